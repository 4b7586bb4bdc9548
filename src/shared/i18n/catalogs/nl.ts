/*
 * Joins the Dutch texts of three areas into one overlay over English.
 */
import type { CatalogOverlay } from './en.js';
import { nlFrame } from './nl/frame.js';
import { nlOnTheWay } from './nl/onTheWay.js';
import { nlResults } from './nl/results.js';

export const nl: CatalogOverlay = { ...nlFrame, ...nlOnTheWay, ...nlResults };
