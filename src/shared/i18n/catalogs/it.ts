/*
 * Joins the Italian texts of three areas, laid over Spanish in CATALOGS.
 */
import type { CatalogOverlay } from './en.js';
import { itFrame } from './it/frame.js';
import { itOnTheWay } from './it/onTheWay.js';
import { itResults } from './it/results.js';

export const it: CatalogOverlay = { ...itFrame, ...itOnTheWay, ...itResults };
