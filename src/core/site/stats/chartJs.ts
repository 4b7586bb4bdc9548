// The chart drawing script of the statistics page: chart.js's browser build, read from the
// installed package once and inlined into the page, so the page needs nothing from the network.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const SOURCE_MAP = /\n?\/\/[#@] sourceMappingURL=[^\n]*\s*$/;

/** The browser build's text with its source-map comment removed (the map file is not shipped). */
export function chartJsForPage(text: string): string {
  const out = text.replace(SOURCE_MAP, '\n');
  // Inside an inline script this would end the element early.
  return out.replace(/<\/(script)/gi, '<\\/$1');
}

let cached: string | undefined;

/** chart.js as one global script (it sets `window.Chart`), ready to stand inside a script element. */
export function chartDrawingScript(): string {
  if (cached === undefined) {
    const main = createRequire(import.meta.url).resolve('chart.js');
    const file = path.join(path.dirname(main), 'chart.umd.min.js');
    cached = chartJsForPage(fs.readFileSync(file, 'utf8'));
  }
  return cached;
}
