// The page rebuild and the web version through the bridge, on the sample archive.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSampleArchive, type SampleArchive } from '../../../test/support/sampleArchive.js';
import { plainWebRequest } from '../../../test/support/webRequest.js';
import { ArchiveIndexDamaged, readArchiveSettings } from '../../core/archive/settings.js';
import { manifestPath } from '../../core/builder/manifest.js';
import { rebuildArchive, rebuildChoices } from '../../core/builder/rebuild.js';
import { emptyBuildResult } from '../../core/builder/types.js';
import { accessDeniedMessage, archiveIndexDamagedMessage, mediaListDamagedLines } from '../../shared/bridge/markers.js';
import { perMille } from '../../shared/bridge/progress.js';
import type { PublicProgress, RebuildProgress, WebBuildRequest } from '../../shared/bridge/records.js';
import { buildPublicArchive } from '../../core/web/build.js';
import { testRuns } from './testRuns.js';
import { webBuildOptions } from './web.js';

let tmp: string;
/**
 * One sample archive serves all tests of this file. Tests that damage an archive work on a copy
 * under `tmp`; those that use the sample itself must leave it usable for the tests that follow.
 */
let fixture: SampleArchive;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-web-run-'));
  fixture = await buildSampleArchive(tmp);
}, 120_000);
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Cast to `never` so that these two fields pass wherever a full identity is expected.
 */
const identity = { title: 'Rebuilt', theme: 'paper' } as never;

describe('page rebuild', () => {
  it('rebuilds with the stored choices, the override and per-mille progress, and remembers the archive as the build counts it', async () => {
    const seen: Array<Parameters<typeof rebuildArchive>[0]> = [];
    // Notes the options and then runs the real rebuild: the comma expression returns the promise
    // of its second part, so the test sees both what was passed and what really happened.
    const runs = testRuns({ core: { rebuildArchive: (options, events) => (seen.push(options), rebuildArchive(options, events)) } });
    const result = await runs.request('rebuildArchive', { exportPath: fixture.archive, identity, flickrLinks: false });

    // The stored choices are spread first and `archiveFlickrLinks` follows, so the expected object
    // shows the request's `flickrLinks: false` winning over the stored choice.
    expect(seen[0]).toMatchObject({ ...rebuildChoices(await readArchiveSettings(fixture.archive)), archiveFlickrLinks: false, identity, rateShortcut: true, appVersion: '9.9.9-test' });
    const steps = runs.main.of<RebuildProgress>('archives:rebuild-progress').map((e) => perMille(e.value, e.total));
    expect(steps.length).toBeGreaterThan(0);
    // Per-mille steps run from 0 to 1000, which makes 1001 possible values. Together with the
    // check for duplicates below, this shows that no step is sent twice, however many events the
    // rebuild raises.
    expect(steps.length).toBeLessThanOrEqual(1001);
    expect(new Set(steps).size).toBe(steps.length);
    expect(runs.remembered).toEqual([{ path: fixture.archive, albums: result.counts!.albums, photos: result.counts!.items }]);
    expect(runs.usage).toEqual([{ event: 'archive', data: expect.objectContaining({ pages: true, kind: 'rebuild' }) }]);
    expect(runs.deps.logs.some((l) => l.startsWith('info: Rebuild: Finished => '))).toBe(true);
    // Every blocker started must also have been stopped, in the same order; a missing stop would
    // leave the lists unequal.
    expect(runs.deps.blockers.started).toEqual(runs.deps.blockers.stopped);
  }, 60_000);

  it('a rebuild whose archive cannot be remembered in the settings (a full disk there) ends as done', async () => {
    // The pages are already written when remembering fails, so the error may only become a
    // warning: the request resolves and nothing lands in `errors`.
    const runs = testRuns({
      rememberArchive: () => {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    });
    const result = await runs.request('rebuildArchive', { exportPath: fixture.archive, identity });
    expect(result.archivePagesWritten).toBeGreaterThan(0);
    expect(runs.errors).toEqual([]);
    expect(runs.deps.logs.some((l) => l.startsWith('warn: Rebuild: the archive could not be remembered in the settings => '))).toBe(true);
  }, 60_000);

  it('logs each page it could not write and names them in its answer, keeping the earlier pages', async () => {
    const archive = fixture.archive;
    // Takes the first folder that is an album with a page: not starting with an underscore and
    // holding an `index.html`.
    const album = fs
      .readdirSync(archive, { withFileTypes: true })
      .find((e) => e.isDirectory() && !e.name.startsWith('_') && fs.existsSync(path.join(archive, e.name, 'index.html')))!.name;
    // A folder where the page's ".tmp" belongs: the write of that page fails, the rest goes on.
    const blocked = [path.join(archive, album, 'index.html.tmp'), path.join(archive, 'index.html.tmp')];
    // Cutting the four characters of '.tmp' gives the page itself: 'index.html.tmp' becomes
    // 'index.html'. The earlier contents are read before the block is set up, to be compared after
    // the failed writes.
    const before = blocked.map((b) => fs.readFileSync(b.slice(0, -'.tmp'.length), 'utf8'));
    for (const dir of blocked) fs.mkdirSync(dir);
    try {
      const runs = testRuns();
      const result = await runs.request('rebuildArchive', { exportPath: archive, identity: { title: 'Blocked pages', theme: 'paper' } as never });
      // Two folders block two pages, one album page and the start page, and the run still
      // resolves. The names in the answer are relative to the archive, with the album page first.
      expect(result.archiveErrors).toBe(2);
      expect(result.pagesNotWritten).toEqual([`${album}/index.html`, 'index.html']);
      const warnings = runs.deps.logs.filter((l) => l.startsWith('warn: Rebuild: '));
      expect(warnings.some((l) => l.includes('archive page failed'))).toBe(true);
      expect(warnings.some((l) => l.includes('archive index failed'))).toBe(true);
      expect(runs.deps.logs.find((l) => l.startsWith('info: Rebuild: Finished => '))).toContain(`2 not written (${album}/index.html, index.html)`);
      expect(blocked.map((b) => fs.readFileSync(b.slice(0, -'.tmp'.length), 'utf8'))).toEqual(before);
    } finally {
      // The sample archive is shared, so a folder left here would make the page writes of later
      // tests fail as well.
      for (const dir of blocked) fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('uses every switch on and the request\'s identity for an archive whose index holds no stored choices', async () => {
    const plain = path.join(tmp, 'no-options');
    fs.mkdirSync(plain, { recursive: true });
    const index = JSON.parse(fs.readFileSync(path.join(fixture.archive, 'index.json'), 'utf8')) as Record<string, unknown>;
    // Everything else in the index stays as it is, so the missing `options` is the only difference
    // from a normal archive.
    delete index.options;
    fs.writeFileSync(path.join(plain, 'index.json'), JSON.stringify(index));
    const seen: Array<Parameters<typeof rebuildArchive>[0]> = [];
    // The rebuild is replaced by a stub with an empty result, because this folder holds nothing
    // but an index; only the options passed to it matter. `hasRated` answers true, which is why
    // `rateShortcut` is expected to be false below.
    const runs = testRuns({ hasRated: async () => true, core: { rebuildArchive: async (options) => (seen.push(options), { result: emptyBuildResult(), missing: [], warnings: [] }) } });
    await runs.request('rebuildArchive', { exportPath: plain, identity });
    expect(seen[0]).toMatchObject({ includeUnsorted: true, archivePages: true, thumbnails: true, archiveVideos: true, archiveComments: true, resolveCommenters: true, archiveFlickrLinks: true, identity, rateShortcut: false });
  });

  it('reports the time it ran, not a jump of the wall clock meanwhile (a night asleep)', async () => {
    // Only `Date` is faked. Timers stay real, so asynchronous work in the run goes on without
    // being advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Moves the wall clock by 9 × 3,600,000 ms, nine hours, while the rebuild runs. A duration
      // taken from `Date` would give 32,400 seconds, but 0 is expected, so the time must come from
      // a clock that this jump does not touch.
      const asleep = async () => (vi.setSystemTime(Date.now() + 9 * 3_600_000), { result: emptyBuildResult(), missing: [], warnings: [] });
      const runs = testRuns({ core: { rebuildArchive: asleep } });
      await runs.request('rebuildArchive', { exportPath: fixture.archive, identity });
      expect(runs.usage).toEqual([{ event: 'archive', data: expect.objectContaining({ kind: 'rebuild', seconds: 0 }) }]);
    } finally {
      // Real time has to return even after a failed expectation, or the following tests would run
      // with the shifted date.
      vi.useRealTimers();
    }
  });

  // The first column is both the folder name's ending and the word expected in the message. The
  // undefined content of the last row stands for a folder in the place of the file.
  it.each([
    ['empty', ''],
    ['not valid JSON', '{"options": {"title": "Our trips", "theme": "pap'],
    ['EISDIR', undefined],
  ])('refuses an archive whose index.json is damaged (%s) with the marker naming the damage, touching nothing', async (damage, content) => {
    const damaged = path.join(tmp, `damaged-${damage.replace(/ /g, '-')}`);
    fs.cpSync(fixture.archive, damaged, { recursive: true });
    const index = path.join(damaged, 'index.json');
    if (content === undefined) {
      // Reading a folder as a file fails with EISDIR, so this gives a read error that does not
      // depend on access rights.
      fs.rmSync(index);
      fs.mkdirSync(index);
    } else fs.writeFileSync(index, content);
    const before = fs.readFileSync(path.join(damaged, 'index.html'));
    const runs = testRuns();
    // The rejection is turned into a value so that several checks can look at it. Should the
    // request resolve instead, its result is no `Error` and the next line fails.
    const failed = await runs.request('rebuildArchive', { exportPath: damaged, identity }).catch((error: unknown) => error as Error);
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).message).toBe(archiveIndexDamagedMessage(damage));
    expect(runs.errors.map((e) => e.phase)).toEqual(['rebuild']);
    // Compared as a whole list, so the failure must be logged exactly once. The expected text
    // holds '<path>' where the file's location would be.
    expect(runs.deps.logs.filter((l) => l.startsWith('error: Rebuild: failed => '))).toEqual([expect.stringContaining(`ArchiveIndexDamaged: <path> is damaged (${damage}). It holds the archive's title`)]);
    // Skipped for the row with the folder, which has no text to read back.
    if (content !== undefined) expect(fs.readFileSync(index, 'utf8')).toBe(content);
    expect(fs.readFileSync(path.join(damaged, 'index.html'))).toEqual(before);
    expect(runs.remembered).toEqual([]);
  }, 60_000);

  it('refuses unreadable lines of media.jsonl with the marker naming them, on the failure path, touching nothing', async () => {
    const damaged = path.join(tmp, 'damaged-media-list');
    fs.cpSync(fixture.archive, damaged, { recursive: true });
    const media = path.join(damaged, 'media.jsonl');
    const lines = fs.readFileSync(media, 'utf8').split('\n');
    lines[1] = lines[1]!.slice(0, 20);
    fs.writeFileSync(media, lines.join('\n'));
    const before = fs.readFileSync(path.join(damaged, 'index.html'));
    const runs = testRuns();
    const failed = await runs.request('rebuildArchive', { exportPath: damaged, identity }).catch((error: unknown) => error as Error);
    expect(failed).toBeInstanceOf(Error);
    expect(mediaListDamagedLines((failed as Error).message)).toEqual({ count: 1, lines: [2] });
    expect(runs.errors.map((e) => e.phase)).toEqual(['rebuild']);
    expect(runs.deps.logs.some((l) => l.startsWith('error: Rebuild: failed => ') && l.includes('unreadable line'))).toBe(true);
    // The broken line must still be there as it was: a refused rebuild neither repairs nor
    // shortens the list.
    expect(fs.readFileSync(media, 'utf8')).toBe(lines.join('\n'));
    expect(fs.readFileSync(path.join(damaged, 'index.html'))).toEqual(before);
    expect(runs.remembered).toEqual([]);
  }, 60_000);

  it('tells an index.json the system does not let it read as a refused access to that file', async () => {
    // The stub raises the error directly with EACCES, so the test needs no file whose rights are
    // taken away. The expected message is the one for refused access to `index.json`, not the
    // marker for a damaged index.
    const runs = testRuns({ core: { rebuildArchive: async (options) => Promise.reject(new ArchiveIndexDamaged(options.exportPath, 'EACCES')) } });
    await expect(runs.request('rebuildArchive', { exportPath: fixture.archive, identity })).rejects.toThrow(accessDeniedMessage(path.join(fixture.archive, 'index.json')));
    expect(runs.errors.map((e) => e.phase)).toEqual(['rebuild']);
  });

  // Each row removes one file that a rebuild needs. The second column serves only the test's
  // title, hence the underscore on its parameter.
  it.each([
    ['no_manifest', 'a folder without a build manifest', (folder: string) => fs.rmSync(manifestPath(folder))],
    ['no_data', 'a folder without media.jsonl', (folder: string) => fs.rmSync(path.join(folder, 'media.jsonl'))],
  ])('fails with "%s" on the failure path for %s, the reason word as the whole message', async (reason, _name, strip) => {
    const bare = path.join(tmp, `bare-${reason}`);
    fs.cpSync(fixture.archive, bare, { recursive: true });
    strip(bare);
    const runs = testRuns();
    // The anchors matter: a message with further text around the reason word would fail, although
    // it contains the word.
    await expect(runs.request('rebuildArchive', { exportPath: bare, identity })).rejects.toThrow(new RegExp(`^${reason}$`));
    expect(runs.errors.map((e) => e.phase)).toEqual(['rebuild']);
    expect(runs.remembered).toEqual([]);
  });
});

/** Every level and the photos in no album, at a small size. */
function webRequest(exportPath: string, over: Partial<WebBuildRequest> = {}): WebBuildRequest {
  // `over` is spread last and so replaces the values before it, also with undefined: `maxEdgePx:
  // undefined` takes the place of 640, which the option mapping below uses for originals without a
  // size.
  return plainWebRequest(fixture.archive, exportPath, { visibility: ['public', 'friends', 'family', 'friends & family', 'private'], maxEdgePx: 640, includeUnsorted: true, ...over });
}

describe('web version', () => {
  it('builds into a new folder with bounded progress to the asking window, then updates it; the wizard reads it back', async () => {
    const trash = path.join(tmp, 'trash');
    fs.mkdirSync(trash, { recursive: true });
    let trashed = 0;
    // Stands in for the system's trash by moving the folder aside under a running number: the
    // first becomes '1', the next '2'. `trashed` thus counts the calls.
    const runs = testRuns({}, { moveToTrash: async (target) => fs.renameSync(target, path.join(trash, `${++trashed}`)) });
    runs.deps.archives.push(fixture.archive);
    // Has to run before any web version is built from the shared sample: the empty path and the
    // intro are the answer for an archive without a record.
    const first = await runs.request('lastWebVersion', fixture.archive);
    expect(first).toMatchObject({ path: '', lastRun: '', showIntro: true, settings: { maxEdgePx: 2048, visibility: ['public'], highlights: true, identity: { onlyTheme: true } } });

    const target = path.join(tmp, 'web');
    expect(await runs.request('webTargetState', { sourceExportPath: fixture.archive, target })).toBe('new');
    const answer = await runs.request('buildPublicArchive', webRequest(target));
    expect(answer.plan.photos).toBeGreaterThan(0);
    const steps = runs.main.of<PublicProgress>('public:progress');
    expect(steps.length).toBeGreaterThan(0);
    // The number of messages is bounded by the photos in the plan plus two, so 10 photos may cause
    // at most 12.
    expect(steps.length).toBeLessThanOrEqual(2 + answer.plan.photos);
    // The last message must reach the total; a thinner that dropped the final step would leave the
    // window's bar short of its end.
    expect(steps.at(-1)!.value).toBe(steps.at(-1)!.total);
    expect(steps.every((s) => s.value <= s.total)).toBe(true);
    expect(runs.usage).toEqual([{ event: 'web', data: { kind: 'new', albums: answer.plan.albums, photos: answer.plan.photos } }]);
    expect(fs.existsSync(path.join(target, 'index.html'))).toBe(true);

    expect(await runs.request('webTargetState', { sourceExportPath: fixture.archive, target })).toBe('ours');
    const last = await runs.request('lastWebVersion', fixture.archive);
    expect(last.path).toBe(target);
    // Once a record exists the intro is no longer shown by default, unlike in the first answer
    // above.
    expect(last.showIntro).toBe(false);

    // The same target again: what was 'new' is now 'ours', so the build replaces the earlier
    // version and is counted as an update.
    await runs.request('buildPublicArchive', webRequest(target));
    expect(runs.usage[1]).toMatchObject({ event: 'web', data: { kind: 'update' } });
    // One call over both builds: the first had nothing to replace, and the update moved one thing
    // to the trash.
    expect(trashed).toBe(1);
    // Unlike a page rebuild, a web version is not entered among the remembered archives.
    expect(runs.remembered).toEqual([]);
    expect(runs.deps.blockers.started).toEqual(runs.deps.blockers.stopped);
  }, 120_000);

  it('logs what the build warned of: a photo left out must not pass unseen', async () => {
    const warning = 'photo 1: positions could not be removed with certainty (XMP), left out of the web version';
    const runs = testRuns({
      core: { buildPublicArchive: async (options, events) => ({ ...(await buildPublicArchive(options, events)), warnings: [warning] }) },
    });
    runs.deps.archives.push(fixture.archive);
    // The real build runs and only its warnings are exchanged for a known one, so the log line can
    // be compared word for word without a photo that causes it.
    await runs.request('buildPublicArchive', webRequest(path.join(tmp, 'web-warned')));
    expect(runs.deps.logs).toContain(`warn: Public archive: ${warning}`);
  }, 120_000);

  it('refuses a folder holding other files with "target_occupied" on the failure path', async () => {
    const runs = testRuns();
    const occupied = path.join(tmp, 'occupied');
    fs.mkdirSync(occupied, { recursive: true });
    fs.writeFileSync(path.join(occupied, 'letter.txt'), 'mine');
    await expect(runs.request('buildPublicArchive', webRequest(occupied))).rejects.toThrow(/target_occupied/);
    expect(runs.errors.map((e) => e.phase)).toEqual(['web']);
    // The file is still there and nothing was added beside it, so the refusal came without leaving
    // anything in the folder.
    expect(fs.readdirSync(occupied)).toEqual(['letter.txt']);
  });

  it('answers the wizard\'s quick requests, empty for a folder without an archive', async () => {
    const runs = testRuns();
    const albums = await runs.request('sourceAlbums', { sourceExportPath: fixture.archive });
    expect(albums.length).toBe(fixture.sample.albumIds.length);
    // One album id in, one album counted: the selection reaches the plan instead of the whole
    // archive being planned.
    expect(await runs.request('planPublicArchive', { sourceExportPath: fixture.archive, albumIds: [albums[0].id] })).toMatchObject({ albums: 1 });
    const empty = path.join(tmp, 'empty');
    fs.mkdirSync(empty, { recursive: true });
    expect(await runs.request('sourceAlbums', { sourceExportPath: empty })).toEqual([]);
    expect(await runs.request('planPublicArchive', { sourceExportPath: empty })).toBeNull();
    // Not a remembered archive: no candidates, even though the folder holds one.
    expect(await runs.request('publicCoverCandidates', { sourceExportPath: fixture.archive })).toEqual([]);
    runs.deps.archives.push(fixture.archive);
    const candidates = await runs.request('publicCoverCandidates', { sourceExportPath: fixture.archive, visibility: ['public'] });
    expect(runs.deps.logs.some((l) => /^info: Cover candidates \(web version\): \d+ of \d+ photos$/.test(l))).toBe(true);
    // Only the upper limit is checked here, so an empty list would pass as well.
    expect(candidates.length).toBeLessThanOrEqual(40);
  });

  // In the third column, undefined means that the key must be missing from the options, not that
  // its value is undefined.
  it.each([
    ['comments off keeps no commenter names', { comments: false, commenterNames: true }, { archiveComments: false, commenterNames: false }],
    ['comments and names on', { comments: true, commenterNames: true }, { archiveComments: true, commenterNames: true }],
    ['an empty base address is left out', { baseUrl: '' }, { baseUrl: undefined }],
    ['a base address is passed as checked', { baseUrl: 'https://example.org/photos' }, { baseUrl: 'https://example.org/photos' }],
    ['an address that fails its check is left out', { baseUrl: 'javascript:alert(1)' }, { baseUrl: undefined }],
    ['switches default to on unless false', { singleTheme: undefined, searchEngines: false }, { singleTheme: true, searchEngines: false, footerCredit: true }],
    ['originals without a size', { maxEdgePx: undefined }, { maxEdgePx: undefined, archivePages: true, thumbnails: true, resolveCommenters: false }],
  ])('option mapping: %s', (_name, over, expected) => {
    // Calls the mapping directly, without a build, so the target path is only a string and no
    // folder is created there.
    const options = webBuildOptions(testRuns().ipc, testRuns().services, webRequest('/tmp/x', over as Partial<WebBuildRequest>));
    for (const [key, value] of Object.entries(expected)) {
      // Checks for the key itself, since comparing the value would not tell a missing key from one
      // set to undefined.
      if (value === undefined) expect(options, key).not.toHaveProperty(key);
      else expect(options[key as keyof typeof options], key).toEqual(value);
    }
  });
});
