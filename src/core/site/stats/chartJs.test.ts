/*
 * Checks the script read from the installed chart.js package, then the text clean-up alone on
 * small samples.
 */
import { describe, expect, it } from 'vitest';
import { chartDrawingScript, chartJsForPage } from './chartJs.js';

describe('chart drawing script', () => {
  it('is chart.js from the installed package, without its source-map comment', () => {
    const js = chartDrawingScript();
    expect(js).toMatch(/^\/\*!\n \* Chart\.js v4\./);
    expect(js).toContain('window.Chart=');
    expect(js).not.toMatch(/sourceMappingURL/);
    expect(js).not.toMatch(/<\/script/i);
  });

  // The first two rows differ in the final newline, yet both end in exactly one. The last shows
  // that the tag's letter case survives.
  it.each([
    ['a();\n//# sourceMappingURL=chart.umd.min.js.map\n', 'a();\n'],
    ['a();\n//# sourceMappingURL=x.map', 'a();\n'],
    ['var s="</script>";', 'var s="<\\/script>";'],
    ['var s="</SCRIPT";', 'var s="<\\/SCRIPT";'],
  ])('turns %j into %j', (text, out) => {
    expect(chartJsForPage(text)).toBe(out);
  });
});
