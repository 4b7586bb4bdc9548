/*
 * Runs the settings store against a real settings.json in a fresh temporary folder for each test.
 * Most tests either write the file by hand and look at what the getters make of it, or call
 * setters and compare the JSON on disk. Because the store caches no settings, the two ways can be
 * mixed freely, and a second store over the same folder acts like a restarted program. Failures
 * are brought about by swapping single file operations, and the last group checks where the data
 * folder lies on each platform.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSettingsStore, type SettingsStoreOptions } from './store.js';
import type { KnownArchive } from './types.js';
import { userDataDir } from './userDataDir.js';

let dir = '';
let file = '';
let warnings: string[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-settings-'));
  file = path.join(dir, 'settings.json');
  warnings = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The empty environment keeps variables of the developer's shell out, and the fixed clock makes
 * the name of a damaged file predictable. The options come last, so a test can replace any of
 * these defaults.
 */
const store = (options: SettingsStoreOptions = {}) =>
  createSettingsStore({ dir, env: {}, warn: (line) => warnings.push(line), now: () => new Date('2026-12-26T10:15:30.123Z'), ...options });
const onDisk = () => fs.readFileSync(file, 'utf8');
const archive = (name: string, extra: Partial<KnownArchive> = {}): KnownArchive => ({
  path: path.join(dir, name),
  account: 'Anna',
  lastRun: '2026-12-01T10:00:00.000Z',
  albums: 3,
  photos: 40,
  ...extra,
});
const paths = (list: KnownArchive[]) => list.map((entry) => path.basename(entry.path));

describe('reading', () => {
  it('answers every default without a file, and the first setter writes only its key', () => {
    const s = store();
    expect(s.getKnownArchives()).toEqual([]);
    expect(s.getUsageStatsEnabled()).toBe(true);
    expect(s.getDevAlwaysWebIntro()).toBe(false);
    expect(s.getFolderBookmarks()).toEqual({});
    expect(s.getFlickrAccounts()).toEqual({});
    expect(s.getFlickrAccount()).toEqual({});
    expect(s.getLocale()).toBeUndefined();
    expect(s.getWindowBounds()).toBeUndefined();
    expect(s.getUsageFunnel()).toBeUndefined();
    expect(s.ranBefore()).toBe(false);
    // Reading must not create the file; only the setter below does.
    expect(fs.existsSync(file)).toBe(false);
    s.setLocale('de');
    expect(onDisk()).toBe('{\n  "locale": "de"\n}');
  });

  // Each text is either no JSON at all or JSON whose top level is not an object. Both count as
  // damage, unlike a missing file, which is simply empty.
  it.each([
    ['garbage', '{"archives": [ '],
    ['null', 'null'],
    ['an array', '[]'],
    ['a number', '42'],
    ['an empty file', ''],
  ])('reads %s as empty, keeps it beside before the next write and logs it', (_kind, text) => {
    fs.writeFileSync(file, text);
    const s = store();
    expect(s.getKnownArchives()).toEqual([]);
    expect(s.getLocale()).toBeUndefined();
    // Getters pass over damage in silence. The warning belongs to the first write, which is also
    // when the file is moved aside.
    expect(warnings).toEqual([]);
    s.setLocale('de');
    expect(JSON.parse(onDisk())).toEqual({ locale: 'de' });
    // Colons and the dot of the ISO time become hyphens, so 10:15:30.123Z turns into
    // 10-15-30-123Z.
    const aside = path.join(dir, 'settings.json.damaged-2026-12-26T10-15-30-123Z');
    expect(fs.readFileSync(aside, 'utf8')).toBe(text);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(aside);
    // The first write left a sound file, so the second has nothing to move aside and warns of
    // nothing.
    s.setLastRunVersion('1.2.3');
    expect(warnings).toHaveLength(1);
    expect(fs.readdirSync(dir).sort()).toEqual(['settings.json', 'settings.json.damaged-2026-12-26T10-15-30-123Z']);
  });

  it('drops remembered archives whose path is not absolute and fills missing fields', () => {
    fs.writeFileSync(
      file,
      JSON.stringify({
        archives: [
          { path: 'relative/folder', account: 'x', lastRun: '', albums: 1, photos: 1 },
          { path: `${dir}/a\0b` },
          'nonsense',
          { path: path.join(dir, 'ok'), archiveId: 7, albums: '3' },
        ],
      }),
    );
    // The relative path, the path with a NUL and the bare text are dropped whole. The last entry
    // stays but loses its numeric archiveId, and its albums, a text '3', fall back to 0 and are
    // not converted.
    expect(store().getKnownArchives()).toEqual([{ path: path.join(dir, 'ok'), account: '', lastRun: '', albums: 0, photos: 0 }]);
  });

  it('returns copies: changing a result changes nothing on disk', () => {
    const s = store();
    s.rememberArchive(archive('a'));
    s.getKnownArchives()[0].account = 'changed';
    expect(s.getKnownArchives()[0].account).toBe('Anna');
  });
});

describe('writing', () => {
  it('leaves the old file whole when a write is cut off before the rename', () => {
    store().setLocale('nl');
    const before = onDisk();
    const failing = store({
      io: {
        // Only the rename is replaced; the other operations stay real. The temporary file is
        // therefore truly written, and the store has to delete it after the failure.
        rename: () => {
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        },
      },
    });
    expect(() => failing.rememberArchive(archive('a'))).toThrow(/ENOSPC/);
    expect(onDisk()).toBe(before);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
    expect(store().getLocale()).toBe('nl');
  });

  // The order of steps matters here: the same store must first fail to store the refusal, then
  // fail to lift it, and only then succeed.
  it('keeps statistics switched off for the process when the file cannot take it, and never on', () => {
    let full = true;
    const s = store({
      io: {
        rename: (from: string, to: string) => {
          if (full) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          fs.renameSync(from, to);
        },
      },
    });
    expect(() => s.setUsageStatsEnabled(false)).toThrow(/ENOSPC/);
    // Nothing reached the file, so this answer comes from the store's memory alone.
    expect(s.getUsageStatsEnabled()).toBe(false);
    expect(() => s.setUsageStatsEnabled(true)).toThrow(/ENOSPC/);
    // A failed attempt to switch on must not lift the earlier refusal; only a write that succeeds
    // clears it.
    expect(s.getUsageStatsEnabled()).toBe(false);
    full = false;
    s.setUsageStatsEnabled(true);
    expect(s.getUsageStatsEnabled()).toBe(true);
  });

  it('keeps key order: added keys go last, replaced keys stay in place', () => {
    const s = store();
    s.setLocale('de');
    s.setLastRunVersion('1.0.0');
    // Assigning to a key that exists keeps its place in a JavaScript object, so locale stays ahead
    // of lastRunVersion.
    s.setLocale('fr');
    expect(Object.keys(JSON.parse(onDisk()))).toEqual(['locale', 'lastRunVersion']);
  });

  it('never writes usageStatsOff as false and removes devAlwaysWebIntro when off', () => {
    const s = store();
    s.setUsageStatsEnabled(false);
    s.setDevAlwaysWebIntro(true);
    expect(JSON.parse(onDisk())).toEqual({ usageStatsOff: true, devAlwaysWebIntro: true });
    expect(s.getUsageStatsEnabled()).toBe(false);
    s.setUsageStatsEnabled(true);
    s.setDevAlwaysWebIntro(false);
    // Both settings at their defaults leave no key behind, so an absent key and the default mean
    // the same.
    expect(JSON.parse(onDisk())).toEqual({});
    expect(s.getUsageStatsEnabled()).toBe(true);
  });

  it('stores and removes the usage funnel, bookmarks and window bounds', () => {
    const s = store();
    s.setUsageFunnel({ signin: '2026-12-01T10:00:00.000Z', requestedBy: 'app' });
    expect(s.getUsageFunnel()).toEqual({ signin: '2026-12-01T10:00:00.000Z', requestedBy: 'app' });
    s.setUsageFunnel(undefined);
    expect(s.getUsageFunnel()).toBeUndefined();
    s.setFolderBookmarks({ '/Volumes/Photos': 'bm1', '/Users/anna/Pictures': 'bm2' });
    expect(Object.keys(s.getFolderBookmarks())).toEqual(['/Volumes/Photos', '/Users/anna/Pictures']);
    s.setWindowBounds({ x: 1, y: 2, width: 800, height: 600 });
    expect(s.getWindowBounds()).toEqual({ x: 1, y: 2, width: 800, height: 600 });
  });

  // Only the absolute folder is accepted. A root such as / is absolute too, but is refused because
  // it equals its own resolved path.
  it.each([
    ['an absolute folder', path.join(os.tmpdir(), 'My Export'), path.join(os.tmpdir(), 'My Export')],
    ['a relative folder', 'My Export', undefined],
    ['a file-system root', path.parse(os.tmpdir()).root, undefined],
    ['a folder with a NUL', '/tmp/a\0b', undefined],
    ['no text', 42, undefined],
  ])('reads back the download folder of the user\'s choosing: %s', (_what, stored, expected) => {
    fs.writeFileSync(file, JSON.stringify({ downloadDir: stored }));
    expect(store().getDownloadDir()).toBe(expected);
    // Clearing removes the key even when its value was one the getter refuses.
    store().setDownloadDir(undefined);
    expect(JSON.parse(onDisk())).toEqual({});
  });
});

describe('the unfinished build', () => {
  const folders = { accountDataPath: '/d/account_data', photoDataPath: '/d/photo_data', exportPath: '/p/Archive' };
  // A bad total costs only the total, as -1 shows. A missing start time or a folder that is not
  // text makes the whole record count as none.
  it.each([
    ['a whole record', { request: { settings: folders, mode: 'move' }, startedAt: 'T', total: 5 }, { request: { settings: folders, mode: 'move' }, startedAt: 'T', total: 5 }],
    ['a total that is no count', { request: { settings: folders }, startedAt: 'T', total: -1 }, { request: { settings: folders }, startedAt: 'T' }],
    ['no start time', { request: { settings: folders } }, undefined],
    ['a folder that is no text', { request: { settings: { ...folders, exportPath: 7 } }, startedAt: 'T' }, undefined],
    ['no record', 'building', undefined],
  ])('reads back %s', (_what, stored, expected) => {
    fs.writeFileSync(file, JSON.stringify({ unfinishedBuild: stored }));
    expect(store().getUnfinishedBuild()).toEqual(expected);
    store().setUnfinishedBuild(undefined);
    expect(JSON.parse(onDisk())).toEqual({});
  });
});

describe('remembered archives', () => {
  it('drops the oldest for a ninth archive and moves a known path to the front', () => {
    const s = store();
    // Each new entry goes to the front and the list is cut to 8, so a9 leads and a1 falls off the
    // end.
    for (let i = 1; i <= 9; i++) s.rememberArchive(archive(`a${i}`));
    expect(paths(s.getKnownArchives())).toEqual(['a9', 'a8', 'a7', 'a6', 'a5', 'a4', 'a3', 'a2']);
    s.setArchiveId(path.join(dir, 'a4'), 'id-4');
    // Remembering replaces the entry whole: the id set one line earlier is gone, a4 moves from
    // sixth place to first, and the list stays at eight.
    s.rememberArchive(archive('a4', { albums: 10 }));
    const list = s.getKnownArchives();
    expect(paths(list)).toEqual(['a4', 'a9', 'a8', 'a7', 'a6', 'a5', 'a3', 'a2']);
    expect(list[0]).toEqual(archive('a4', { albums: 10 }));
  });

  it('stores only the fields of an entry, and compares paths as text', () => {
    const s = store();
    s.rememberArchive({ ...archive('a'), title: 'extra', missing: true } as KnownArchive);
    // The trailing slash survives path.join, so this path differs as text and becomes a second
    // entry for the same folder.
    s.rememberArchive(archive('a/'));
    expect(s.getKnownArchives()).toEqual([archive('a/'), archive('a')]);
  });

  it('sets and clears an archive id and partition in place, and ignores unknown paths', () => {
    const s = store();
    s.rememberArchive(archive('a'));
    s.rememberArchive(archive('b', { sessionPartition: 'persist:flickr-abc12345' }));
    const before = onDisk();
    // An unknown folder returns before any write, so neither call adds an entry.
    s.setArchiveId(path.join(dir, 'nope'), 'x');
    s.setArchivePartition(path.join(dir, 'nope'), 'persist:flickr-x');
    expect(onDisk()).toBe(before);
    s.setArchiveId(path.join(dir, 'a'), 'id-a');
    // The empty text is the default partition, which is expressed by leaving the field out.
    s.setArchivePartition(path.join(dir, 'b'), '');
    expect(s.getKnownArchives()).toEqual([archive('b'), { ...archive('a'), archiveId: 'id-a' }]);
    // The id is added to the entry as read back, so it lands last. toEqual ignores key order,
    // hence the separate check.
    expect(Object.keys(s.getKnownArchives()[1]).at(-1)).toBe('archiveId');
    s.forgetArchive(path.join(dir, 'b'));
    expect(paths(s.getKnownArchives())).toEqual(['a']);
  });

  it('remembers nothing during the screenshot walk', () => {
    // The variable only has to be set; its value is not looked at.
    store({ env: { TAVLO_SCREENSHOT_DIR: '/tmp/shots' } }).rememberArchive(archive('a'));
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('Flickr accounts', () => {
  it('folds the older single account name into the default partition', () => {
    fs.writeFileSync(file, JSON.stringify({ flickrAccountName: 'Old Name' }));
    const s = store();
    expect(s.getFlickrAccount()).toEqual({ name: 'Old Name' });
    expect(s.getFlickrAccountName('')).toBe('Old Name');
    // Writing any account moves the older name into the map under the empty key. The single-name
    // key is still written beside it, as a copy of the default partition's name.
    s.setFlickrAccount({ name: 'Second', nsid: '123@N01' }, 'persist:flickr-abcd1234');
    expect(JSON.parse(onDisk())).toEqual({
      flickrAccountName: 'Old Name',
      flickrAccounts: { '': { name: 'Old Name' }, 'persist:flickr-abcd1234': { name: 'Second', nsid: '123@N01' } },
    });
  });

  it('trims and caps the name at 120 and the member id at 40', () => {
    const s = store();
    // Trimming comes before the cut: 130 letters between spaces give 120 letters. Cutting first
    // would keep the two leading spaces and leave only 118.
    s.setFlickrAccount({ name: `  ${'n'.repeat(130)}  `, nsid: 'i'.repeat(50) });
    const entry = s.getFlickrAccount();
    expect(entry.name).toHaveLength(120);
    expect(entry.nsid).toHaveLength(40);
    expect(JSON.parse(onDisk()).flickrAccountName).toBe('n'.repeat(120));
    // An entry is replaced, not merged, so the name disappears here along with the single-name key
    // that mirrors it.
    s.setFlickrAccount({ nsid: ' 99@N00 ' });
    expect(s.getFlickrAccount()).toEqual({ nsid: '99@N00' });
    expect(JSON.parse(onDisk())).not.toHaveProperty('flickrAccountName');
  });

  it.each([
    ['empty fields', { name: ' ', nsid: '' }],
    ['no entry', undefined],
  ])('removes the account for %s', (_case, entry) => {
    const s = store();
    s.setFlickrAccount({ name: 'Anna' });
    s.setFlickrAccount({ name: 'Bob' }, 'persist:flickr-b');
    // No partition is named, so Anna in the default one is removed and Bob stays.
    s.setFlickrAccount(entry);
    expect(JSON.parse(onDisk())).toEqual({ flickrAccounts: { 'persist:flickr-b': { name: 'Bob' } } });
    s.clearFlickrAccounts();
    expect(JSON.parse(onDisk())).toEqual({});
  });

  it('keeps a partition named like a prototype key as an ordinary key', () => {
    const s = store();
    s.setFlickrAccount({ name: 'Odd' }, '__proto__');
    expect(Object.keys(s.getFlickrAccounts())).toEqual(['__proto__']);
    expect(s.getFlickrAccountName('__proto__')).toBe('Odd');
    // On an ordinary object this lookup would find the inherited constructor function and answer
    // its name, 'Object'. The map has no prototype, so nothing is found.
    expect(s.getFlickrAccountName('constructor')).toBeUndefined();
  });
});

describe('installation id', () => {
  it('is made once, written once, and marks the installation as used', () => {
    const s = store();
    const id = s.getInstallId();
    // The fixed 4 and the digit from 8, 9, a or b mark a random UUID of version 4.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const written = fs.statSync(file).mtimeMs;
    const text = onDisk();
    // Setting the file's time back to zero exposes a rewrite even if the text came out the same:
    // any write would bring a current time.
    fs.utimesSync(file, new Date(0), new Date(0));
    expect(s.getInstallId()).toBe(id);
    expect(fs.statSync(file).mtimeMs).toBe(0);
    expect(onDisk()).toBe(text);
    expect(written).toBeGreaterThan(0);
    expect(s.ranBefore()).toBe(true);
  });

  it('ranBefore turns true with a remembered archive', () => {
    const s = store();
    s.rememberArchive(archive('a'));
    expect(s.ranBefore()).toBe(true);
  });
});

// Platform, home and environment are passed in, so every system's folder can be checked on any
// machine. An explicit folder wins over TAVLO_USER_DATA, and a relative XDG_CONFIG_HOME is passed
// over for .config in the home folder.
describe('userDataDir', () => {
  it.each([
    ['an explicit folder', { dir: '/x/data', env: { TAVLO_USER_DATA: '/y' } }, '/x/data'],
    ['TAVLO_USER_DATA', { env: { TAVLO_USER_DATA: '/y/data' }, platform: 'darwin' as const }, '/y/data'],
    ['macOS', { env: {}, platform: 'darwin' as const, home: '/Users/anna' }, '/Users/anna/Library/Application Support/Tavlo for Flickr'],
    ['Linux with XDG', { env: { XDG_CONFIG_HOME: '/cfg' }, platform: 'linux' as const, home: '/home/anna' }, '/cfg/Tavlo for Flickr'],
    ['Linux with a relative XDG', { env: { XDG_CONFIG_HOME: 'cfg' }, platform: 'linux' as const, home: '/home/anna' }, '/home/anna/.config/Tavlo for Flickr'],
    ['Linux without XDG', { env: {}, platform: 'linux' as const, home: '/home/anna' }, '/home/anna/.config/Tavlo for Flickr'],
    ['Windows', { env: { APPDATA: 'C:\\Users\\anna\\AppData\\Roaming' }, platform: 'win32' as const, home: 'C:\\Users\\anna' }, 'C:\\Users\\anna\\AppData\\Roaming\\Tavlo for Flickr'],
  ])('%s', (_case, options, expected) => {
    expect(userDataDir(options)).toBe(expected);
  });

  it('puts the default store under TAVLO_USER_DATA at every call', () => {
    // Without the dir option, the folder comes from the environment handed in, not from that of
    // the test process.
    const s = createSettingsStore({ env: { TAVLO_USER_DATA: dir } });
    expect(s.storePath()).toBe(file);
  });
});
