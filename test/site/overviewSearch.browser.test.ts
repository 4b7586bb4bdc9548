// The overview's search in real headless Chromium, on the built sample archive opened from disk:
// typing narrows and widens the cards in their order without moving them about.
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleArchive } from '../support/sampleArchive.js';
import { launchChromium } from '../support/chromium.js';
import { dataOf, freshPage } from './pageKit.js';

let dir: string;
let archive: string;
let browser: Browser;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'tavlo-overview-search-'));
  // The parentheses are needed, since a statement that starts with a brace would be read as a
  // block. `dir` is set before the build, so the folder is removed even if the build fails.
  ({ archive } = await buildSampleArchive(dir));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('overview search', () => {
  it('shows the passing cards in the order they stand, and moves cards only for a new order', async () => {
    const { ctx, page } = await freshPage(browser);
    await page.goto(pathToFileURL(path.join(archive, 'index.html')).href);
    const shown = () => page.$$eval('#cards > .card:not([hidden])', (cs) => cs.map((c) => c.querySelector('h2')!.textContent!.trim()));
    const all = await shown();
    // What the search looks through: the shown title, the title as built and the description.
    const html = await fs.readFile(path.join(archive, 'index.html'), 'utf8');
    // `entries` and `ids` come from the same list in the same order, so the position of a card's
    // id in `ids` finds its entry.
    const entries = dataOf(html).albums as { title: string; description?: string }[];
    const cards = await page.$$eval('#cards > .card', (cs) => cs.map((c) => [c.getAttribute('data-id')!, c.querySelector('h2')!.textContent!.trim()]));
    const ids = (dataOf(html).albums as { id: string }[]).map((a) => a.id);
    // Keyed by the shown title, so the cards need titles that differ: of two alike, the later
    // would replace the earlier. The texts are in lower case, and so must be what `passing` is
    // asked for.
    const searched = new Map(cards.map(([id, shownTitle]) => {
      const a = entries[ids.indexOf(id!)]!;
      return [shownTitle!, `${shownTitle} ${a.title} ${a.description ?? ''}`.toLowerCase()];
    }));
    // Filtering keeps the order of `titles`, so the comparisons below check order as well as
    // choice. An empty text passes every title.
    const passing = (titles: string[], text: string) => titles.filter((title) => searched.get(title)!.includes(text));
    expect(all.length).toBeGreaterThan(5);
    await page.evaluate(() => {
      const w = window as unknown as { __moved: number };
      w.__moved = 0;
      // Only children added to or taken from `#cards` are counted; hiding a card changes an
      // attribute and leaves the count alone. Watching starts after loading, so building the page
      // is not counted.
      new MutationObserver((list) => (w.__moved += list.length)).observe(document.getElementById('cards')!, { childList: true });
    });
    const moved = () => page.evaluate(() => (window as unknown as { __moved: number }).__moved);
    await page.click('.field.search .go');
    for (const text of ['s', 'su', 'sum', 'su', 's', '', 'b', 'be', '']) {
      await page.fill('#q', text);
      expect(await shown(), text).toEqual(passing(all, text));
    }
    expect(await moved()).toBe(0);

    await page.click('#sort ~ .plain-btn');
    await page.click('#sort ~ .plain-list [role=option]:text-is("Title · ascending")');
    const byTitle = await shown();
    // Sorts a copy, as `all` would otherwise be reordered in place. Titles are compared in lower
    // case by character code, not by the rules of a language.
    expect(byTitle).toEqual([...all].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0)));
    // This also shows that the observer does count moves, which gives the zero above its meaning.
    expect(await moved()).toBeGreaterThan(0);
    if (!(await page.isVisible('#q'))) await page.click('.field.search .go');
    await page.fill('#q', 'su');
    // After sorting, the new order is the one the search has to keep.
    expect(await shown()).toEqual(passing(byTitle, 'su'));
    await ctx.close();
  });
});
