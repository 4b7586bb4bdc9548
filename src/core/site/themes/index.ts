export { ERLAUBTE_TYPEN, EINGEBAUT, THEME_MAX_BYTES, themeId } from './limits.js';
export { BLANK_URL, inlineThemeFiles } from './inline.js';
export { readCustomThemes, themesFolder, type CustomTheme, type CustomThemeScan, type ThemeProblem } from './scan.js';
export { themeTemplates, completeTemplate, writeThemeTemplates, VORLAGE_ASSETS, VORLAGE_LOGO, VORLAGE_MINIMAL, VORLAGE_TEXTUR, type TemplateContent, type ThemeTemplateSet } from './templates.js';
export { themeWarning, themeSiteExtras } from './extras.js';
