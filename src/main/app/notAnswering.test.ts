// The box of a second start whose running instance does not answer.
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../platform/dialogs.js';
import { tellNotAnswering } from './notAnswering.js';

// The environment, the language and the dialogs are all passed in, so no case depends on the
// desktop the tests run on or opens a real box.
describe('a second start telling the running instance does not answer', () => {
  // The third row has a display as well, so the screenshot folder alone must keep the box away.
  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['on a desktop', { DISPLAY: ':0' }, true],
    ['without a display', {}, false],
    ['in the hidden screenshot walk', { DISPLAY: ':0', TAVLO_SCREENSHOT_DIR: '/tmp/shots' }, false],
  ])('%s', async (_name, env, shown) => {
    const boxes: MessageBoxOptions[] = [];
    await tellNotAnswering({ env, locale: 'de', dialogs: { messageBox: async (box) => (boxes.push(box), 0) } });
    expect(boxes).toEqual(shown ? [{ title: 'Tavlo for Flickr', message: 'Tavlo ist schon geöffnet, antwortet aber nicht', detail: expect.stringMatching(/^Es ist vielleicht beschäftigt/), buttons: [expect.any(String)] }] : []);
  });

  it('ends quietly where no dialog tool is there', async () => {
    // The rejection has to be swallowed inside, because this box is an extra and its failure must
    // not become the caller's.
    await expect(tellNotAnswering({ env: { DISPLAY: ':0' }, locale: 'en', dialogs: { messageBox: () => Promise.reject(new Error('No dialog tool found')) } })).resolves.toBeUndefined();
  });
});
