// An export whose every text is hostile, built into an archive and a web version, and every
// page opened from disk in Chromium and gone through with clicks and keys: nothing of the
// export may run, no link may lead anywhere but to a web address or a file of the archive,
// and the data files stay readable.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAlbums } from '../../src/core/builder/buildAlbums.js';
import { thumbnailPoolPlugin } from '../../src/core/builder/media.js';
import { createArchiveOutput } from '../../src/core/builder/output.js';
import type { ArchiveIdentity } from '../../src/core/archive/identity.js';
import { buildPublicArchive } from '../../src/core/web/build.js';
import { VISIBILITIES } from '../../src/core/web/visibility.js';
import { launchChromium } from '../support/chromium.js';
import { serveFolder } from './pageKit.js';
import { RLO, writeHostileExport } from '../support/hostileExport.js';

const IDENTITY: ArchiveIdentity = {
  title: '</title><script>trap(70)</script>',
  kicker: '"><svg onload=trap(71)>',
  notice: '<img src=x onerror=trap(72)> </style><script>trap(73)</script>',
  noticeTitle: '{{constructor.constructor("trap(74)")()}}',
  coverPhotoId: '</style>"x',
};

let root: string;
let browser: Browser;
let archive: string;
let web: string;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-hostile-'));
  const source = await writeHostileExport(path.join(root, 'export'));
  archive = path.join(root, 'archive');
  web = path.join(root, 'web');
  const shared = { archivePages: true, thumbnails: true, archiveComments: true, archiveFlickrLinks: true, resolveCommenters: false, includeUnsorted: true } as const;
  await buildAlbums({
    ...shared,
    exportPath: archive,
    accountDataPath: source.accountDataDir,
    photoDataPath: source.photoDataDir,
    mode: 'copy',
    metadataInPhotos: true,
    identity: IDENTITY,
    plugins: { thumbnailPool: thumbnailPoolPlugin, output: createArchiveOutput },
  });
  await buildPublicArchive({ ...shared, sourceExportPath: archive, exportPath: web, keepGeo: true, commenterNames: true, visibility: [...VISIBILITIES], identity: IDENTITY });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (root) await fs.rm(root, { recursive: true, force: true });
});

async function pagesOf(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true, recursive: true })) {
    const rel = path.relative(folder, path.join(entry.parentPath, entry.name));
    if (entry.isFile() && entry.name.endsWith('.html') && !rel.startsWith('_tavlo')) out.push(rel);
  }
  return out.sort();
}

interface Trap {
  page: Page;
  /** What ran: trap calls, dialogs, errors and refused policies. */
  ran: string[];
}

/** Opens a page from disk, or from `served` (a local server of `root`) as a published copy is opened. */
async function openTrapped(file: string, fragment = '', served?: { origin: string; root: string }): Promise<Trap> {
  const ctx = await browser.newContext({ locale: 'en-US', viewport: { width: 1200, height: 800 } });
  const page = await ctx.newPage();
  const ran: string[] = [];
  await page.exposeFunction('reportTrap', (what: string) => ran.push(what));
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { reportTrap: (what: string) => void };
    w.trap = (n: unknown) => w.reportTrap(`trap ${String(n)}`);
    document.addEventListener('securitypolicyviolation', (e) => w.reportTrap(`policy ${e.violatedDirective}`));
  });
  page.on('dialog', async (d) => {
    ran.push(`dialog ${d.message()}`);
    await d.dismiss();
  });
  page.on('pageerror', (e) => ran.push(`error ${e.message}`));
  page.on('console', (m) => {
    // The test browser resolves no web host: map tiles and the like fail by design.
    if (m.type() === 'error' && !/net::ERR_NAME_NOT_RESOLVED|ERR_FILE_NOT_FOUND/.test(m.text())) ran.push(`console ${m.text()}`);
  });
  page.on('popup', (p) => ran.push(`popup ${p.url()}`));
  const href = (served ? `${served.origin}/${path.relative(served.root, file).split(path.sep).map(encodeURIComponent).join('/')}` : pathToFileURL(file).href) + fragment;
  await page.goto(href, { waitUntil: 'load' });
  // Shortcuts and the web version's guards of folders hand over to a page at once: look where they land.
  if (/http-equiv="refresh"|location\.replace\(/.test((await fs.readFile(file, 'utf8')).slice(0, 4000))) {
    await page.waitForURL((url) => url.href !== href, { timeout: 5000 }).catch(() => undefined);
    await page.waitForLoadState('load');
  }
  return { page, ran };
}

/** Every link and the places a script could come from, as the page holds them now. */
async function unsafeParts(page: Page): Promise<string[]> {
  try {
    return await partsOf(page);
  } catch {
    // A page that hands over to another (the web version's redirects) is looked at where it lands.
    await page.waitForLoadState('load');
    return partsOf(page);
  }
}

function partsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bad: string[] = [];
    const scheme = (url: string) => url.trim().replace(/[\u0000-\u0020]/g, '').toLowerCase().split(':')[0];
    for (const a of document.querySelectorAll<HTMLAnchorElement | SVGAElement>('a[href], area[href]')) {
      const href = a.getAttribute('href') ?? '';
      const s = /^[a-z][a-z0-9+.-]*:/i.test(href.trim()) ? scheme(href) : '';
      if (s !== '' && s !== 'http' && s !== 'https' && s !== 'file' && s !== 'mailto') bad.push(`link ${href}`);
      if (a.getAttribute('target') === '_blank') {
        const rel = (a.getAttribute('rel') ?? '').split(/\s+/);
        const external = /^https?:/i.test(href);
        if (external && !(rel.includes('noopener') && rel.includes('noreferrer')) && !a.closest('.foot, .map-credit')) bad.push(`rel ${href} ${rel.join(' ')}`);
      }
    }
    for (const el of document.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) {
        if (/^on/i.test(attr)) bad.push(`handler ${el.tagName} ${attr}`);
        if (/^(src|srcdoc|action|formaction|xlink:href|data)$/i.test(attr) && /^\s*(javascript|vbscript|data:text)/i.test(el.getAttribute(attr) ?? '')) bad.push(`source ${el.tagName} ${attr}`);
      }
      if (/^(iframe|object|embed|frame|base|form|math)$/i.test(el.tagName)) bad.push(`element ${el.tagName}`);
    }
    for (const s of document.querySelectorAll('script')) {
      const type = s.getAttribute('type');
      if (type !== null && type !== 'module' && type !== 'text/javascript' && type !== 'application/json' && type !== 'application/ld+json') bad.push(`script type ${type}`);
    }
    return bad;
  });
}

/**
 * Opens what the page offers (tabs, tags, search, the map's list, tiles, the lightbox with each
 * photo's details, the keys) and answers what `unsafeParts` finds on the way.
 */
async function goThrough(page: Page): Promise<string[]> {
  const found: string[] = [];
  const click = async (selector: string) => {
    const target = page.locator(selector).first();
    if ((await target.count()) > 0 && (await target.isVisible())) await target.click({ timeout: 2000 }).catch(() => undefined);
  };
  await click('#notice-ok');
  for (const tab of await page.locator('.tab[data-hl]').all()) await tab.click({ timeout: 2000 }).catch(() => undefined);
  await click('.cloud-tag');
  await click('#tags .tag');
  await click('.field.search .go');
  if ((await page.locator('#q').count()) > 0 && (await page.locator('#q').isVisible())) {
    await page.fill('#q', '<img src=x onerror=trap(90)>');
    await page.fill('#q', '');
  }
  await click('.map-list a, .map-list button');
  const tile = page.locator('a.tile-link').first();
  if ((await tile.count()) > 0 && (await tile.isVisible())) {
    await tile.click({ timeout: 5000 });
    await page.waitForSelector('#lb-drawer', { state: 'attached', timeout: 5000 });
    const shown = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('i');
      found.push(...(await unsafeParts(page)));
      shown.add(await page.locator('#lb-drawer h2').first().textContent({ timeout: 2000 }).catch(() => '') ?? '');
      await page.keyboard.press('i');
      await page.keyboard.press('ArrowRight');
    }
    // The details of more than one photo were looked at, not the first one eight times.
    if (shown.size < Math.min(2, await page.locator('a.tile-link').count())) found.push(`lightbox showed ${shown.size} photo(s)`);
    await page.keyboard.press('Escape');
  }
  await page.keyboard.press('?');
  await page.keyboard.press('Escape');
  found.push(...(await unsafeParts(page)));
  return found;
}

describe.each([
  ['archive', () => archive],
  ['web version', () => web],
])('the %s of a hostile export', (_name, folder) => {
  it('opens every page, goes through it, and nothing of the export runs or links out unsafely', async () => {
    const pages = await pagesOf(folder());
    expect(pages).toContain('index.html');
    expect(pages.length).toBeGreaterThan(8);
    const found: Record<string, string[]> = {};
    for (const rel of pages) {
      const { page, ran } = await openTrapped(path.join(folder(), rel));
      // The rating shortcut hands over to the maker's web site at once, which this browser cannot reach.
      const ours = /^(file:|http:\/\/127\.0\.0\.1)/.test(page.url());
      const before = ours ? await unsafeParts(page) : [];
      const after = ours ? await goThrough(page) : [];
      const all = [...ran, ...before, ...after];
      if (all.length > 0) found[rel] = [...new Set(all)];
      await page.context().close();
    }
    expect(found).toEqual({});
  }, 180_000);
});

describe('a hostile address fragment', () => {
  // Anyone can hand out a link to a published page with any fragment: the page reads its settings from it.
  const evil = encodeURIComponent('"><img src=x onerror=trap(95)>');
  const FRAGMENT = `#t=${evil}&l=${evil}&q=${evil}&p=${evil}&tg=${evil}&st=__proto__&si=constructor&sa=${evil}&vi=${evil}&va=${evil}&hb=${evil}&i=1&s=1`;

  let server: Awaited<ReturnType<typeof serveFolder>>;
  beforeAll(async () => {
    server = await serveFolder(web);
  });
  afterAll(() => server?.close());

  it.each([
    ...['index.html', '_archive/tags.html', '_archive/stream-1.html', '_archive/map.html', '_archive/highlights.html', '_archive/stats.html'].map((rel) => [rel, 'from disk'] as const),
    ...['index.html', '_archive/tags.html', '_archive/stream-1.html', '_archive/highlights.html'].map((rel) => [rel, 'served'] as const),
  ])('%s of the web version %s runs nothing of it', async (rel, how) => {
    const { page, ran } = await openTrapped(path.join(web, rel), FRAGMENT, how === 'served' ? { origin: server.origin, root: web } : undefined);
    const found = [...(await unsafeParts(page)), ...(await goThrough(page))];
    expect([...ran, ...found]).toEqual([]);
    await page.context().close();
  });
});

describe('the data files of a hostile export', () => {
  it('every line of the media list and every index is JSON that gives the texts back as they were', async () => {
    const folder = () => archive;
    const lines = (await fs.readFile(path.join(folder(), 'media.jsonl'), 'utf8')).split('\n').filter((l) => l !== '');
    const records = lines.map((line) => JSON.parse(line) as { title: string; tags: string[] });
    expect(records.length).toBeGreaterThan(0);
    const tags = records.flatMap((r) => r.tags);
    for (const tag of ['${trap(8)}', '`;trap(7);`', 'javascript:trap(42)']) expect(tags).toContain(tag);
    const indexes = [path.join(folder(), 'index.json')];
    for (const entry of await fs.readdir(folder(), { withFileTypes: true })) {
      if (entry.isDirectory()) indexes.push(path.join(folder(), entry.name, 'index.json'));
    }
    for (const file of indexes) {
      const text = await fs.readFile(file, 'utf8').catch(() => null);
      if (text !== null) expect(() => JSON.parse(text), file).not.toThrow();
    }
  });
});

describe('direction marks of outside texts', () => {
  /** Whether the element's own text starts left of the count after it, as it does when nothing turns it around. */
  const countFollows = (page: Page, selector: string) =>
    page.$eval(selector, (node) => {
      const text = [...node.childNodes].find((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim() !== '')!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const count = node.querySelector('small')!;
      return { textLeft: range.getBoundingClientRect().left, countLeft: count.getBoundingClientRect().left, count: count.textContent };
    });

  it('stay within their own text, in the page as written and as the page script draws it', async () => {
    const { page, ran } = await openTrapped(path.join(archive, '_archive', 'tags.html'));
    const chip = `.cloud-tag[data-tag="${RLO}gpj.exe"]`;
    await page.click('#notice-ok');
    const written = await countFollows(page, chip);
    expect(written.countLeft).toBeGreaterThan(written.textLeft);
    await page.click(chip);
    const drawn = await countFollows(page, '#pick');
    expect(drawn.count).toBe('6 items');
    expect(drawn.countLeft).toBeGreaterThan(drawn.textLeft);
    expect(ran).toEqual([]);
    await page.context().close();
  });
});
