/*
 * Checks in a real Chromium what string comparison cannot show: that the example fonts load, and
 * that a page built with a theme full of network addresses requests none of them. Both tests share
 * one browser and one temporary folder, each working in its own archive below it. The themes go
 * through the same path as an owner's: files on disk, then the scan, then a page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../../test/support/chromium.js';
import { fixtureAlbum, fixturePhoto, runOutput } from '../../builder/output.fixtures.js';
import { themeBaseTokens } from '../css/archiveCss.js';
import { readCustomThemes, themeSiteExtras, themeTemplates, writeThemeTemplates } from './index.js';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchChromium();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-theme-page-'));
});
afterAll(async () => {
  // The browser is undefined when its launch failed; the optional call keeps that first error from
  // being buried under a second one.
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('theme folders in a real page', () => {
  it('the example fonts are fonts a browser accepts', async () => {
    const archive = path.join(dir, 'fonts');
    writeThemeTemplates(archive, themeBaseTokens());
    const themes = path.join(archive, '_tavlo', 'themes');
    // The scan passes over folders with a leading underscore, so each template is copied under its
    // name without it.
    for (const name of themeTemplates(themeBaseTokens()).keys()) fs.cpSync(path.join(themes, name), path.join(themes, name.slice(1)), { recursive: true });
    const css = readCustomThemes(archive).themes.filter((t) => t.id === 'atelier' || t.id === 'midnightlogo').map((t) => t.css);
    expect(css).toHaveLength(2);
    const page = await browser.newPage();
    await page.setContent(`<html><head><style>${css.join('\n')}</style></head><body><h1 style="font-family:AtelierSerif">Äbc Sømething</h1><p style="font-family:MidnightNum">12,345.6 %</p></body></html>`);
    const loaded = await page.evaluate(async () => {
      // load() resolves with the faces whose character range covers the sample text, so an empty
      // list would mean that no face matched.
      const faces = await Promise.all([document.fonts.load('32px AtelierSerif', 'Äbc'), document.fonts.load('32px MidnightNum', '123')]);
      return faces.map((f) => f.map((face) => `${face.family}:${face.status}`));
    });
    expect(loaded).toEqual([['AtelierSerif:loaded'], ['MidnightNum:loaded']]);
    await page.close();
  });

  it('a built page with a hostile theme asks for nothing beyond its own folder', async () => {
    const archive = path.join(dir, 'hostile');
    const theme = path.join(archive, '_tavlo', 'themes', 'Sly');
    fs.mkdirSync(theme, { recursive: true });
    // The eight bytes of the PNG signature are enough, as the picture is never looked at.
    fs.writeFileSync(path.join(theme, 'grain.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    // String.raw keeps the backslash, so the stylesheet really contains the escape \75, which CSS
    // reads as "u".
    fs.writeFileSync(
      path.join(theme, 'theme.css'),
      String.raw`:root[data-theme="sly"] { --bg: #200; }
:root[data-theme="sly"] body { background: \75rl(http://evil.test/a.png); }
:root[data-theme="sly"] .top { background-image: image-set("http://evil.test/b.png" 1x, "grain.png" 2x); }
:root[data-theme="sly"] .bar { content: "/*"; background: url(http://evil.test/c.png); --x: "*/"; }
@font-face { font-family: Sly; src: URL( "//evil.test/d.woff2" ); }
:root[data-theme="sly"] h1 { font-family: Sly; }`,
    );
    const { warnings } = await runOutput(archive, [fixtureAlbum('1', 'Trip', 'Trip', [fixturePhoto('11')])], {}, { extras: themeSiteExtras() });
    // One warning for each of a.png, b.png, c.png and d.woff2; the local grain.png causes none.
    expect(warnings.filter((w) => w.startsWith('Theme „Sly"'))).toHaveLength(4);
    const page = await browser.newPage();
    const asked: string[] = [];
    // Listening starts before the navigation, or early requests would be missed.
    page.on('request', (r) => asked.push(r.url()));
    await page.goto(`${pathToFileURL(path.join(archive, 'Trip', 'index.html')).href}#t=sly`);
    await page.waitForLoadState('load');
    // Proves that the theme is active; otherwise the empty request list below would mean nothing.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('sly');
    expect(asked.filter((u) => !u.startsWith('file:') && !u.startsWith('data:') && u !== 'about:blank')).toEqual([]);
    await page.close();
  });
});
