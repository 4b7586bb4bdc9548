/*
 * Runs a PageChannel against a real browser page and checks whose calls get through. Each document
 * speaks its own origin as it loads, so every navigation produces a call that lands in either the
 * accepted or the refused list. The single test moves from our origin to another and back, and its
 * steps depend on the entries left by those before.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchProfile } from './browser.js';
import { PageChannel, type CallerContext } from './channel.js';
import { browserPath, noBrowserReason, tempDir, waitFor } from './testSupport.js';

const OURS = 'https://ours.tavlo.internal';
const OTHER = 'https://other.tavlo.internal';
const PAGE = '<!doctype html><script>globalThis.speak(location.origin)</script>';

describe.skipIf(!browserPath)(`page channel ${noBrowserReason}`, () => {
  let context: BrowserContext;
  let page: Page;
  let channel: PageChannel;
  const accepted: Array<{ payload: string; caller: CallerContext }> = [];
  const refused: string[] = [];
  const profileDir = tempDir('channel');

  beforeAll(async () => {
    context = await launchProfile({ profileDir, executablePath: browserPath, headless: true });
    // Every address gets the same page, so both made-up hosts work without a network.
    await context.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
    page = context.pages()[0] ?? (await context.newPage());
    // Opened before the first navigation, because the prelude that defines speak only reaches
    // documents created afterwards.
    channel = await PageChannel.open(await context.newCDPSession(page), {
      bindingName: '__testSend',
      preludeSource: 'globalThis.speak = (text) => globalThis.__testSend(String(text));',
      accept: (caller, isTop) => isTop && caller.origin === OURS,
      onCall: (payload, caller) => accepted.push({ payload, caller }),
      onRefused: (caller, reason) => refused.push(`${reason}: ${caller?.origin}`),
    });
  });

  afterAll(async () => {
    // The browser goes first, as it still uses the profile folder; the context is undefined when
    // the launch failed.
    await context?.close();
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('accepts our origin, refuses the page after a navigation elsewhere, and accepts again on return', async () => {
    await page.goto(`${OURS}/`);
    const first = await waitFor(() => accepted[0], 'the first call');
    expect(first.payload).toBe(OURS);

    await page.goto(`${OTHER}/`);
    await waitFor(() => refused.find((line) => line.includes(OTHER)), 'the refusal');
    expect(refused).toEqual([`refused origin or world: ${OTHER}`]);
    expect(accepted).toHaveLength(1);
    // An answer for the page that is gone has nowhere to go.
    expect(await channel.evaluate('1', first.caller.id)).toBe(false);

    await page.goto(`${OURS}/again`);
    // The refused call was never added, so the second accepted one has index 1.
    await waitFor(() => accepted[1], 'the call after coming back');
    // Without a context id the expression runs in the top frame's current context.
    expect(await channel.evaluate('speak("direct")')).toBe(true);
    await waitFor(() => accepted.find((a) => a.payload === 'direct'), 'a call made from the main process');
  });
});
