/*
 * Runs the archive output step over small fixture albums and checks what it leaves on disk, partly
 * by reading files and partly by opening pages in headless Chromium. One browser and one temporary
 * root serve all tests, while each scenario takes its own folder below the root, so a test can run
 * the step twice in one place and see what the second run keeps or replaces. Pages go through a
 * shared helper that gathers errors, dialogs, the embedded data and the elements found. The last
 * group makes writes fail on purpose and checks what survives.
 */
import syncFs from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium } from '../../../test/support/chromium.js';
import { ONE_FILE_AT_A_TIME } from './albumOutput.js';
import { fixtureAlbum, fixturePhoto, runOutput, type FixtureAlbum } from './output.fixtures.js';

/**
 * Put unescaped into a page, this text would close the script element around the data and add an
 * image whose failed load raises a dialog. Both effects can be seen in a page report, as a dialog
 * count above 0 and as the injected hook.
 */
const EVIL = '</script><img src=x onerror=alert(1)>';
/**
 * Holds characters with a meaning in HTML and in addresses. In a link, # and ? would end the path
 * and % would start an escape unless encoded. The file system must accept all of them in a name.
 */
const EVIL_FOLDER = 'F "<>&#%?';
/**
 * Has both kinds of quote, so neither quoting style of an HTML attribute can carry it unescaped.
 */
const QUOTED_TAG = `say "hi" it's`;

let root: string;
let browser: Browser;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-output-'));
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await fs.rm(root, { recursive: true, force: true });
});

let counter = 0;
/**
 * Gives each caller a folder of its own: a1, then a2 and so on. The _tavlo/logs folder is made
 * here because runOutput creates only the album folders.
 */
async function archiveFolder(): Promise<string> {
  const dir = path.join(root, `a${++counter}`);
  await fs.mkdir(path.join(dir, '_tavlo', 'logs'), { recursive: true });
  return dir;
}

/**
 * Builds new records on each call, so a test may change them without affecting another. Photo 102
 * is in both a1 and a2, and the only photo of a3 has no file, which leaves that album with nothing
 * to show. Tests that need just the plain album take slice(1, 2).
 */
function hostileAlbums(): FixtureAlbum[] {
  const evilPhoto = fixturePhoto('101', {
    title: EVIL,
    description: `${EVIL} and more`,
    tags: [QUOTED_TAG, 'common'],
    geo: { latitude: 52.5, longitude: 13.4 },
    views: 40,
    faves: 3,
    comments: [{ user: '1@N01', self: false, date: '2019-06-03 10:00:00', text: EVIL, html: `<a href="javascript:alert(1)">x</a>${EVIL}` }],
    groups: [{ name: EVIL, url: 'javascript:alert(1)' }],
    notes: [{ user: 'javascript:alert(1)', date: '2019-06-03 10:00:00', text: EVIL }],
    photopage: 'javascript:alert(2)',
    file: `${EVIL_FOLDER}.jpg`,
  });
  const shared = fixturePhoto('102', { tags: ['common'], views: 10, dateImported: '2020-01-01 00:00:00' });
  return [
    fixtureAlbum('a1', EVIL, EVIL_FOLDER, [evilPhoto, shared], { description: EVIL }),
    fixtureAlbum('a2', 'Second', 'Second', [shared, fixturePhoto('103', { tags: ['common'] })]),
    fixtureAlbum('a3', 'Gone', 'Gone', [fixturePhoto('104', { file: null, missing: 'media_not_found' })]),
  ];
}

interface PageReport {
  errors: string[];
  dialogs: number;
  /**
   * Null when the page has no data block or its text is not valid JSON.
   */
  data: Record<string, unknown> | null;
  hooks: Record<string, boolean>;
  links: string[];
  title: string;
  theme: string | null;
}

/**
 * Loads a page from disk and reports its state once the load event has fired. The listeners come
 * first, so nothing that happens during loading is missed.
 */
async function openPage(file: string): Promise<PageReport> {
  const page = await browser.newPage();
  const errors: string[] = [];
  let dialogs = 0;
  page.on('console', (m) => {
    // The test browser resolves no web host, so the map's tiles fail to load by design.
    if (m.type() === 'error' && !m.text().includes('net::ERR_NAME_NOT_RESOLVED')) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  // With a dialog listener attached, Playwright leaves the dialog to the listener, and the page
  // would hang if it were not dismissed.
  page.on('dialog', async (d) => {
    dialogs++;
    await d.dismiss();
  });
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
  // This function runs inside the browser and cannot reach variables of the test, so its helpers
  // are defined within it and the result must be serialisable.
  const report = await page.evaluate(() => {
    const q = (s: string) => document.querySelector(s) !== null;
    const block = document.getElementById('tavlo-data');
    let data: Record<string, unknown> | null;
    // A parse error becomes null here so that the test fails on its own check for data, not inside
    // the browser call.
    try {
      data = block ? JSON.parse(block.textContent ?? '') : null;
    } catch {
      data = null;
    }
    // The grid hook accepts any one of several main areas, since page kinds differ: a photo grid,
    // highlight sections, album cards, a map, or key figures with a chart. The injected hook is
    // the one that must be false.
    return {
      data,
      hooks: {
        top: q('header.top h1'),
        bar: q('.bar'),
        grid: q('#grid.grid') || q('.hl-section .grid') || q('#cards.cards') || q('#map') || (q('[data-kpi]') && q('canvas[data-chart]')),
        lightbox: q('#lb.lb[role="dialog"][tabindex="-1"]') && q('#lb-stage') && q('#lb-close'),
        sprite: q('symbol#i-photo') && q('symbol#i-collections') && q('#tavlo-pixelate'),
        keys: q('#keys .keys-in'),
        foot: q('.foot'),
        crumbs: q('.crumbs a[data-internal]'),
        themeSelect: q('[data-plain] select[data-theme-select]'),
        langSelect: q('[data-plain] select[data-lang-select]'),
        injected: q('img[src="x"]'),
      },
      links: [...document.querySelectorAll<HTMLAnchorElement>('a.tile-link, a.card, .crumbs a')].map((a) => a.href),
      title: document.title,
      theme: document.documentElement.getAttribute('data-theme'),
    };
  });
  await page.close();
  return { ...report, errors, dialogs };
}

/**
 * Takes a file address, not a path. Cutting at # drops a fragment only, because a # in a folder
 * name is written %23 in the address and survives the cut.
 */
async function fileExists(url: string): Promise<boolean> {
  try {
    await fs.access(fileURLToPath(url.split('#')[0]!));
    return true;
  } catch {
    return false;
  }
}

describe('archive output with hostile names and texts', () => {
  let dir: string;
  let outcome: Awaited<ReturnType<typeof runOutput>>;
  // The group shares one run of the step, so its tests must only read the folder.
  beforeAll(async () => {
    dir = await archiveFolder();
    outcome = await runOutput(dir, hostileAlbums());
  }, 60_000);

  it('writes every page kind, the data files and the shortcuts', async () => {
    for (const file of ['index.html', 'index.json', 'media.jsonl', '_OPEN_ARCHIVE.html', '_RATE_TAVLO.html', `${EVIL_FOLDER}/index.html`, `${EVIL_FOLDER}/index.json`, `${EVIL_FOLDER}/_OPEN_ALBUM.html`, '_archive/highlights.html', '_archive/map.html', '_archive/tags.html', '_archive/stats.html', '_archive/stream-1.html']) {
      // Going through pathToFileURL escapes the folder's special characters; a hand-joined address
      // would be cut at the # in its name.
      expect(await fileExists(pathToFileURL(path.join(dir, file)).href), file).toBe(true);
    }
    // The lines are gathered under a temporary name, which must be gone once the run has finished.
    expect(await fileExists(pathToFileURL(path.join(dir, 'media.jsonl.tmp')).href)).toBe(false);
    // The album left out is a3, whose single photo has no file.
    expect(outcome.warnings).toEqual(['1 album(s) left out of the overview: nothing in them appears on the pages']);
    // Two tags are expected because photos 101, 102 and 103 share one and 101 adds the quoted one.
    // Only 101 has a position, hence one geo photo.
    expect(outcome.result).toMatchObject({ archiveErrors: 0, archiveHighlights: true, archiveStats: true, archiveTags: 2, geoPhotos: 1, archiveStreamPages: 1, archiveIndexFile: 'index.html', archiveShortcut: true });
  });

  it.each(['index.html', `${EVIL_FOLDER}/index.html`, '_archive/highlights.html', '_archive/tags.html', '_archive/map.html', '_archive/stats.html', '_archive/stream-1.html'])(
    '%s opens from disk with its hooks, its data and no script of the archive run',
    async (file) => {
      const report = await openPage(path.join(dir, file));
      expect(report.errors).toEqual([]);
      expect(report.dialogs).toBe(0);
      expect(report.hooks.injected).toBe(false);
      expect(report.data).not.toBeNull();
      // No identity is given to this run, so this is the theme a page starts with by default.
      expect(report.theme).toBe('photostream');
      for (const hook of ['top', 'bar', 'grid', 'sprite', 'keys', 'foot', 'themeSelect', 'langSelect'] as const) expect(report.hooks[hook], hook).toBe(true);
      // The start page has nothing above it to lead back to, so it is exempt from the breadcrumb
      // check.
      if (file !== 'index.html') expect(report.hooks.crumbs).toBe(true);
      if (file.includes(EVIL_FOLDER) || file.includes('highlights') || file.includes('stream')) expect(report.hooks.lightbox).toBe(true);
      // The browser has already resolved these links to absolute addresses, so this proves that
      // the relative links, including those into the oddly named folder, reach real files.
      for (const link of report.links) expect(await fileExists(link), link).toBe(true);
      const json = JSON.stringify(report.data);
      // Proves that the text is kept and not merely stripped. EVIL has no quote, backslash or
      // control character, so encoding the data again leaves it unchanged and a plain search finds
      // it. The stats page is not required to show such text.
      if (!file.includes('stats')) expect(json.includes(EVIL) || json.includes(QUOTED_TAG)).toBe(true);
      expect(json).not.toContain('javascript:');
    },
    30_000,
  );

  it('puts the hostile title and tag into the data blocks unharmed', async () => {
    const album = (await openPage(path.join(dir, EVIL_FOLDER, 'index.html'))).data as any;
    expect(album.kind).toBe('album');
    expect(album.album.title).toBe(EVIL);
    const evil = album.photos.find((p: any) => p.id === '101');
    expect(evil.title).toBe(EVIL);
    expect(evil.tags).toContain(QUOTED_TAG);
    // An address with the javascript scheme becomes an empty string while the entry around it
    // stays, so the group and the note can still be read at index 0.
    expect(evil.page).toBe('');
    expect(evil.groups[0].url).toBe('');
    expect(evil.notes[0].user).toBe('');
    expect(evil.comments[0].text).not.toMatch(/<script|<img|href="javascript/i);
    // Album a1 has a located photo and so points to the map. Its second value is the way there
    // from the album's folder, one level up.
    expect(album.mapFile).toBe('map.html');
    expect(album.mapHref).toBe('../_archive/map.html');
    expect(album.albums.a2.href).toBe('../Second/index.html');

    const tags = (await openPage(path.join(dir, '_archive', 'tags.html'))).data as any;
    const quoted = tags.tags.find((t: any) => t[0] === QUOTED_TAG);
    // A tag entry holds the tag and then a list of positions in the shared items table, where the
    // first field of each item is the photo id.
    expect(quoted[1].map((i: number) => tags.items[i][0])).toEqual(['101']);
    expect(tags.mapFile).toBe('map.html');

    const map = (await openPage(path.join(dir, '_archive', 'map.html'))).data as any;
    // The map page does not name itself as a map to go to.
    expect(map.mapFile).toBeUndefined();
    // A point starts with latitude, longitude and photo id. The field after them is a link
    // relative to the map page, which is why it is resolved against that page's own address below.
    expect(map.points[0].slice(0, 3)).toEqual([52.5, 13.4, '101']);
    expect(await fileExists(new URL(map.points[0][3], pathToFileURL(path.join(dir, '_archive', 'map.html'))).href)).toBe(true);

    const second = (await openPage(path.join(dir, 'Second', 'index.html'))).data as any;
    // Neither photo in this album has a position, so no map is offered.
    expect(second.mapFile).toBeUndefined();
  }, 60_000);

  it('lists a photo in two albums once, with both albums', async () => {
    // The file holds one JSON object per line. Trimming removes the final newline, which would
    // otherwise give an empty last line that cannot be parsed.
    const lines = (await fs.readFile(path.join(dir, 'media.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
    // Photo 102 is in two albums but has one line, and 104 is listed although it has no file.
    expect(lines.map((l) => l.id)).toEqual(['101', '102', '103', '104']);
    expect(lines[1].albums.map((a: any) => a.id)).toEqual(['a1', 'a2']);
    const highlights = (await openPage(path.join(dir, '_archive', 'highlights.html'))).data as any;
    expect(Object.keys(highlights.photos).sort()).toEqual(['101', '102']);
    // Ordered by views, 40 before 10. Photo 103 has neither views nor faves and does not appear.
    expect(highlights.kinds.find((k: any) => k.kind === 'views').ids).toEqual(['101', '102']);
    const gone = JSON.parse(await fs.readFile(path.join(dir, 'Gone', 'index.json'), 'utf8'));
    expect(gone.photos.map((p: any) => p.id)).toEqual(['104']);
    const overview = (await openPage(path.join(dir, 'index.html'))).data as any;
    // Album a3 is missing from the overview, yet its own index.json above still lists photo 104.
    expect(overview.albums.map((a: any) => a.id)).toEqual(['a1', 'a2']);
  }, 30_000);
});

describe('start page name', () => {
  it('keeps a foreign index.html and rewrites its own in place', async () => {
    const dir = await archiveFolder();
    // An index.html that the step did not write must stay untouched, so the start page has to take
    // its other name.
    await fs.writeFile(path.join(dir, 'index.html'), '<html>someone else</html>');
    const first = await runOutput(dir, hostileAlbums().slice(1, 2));
    expect(first.result.archiveIndexFile).toBe('_tavlo-archive.html');
    expect(await fs.readFile(path.join(dir, 'index.html'), 'utf8')).toBe('<html>someone else</html>');
    const shortcut = await browser.newPage();
    await shortcut.goto(pathToFileURL(path.join(dir, '_OPEN_ARCHIVE.html')).href);
    // The shortcut page forwards the browser by itself. Waiting for the new address shows that it
    // follows the name actually chosen.
    await shortcut.waitForURL(/_tavlo-archive\.html/);
    await shortcut.close();

    const own = await archiveFolder();
    await runOutput(own, hostileAlbums().slice(1, 2));
    // The second run must recognise the index.html of the first as its own. Changing the title
    // shows that the file was really rewritten and not just left in place.
    const again = await runOutput(own, hostileAlbums().slice(1, 2), { identity: { title: 'Renamed' } });
    expect(again.result.archiveIndexFile).toBe('index.html');
    expect(await fs.readFile(path.join(own, 'index.html'), 'utf8')).toContain('<h1>Renamed</h1>');
  }, 30_000);
});

describe('run choices', () => {
  it('carries one theme and one language only', async () => {
    const dir = await archiveFolder();
    await runOutput(dir, hostileAlbums().slice(1, 2), { identity: { theme: 'dark', onlyTheme: true, language: 'de', onlyLanguage: true } });
    const report = await openPage(path.join(dir, 'Second', 'index.html'));
    const data = report.data as any;
    // With one theme and one language there is nothing to choose, so both select elements must be
    // gone, along with the other languages' texts in the data and the comic theme's rules in the
    // page.
    expect(data.singleTheme).toBe(true);
    expect(data.defaultTheme).toBe('dark');
    expect(Object.keys(data.i18n)).toEqual(['de']);
    expect(report.theme).toBe('dark');
    expect(report.hooks.themeSelect).toBe(false);
    expect(report.hooks.langSelect).toBe(false);
    const html = await fs.readFile(path.join(dir, 'Second', 'index.html'), 'utf8');
    expect(html).not.toContain('[data-theme="comic"]');
    expect(html).toContain('lang="de"');
  }, 30_000);

  it('writes no data files when they are off, and removes the rating shortcut when asked', async () => {
    const dir = await archiveFolder();
    // A full run comes first so that there is a rating shortcut for the second run to remove.
    await runOutput(dir, hostileAlbums().slice(1, 2));
    expect(await fileExists(pathToFileURL(path.join(dir, '_RATE_TAVLO.html')).href)).toBe(true);
    // The data files are deleted by hand, so any that exist after the second run must have been
    // written by it. The shortcut is left in place, because removing it is the step's own task.
    await fs.rm(path.join(dir, 'media.jsonl'));
    await fs.rm(path.join(dir, 'index.json'));
    await fs.rm(path.join(dir, 'Second', 'index.json'));
    const { result } = await runOutput(dir, hostileAlbums().slice(1, 2), { dataFiles: false, rateShortcut: false });
    expect(result.archiveErrors).toBe(0);
    for (const file of ['media.jsonl', 'index.json', 'Second/index.json', '_RATE_TAVLO.html']) {
      expect(await fileExists(pathToFileURL(path.join(dir, file)).href), file).toBe(false);
    }
    expect(await fileExists(pathToFileURL(path.join(dir, 'Second', 'index.html')).href)).toBe(true);
  }, 30_000);

  it('leaves special pages out when switched off and without pages writes only data', async () => {
    const dir = await archiveFolder();
    const { result } = await runOutput(dir, hostileAlbums(), { archiveHighlights: false, archiveMap: false });
    expect(result.archiveHighlights).toBe(false);
    expect(await fileExists(pathToFileURL(path.join(dir, '_archive', 'highlights.html')).href)).toBe(false);
    expect(await fileExists(pathToFileURL(path.join(dir, '_archive', 'map.html')).href)).toBe(false);
    const index = await fs.readFile(path.join(dir, 'index.html'), 'utf8');
    // A page that is switched off must also lose the links to it, or the start page would lead to
    // files that do not exist.
    expect(index).not.toContain('highlights.html');
    expect(index).not.toContain('map.html');
    const album = (await openPage(path.join(dir, EVIL_FOLDER, 'index.html'))).data as any;
    expect(album.mapFile).toBeUndefined();

    const dataOnly = await archiveFolder();
    const plain = await runOutput(dataOnly, hostileAlbums(), { archivePages: false });
    // No overview is made without pages, so there is no warning about a3, and the root index.json
    // lists all three albums.
    expect(plain.warnings).toEqual([]);
    expect(await fileExists(pathToFileURL(path.join(dataOnly, 'index.html')).href)).toBe(false);
    const rootIndex = JSON.parse(await fs.readFile(path.join(dataOnly, 'index.json'), 'utf8'));
    expect(rootIndex.albums.map((a: any) => a.id)).toEqual(['a1', 'a2', 'a3']);
    expect(rootIndex.options.pages).toBe(false);
  }, 30_000);
});

describe('deferred albums', () => {
  it('writes them after the others and before the overview, with the names filled in', async () => {
    // The step is driven directly here because runOutput passes finish an empty list of deferred
    // albums.
    const { startArchiveOutput } = await import('./output.js');
    const { emptyBuildResult } = await import('./types.js');
    const dir = await archiveFolder();
    const first = fixtureAlbum('d1', 'First', 'First', [fixturePhoto('201')]);
    // The comment carries only a user id. Its name arrives later, in the map given to finish.
    const later = fixtureAlbum('d2', 'Later', 'Later', [fixturePhoto('202', { comments: [{ user: '77@N01', self: false, date: '2019-06-03 10:00:00', text: 'hi', html: 'hi' }] })]);
    for (const a of [first, later]) {
      await fs.mkdir(path.join(dir, a.folder), { recursive: true });
      await fs.writeFile(path.join(dir, a.folder, a.records[0]!.file!), '');
    }
    const steps: string[] = [];
    const warnings: string[] = [];
    const result = emptyBuildResult();
    const run = await startArchiveOutput({
      options: { exportPath: dir, photoDataPath: dir, mode: 'copy', archivePages: true, thumbnails: false },
      events: { onArchiveStep: (s) => steps.push(s) },
      result,
      warnings,
      albumFolders: new Map([
        ['d1', path.join(dir, 'First')],
        ['d2', path.join(dir, 'Later')],
      ]),
      albums: [first.album, later.album],
      profile: { name: 'Ann', alias: '', nsid: '', photoViews: 0, url: '' },
    });
    // Only the first album is written now; the other is handed to finish, which has to write it
    // before the overview can list it.
    await run.writeAlbum({ album: first.album, folderPath: path.join(dir, 'First'), records: first.records }, undefined);
    const deferred = [{ album: later.album, folderPath: path.join(dir, 'Later'), records: later.records }];
    await run.finish(deferred, new Map([['77@N01', 'Bea']]));
    // The step empties the caller's own array as it works through it.
    expect(deferred).toEqual([]);
    // A step that was never reported has index -1 and would fail this comparison, so it also
    // proves that the deferred step took place.
    expect(steps.indexOf('deferred album pages (1)')).toBeGreaterThan(steps.indexOf('album pages + index.json + media.jsonl'));
    expect(steps.indexOf('deferred album pages (1)')).toBeLessThan(steps.indexOf('overview page'));
    const lines = (await fs.readFile(path.join(dir, 'media.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.map((l) => l.id)).toEqual(['201', '202']);
    // The name comes from the map passed to finish, matched by the comment's user id.
    expect(lines[1].comments[0].name).toBe('Bea');
    const index = JSON.parse(await fs.readFile(path.join(dir, 'index.json'), 'utf8'));
    expect(index.albums.map((a: any) => a.id)).toEqual(['d1', 'd2']);
    expect(warnings).toEqual([]);
  });
});

describe('photo ids that name object properties', () => {
  it('are plain keys on every page and in the data', async () => {
    const dir = await archiveFolder();
    // These names exist on every ordinary object. Looking one up in a plain object can find an
    // inherited member instead of nothing, and assigning to __proto__ changes the prototype
    // instead of adding a key.
    const ids = ['__proto__', 'constructor', 'hasOwnProperty'];
    const photos = ids.map((id, i) => fixturePhoto(id, { tags: ['sea'], views: 10 + i, faves: 1, geo: { latitude: 50 + i, longitude: 7 }, file: `p${i}.jpg` }));
    await runOutput(dir, [fixtureAlbum('proto', 'Proto', 'Proto', photos)]);
    const html = await fs.readFile(path.join(dir, '_archive', 'highlights.html'), 'utf8');
    // The block is taken from the file's text and parsed here. JSON.parse creates __proto__ as an
    // ordinary own key, so Object.keys shows it if the page data holds it.
    const block = /<script type="application\/json" id="tavlo-data">([\s\S]*?)<\/script>/.exec(html)![1]!;
    expect(Object.keys(JSON.parse(block).photos).sort()).toEqual([...ids].sort());
    for (const file of ['Proto/index.html', '_archive/highlights.html', '_archive/tags.html']) {
      const report = await openPage(path.join(dir, file));
      expect(report.errors).toEqual([]);
      // A failed lookup by id would typically show up as the word undefined inside a link.
      expect(report.links.some((l) => l.includes('undefined'))).toBe(false);
    }
    expect((await mediaIdsOf(dir)).sort()).toEqual([...ids].sort());
  }, 30_000);
});

/**
 * Returns the photo ids in file order. Tests further up can use this constant because their bodies
 * run only after the whole module has been evaluated.
 */
const mediaIdsOf = async (dir: string) => (await fs.readFile(path.join(dir, 'media.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l).id as string);

describe('a large album', () => {
  it('gets its page, its data file and its lines whole when they are made one after the other', async () => {
    const dir = await archiveFolder();
    // The album has exactly as many photos as the limit constant. Counting from 100000 keeps the
    // ids equally long: n = 7 gives id 100007 and file p7.jpg.
    const records = Array.from({ length: ONE_FILE_AT_A_TIME }, (_, n) => fixturePhoto(String(100000 + n), { file: `p${n}.jpg` }));
    const { result } = await runOutput(dir, [fixtureAlbum('big', 'Big', 'Big', records)]);
    expect(result.archiveErrors).toBe(0);
    const data = JSON.parse(await fs.readFile(path.join(dir, 'Big', 'index.json'), 'utf8'));
    expect(data.photos.map((p: { id: string }) => p.id)).toEqual(records.map((r) => r.id));
    // Finding the last photo's id shows that the page was not cut short.
    expect((await fs.readFile(path.join(dir, 'Big', 'index.html'), 'utf8')).includes(records.at(-1)!.id)).toBe(true);
    expect((await fs.readFile(path.join(dir, 'media.jsonl'), 'utf8')).trim().split('\n')).toHaveLength(ONE_FILE_AT_A_TIME);

    // Built again with nothing changed, its lines and its data file are copied from the earlier
    // files a piece at a time (they are larger than one), with the new build time.
    const lines = await fs.readFile(path.join(dir, 'media.jsonl'));
    const dataText = await fs.readFile(path.join(dir, 'Big', 'index.json'), 'utf8');
    // These two sizes guard the test itself: were the fixture to shrink below them, copying in
    // several pieces would no longer be exercised.
    expect(lines.length).toBeGreaterThan(1024 * 1024);
    expect(dataText.length).toBeGreaterThan(4096);
    // The pause makes sure the clock moves on, so the second build's time differs from the first
    // and the check that the data file changed can hold.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const again = await runOutput(dir, [fixtureAlbum('big', 'Big', 'Big', records)]);
    expect(again.result.archiveErrors).toBe(0);
    expect((await fs.readFile(path.join(dir, 'media.jsonl'))).equals(lines)).toBe(true);
    const dataAgain = await fs.readFile(path.join(dir, 'Big', 'index.json'), 'utf8');
    // Removes the build time only when it is the first key, indented by two spaces. Everything
    // after it must be identical in both builds.
    const withoutTime = (text: string) => text.replace(/^\{\n {2}"generated": "[^"]+"/, '');
    expect(dataAgain).not.toBe(dataText);
    expect(withoutTime(dataAgain)).toBe(withoutTime(dataText));
  }, 60_000);
});

describe('failures', () => {
  const mediaIds = async (dir: string) => (await fs.readFile(path.join(dir, 'media.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l).id as string);
  const rootAlbums = async (dir: string) => JSON.parse(await fs.readFile(path.join(dir, 'index.json'), 'utf8')).albums.map((a: any) => a.id as string);
  // Restores the real file functions even when a test fails before its own restore, so the next
  // test does not inherit a failing disk.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('cost one album its page and its place on the overview, never its records', async () => {
    const dir = await archiveFolder();
    // A folder stands where the page belongs and a file cannot take its place, which gives the
    // EISDIR in the warning.
    await fs.mkdir(path.join(dir, 'Second', 'index.html'), { recursive: true });
    const { result, warnings } = await runOutput(dir, hostileAlbums().slice(0, 2));
    expect(result.archiveErrors).toBe(1);
    expect(warnings).toEqual(['album a2: archive page failed (EISDIR); its earlier page and its records are kept']);
    const overview = (await openPage(path.join(dir, 'index.html'))).data as any;
    // Album a2 has no earlier page to link to, so the overview drops it, while media.jsonl and the
    // root index.json keep its records.
    expect(overview.albums.map((a: any) => a.id)).toEqual(['a1']);
    expect((await mediaIds(dir)).sort()).toEqual(['101', '102', '103']);
    expect(await rootAlbums(dir)).toEqual(['a1', 'a2']);
    // The failed page must not leave its temporary file behind.
    expect((await fs.readdir(path.join(dir, 'Second'))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  }, 30_000);

  it('keep an album whose page cannot be written again with its earlier page, on the overview and in the data', async () => {
    const dir = await archiveFolder();
    await runOutput(dir, hostileAlbums().slice(0, 2));
    const oldPage = await fs.readFile(path.join(dir, 'Second', 'index.html'), 'utf8');
    // The page's temporary file cannot be made: the album's folder refuses the page, which
    // has something new to show.
    await fs.mkdir(path.join(dir, 'Second', 'index.html.tmp'));
    const changed = hostileAlbums().slice(0, 2);
    changed[1]!.album.description = 'Now with a description';
    const { result } = await runOutput(dir, changed);
    expect(result.archiveErrors).toBe(1);
    expect(await fs.readFile(path.join(dir, 'Second', 'index.html'), 'utf8')).toBe(oldPage);
    const overview = (await openPage(path.join(dir, 'index.html'))).data as any;
    // Unlike the case above, a2 has a page from the first run, so the overview can still link to
    // it.
    expect(overview.albums.map((a: any) => a.id)).toEqual(['a1', 'a2']);
    expect((await mediaIds(dir)).sort()).toEqual(['101', '102', '103']);
    expect(await rootAlbums(dir)).toEqual(['a1', 'a2']);
  }, 30_000);

  it('leave the old data files whole when one cannot be written to the end', async () => {
    const dir = await archiveFolder();
    await runOutput(dir, hostileAlbums().slice(0, 2));
    const oldMedia = await fs.readFile(path.join(dir, 'media.jsonl'), 'utf8');
    const oldIndex = await fs.readFile(path.join(dir, 'index.json'), 'utf8');
    // The disk fills after the first album's lines.
    const realAppend = syncFs.promises.appendFile;
    // The first append goes to the real function and every later one fails. The real function was
    // saved before the spy was set, otherwise the mock would call itself.
    let appends = 0;
    // The method is replaced on the shared promises object of node:fs, which node:fs/promises
    // exports as its default too, so code calling through either one meets the mock.
    vi.spyOn(syncFs.promises, 'appendFile').mockImplementation(async (...args: Parameters<typeof realAppend>) => {
      if (++appends > 1) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      return realAppend(...args);
    });
    const { result, warnings } = await runOutput(dir, hostileAlbums().slice(0, 2));
    vi.restoreAllMocks();
    expect(result.archiveErrors).toBeGreaterThan(0);
    expect(warnings).toContain('archive data failed (ENOSPC); media.jsonl and index.json are kept as they were');
    // Both files must be the old ones together. A new index.json beside an old media.jsonl would
    // describe two different runs.
    expect(await fs.readFile(path.join(dir, 'media.jsonl'), 'utf8')).toBe(oldMedia);
    expect(await fs.readFile(path.join(dir, 'index.json'), 'utf8')).toBe(oldIndex);
    expect(await fs.readdir(dir)).not.toContain('media.jsonl.tmp');
  }, 30_000);

  it('leave the old index.json whole when its write stops half-way', async () => {
    const dir = await archiveFolder();
    await runOutput(dir, hostileAlbums().slice(0, 2));
    const oldRoot = await fs.readFile(path.join(dir, 'index.json'), 'utf8');
    const oldAlbum = await fs.readFile(path.join(dir, 'Second', 'index.json'), 'utf8');
    // Every index.json write puts down half its text, then the disk is full.
    const realWrite = fs.writeFile;
    // Matching part of the path catches the root file, each album's own file and any temporary
    // name that contains index.json.
    vi.spyOn(fs, 'writeFile').mockImplementation(async (file, data, ...rest) => {
      if (String(file).includes('index.json')) {
        // Slicing drops the fraction of an odd length: 101 characters give 50.5, so 50 are
        // written. The file is left with broken JSON, which must never end up under the final
        // name.
        await realWrite(file, String(data).slice(0, String(data).length / 2), ...rest);
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      }
      return realWrite(file, data, ...rest);
    });
    const { result } = await runOutput(dir, hostileAlbums().slice(0, 2));
    vi.restoreAllMocks();
    expect(result.archiveErrors).toBeGreaterThan(0);
    expect(await fs.readFile(path.join(dir, 'index.json'), 'utf8')).toBe(oldRoot);
    expect(await fs.readFile(path.join(dir, 'Second', 'index.json'), 'utf8')).toBe(oldAlbum);
    // The name media.jsonl does not match the mock's test, so the photo lines are written normally
    // and stay complete.
    expect((await mediaIds(dir)).sort()).toEqual(['101', '102', '103']);
  }, 30_000);
});
