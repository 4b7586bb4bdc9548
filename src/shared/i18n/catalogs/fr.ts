import type { CatalogOverlay } from './en.js';
import { frFrame } from './fr/frame.js';
import { frOnTheWay } from './fr/onTheWay.js';
import { frResults } from './fr/results.js';

/**
 * French sets a no-break space before : ; ! ? (narrow before ; ! ?) and inside « », so a
 * line never breaks between a word and its sign. The texts are written with plain spaces
 * to stay readable; the space becomes the no-break one here, once, at load.
 */
export function frenchSpacing(text: string): string {
  return text
    .replace(/ ([;!?])/g, '\u202f$1')
    .replace(/ :/g, '\u00a0:')
    .replace(/« /g, '«\u00a0')
    .replace(/ »/g, '\u00a0»');
}

const written: CatalogOverlay = { ...frFrame, ...frOnTheWay, ...frResults };

export const fr: CatalogOverlay = Object.fromEntries(
  Object.entries(written).map(([key, text]) => [key, frenchSpacing(text as string)]),
) as CatalogOverlay;
