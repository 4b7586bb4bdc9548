/*
 * Joins the Spanish texts, which also lie beneath Italian and French in CATALOGS.
 */
import type { CatalogOverlay } from './en.js';
import { esFrame } from './es/frame.js';
import { esOnTheWay } from './es/onTheWay.js';
import { esResults } from './es/results.js';

export const es: CatalogOverlay = { ...esFrame, ...esOnTheWay, ...esResults };
