/*
 * Joins the German texts of three areas into one overlay over English.
 */
import type { CatalogOverlay } from './en.js';
import { deFrame } from './de/frame.js';
import { deOnTheWay } from './de/onTheWay.js';
import { deResults } from './de/results.js';

export const de: CatalogOverlay = { ...deFrame, ...deOnTheWay, ...deResults };
