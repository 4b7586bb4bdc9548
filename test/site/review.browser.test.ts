// The offline site as a viewer meets it in Chromium: layouts that settle, controls that stay
// reachable, steps that keep loading, focus that stays put, and pages that axe finds usable.
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleArchive } from '../support/sampleArchive.js';
import { launchChromium } from '../support/chromium.js';
import { dataOf, freshPage, replaceInner, serveFolder, synthPhoto, withData } from './pageKit.js';

let dir: string;
let archive: string;
let browser: Browser;
let site: { origin: string; close: () => Promise<void> };

const fileUrl = (rel: string, hash = '') => pathToFileURL(path.join(archive, rel)).href + hash;
const fresh = (options: Parameters<Browser['newContext']>[0] = {}) => freshPage(browser, options);
const read = (rel: string) => fs.readFile(path.join(archive, rel), 'utf8');

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'tavlo-review-'));
  ({ archive } = await buildSampleArchive(dir));
  browser = await launchChromium();
  site = await serveFolder(archive);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('tile views', () => {
  it('the mosaic settles: spans stay the same over repeated layouts and come back after a resize', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/index.html', '#va=a'));
    const spans = () => page.$$eval('#grid .tile', (t) => t.map((x) => (x as HTMLElement).style.gridRowEnd));
    const first = await spans();
    expect(first.every((s) => /^span \d+$/.test(s))).toBe(true);
    await page.waitForTimeout(600);
    expect(await spans()).toEqual(first);
    await page.setViewportSize({ width: 900, height: 800 });
    await page.waitForTimeout(300);
    const narrow = await spans();
    await page.waitForTimeout(500);
    expect(await spans()).toEqual(narrow);
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.waitForTimeout(300);
    expect(await spans()).toEqual(first);
    // The tile's box is its photo and caption, not the stretched grid area.
    const [tileH, linkH] = await page.$eval('#grid .tile', (t) => [t.getBoundingClientRect().height, t.querySelector('a')!.getBoundingClientRect().height]);
    expect(Math.abs(tileH - linkH)).toBeLessThan(2);
    await ctx.close();
  });
});
