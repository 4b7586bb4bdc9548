/*
 * Runs the argument checks of the Flickr view requests by themselves, with no window or browser
 * behind them. Each row gives a request name, its argument list and whether the check lets it
 * through; an open request that passes is also examined for the partition it hands on.
 */
import { describe, expect, it } from 'vitest';
import { ARGUMENT_CHECKS } from '../ipc/checks.js';

/**
 * Both lookups answer yes, so no row is refused for an unknown archive or an absent window.
 */
const env = { isKnownArchive: () => true, hasWindow: () => true };
const area = { x: 0, y: 40, width: 800, height: 500 };

describe('Flickr view requests', () => {
  it.each([
    ['opens Flickr pages in a known partition', 'openFlickrView', [{ partition: 'persist:flickr-ab12', url: 'https://www.flickr.com/account/', area, hidden: false }], true],
    ['a foreign partition becomes the default one', 'openFlickrView', [{ partition: '../x', url: 'https://www.flickr.com/account/', area, hidden: true }], true],
    ['refuses another site', 'openFlickrView', [{ partition: '', url: 'https://evil.example/account/', area, hidden: false }], false],
    ['refuses plain http', 'openFlickrView', [{ partition: '', url: 'http://www.flickr.com/account/', area, hidden: false }], false],
    ['refuses a lookalike host', 'loadFlickrView', [{ id: 'flickr-view-1', url: 'https://www.flickr.com.evil.example/' }], false],
    ['refuses a made-up id', 'closeFlickrView', ['../flickr-view-1'], false],
    ['refuses another command', 'commandFlickrView', [{ id: 'flickr-view-1', command: 'navigate' }], false],
    ['refuses an area that is no number', 'placeFlickrView', [{ id: 'flickr-view-1', area: { ...area, x: 'left' }, hidden: false }], false],
    ['brings a view in front', 'placeFlickrView', [{ id: 'flickr-view-1', area, hidden: false, front: true }], true],
    ['refuses a front that is no yes or no', 'placeFlickrView', [{ id: 'flickr-view-1', area, hidden: false, front: 'yes' }], false],
  ] as const)('%s', (_what, name, args, passes) => {
    // The rows are readonly tuples through "as const"; the spread hands the check a fresh, mutable
    // array.
    const outcome = ARGUMENT_CHECKS[name]([...args], env);
    expect(outcome.ok).toBe(passes);
    // A foreign partition is replaced, not refused: "../x" comes out as the empty default, while
    // "persist:flickr-ab12" comes out unchanged.
    if (name === 'openFlickrView' && outcome.ok) expect((outcome.args[0] as { partition: string }).partition).toBe(args[0].partition === '../x' ? '' : args[0].partition);
  });
});
