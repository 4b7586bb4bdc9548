import { BASE_BLOCK_CSS } from './baseTokens.js';
import { COMPONENTS_CSS, TAIL_CSS } from './components.js';
import { FONT_FACES_CSS } from './fontFaces.js';
import { LIGHTBOX_CSS } from './lightbox.js';
import { THEME_BLOCKS_CSS } from './themeBlocks.js';

/** The whole site stylesheet, written inline into every page. */
export const ARCHIVE_CSS: string = [FONT_FACES_CSS, BASE_BLOCK_CSS, THEME_BLOCKS_CSS, COMPONENTS_CSS, LIGHTBOX_CSS, TAIL_CSS].join('\n');

const BASE_SELECTOR = ':root,\n:root[data-theme="dark"] {';

/** The text between the braces of the base token block, comments included; "" when it is missing. */
export function themeBaseTokens(css: string = ARCHIVE_CSS): string {
  const at = css.indexOf(BASE_SELECTOR);
  if (at < 0) return '';
  const start = at + BASE_SELECTOR.length;
  const end = css.indexOf('\n}', start);
  return end < 0 ? css.slice(start) : css.slice(start, end + 1);
}
