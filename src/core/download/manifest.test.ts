/*
 * Checks the download manifest from its file on disk to the summary of an unfinished run. Each
 * test works in a fresh temporary folder held in `dir`. Manifests are built in memory from
 * numbered entries, then saved through the module or written as raw JSON, so that damaged and
 * older shapes can be loaded too. The session tests begin a session before they tick it, because
 * active time is counted from that beginning on top of what the file already held.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allFilesUnzipped,
  beginDownloadSession,
  createManifest,
  describePendingRun,
  downloadDuration,
  fruehestes,
  loadManifest,
  manifestMatchesUrls,
  manifestPath,
  markAlbumStep,
  saveManifest,
  setFileStatus,
  tickDownloadSession,
  type DownloadManifest,
  type NewExportFileEntry,
} from './manifest.js';

let dir: string;
// A new folder for each test keeps a manifest from leaking into the next one; the tests that
// expect no manifest, or an empty folder, rely on this.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-manifest-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keys are paths relative to `dir`; parent folders are made as needed, so a tree can be given as a
 * flat list of files.
 */
function writeTree(tree: Record<string, string>): void {
  for (const [rel, content] of Object.entries(tree)) {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
}

/**
 * Shares its host with the links of `entry` but is in no manifest, so it serves as the unknown
 * link whose path and query must stay out of an error message.
 */
const SIGNED = 'https://cdn.example/exports/data-download-1.zip?X-Amz-Signature=SECRET123';

/**
 * The number sets link, name and size, so entries 1, 2 and 3 have 10, 20 and 30 bytes. Number 1 is
 * the account zip, the others are photo zips. `extra` is spread last and overrides any of these.
 */
function entry(n: number, extra: Partial<NewExportFileEntry> = {}): NewExportFileEntry {
  return {
    url: `https://cdn.example/exports/data-download-${n}.zip?sig=${n}`,
    type: n === 1 ? 'account_data' : 'photo_data',
    fileName: `data-download-${n}.zip`,
    fileSize: n * 10,
    ...extra,
  };
}

describe('manifest file', () => {
  it('writes a new manifest with its fields in order, sessions after the first save, and no final newline', () => {
    const manifest = createManifest([entry(1, { lastModified: '2026-01-01T00:00:00.000Z', status: 'unzipped' }), entry(2)]);
    expect(manifest.createdAt).toBe(manifest.updatedAt);
    expect(manifest.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    beginDownloadSession(manifest);
    saveManifest(dir, manifest);
    const text = fs.readFileSync(manifestPath(dir), 'utf8');
    // Comparing the key lists as arrays checks their order in the file as well, which toEqual on
    // the objects would not.
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'createdAt', 'updatedAt', 'files', 'albumStep', 'sessions', 'activeMs']);
    expect(Object.keys(JSON.parse(text).files[0])).toEqual(['url', 'type', 'fileName', 'fileSize', 'lastModified', 'status']);
    // The entry was handed in as unzipped; createManifest does not take that over.
    expect(JSON.parse(text).files[0].status).toBe('pending');
    expect(JSON.parse(text).sessions).toBe(1);
    expect(text.endsWith('}')).toBe(true);
    expect(text).toContain('\n  "version": 1,');
    // No temporary file may stay behind beside the manifest once the save is done.
    expect(fs.existsSync(manifestPath(dir) + '.tmp')).toBe(false);
    expect(loadManifest(dir)).toEqual(manifest);
  });

  // The round trip through JSON gives each case its own plain copy, in the shape a file would
  // have, to damage freely.
  const valid = () => JSON.parse(JSON.stringify(createManifest([entry(1)]))) as Record<string, any>;
  // Each case spoils one field of an otherwise valid manifest, so a refusal can only come from
  // that field. The two file names matter beyond their form: joined to a folder, "../../evil.zip"
  // would lead out of it.
  it.each([
    ['version 2', (m: Record<string, any>) => (m.version = 2)],
    ['files as an object', (m: Record<string, any>) => (m.files = {})],
    ['no albumStep', (m: Record<string, any>) => delete m.albumStep],
    ['a zip name that leaves the zips folder', (m: Record<string, any>) => (m.files[0].fileName = '../../evil.zip')],
    ['an absolute zip name', (m: Record<string, any>) => (m.files[0].fileName = '/etc/passwd')],
    ['an unknown zip type', (m: Record<string, any>) => (m.files[0].type = '../x')],
    ['an unknown status', (m: Record<string, any>) => (m.files[0].status = 'done')],
    ['a size that is no number', (m: Record<string, any>) => (m.files[0].fileSize = '10')],
  ])('loads nothing for a manifest with %s', (_label, damage) => {
    const m = valid();
    damage(m);
    fs.writeFileSync(manifestPath(dir), JSON.stringify(m));
    expect(loadManifest(dir)).toBeUndefined();
  });

  // The last two texts parse without error, so catching a parse failure is not enough: the parsed
  // value must be checked before its fields are read.
  it.each([['broken JSON', '{"version": 1,'], ['null', 'null'], ['a list', '[]']])('loads nothing for %s', (_l, text) => {
    fs.writeFileSync(manifestPath(dir), text);
    expect(loadManifest(dir)).toBeUndefined();
  });

  it('loads nothing where there is no manifest', () => {
    expect(loadManifest(dir)).toBeUndefined();
  });

  it('lets the file system error of a save through', () => {
    // The folder is not created on the way; the caller gets the ENOENT and has to deal with it.
    expect(() => saveManifest(path.join(dir, 'missing'), createManifest([]))).toThrow(/ENOENT/);
  });
});

describe('links and statuses', () => {
  it('matches the same set of links in any order only', () => {
    const m = createManifest([entry(1), entry(2)]);
    const [a, b] = m.files.map((f) => f.url);
    expect(manifestMatchesUrls(m, [b, a])).toBe(true);
    expect(manifestMatchesUrls(m, [a])).toBe(false);
    expect(manifestMatchesUrls(m, [a, b, entry(3).url])).toBe(false);
    // The doubled link has the right count and is known, so comparing length and membership alone
    // would accept it although the second file's link is absent.
    expect(manifestMatchesUrls(m, [a, a])).toBe(false);
  });

  it('sets a status by link and names an unknown link only by its origin', () => {
    const m = createManifest([entry(1)]);
    setFileStatus(m, m.files[0].url, 'downloaded');
    expect(m.files[0].status).toBe('downloaded');
    expect(() => setFileStatus(m, SIGNED, 'unzipped')).toThrow('Manifest: unknown file url: https://cdn.example/<path>');
  });

  it('never counts an empty manifest as all unpacked', () => {
    // A plain `every` over no files would be true, so the empty manifest needs its own answer.
    expect(allFilesUnzipped(createManifest([]))).toBe(false);
    const m = createManifest([entry(1)]);
    setFileStatus(m, m.files[0].url, 'unzipped');
    expect(allFilesUnzipped(m)).toBe(true);
  });
});

describe('sessions and active time', () => {
  // Writes the JSON directly instead of through saveManifest, so the file holds just the given
  // counters, or none as in an older manifest. What comes back has been through loadManifest, as
  // in a resumed run.
  function loaded(fields: Partial<DownloadManifest>, statuses: string[]): DownloadManifest {
    const m = createManifest(statuses.map((_s, i) => entry(i + 1)));
    statuses.forEach((s, i) => (m.files[i].status = s as never));
    Object.assign(m, fields);
    fs.writeFileSync(manifestPath(dir), JSON.stringify(m));
    return loadManifest(dir)!;
  }

  // Without any counters, a file past pending stands for one earlier session, so the new one is
  // the second. Once activeMs is there, missing sessions count as zero, and the same begun
  // download gives 1.
  it.each([
    ['an older manifest whose download had begun', {}, ['downloaded', 'pending'], 2],
    ['an older manifest with every file pending', {}, ['pending'], 1],
    ['a manifest of three sessions', { sessions: 3, activeMs: 10 }, ['pending'], 4],
    ['a begun manifest that counts time but no sessions', { activeMs: 10 }, ['downloaded'], 1],
  ])('counts %s', (_l, fields, statuses, expected) => {
    const m = loaded(fields, statuses);
    beginDownloadSession(m);
    expect(m.sessions).toBe(expected);
  });

  it('adds the time of the running session to the earlier active time', () => {
    const m = loaded({ sessions: 1, activeMs: 600_000 }, ['downloaded']);
    const start = Date.parse('2026-03-01T10:00:00Z');
    beginDownloadSession(m, start);
    // Each tick works out the total anew from the 600,000 ms loaded, rather than adding to the
    // last result: 300,000 ms later it is 900,000. A tick from before the start adds nothing, and
    // the repeated one gives 900,000 again, not 1,200,000.
    tickDownloadSession(m, start + 300_000);
    expect(m.activeMs).toBe(900_000);
    tickDownloadSession(m, start - 5000);
    expect(m.activeMs).toBe(600_000);
    tickDownloadSession(m, start + 300_000);
    expect(downloadDuration(m)).toEqual({ seconds: 900, resumed: true });
    expect(downloadDuration(createManifest([]))).toEqual({ seconds: 0, resumed: false });
  });

  it('counts no time the wall clock jumped while the session ran', () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-01T10:00:00Z') });
    try {
      const m = loaded({ sessions: 1, activeMs: 600_000 }, ['downloaded']);
      beginDownloadSession(m);
      vi.advanceTimersByTime(60_000);
      // Moves the wall clock nine hours without letting time pass. Only the two advanced minutes
      // count: 600,000 + 60,000 + 60,000 = 720,000.
      vi.setSystemTime(Date.now() + 9 * 3_600_000);
      vi.advanceTimersByTime(60_000);
      tickDownloadSession(m);
      expect(m.activeMs).toBe(720_000);
    } finally {
      // Restored even when the expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps the active time of a manifest that was only loaded and saved', () => {
    loaded({ sessions: 2, activeMs: 1234 }, ['downloaded']);
    // Loads and saves the manifest with no session begun, so there is no running time to add and
    // the 1234 ms must survive as they are.
    expect(markAlbumStep(dir, 'done', '/archives/mine')).toBe(true);
    const after = loadManifest(dir)!;
    expect(after.activeMs).toBe(1234);
    expect(after.albumStep).toEqual({ status: 'done', exportPath: '/archives/mine' });
    expect(after.files[0].status).toBe('downloaded');
  });

  it('marks nothing in a folder without a manifest and creates no file', () => {
    expect(markAlbumStep(dir, 'done', '/a')).toBe(false);
    // A false result alone would not show that no manifest was written along the way.
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('pending run', () => {
  it('describes an unfinished download from the folder alone', async () => {
    // The hidden .DS_Store must not be counted, which leaves two photos.
    writeTree({
      'account_data/albums.json': JSON.stringify({ albums: [{ id: '1' }, { id: '2' }] }),
      'account_data/account_profile.json': JSON.stringify({ nsid: '12345@N01', real_name: 'Ana Lima', path_alias: 'analima' }),
      'photo_data/.DS_Store': '',
      'photo_data/a_1.jpg': 'x',
      'photo_data/b_2.jpg': 'x',
    });
    // The earliest lastModified sits on the second entry, so taking the first file's date would
    // fail. The third entry has no dates and stays pending.
    const m = createManifest([
      entry(1, { lastModified: '2026-02-03T00:00:00.000Z', expiresAt: '2026-03-01T00:00:00.000Z' }),
      entry(2, { lastModified: '2026-02-01T00:00:00.000Z' }),
      entry(3),
    ]);
    setFileStatus(m, m.files[0].url, 'unzipped');
    setFileStatus(m, m.files[1].url, 'downloaded');
    // The name in the profile wins over the fallback passed here.
    const run = await describePendingRun(m, dir, 'Fallback');
    // Downloaded and unzipped files both count as done: 2 of 3 files, and 10 + 20 = 30 of 60
    // bytes. The run is still not ready, as one file is pending.
    expect(run).toEqual({
      downloadDir: dir,
      account: 'Ana Lima',
      accountAlias: 'analima',
      albums: 2,
      nsid: '12345@N01',
      photos: 2,
      exportCreated: '2026-02-01T00:00:00.000Z',
      expiresAt: '2026-03-01T00:00:00.000Z',
      filesTotal: 3,
      filesDone: 2,
      bytesTotal: 60,
      bytesDone: 30,
      ready: false,
      startedAt: m.createdAt,
    });
    // toEqual ignores the order of keys, so the leading one is checked on its own.
    expect(Object.keys(run)[0]).toBe('downloadDir');
  });

  it('leaves out what an empty or unreadable folder cannot tell', async () => {
    writeTree({ 'account_data/account_profile.json': '{broken' });
    // A broken profile must not make the call fail, and an empty fallback leaves the account out
    // instead of giving an empty name.
    const run = await describePendingRun(createManifest([entry(1)]), dir, '');
    expect(run).toEqual({
      downloadDir: dir,
      filesTotal: 1,
      filesDone: 0,
      bytesTotal: 10,
      bytesDone: 0,
      ready: false,
      startedAt: expect.any(String),
    });
    // With the folder gone, the name can only come from the fallback. A manifest without files is
    // not ready either.
    const named = await describePendingRun(createManifest([]), path.join(dir, 'gone'), 'Remembered');
    expect(named.account).toBe('Remembered');
    expect(named.ready).toBe(false);
  });

  it('takes the earliest date and ignores absent ones', () => {
    // An empty string sorts before every date, so it has to be skipped or it would win as the
    // earliest.
    expect(fruehestes([undefined, '', '2026-05-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z'])).toBe('2026-04-01T00:00:00.000Z');
    expect(fruehestes([undefined, ''])).toBeUndefined();
  });
});
