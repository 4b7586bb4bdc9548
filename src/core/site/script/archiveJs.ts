// The site script every page carries, bundled from ./src by tools/build-site-script.ts. The two
// values the program fills in (built-in theme ids in menu order, theme labels) are placeholders.
import { ARCHIVE_SCRIPT } from './generated/archiveScript.js';

export const THEME_IDS_PLACEHOLDER = '__TAVLO_THEME_IDS__';
export const THEME_LABELS_PLACEHOLDER = '__TAVLO_THEME_LABELS__';

export const ARCHIVE_JS = ARCHIVE_SCRIPT;
