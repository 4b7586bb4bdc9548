import { FONT_DATA } from './generated/fonts.js';

export const UNICODE_RANGE =
  'U+0020-007E, U+00A0-00FF, U+0152-0153, U+2013-2014, U+2018-201A, U+201C-201E, U+2022, U+2026, U+2039-203A, U+20AC, U+00D7';

// family, size-adjust, ascent, descent, line gap
const FACES: readonly [string, number, number, number, number][] = [
  ['TavloPixel', 102, 101, 25, 0],
  ['TavloPixelTitle', 82, 122, 0, 0],
  ['TavloTerminal', 127, 63, 16, 0],
  ['TavloSerif', 127, 79, 23, 0],
  ['TavloComicTitle', 96, 92, 19, 0],
  ['TavloComic', 105, 86, 24, 0],
  ['TavloGrotesk', 105, 94, 28, 0],
];

/**
 * The row for TavloPixelTitle yields size-adjust 82% and ascent-override 122%, with descent and
 * line gap at 0%.
 */
function face([family, size, ascent, descent, gap]: (typeof FACES)[number]): string {
  const data = FONT_DATA[family] ?? '';
  // One weight per family, declared over the whole range so titles are never faux-bolded.
  return `@font-face {
  font-family: '${family}';
  src: url("data:font/woff2;base64,${data}") format("woff2");
  font-weight: 100 900;
  font-style: normal;
  font-display: swap;
  unicode-range: ${UNICODE_RANGE};
  size-adjust: ${size}%;
  ascent-override: ${ascent}%;
  descent-override: ${descent}%;
  line-gap-override: ${gap}%;
}
`;
}

export const FONT_FACES_CSS = FACES.map(face).join('\n');
export const FONT_FAMILIES: readonly string[] = FACES.map((f) => f[0]);
