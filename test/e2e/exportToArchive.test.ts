// A user's first archive, end to end: Flickr's zips behind their links, downloaded and unpacked,
// found, analysed, moved into an archive with its pages, then a later export of the same account
// synced into it, the working data cleaned up and the archive checked.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { analyzeExport, type ExportPlan } from '../../src/core/analysis/index.js';
import { buildAlbums } from '../../src/core/builder/buildAlbums.js';
import { siteFileExtras } from '../../src/core/builder/rebuild.js';
import { thumbnailPoolPlugin, videoPreparer } from '../../src/core/builder/media.js';
import { createArchiveOutputWith } from '../../src/core/builder/output.js';
import type { BuildOutcome } from '../../src/core/builder/types.js';
import { cleanupDownloadedData } from '../../src/core/download/cleanup.js';
import { findDownloadedExport, validateExportSettings, type FoundExport } from '../../src/core/download/exportFolders.js';
import { checkRemoteFile, classifyLinkCheck, linkCheckRecord } from '../../src/core/download/linkCheck.js';
import { beginDownloadSession, createManifest, loadManifest, manifestMatchesUrls, saveManifest } from '../../src/core/download/manifest.js';
import { removeStaleDownloads, runExportPipeline } from '../../src/core/download/pipeline.js';
import { mediaListPath, readMediaList } from '../../src/core/records/mediaListFile.js';
import type { MediaListRecord } from '../../src/core/records/types.js';
import { themeSiteExtras } from '../../src/core/site/themes/extras.js';
import { runCli } from '../../src/main/cli/runCli.js';
import { planAccountZips, planMediaZips, writeZip } from '../../tools/sample/zips.js';
import { writeSampleExport, type SampleExportInfo } from '../../tools/sample/sampleExport.js';
import { startFakeExport, type FakeExportServer } from '../support/fakeExportServer.js';

let tmp: string;
let sample: SampleExportInfo;
/**
 * Filled by each download and closed in afterAll, so a server does not outlive a test that fails
 * half-way.
 */
const servers: FakeExportServer[] = [];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-e2e-'));
  // The sample is kept both zipped and unpacked: the zips feed the first download, while the
  // unpacked folders are the reference for the hashes and the base of the second export.
  sample = await writeSampleExport({ folder: path.join(tmp, 'sample'), zips: true, collections: false });
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  fs.rmSync(tmp, { recursive: true, force: true });
});

const sha = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Shared by the link check and the pipeline, so both treat the local server's links alike and
 * retry after 5 ms.
 */
const LINK_OPTIONS = { allowInsecureTestOrigins: true, delaysMs: [5], budgetMs: 5000 };

/** Serves the zips, checks the links as the window does and downloads them into `<home>/<name>`. */
async function download(zips: string[], home: string, name: string): Promise<FoundExport> {
  const { server, links } = await startFakeExport(zips);
  servers.push(server);
  // allSettled keeps a failed link from ending the check early: all outcomes are classified
  // together, as one verdict.
  const settled = await Promise.allSettled(links.map((l) => checkRemoteFile(l.url, LINK_OPTIONS)));
  expect(classifyLinkCheck(settled.map(linkCheckRecord))).toBe('ok');
  // The order is that of the links, so infos[i] belongs to links[i] when the manifest is created
  // below.
  const infos = settled.map((s) => (s.status === 'fulfilled' ? s.value : undefined)!);
  const downloadDir = path.join(home, name);
  // A folder that holds an earlier export's download gives way to the new one, as the window's download run does it.
  const earlier = loadManifest(downloadDir);
  // The first call finds no manifest and skips this. The second finds the one saved by the first,
  // whose links differ, and the removal must report nothing it failed to remove.
  if (earlier && !manifestMatchesUrls(earlier, links.map((l) => l.url))) {
    expect(removeStaleDownloads(downloadDir, earlier)).toEqual([]);
  }
  const manifest = createManifest(links.map((l, i) => ({ url: l.url, type: l.type, ...infos[i] })));
  // The session is begun before the manifest is saved, so the saved copy includes it, and the
  // folder has to exist before the save. The pipeline then works on the same manifest object.
  beginDownloadSession(manifest);
  fs.mkdirSync(downloadDir, { recursive: true });
  saveManifest(downloadDir, manifest);
  const result = await runExportPipeline({ ...LINK_OPTIONS, downloadDir, manifest });
  expect(await validateExportSettings(result.accountDataPath, result.photoDataPath)).toMatchObject({ ok: true });
  // The search starts from the parent folder, not from the download itself, and must arrive at the
  // same paths the pipeline returned.
  const found = await findDownloadedExport([home], () => undefined);
  expect(found).toMatchObject({ root: downloadDir, accountDataPath: result.accountDataPath, photoDataPath: result.photoDataPath });
  return found!;
}

/**
 * Both builds run with identical settings; only the export differs, so a difference between their
 * results comes from the export. Mode "move" takes the photos out of the download, which the
 * leftover checks in the test rely on.
 */
async function build(found: FoundExport, archive: string, trash: string[]): Promise<BuildOutcome> {
  return buildAlbums({
    exportPath: archive,
    accountDataPath: found.accountDataPath,
    photoDataPath: found.photoDataPath,
    mode: 'move',
    includeUnsorted: true,
    archivePages: true,
    thumbnails: true,
    archiveVideos: true,
    archiveComments: true,
    archiveFlickrLinks: true,
    metadataInPhotos: true,
    // The path is noted and the file deleted at once, so the test can tell what was discarded.
    // rmSync throws on a missing file, so discarding the same file twice would not pass unnoticed.
    trashFile: async (file) => {
      trash.push(file);
      fs.rmSync(file);
      return true;
    },
    appVersion: '0.0.0-test',
    locale: 'en',
    plugins: { thumbnailPool: thumbnailPoolPlugin, videos: videoPreparer, output: createArchiveOutputWith({ ...themeSiteExtras(), ...siteFileExtras }) },
  });
}

async function records(archive: string): Promise<MediaListRecord[]> {
  const out: MediaListRecord[] = [];
  for await (const record of readMediaList(mediaListPath(archive))) out.push(record);
  return out;
}

/** Every placed file of every record: its path in the archive. */
function placedPaths(list: MediaListRecord[]): Map<string, string[]> {
  // A photo in two albums gives two paths; an album entry without a path adds nothing, so a photo
  // whose file never came maps to an empty list. With a repeated id the last record would win,
  // which is why the test checks that ids are unique.
  return new Map(list.map((r) => [r.id, r.albums.flatMap((a) => (a.path ? [a.path] : []))]));
}

/**
 * The ampersand has to be replaced first: otherwise the < of a title would become &lt; and then
 * &amp;lt;.
 */
const escapeXml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Each placed file must either equal its source byte for byte or carry the written metadata.
 * sourceHashes is keyed by file name, and sourceDir serves only the failure message.
 */
function expectPlacedLikeSource(archive: string, list: MediaListRecord[], sourceHashes: Map<string, string>, sourceDir: string): void {
  const titles = new Map(list.map((r) => [r.id, r.title]));
  for (const [id, paths] of placedPaths(list)) {
    const name = sample.mediaFiles[id];
    // Photos without a source file or without a placed copy are passed over, so this function does
    // not prove that a photo was placed; the test checks that itself.
    if (!name || paths.length === 0) continue;
    for (const rel of paths) {
      const file = path.join(archive, rel);
      expect(fs.existsSync(file), rel).toBe(true);
      if (sha(file) === sourceHashes.get(name)) continue;
      // A changed copy is the source with our metadata written in: our XMP packet with its title.
      const bytes = fs.readFileSync(file);
      const why = `${rel} differs from ${path.join(sourceDir, name)}`;
      expect(bytes.includes(Buffer.from('Tavlo for Flickr')), why).toBe(true);
      // A photo without a title is accepted on the packet's marker alone.
      const title = titles.get(id);
      if (title) expect(bytes.includes(Buffer.from(escapeXml(title))), why).toBe(true);
    }
  }
}

// One long test, because each step works on what the step before left on the disk.
it('turns the zips into an archive, syncs a later export into it, cleans up and checks clean', { timeout: 120_000 }, async () => {
  // Taken from the sample's own folder, which no build moves files out of, so the same hashes
  // serve after both builds.
  const sourceHashes = new Map(Object.values(sample.mediaFiles).map((n) => [n, sha(path.join(sample.photoDataDir, n))]));
  const home = path.join(tmp, 'Downloads');
  const archive = path.join(tmp, 'Archive');
  fs.mkdirSync(archive);

  // First export: download, find, analyse, build.
  const first = await download(sample.zipFiles, home, 'Flickr Export');
  expect(first.albumsCount).toBe(sample.albumIds.length);
  // The plan has to be made before the build, which empties the photo folder. The build does not
  // receive it; it only supplies the numbers the result is compared with.
  const plan: ExportPlan = await analyzeExport({ accountDataPath: first.accountDataPath, photoDataPath: first.photoDataPath });
  const trash: string[] = [];
  const one = await build(first, archive, trash);
  const r1 = one.result;
  expect(r1.copyFailed).toBe(0);
  expect(r1.archiveErrors).toBe(0);
  // The photos in no album make an album of their own.
  expect(r1.totalAlbums).toBe(plan.albums.length + (plan.unsortedPhotos > 0 ? 1 : 0));
  expect(r1.uniquePhotos).toBe(plan.albumPhotos + plan.unsortedPhotos);
  expect(r1.photosNotFound).toBe(plan.missing.length);
  expect(new Set(one.missing.map((m) => m.photoId))).toEqual(new Set(plan.missing.map((m) => m.photoId)));
  expect(trash).toEqual([]);

  let list = await records(archive);
  const ids = list.map((r) => r.id);
  expect(new Set(ids).size).toBe(ids.length);
  // Every photo with a record is listed once; every one whose file came is placed.
  expect(new Set(ids)).toEqual(new Set(sample.photoIds));
  const placed = placedPaths(list);
  for (const id of sample.photoIds) {
    if (!sample.mediaFiles[id]) continue;
    expect(placed.get(id)?.length ?? 0, id).toBeGreaterThan(0);
  }
  expectPlacedLikeSource(archive, list, sourceHashes, sample.photoDataDir);

  // The second export: one photo moved from "Summer" to "summer", one photo deleted on Flickr.
  const summer = sample.albumIdsByTitle['Summer']!;
  const lower = sample.albumIdsByTitle['summer']!;
  const bestOf = sample.albumIdsByTitle['Best of']!;
  const second = path.join(tmp, 'second');
  // The changes are made to a copy: the sample still has to describe the first export in the
  // checks further down.
  fs.cpSync(sample.accountDataDir, path.join(second, 'account_data'), { recursive: true });
  fs.cpSync(sample.photoDataDir, path.join(second, 'photo_data'), { recursive: true });
  const albumsFile = path.join(second, 'account_data', 'albums.json');
  const albums = JSON.parse(fs.readFileSync(albumsFile, 'utf8')) as { albums: { id: string; photos: string[]; photo_count?: unknown }[] };
  const byId = (id: string) => albums.albums.find((a) => a.id === id)!;
  const inAlbums = (id: string) => albums.albums.filter((a) => a.photos.includes(id)).length;
  // The photo must be in exactly one album, so that it has a single old copy and moving it leaves
  // one file to discard. It also needs a media file and must not be a video.
  const moved = byId(summer).photos.find((id) => inAlbums(id) === 1 && sample.mediaFiles[id] && !sample.videoIds.includes(id))!;
  const deleted = byId(bestOf).photos.find((id) => inAlbums(id) === 1 && sample.mediaFiles[id] && id !== moved)!;
  // find gives undefined when no photo fits, in spite of the exclamation marks; this stops the
  // test here with a clear cause.
  expect(moved && deleted).toBeTruthy();
  // Remembered from the first build's records, because the list is read anew after the second.
  const oldCopy = placed.get(moved)!;
  const deletedCopy = placed.get(deleted)!;
  expect(oldCopy).toHaveLength(1);
  byId(summer).photos = byId(summer).photos.filter((id) => id !== moved);
  byId(lower).photos.push(moved);
  byId(bestOf).photos = byId(bestOf).photos.filter((id) => id !== deleted);
  // The counts are brought back in line with the edited lists, written as text.
  for (const a of albums.albums) a.photo_count = String(a.photos.length);
  fs.writeFileSync(albumsFile, JSON.stringify(albums, null, '\t'));
  fs.rmSync(path.join(second, 'account_data', `photo_${deleted}.json`));
  fs.rmSync(path.join(second, 'photo_data', sample.mediaFiles[deleted]!));
  // Listed after the removals, so the deleted photo gets into none of the new zips.
  const accountNames = fs.readdirSync(path.join(second, 'account_data'));
  const mediaNames = fs.readdirSync(path.join(second, 'photo_data'));
  const zipPlans = [
    ...planAccountZips(path.join(second, 'account_data'), accountNames),
    ...planMediaZips(
      path.join(second, 'photo_data'),
      mediaNames.map((name) => ({ name, size: fs.statSync(path.join(second, 'photo_data', name)).size })),
      512 * 1024,
    ),
  ];
  fs.mkdirSync(path.join(second, 'zips'));
  const secondZips = zipPlans.map((p) => path.join(second, 'zips', p.name));
  // Plans and target paths share their index.
  await Promise.all(zipPlans.map((p, i) => writeZip(secondZips[i]!, p)));

  // The first download cannot be cleaned up yet: the file no record claims is still in it.
  const unclaimed = sample.mediaFiles[sample.mediaWithoutRecord]!;
  // The move took every other photo, so exactly one file is left.
  expect(fs.readdirSync(first.photoDataPath)).toEqual([unclaimed]);
  // One leftover file is enough for the cleanup to remove nothing at all, neither the folders nor
  // the manifest.
  expect(cleanupDownloadedData(first.root, archive)).toEqual({ removedDirectories: [], removedManifest: false, leftoverFiles: 1 });
  // So the later export is downloaded into the same folder, over what is left of the first.
  const again = await download(secondZips, home, 'Flickr Export');
  expect(again.root).toBe(first.root);
  // The first download had this file. Its absence shows that the earlier account data was cleared
  // away and not merely unpacked over.
  expect(fs.existsSync(path.join(again.accountDataPath, `photo_${deleted}.json`))).toBe(false);
  const plan2 = await analyzeExport({ accountDataPath: again.accountDataPath, photoDataPath: again.photoDataPath });
  const two = await build(again, archive, trash);
  // Sorted on both sides, because only the set of missing photos has to agree, not its order.
  expect(two.missing.map((m) => m.photoId).sort()).toEqual(one.missing.map((m) => m.photoId).sort());
  const r2 = two.result;
  expect(r2.copyFailed).toBe(0);
  expect(r2.archiveErrors).toBe(0);
  expect(r2.uniquePhotos).toBe(plan2.albumPhotos + plan2.unsortedPhotos);
  // Only the deletion changes the count; a photo that changes albums is still one photo.
  expect(r2.uniquePhotos).toBe(r1.uniquePhotos! - 1);
  // Only the moved photo's old copy goes to the trash; the deleted photo's copy is left as an orphan.
  expect(trash.map((f) => path.relative(archive, f).split(path.sep).join('/'))).toEqual(oldCopy);
  expect(fs.existsSync(path.join(archive, oldCopy[0]!))).toBe(false);
  expect(r2.orphanPaths.map((p) => p.split(path.sep).join('/'))).toEqual(expect.arrayContaining(deletedCopy));
  expect(fs.existsSync(path.join(archive, deletedCopy[0]!))).toBe(true);

  list = await records(archive);
  const ids2 = list.map((r) => r.id);
  expect(new Set(ids2).size).toBe(ids2.length);
  expect(new Set(ids2)).toEqual(new Set(sample.photoIds.filter((id) => id !== deleted)));
  const movedRecord = list.find((r) => r.id === moved)!;
  // Exactly one album: the old membership has to be gone, not just the new one added.
  expect(movedRecord.albums.map((a) => a.id)).toEqual([lower]);
  expect(fs.existsSync(path.join(archive, movedRecord.albums[0]!.path!))).toBe(true);
  // The first export's hashes still fit, since the second export is a copy of the same media
  // files.
  expectPlacedLikeSource(archive, list, sourceHashes, sample.photoDataDir);

  // The moving build used the download up, all but the file no record claims: once the user has
  // taken it away, the working data goes.
  expect(fs.readdirSync(again.photoDataPath)).toEqual([unclaimed]);
  expect(cleanupDownloadedData(again.root, archive)).toMatchObject({ removedDirectories: [], leftoverFiles: 1 });
  // Moved aside within the test's own folder, as a user would rescue the file; with no leftover
  // the next cleanup removes everything, down to the download folder itself.
  fs.renameSync(path.join(again.photoDataPath, unclaimed), path.join(tmp, unclaimed));
  expect(cleanupDownloadedData(again.root, archive)).toEqual({
    removedDirectories: ['account_data', 'photo_data'],
    removedManifest: true,
    leftoverFiles: 0,
    removedFolder: true,
  });
  expect(fs.existsSync(again.root)).toBe(false);

  const out: string[] = [];
  const io = { out: (t: string) => void out.push(t), err: () => undefined, errIsTerminal: false };
  const code = await runCli({ name: 'check-archive', json: true, folder: archive }, { appVersion: '0.0.0-test', locale: 'en' }, { io });
  // The output may arrive in several pieces, so it is joined before parsing.
  const report = JSON.parse(out.join('')) as { findings: unknown[]; media: number };
  expect(report.findings).toEqual([]);
  expect(code).toBe(0);
  // An empty list of findings would also come from a check that looked at nothing; the count shows
  // that each record was covered.
  expect(report.media).toBe(list.length);
});
