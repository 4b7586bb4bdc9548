// The English catalogue defines the key set; every other language is laid over it.
// Its texts live in three files by area, one object each, so a translation can be
// checked for completeness area by area.
import { frame } from './en/frame.js';
import { onTheWay } from './en/onTheWay.js';
import { results } from './en/results.js';

export { frame, onTheWay, results };

export const en = { ...frame, ...onTheWay, ...results } as const;

export type EnglishKey = keyof typeof en;

/** A translation's own texts; keys it leaves out show the text of the catalogue beneath. */
export type CatalogOverlay = Partial<Record<EnglishKey, string>>;

/**
 * A translation's texts for one area: every key of the area except those it leaves to the
 * catalogue beneath (named in Skip), and no key the area lacks.
 */
export type AreaTexts<Area, Skip extends keyof Area = never> = Record<Exclude<keyof Area, Skip>, string>;
