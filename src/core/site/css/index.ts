export { ARCHIVE_CSS, themeBaseTokens } from './archiveCss.js';
export { cssBlocks, cssForSingleTheme, dropUnusedFonts, type CssBlock } from './singleTheme.js';
export { minifyCss, minifyJs } from './minify.js';
export { websiteOrigin, WEBSITE_ORIGIN } from './website.js';
export { TOKEN_GROUPS, tokenList, type TokenEntry, type TokenGroup } from './tokenDocs.js';
