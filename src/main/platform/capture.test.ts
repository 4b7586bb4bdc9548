/*
 * Checks address mapping on its own, then page capture in a real browser against an archive built
 * in a temporary folder. That archive holds one photo and one page that tries to fetch, open and
 * move to an outside address, with a secret file beside the root. The browser tests share one
 * PageCapturer, whose window for a scale is kept, so console lines and colour scheme carry over
 * from test to test. They are skipped when no browser is found.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAPTURE_PROFILE_PREFIX, fileForAddress, PageCapturer } from './capture.js';
import os from 'node:os';
import { browserPath, noBrowserReason, tempDir } from './testSupport.js';

describe('fileForAddress', () => {
  // Leading ".." steps are dropped at the root, not refused: "/%2e%2e/%2e%2e/etc/passwd" decodes
  // to "/../../etc/passwd", normalizes to "/etc/passwd" and so lands below the archive.
  it.each([
    ['/index.html', 'index.html'],
    ['/_archive/map.html', '_archive/map.html'],
    ['/Album%20%C3%A9t%C3%A9/a%23b.jpg', 'Album été/a#b.jpg'],
    ['/../secret.txt', 'secret.txt'],
    ['/%2e%2e/%2e%2e/etc/passwd', 'etc/passwd'],
  ])('%s is %s below the root', (address, relative) => {
    expect(fileForAddress('/srv/archive', address)).toBe(path.join('/srv/archive', relative));
  });

  // The first is a cut-off UTF-8 escape on which decodeURIComponent throws; the second decodes to
  // a NUL character.
  it.each(['/%E0%A4%A', '/a%00b'])('%s names no file', (address) => {
    expect(fileForAddress('/srv/archive', address)).toBeUndefined();
  });
});

describe.skipIf(!browserPath)(`page capture ${noBrowserReason}`, () => {
  let capturer: PageCapturer;
  // The root is one level down, so that a file can lie outside it and still be removed with the
  // rest.
  const outer = tempDir('capture');
  const root = path.join(outer, 'archive');

  beforeAll(async () => {
    fs.mkdirSync(path.join(root, '_archive'), { recursive: true });
    fs.mkdirSync(path.join(root, 'Album one'));
    await sharp({ create: { width: 40, height: 20, channels: 3, background: '#ff0000' } }).jpeg().toFile(path.join(root, 'Album one', 'p.jpg'));
    fs.writeFileSync(path.join(outer, 'secret.txt'), 'not for pages');
    // Each part serves a check: 3000px of height for full length, the dark rule for the colour
    // scheme, a warning for the console, and a move away after 10 ms.
    fs.writeFileSync(
      path.join(root, '_archive', 'map.html'),
      `<!doctype html><title>Map</title><style>body{margin:0;background:#fff}@media (prefers-color-scheme: dark){body{background:#000}}
      .tall{height:3000px}</style><img id="p" src="../Album%20one/p.jpg" width="40" height="20"><div class="tall"></div>
      <script>console.warn('from the page'); fetch('https://example.com/x').catch(() => {}); window.open('https://example.com');
      setTimeout(() => { location.href = 'https://example.com/away'; }, 10);</script>`,
    );
    capturer = await PageCapturer.open({ executablePath: browserPath });
  });

  afterAll(async () => {
    await capturer?.close();
    fs.rmSync(outer, { recursive: true, force: true });
  });

  it('captures a page at the given size and scale, full length when asked', async () => {
    const file = path.join(root, '_archive', 'map.html');
    // At scale 2 a width of 400 must give 800 pixels, and the full page at least 6000 pixels of
    // height.
    for (const [scale, fullPage] of [[1, false], [2, false], [2, true]] as const) {
      const png = await capturer.capture({ file, width: 400, height: 300, scale, fullPage });
      const meta = await sharp(png).metadata();
      expect([meta.format, meta.width]).toEqual(['png', 400 * scale]);
      if (fullPage) expect(meta.height).toBeGreaterThanOrEqual(3000 * scale);
      else expect(meta.height).toBe(300 * scale);
    }
  });

  it('opens a private archive from disk, as its owner sees it, and a web version over its origin', async () => {
    const window = await capturer.window(1);
    const file = path.join(root, '_archive', 'map.html');
    // With no marker file in the root, loadFile chooses the disk by itself.
    await window.loadFile(file);
    expect(await window.run('location.protocol')).toBe('file:');
    await window.page.waitForFunction(() => (document.getElementById('p') as HTMLImageElement).complete);
    expect(await window.run('document.getElementById("p").naturalWidth')).toBe(40);
    // Well past the page's 10 ms timer, so an address still unchanged shows that the move was
    // stopped.
    await window.page.waitForTimeout(100);
    expect(window.page.url()).toBe(new URL(`file://${file}`).href);
    await window.loadFile(file, root, false);
    expect(await window.run('location.protocol')).toBe('https:');
  });

  it('leaves no profile folder behind when the browser does not start', async () => {
    // The capturer of beforeAll still holds its own profile folder, so the count is compared with
    // the one before, not with zero.
    const before = fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(CAPTURE_PROFILE_PREFIX)).length;
    await expect(PageCapturer.open({ executablePath: path.join(outer, 'no-such-browser') })).rejects.toThrow();
    expect(fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(CAPTURE_PROFILE_PREFIX)).length).toBe(before);
  });

  it('serves a web version below its folder, nothing outside, and keeps the page in place', async () => {
    const window = await capturer.window(1);
    // Scale 1 gives the window the earlier tests used; their loads have already logged the same
    // warning.
    window.clearConsole();
    await window.setSize(320, 300);
    await window.setColorScheme('dark');
    await window.loadFile(path.join(root, '_archive', 'map.html'), root, false);
    await window.page.waitForFunction(() => (document.getElementById('p') as HTMLImageElement).complete);
    expect(await window.run('document.getElementById("p").naturalWidth')).toBe(40);
    // The browser shortens this to "/secret.txt", which does not exist below the root.
    expect(await window.run('fetch("/../secret.txt").then((r) => r.status)')).toBe(404);
    await window.page.waitForTimeout(100);
    expect(window.page.url()).toMatch(/\/_archive\/map\.html$/);
    expect(window.consoleLines()).toContain('warning: from the page');
    await window.insertStyle('body { background: rgb(0, 0, 255) !important; }');
    const { png } = await window.png({ width: 320, height: 300 });
    // This point is clear of the 40 × 20 photo in the corner, so it shows the background.
    const { data } = await sharp(png).extract({ left: 200, top: 200, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    expect([...data.subarray(0, 3)]).toEqual([0, 0, 255]);
  });

  it('captures a page made in memory, in dark and light', async () => {
    const window = await capturer.window(1);
    await window.setSize(320, 300);
    const colours: number[] = [];
    for (const scheme of ['dark', 'light'] as const) {
      await window.setColorScheme(scheme);
      await window.loadHtml('<style>body{background:#fff}@media (prefers-color-scheme: dark){body{background:#000}}</style>');
      const { png } = await window.png({ width: 320, height: 300 });
      const { data } = await sharp(png).extract({ left: 10, top: 10, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
      // Red alone tells black (0) from white (255).
      colours.push(data[0]!);
    }
    expect(colours).toEqual([0, 255]);
  });
});
