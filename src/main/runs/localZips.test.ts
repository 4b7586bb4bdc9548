// The zips of an export as the browser downloaded them, chosen on the export folder screen:
// found and unpacked through the bridge by the real export pipeline, on the sample's zips.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSampleExport, type SampleExportInfo } from '../../../tools/sample/sampleExport.js';
import { ACCOUNT_ZIP_PREFIX, writeZip } from '../../../tools/sample/zips.js';
import { findDownloadedExport, resolveExportFolder, validateExportSettings } from '../../core/download/exportFolders.js';
import { loadManifest, type ExportFileEntry } from '../../core/download/manifest.js';
import { runExportPipeline } from '../../core/download/pipeline.js';
import { extractZipFile } from '../../core/download/unzip.js';
import { damagedZipMessage } from '../../shared/bridge/markers.js';
import type { ExportEvent } from '../../shared/bridge/records.js';
import { testRuns } from './testRuns.js';

/**
 * Written once in `beforeAll` and read by the tests below, which therefore change copies in
 * folders of their own and leave these zips as they are.
 */
let tmp: string;
let sample: SampleExportInfo;
/** An export of the same account from another date (its records and photos differ). */
let older: SampleExportInfo;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-local-zips-'));
  sample = await writeSampleExport({ folder: path.join(tmp, 'sample'), zips: true, collections: false });
  // Another seed and photo count make the contents differ from the sample's, so a mix of the two
  // exports can be told from one whole export.
  older = await writeSampleExport({ folder: path.join(tmp, 'older'), zips: true, collections: false, seed: 7, photos: 20 });
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Runs whose unpacking is paused once, as the first file status `at` takes comes. */
function runsPausedAt(at: (file: ExportFileEntry) => boolean): ReturnType<typeof testRuns> {
  // Set from what `pauseDownload` returns: once a pause is accepted no further one is asked for,
  // while a refused one is tried again at the next matching status.
  let paused = false;
  // The callback below uses `runs` before this statement has finished defining it. That works
  // because the pipeline is started by a later request, when `runs` is set.
  const runs = testRuns({
    core: {
      runExportPipeline: (options) =>
        runExportPipeline({
          ...options,
          events: {
            ...options.events,
            onFileStatus: (file) => {
              // The run's own listener comes first, so the status that triggers the pause is still
              // handled like the others.
              options.events?.onFileStatus?.(file);
              if (!paused && at(file)) paused = runs.ipc.runs.pauseDownload();
            },
          },
        }),
    },
  });
  return runs;
}

/**
 * Raised for each folder the tests create, whatever its name begins with, so no test meets the
 * zips or unpacked files of another.
 */
let folders = 0;
/** A downloads folder holding the sample's zips and what else lies in such a folder. */
function downloads(): string {
  const folder = path.join(tmp, `Downloads ${++folders}`);
  fs.mkdirSync(folder, { recursive: true });
  for (const zip of sample.zipFiles) fs.copyFileSync(zip, path.join(folder, path.basename(zip)));
  // Two decoys, one of them with a zip's ending but no zip inside. Neither may be counted or
  // reported as incomplete: the name "fake.zip" is none of Flickr's, unlike the broken zips
  // further down.
  fs.writeFileSync(path.join(folder, 'holiday.pdf'), 'not a zip');
  fs.writeFileSync(path.join(folder, 'fake.zip'), 'not a zip either');
  return folder;
}

describe('zips of an export in a chosen folder', () => {
  it('finds them, unpacks them beside them with progress, keeps every zip, and answers folders that pass the check', async () => {
    const folder = downloads();
    const runs = testRuns();
    const found = await runs.request('findExportZips', folder);
    // The size is the sum over the sample's zips alone, so a decoy that slipped in would change
    // both numbers. The exact comparison also rules out any reported problem.
    expect(found).toEqual({ zips: sample.zipFiles.length, bytes: sample.zipFiles.reduce((sum, z) => sum + fs.statSync(z).size, 0), unpackFolder: 'Flickr Export unpacked' });

    const answer = await runs.request('unpackExportZips', folder);
    const unpacked = path.join(folder, 'Flickr Export unpacked');
    expect(answer).toMatchObject({ downloadDir: unpacked, accountDataPath: path.join(unpacked, 'account_data'), photoDataPath: path.join(unpacked, 'photo_data') });
    // Narrows the answer's type: the paths below exist on a finished run, not on a paused one. The
    // same line stands in later tests for this reason.
    if ('paused' in answer) throw new Error('paused');
    expect(await validateExportSettings(answer.accountDataPath, answer.photoDataPath)).toMatchObject({ ok: true, albumsCount: sample.albumIds.length });
    // The user's zips are theirs: all still there, nothing downloaded.
    for (const zip of sample.zipFiles) expect(fs.statSync(path.join(folder, path.basename(zip))).size).toBe(fs.statSync(zip).size);
    // The chosen zips are read where they lie; no folder for downloaded zips may appear beside the
    // unpacked files.
    expect(fs.existsSync(path.join(unpacked, 'zips'))).toBe(false);
    const events = runs.main.of<ExportEvent>('export:event');
    expect(events.filter((e) => e.type === 'file-status' && e.status === 'unzipped')).toHaveLength(sample.zipFiles.length);
    expect(events.some((e) => e.type === 'unzip-progress')).toBe(true);
    expect(loadManifest(unpacked)!.files.every((f) => f.status === 'unzipped')).toBe(true);
    expect(runs.errors).toEqual([]);
    // What was started to keep the machine awake must be stopped again, the same entries in the
    // same order; one left over would outlive the run.
    expect(runs.deps.blockers.started).toEqual(runs.deps.blockers.stopped);

    // Chosen again: nothing is unpacked twice.
    const again = testRuns();
    // A second run over the same folder relies on the manifest in the unpack folder, which marks
    // the zips as unzipped. Fresh `testRuns` show that nothing depends on memory of the first run.
    await again.request('unpackExportZips', folder);
    expect(again.main.of<ExportEvent>('export:event').filter((e) => e.type === 'unzip-progress')).toEqual([]);
  }, 60_000);

  it('tells the run state that zips are unpacked, not downloaded, while it runs', async () => {
    const folder = downloads();
    const seen: boolean[] = [];
    const runs = testRuns({
      core: {
        // The flag is sampled at each file status, thus in the middle of the run; reading it after
        // the request would show just the reset state.
        runExportPipeline: (options) =>
          runExportPipeline({ ...options, events: { ...options.events, onFileStatus: (file) => (seen.push(runs.ipc.runs.unpackingChosenZips), options.events?.onFileStatus?.(file)) } }),
      },
    });
    await runs.request('unpackExportZips', folder);
    // The length is checked as well because `every` is true for an empty list, so a run without a
    // single status would pass unnoticed.
    expect(seen.length > 0 && seen.every(Boolean)).toBe(true);
    // The flag must fall back once the run ends, or a later download would be taken for an
    // unpacking.
    expect(runs.ipc.runs.unpackingChosenZips).toBe(false);
  }, 60_000);

  it('pauses between zips and continues with the rest the next time', async () => {
    const folder = downloads();
    // The pause is asked for as soon as the first zip is done, and it takes hold before the next
    // one: the manifest then holds exactly one unzipped file.
    const runs = runsPausedAt((file) => file.status === 'unzipped');
    expect(await runs.request('unpackExportZips', folder)).toEqual({ paused: true });
    const unpacked = path.join(folder, 'Flickr Export unpacked');
    const statuses = loadManifest(unpacked)!.files.map((f) => f.status);
    expect(statuses.filter((s) => s === 'unzipped')).toHaveLength(1);
    const second = testRuns();
    // The second start gets no hint of the pause. It picks up from the manifest, so with four
    // zips, one done before, the log would show three more.
    const answer = await second.request('unpackExportZips', folder);
    expect(answer).toHaveProperty('photoDataPath');
    // Only the rest is unpacked: one zip's entries were placed before the pause.
    expect(second.deps.logs.filter((l) => l.endsWith('=> unzipped'))).toHaveLength(sample.zipFiles.length - 1);
    expect(loadManifest(unpacked)!.files.every((f) => f.status === 'unzipped')).toBe(true);
  }, 60_000);

  it('takes a folder unpacked only in part for no export, and its zips to go on with', async () => {
    const folder = downloads();
    // Waits for a photo zip, not simply the first zip as in the test before, so that account data
    // and photos are both on disk when the run stops.
    const runs = runsPausedAt((file) => file.status === 'unzipped' && file.type === 'photo_data');
    expect(await runs.request('unpackExportZips', folder)).toEqual({ paused: true });
    const unpacked = path.join(folder, 'Flickr Export unpacked');
    // Both folders hold something, but not the whole export: neither found nor suggested.
    expect(await resolveExportFolder(unpacked)).toBeUndefined();
    expect(await findDownloadedExport([folder], () => undefined)).toBeUndefined();
    const again = testRuns();
    // Asked of the unpack folder itself, which holds no zips: the search must lead back to those
    // lying beside it, so a user who picks the half-filled folder can still go on. The next
    // request continues in that same folder and does not nest a second one inside.
    expect(await again.request('findExportZips', unpacked)).toEqual({ zips: sample.zipFiles.length, bytes: expect.any(Number), unpackFolder: 'Flickr Export unpacked' });
    await again.request('unpackExportZips', unpacked);
    expect(await resolveExportFolder(unpacked)).toMatchObject({ albumsCount: sample.albumIds.length });
  }, 60_000);

  /** The account zip of another member, as it lies beside the sample's when both were downloaded. */
  async function otherAccountZip(folder: string): Promise<void> {
    // The records are written outside `folder`, so the zip made from them is the one thing added
    // to the folder under test.
    const records = path.join(tmp, `other account ${++folders}`);
    fs.mkdirSync(records, { recursive: true });
    // The profile's `nsid` is what sets this member apart; the other two records make the zip look
    // like account data.
    const files = { 'account_profile.json': { nsid: '11111111@N01', screen_name: 'someone else' }, 'albums.json': { albums: [] }, 'photo_1.json': { id: '1' } };
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(records, name), JSON.stringify(content));
    const entries = Object.keys(files).map((name) => ({ name, source: path.join(records, name), compress: true }));
    await writeZip(path.join(folder, '72157700000000001_aaaaaaaaaaaa_part1.zip'), { name: 'other', entries });
  }

  // A function, not a constant, because `sample` is filled in `beforeAll`, after the body of this
  // `describe` has run.
  const photoZip = () => path.basename(sample.zipFiles.find((z) => path.basename(z).startsWith('data-download'))!);
  const OLDER_EXPORT = '72157700000000002_k3w9q2lz0a1b';

  /**
   * The zips of the older export as they lie beside the newer ones: Flickr named its account
   * zips after that export, its photo zips like the newer's, so the browser gave those a " (1)".
   */
  function olderZips(folder: string, which: (name: string) => boolean = () => true, rename: (name: string) => string = (name) => name): string[] {
    const placed: string[] = [];
    for (const zip of older.zipFiles) {
      const name = path.basename(zip);
      // `which` sees the name the older zip has in the sample, before any renaming; the list
      // returned holds the names as placed.
      if (!which(name)) continue;
      // "data-download-1.zip" becomes "data-download-1 (1).zip", an account zip gets the older
      // export's prefix and keeps its part number, and `rename` is applied last. A `rename` that
      // answers one fixed name needs a `which` that picks a single zip, or the copies would
      // overwrite each other.
      const there = rename(name.startsWith('data-download') ? name.replace('.zip', ' (1).zip') : name.replace(ACCOUNT_ZIP_PREFIX, OLDER_EXPORT));
      fs.copyFileSync(zip, path.join(folder, there));
      placed.push(there);
    }
    return placed;
  }

  // Each row holds the words for the title, the change that spoils a good folder, and the problem
  // expected. The last is a function because rows are built while the tests are collected, when
  // `sample` is still undefined and `photoZip()` would fail.
  it.each<[string, (folder: string) => unknown, () => object]>([
    ['a photo zip cut off half-way', async (folder: string) => {
      const zip = path.join(folder, photoZip());
      // Half the size, cut from the end: a zip keeps its directory there, so the file still begins
      // like a zip but cannot be listed.
      fs.truncateSync(zip, fs.statSync(zip).size >> 1);
    }, () => ({ incomplete: [photoZip()] })],
    ['the empty file a browser puts under the name it is downloading', (folder: string) => fs.writeFileSync(path.join(folder, 'data-download-9.zip'), ''), () => ({ incomplete: ['data-download-9.zip'] })],
    ['a photo zip that is no zip at all (an error page saved under its name)', (folder: string) => fs.writeFileSync(path.join(folder, photoZip()), '<html>Something went wrong</html>'), () => ({ incomplete: [photoZip()] })],
    ['an account zip that is no zip at all', (folder: string) => fs.writeFileSync(path.join(folder, `${ACCOUNT_ZIP_PREFIX}_part2 (1).zip`), 'oops'), () => ({ incomplete: [`${ACCOUNT_ZIP_PREFIX}_part2 (1).zip`] })],
    ['a zip the browser is still downloading', (folder: string) => fs.writeFileSync(path.join(folder, 'data-download-9.zip.crdownload'), 'PK'), () => ({ incomplete: ['data-download-9.zip.crdownload'] })],
    ['the account zip of another member', otherAccountZip, () => ({ otherAccounts: true })],
    ['the zips of an older export of the same account beside the newer ones', (folder: string) => void olderZips(folder), () => ({ exportsMixed: [`${OLDER_EXPORT}_part1.zip`, `${ACCOUNT_ZIP_PREFIX}_part1.zip`] })],
    ['an older export\'s photo zip under the name of a newer one', (folder: string) => void olderZips(folder, (name) => name === photoZip()), () => ({ exportsMixed: [photoZip().replace('.zip', ' (1).zip'), photoZip()] })],
    ['an older export\'s first account zip the user renamed', (folder: string) => void olderZips(folder, (name) => name.endsWith('_part1.zip'), () => 'Flickr 2025.zip'), () => ({ exportsMixed: [`${ACCOUNT_ZIP_PREFIX}_part1.zip`, 'Flickr 2025.zip'] })],
    ['an older export\'s later account part among the newer ones', (folder: string) => {
      // With the newer part 2 gone and the older one in its place, the part numbers run on without
      // a gap. The mix shows only in the export's name, which is why the answer names one zip of
      // each export.
      fs.rmSync(path.join(folder, `${ACCOUNT_ZIP_PREFIX}_part2.zip`));
      olderZips(folder, (name) => name.endsWith('_part2.zip'));
    }, () => ({ exportsMixed: [`${OLDER_EXPORT}_part2.zip`, `${ACCOUNT_ZIP_PREFIX}_part1.zip`] })],
    ['a photo zip missing between others', (folder: string) => fs.rmSync(path.join(folder, 'data-download-2.zip')), () => ({ missing: ['data-download-2.zip'] })],
    ['the first account zip missing', (folder: string) => fs.rmSync(path.join(folder, `${ACCOUNT_ZIP_PREFIX}_part1.zip`)), () => ({ missing: [`${ACCOUNT_ZIP_PREFIX}_part1.zip`] })],
    ['only the photo zips', (folder: string) => {
      // The older exports' rows above mix too much; here a whole kind is gone, so there is no
      // neighbour to tell a gap by and the answer names the kind that is lacking.
      for (const zip of sample.zipFiles.filter((z) => !path.basename(z).startsWith('data-download'))) fs.rmSync(path.join(folder, path.basename(zip)));
    }, () => ({ lacking: 'account_data' })],
    ['only the account zips', (folder: string) => {
      for (const zip of sample.zipFiles.filter((z) => path.basename(z).startsWith('data-download'))) fs.rmSync(path.join(folder, path.basename(zip)));
    }, () => ({ lacking: 'photo_data' })],
  ])('says so and unpacks nothing for a folder with %s', async (_name, spoil, problem) => {
    const folder = downloads();
    // Awaited because some changes write a zip and return a promise; for the others this does
    // nothing.
    await spoil(folder);
    const runs = testRuns();
    expect(await runs.request('findExportZips', folder)).toMatchObject(problem());
    // Unpacking has to refuse by itself, without counting on the caller having asked
    // `findExportZips` and heeded its answer.
    await expect(runs.request('unpackExportZips', folder)).rejects.toThrow();
    // Checks the two data folders and not the unpack folder, so what must not exist is any
    // unpacked content.
    expect(fs.existsSync(path.join(folder, 'Flickr Export unpacked', 'account_data'))).toBe(false);
    expect(fs.existsSync(path.join(folder, 'Flickr Export unpacked', 'photo_data'))).toBe(false);
  }, 60_000);

  it('names a zip that proves damaged while unpacked, and goes on once it is replaced', async () => {
    const folder = downloads();
    const name = photoZip();
    const zip = path.join(folder, name);
    // The 64 bytes from the middle on are changed below: in a file of 1,000 bytes those at 500 to
    // 563. XOR with a value other than zero alters each of them, and the file keeps its length.
    const bytes = fs.readFileSync(zip);
    // Bits flipped inside the stored photos: the directory reads, an entry's checksum fails.
    for (let i = bytes.length >> 1; i < (bytes.length >> 1) + 64; i++) bytes[i]! ^= 0x55;
    fs.writeFileSync(zip, bytes);
    const runs = testRuns();
    // The look at the folder does not read the entries through, so this damage stays unseen until
    // the unpacking checks them.
    expect(await runs.request('findExportZips', folder)).not.toHaveProperty('incomplete');
    // The error carries the zip's name, so the user knows which one to download again.
    await expect(runs.request('unpackExportZips', folder)).rejects.toThrow(damagedZipMessage(name));
    expect(runs.deps.logs.some((line) => line.startsWith('error: Export: Pipeline failed'))).toBe(true);

    // The good copy takes the same name, and a new run must then try it again: the earlier failure
    // may not leave the zip marked as done.
    fs.copyFileSync(sample.zipFiles.find((z) => path.basename(z) === name)!, zip);
    expect(await testRuns().request('unpackExportZips', folder)).toHaveProperty('photoDataPath');
  }, 60_000);

  it('unpacks a zip the browser downloaded twice into the same files, no photo twice', async () => {
    const once = downloads();
    const twice = downloads();
    fs.copyFileSync(path.join(twice, photoZip()), path.join(twice, photoZip().replace('.zip', ' (1).zip')));
    const found = await testRuns().request('findExportZips', twice);
    // The duplicate counts as one more zip, and it is no sign of a mixed export, unlike the " (1)"
    // zip of an older export above, whose content differs.
    expect(found).toMatchObject({ zips: sample.zipFiles.length + 1 });
    expect(found).not.toHaveProperty('incomplete');
    for (const folder of [once, twice]) await testRuns().request('unpackExportZips', folder);
    const photos = (folder: string) => fs.readdirSync(path.join(folder, 'Flickr Export unpacked', 'photo_data')).sort();
    // Compares with a folder that held each zip once; a photo unpacked a second time under another
    // name would lengthen the list.
    expect(photos(twice)).toEqual(photos(once));
  }, 60_000);

  // The counterpart of the table above: changes to a folder that must leave it a whole export,
  // with no problem reported.
  it.each([
    ['zips of an export the user renamed, one standing where a gap would be', (folder: string) => {
      // Taking "data-download-2.zip" away altogether is reported as missing above. Here the zip is
      // still present under a name without meaning, so the gap in the numbers must not be held
      // against the folder.
      fs.renameSync(path.join(folder, 'data-download-2.zip'), path.join(folder, 'photos 2.zip'));
      fs.renameSync(path.join(folder, `${ACCOUNT_ZIP_PREFIX}_part2.zip`), path.join(folder, 'account.zip'));
    }],
    ['zips linked into the folder', (folder: string) => {
      for (const zip of sample.zipFiles) {
        // Removed first because a link cannot be created where a file already stands. The link
        // points at the shared sample zip, so the run must read through it and leave its target
        // alone.
        fs.rmSync(path.join(folder, path.basename(zip)));
        fs.symlinkSync(zip, path.join(folder, path.basename(zip)));
      }
    }],
    ['zips of upper-case names', (folder: string) => {
      for (const zip of sample.zipFiles) fs.renameSync(path.join(folder, path.basename(zip)), path.join(folder, path.basename(zip).replace(/\.zip$/, '.ZIP')));
    }],
    ['what macOS and Windows leave beside them', (folder: string) => {
      // The "._" files end in a Flickr zip's name and are empty. An empty "data-download-9.zip" is
      // reported as incomplete above, so these have to be passed over by how their names begin.
      for (const name of ['.DS_Store', `._${photoZip()}`, `._${ACCOUNT_ZIP_PREFIX}_part1.zip`, 'Thumbs.db', 'desktop.ini']) fs.writeFileSync(path.join(folder, name), '');
      fs.mkdirSync(path.join(folder, '__MACOSX'));
      fs.writeFileSync(path.join(folder, '__MACOSX', `._${photoZip()}`), '');
    }],
    ['a zip of other files beside them', async (folder: string) => {
      const notes = path.join(folder, 'notes.txt');
      fs.writeFileSync(notes, 'packing list');
      // A sound zip, but with nothing of an export in it: it must neither raise the count nor end
      // up among the unpacked files.
      await writeZip(path.join(folder, 'holiday documents.zip'), { name: 'documents', entries: [{ name: 'readme.txt', source: notes, compress: false }, { name: 'tickets/train.pdf', source: notes, compress: false }] });
    }],
  ])('unpacks a folder with %s as the export it is', async (_name, change) => {
    const folder = downloads();
    await change(folder);
    const runs = testRuns();
    const found = await runs.request('findExportZips', folder);
    expect(found).toMatchObject({ zips: sample.zipFiles.length });
    // `toMatchObject` lets extra fields pass, so the exact keys are checked too; a reported gap,
    // mix or incomplete zip would add one.
    expect(Object.keys(found!).sort()).toEqual(['bytes', 'unpackFolder', 'zips']);
    const answer = await runs.request('unpackExportZips', folder);
    if ('paused' in answer) throw new Error('paused');
    expect(await validateExportSettings(answer.accountDataPath, answer.photoDataPath)).toMatchObject({ ok: true, albumsCount: sample.albumIds.length });
    expect(fs.readdirSync(answer.photoDataPath).length).toBe(fs.readdirSync(sample.photoDataDir).length);
  }, 60_000);

  it('finds and unpacks the zips of a folder one level down, beside them', async () => {
    const top = path.join(tmp, `top ${++folders}`);
    // An empty neighbour folder, which must not count as a second candidate and make the choice
    // unclear.
    fs.mkdirSync(path.join(top, 'Pictures'), { recursive: true });
    fs.renameSync(downloads(), path.join(top, 'Flickr export'));
    const runs = testRuns();
    expect(await runs.request('findExportZips', top)).toMatchObject({ zips: sample.zipFiles.length, inFolder: 'Flickr export' });
    // The request names the top folder, yet the files are unpacked beside the zips in the folder
    // below, not in the top one.
    const answer = await runs.request('unpackExportZips', top);
    expect(answer).toMatchObject({ accountDataPath: path.join(top, 'Flickr export', 'Flickr Export unpacked', 'account_data') });

    // Chosen again once unpacked: the same zips, nothing unpacked twice.
    const again = testRuns();
    expect(await again.request('findExportZips', top)).toMatchObject({ inFolder: 'Flickr export' });
    await again.request('unpackExportZips', top);
    expect(again.main.of<ExportEvent>('export:event').filter((e) => e.type === 'unzip-progress')).toEqual([]);
  }, 60_000);

  // In the second row the older zips have the very names of the newer ones, so a manifest entry
  // found by name alone would pass for work already done.
  it.each([
    ['its account zips of another export name, as Flickr names them', (name: string) => name.replace(ACCOUNT_ZIP_PREFIX, OLDER_EXPORT)],
    ['every zip under the name of this year\'s', (name: string) => name],
  ])('unpacks a newer export alone where an older one was unpacked before, %s', async (_name, olderName) => {
    const folder = path.join(tmp, `yearly ${++folders}`);
    fs.mkdirSync(folder);
    // This list hides the helper `olderZips` inside this test; the names are kept so that exactly
    // these files can be removed later.
    const olderZips = older.zipFiles.map((zip) => path.join(folder, olderName(path.basename(zip))));
    older.zipFiles.forEach((zip, i) => fs.copyFileSync(zip, olderZips[i]!));
    await testRuns().request('unpackExportZips', folder);
    // This year's zips take the place of last year's.
    for (const zip of olderZips) fs.rmSync(zip);
    for (const zip of sample.zipFiles) fs.copyFileSync(zip, path.join(folder, path.basename(zip)));
    const answer = await testRuns().request('unpackExportZips', folder);
    if ('paused' in answer) throw new Error('paused');
    // Both runs use the same unpack folder. Equal listings mean that nothing of the older export
    // remains and nothing of the newer one is missing; either would leave the user with an album
    // archive of two exports.
    expect(fs.readdirSync(answer.accountDataPath).sort()).toEqual(fs.readdirSync(sample.accountDataDir).sort());
    expect(fs.readdirSync(answer.photoDataPath).sort()).toEqual(fs.readdirSync(sample.photoDataDir).sort());
  }, 60_000);

  it('gathers an export whose zips were unpacked each into a folder of its own, the zips gone', async () => {
    const folder = path.join(tmp, `unpacked per zip ${++folders}`);
    // Each zip goes into a folder named after it without ".zip", as unpacking them one by one
    // leaves them. No zip is copied here, hence 0 bytes below, while `zips` counts the unpacked
    // parts.
    for (const zip of sample.zipFiles) await extractZipFile(zip, path.join(folder, path.basename(zip, '.zip')));
    const runs = testRuns();
    expect(await runs.request('findExportZips', folder)).toEqual({ zips: sample.zipFiles.length, bytes: 0, unpackFolder: 'Flickr Export unpacked', unpackedParts: true });
    const answer = await runs.request('unpackExportZips', folder);
    if ('paused' in answer) throw new Error('paused');
    expect(await validateExportSettings(answer.accountDataPath, answer.photoDataPath)).toMatchObject({ ok: true, albumsCount: sample.albumIds.length });
    expect(fs.readdirSync(answer.photoDataPath).sort()).toEqual(fs.readdirSync(sample.photoDataDir).sort());
    expect(runs.deps.blockers.started).toEqual(runs.deps.blockers.stopped);
  }, 60_000);

  it('names the folders below when more than one holds the zips of an export, and unpacks none', async () => {
    const top = path.join(tmp, `top ${++folders}`);
    fs.mkdirSync(top);
    fs.renameSync(downloads(), path.join(top, 'Flickr 2026'));
    fs.mkdirSync(path.join(top, 'Flickr 2025'));
    // The second folder holds the older export complete, so each of the two would do on its own
    // and nothing but the user's choice can decide between them.
    olderZips(path.join(top, 'Flickr 2025'));
    const runs = testRuns();
    expect(await runs.request('findExportZips', top)).toMatchObject({ severalFolders: ['Flickr 2025', 'Flickr 2026'] });
    await expect(runs.request('unpackExportZips', top)).rejects.toThrow();
    for (const below of ['Flickr 2025', 'Flickr 2026']) expect(fs.existsSync(path.join(top, below, 'Flickr Export unpacked'))).toBe(false);
  }, 60_000);

  it.each([
    ['no zips at all', (folder: string) => fs.writeFileSync(path.join(folder, 'notes.txt'), '')],
    ['zips of photos and records that are none of Flickr\'s', async (folder: string) => {
      // Any photo of the sample will do. Its content is real, but neither the zip nor the entry is
      // named as Flickr names them.
      const photo = path.join(sample.photoDataDir, fs.readdirSync(sample.photoDataDir)[0]!);
      await writeZip(path.join(folder, 'holiday.zip'), { name: 'holiday', entries: [{ name: 'a.jpg', source: photo, compress: false }] });
      // The content of a real "albums.json" under the name "a.json": a record does not make a zip
      // part of an export when its name says nothing of it.
      await writeZip(path.join(folder, 'settings backup.zip'), { name: 'backup', entries: [{ name: 'a.json', source: path.join(sample.accountDataDir, 'albums.json'), compress: true }] });
    }],
  ])('answers nothing for a folder with %s', async (_name, fill) => {
    const folder = path.join(tmp, `other ${++folders}`);
    fs.mkdirSync(folder, { recursive: true });
    await fill(folder);
    // Null, not an object with a problem: a folder that has nothing to do with an export must not
    // be called incomplete.
    expect(await testRuns().request('findExportZips', folder)).toBeNull();
  });
});
