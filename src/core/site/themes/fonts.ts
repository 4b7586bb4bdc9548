/**
 * Exports two string constants for other modules and runs no logic.
 */
export const SERIF_WOFF2_BASE64 = '';
export const PIXEL_WOFF2_BASE64 = '';
