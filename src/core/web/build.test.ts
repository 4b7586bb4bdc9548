/*
 * Runs the web build on copies of a real sample archive and examines what ends up on disk: the
 * published tree, the record and marker, the staging folder and the trash. One private archive is
 * made up front; tests copy it, change the copy or the target, build once or twice and compare.
 * Interrupted and failing runs are produced through callbacks, plugins, abort signals and spies on
 * the shared fs object, and are then checked for leftovers and for the state the next build would
 * meet. Images and videos are prepared and inspected with sharp, exiftool, ffmpeg and ffprobe.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { replacePlacedPhotos } from '../../../test/support/replacePhotos.js';
import { buildSampleArchive } from '../../../test/support/sampleArchive.js';
import { MEMBERS } from '../../../tools/sample/catalog.js';
import { MEDIA_LIST_FILE_NAME } from '../layout/names.js';
import { buildPublicArchive, type PublicBuildOutcome } from './build.js';
import { PublicArchiveNotPossible } from './errors.js';
import { loadBuildManifest, rewriteBuildManifest } from '../builder/manifest.js';
import { sha256File } from '../fileHash.js';
import { readMarker, readWebRecord, RECORD_FILE_NAME, webDir, webManifestPath, workshopDir } from './record.js';
import type { ThumbnailPoolFactory } from '../builder/plugins.js';
import type { PublicArchiveOptions } from './settings.js';
import { stagingPath, webTargetState } from './target.js';
import { VISIBILITIES } from './visibility.js';
import { checkArchive } from '../check/archiveCheck.js';
import { systemTool } from '../../../test/support/systemTools.js';
import { positionFixture, positionTags, type PositionFixture } from '../../../test/support/positionFixtures.js';

/**
 * Rejects when the program ends with an error code, so a failed tool call fails the test.
 * Arguments are passed without a shell and need no quoting.
 */
const run = promisify(execFile);
let root: string;
let privateArchive: string;
/**
 * Numbers the folders under root and only grows. Tests that put n in a target name without raising
 * it rely on archiveCopy having raised it just before.
 */
let n = 0;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-web-'));
  ({ archive: privateArchive } = await buildSampleArchive(root, 'private'));
}, 120_000);

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** A fresh copy of the private archive, so that tests can change it and keep their own web record. */
async function archiveCopy(): Promise<string> {
  // The number is taken before the first await, so tests running side by side cannot get the same
  // folder.
  const copy = path.join(root, `archive-${++n}`);
  await fs.cp(privateArchive, copy, { recursive: true });
  return copy;
}

/** A trash that keeps what it is given in a folder of its own. */
function trashBin() {
  const folder = path.join(root, `trash-${++n}`);
  const items: string[] = [];
  const trashFile = async (p: string) => {
    await fs.mkdir(folder, { recursive: true });
    // The leading index keeps two trashed folders of the same name apart: two versions called
    // "web" become "0-web" and "1-web".
    const to = path.join(folder, `${items.length}-${path.basename(p)}`);
    await fs.rename(p, to);
    items.push(to);
    return true;
  };
  return { trashFile, items };
}

/**
 * The overrides are spread last and win over the defaults. Visibility is left unset here; the test
 * on public photos depends on that, while tests that need the whole archive pass every level
 * themselves.
 */
function optionsFor(archive: string, target: string, more: Partial<PublicArchiveOptions> = {}): PublicArchiveOptions {
  return {
    sourceExportPath: archive,
    exportPath: target,
    includeUnsorted: true,
    archivePages: true,
    thumbnails: true,
    archiveComments: true,
    archiveVideos: true,
    resolveCommenters: false,
    ...more,
  };
}

/**
 * Paths are relative, use "/" on every platform and are sorted, so two listings can be compared
 * directly with toEqual.
 */
async function filesOf(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
  }
  return out.sort();
}

async function allText(folder: string): Promise<string> {
  const parts: string[] = [];
  // Each name is followed by the file's bytes read as UTF-8. This finds plain text in pages and
  // uncompressed metadata, but not what is stored compressed or in binary numbers; positions in
  // media files are therefore looked for with positionTags as well.
  for (const rel of await filesOf(folder)) parts.push(rel, (await fs.readFile(path.join(folder, rel))).toString('utf8'));
  return parts.join('\n');
}

/**
 * Puts images with positions where the first stripper did not look in place of six of the
 * archive's photos: a drone's JPEG (large enough to be downsized), a GIF and a PNG with EXIF
 * as text under their own extensions, a PNG under its photo's ".jpg" name, a JPEG whose
 * segments cannot be followed, and a TIFF. Answers the photo id of each.
 */
async function plantPositionFixtures(archive: string): Promise<Record<PositionFixture | 'broken' | 'tiff', string>> {
  const plan = [['dji', '.jpg'], ['gif', '.gif'], ['rawProfile', '.png'], ['pngAsJpeg', '.jpg'], ['broken', '.jpg'], ['tiff', '.tif']] as const;
  return replacePlacedPhotos<PositionFixture | 'broken' | 'tiff'>(archive, plan, async (kind, file) => {
    if (kind === 'broken') {
      const good = await positionFixture('dji', file);
      const bytes = await fs.readFile(good);
      // The first two bytes are the JPEG start marker, after which a byte 0xFF must open the next
      // segment. Two zero bytes put in between stop a reader from walking the segments, although
      // the positions are still in the file.
      await fs.writeFile(good, Buffer.concat([bytes.subarray(0, 2), Buffer.from([0x00, 0x00]), bytes.subarray(2)]));
    } else if (kind === 'tiff') {
      await sharp({ create: { width: 32, height: 24, channels: 3, background: '#468' } }).tiff().toFile(file);
      // sharp writes the TIFF without a position, so exiftool adds one. Without
      // -overwrite_original it would leave a second file ending in "_original" beside the photo.
      await run(systemTool('exiftool'), ['-q', '-overwrite_original', '-GPSLatitude=52.516275', '-GPSLatitudeRef=N', '-GPSLongitude=13.377704', '-GPSLongitudeRef=E', file]);
    } else {
      // Only the drone's image gets a size of its own: 2400 pixels is above the 1024 limit used in
      // one case, so that the downsizing path has to drop positions too.
      await positionFixture(kind, file, kind === 'dji' ? { width: 2400, height: 1600 } : undefined);
    }
  });
}

/**
 * Holds just the fields these tests read, and the parsed lines are cast to it unchecked. An
 * album's path is relative to the archive folder and may be absent, so tests that need a file on
 * disk must look for an entry that has one.
 */
interface MediaLine {
  id: string;
  title: string;
  privacy: string;
  albums: { path?: string }[];
  geo?: { latitude: number; longitude: number };
}

async function mediaLines(archive: string): Promise<MediaLine[]> {
  const text = await fs.readFile(path.join(archive, MEDIA_LIST_FILE_NAME), 'utf8');
  // The filter drops the empty piece after the last line break, which JSON.parse would reject.
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as MediaLine);
}

describe('first build into a new folder', () => {
  let archive: string;
  let target: string;
  let outcome: PublicBuildOutcome;
  let files: string[];

  // One build serves both tests below, so they may only read its result. The parent folder "first"
  // does not exist beforehand, and the build has to create it.
  beforeAll(async () => {
    archive = await archiveCopy();
    target = path.join(root, 'first', 'web');
    outcome = await buildPublicArchive(optionsFor(archive, target, { maxEdgePx: 1024 }));
    files = await filesOf(target);
  }, 60_000);

  it('publishes the site without data files, working files or the build folder', async () => {
    expect(outcome.updated).toBe(false);
    expect(outcome.removed).toBe(0);
    expect(outcome.plan.photos).toBeGreaterThan(0);
    expect(files).toContain('index.html');
    for (const rel of files) {
      expect(rel).not.toMatch(/(^|\/)index\.json$/);
      expect(rel).not.toMatch(/(^|\/)media\.jsonl$/);
      expect(rel).not.toMatch(/^_tavlo(\/|$)/);
      // No side file of any kind: thumbnail and cover stamps, video checksums, markers.
      expect(rel).not.toMatch(/\.jsonl?$/);
      // The marker is the one name beginning with ".tavlo" that belongs in the published tree.
      if (rel !== '.tavlo-web') expect(rel).not.toMatch(/(^|\/)\.tavlo/);
    }
    await expect(fs.access(stagingPath(target))).rejects.toThrow();
    // The thumbnail stamps have not vanished: they are kept in the workshop folder, outside the
    // target, which is why the published tree can do without them.
    expect(await filesOf(workshopDir(archive))).toContain('_archive/thumbs/.tavlo-thumbs.json');
  });

  it('carries the marker of the recorded id and a redirect page in every folder without a start page', async () => {
    const record = await readWebRecord(archive);
    expect(record?.path).toBe(target);
    expect(record?.photos).toBe(outcome.plan.photos);
    // The same id stands in the archive's record and in the target's marker. This pair is what
    // lets a later build tell its own web version from a foreign one.
    expect(await fs.readFile(path.join(target, '.tavlo-web'), 'utf8')).toBe(`${record!.id}\n`);
    const archivePage = await fs.readFile(path.join(target, '_archive', 'index.html'), 'utf8');
    expect(archivePage).toContain('content="0; url=../index.html"');
    const thumbsPage = await fs.readFile(path.join(target, '_archive', 'thumbs', 'index.html'), 'utf8');
    // The redirect climbs one level for each folder: "_archive" needs one "../", "_archive/thumbs"
    // needs two.
    expect(thumbsPage).toContain('url=../../index.html');
    expect(thumbsPage).toContain('<meta name="robots" content="noindex">');
    // Takes the first top-level folder outside those beginning with "_" that has a start page, to
    // show that an album's real page is not overwritten by a redirect.
    const albumFolder = files.find((f) => /^[^_][^/]*\/index\.html$/.test(f))!;
    expect(await fs.readFile(path.join(target, albumFolder), 'utf8')).not.toContain('http-equiv="refresh" content="0; url=../index.html"');
  });
});

describe('missing photos', () => {
  it('are those the archive check finds too; photos the archive never had are no part of the web version', async () => {
    const archive = await archiveCopy();
    const lines = (await fs.readFile(path.join(archive, MEDIA_LIST_FILE_NAME), 'utf8')).split('\n').filter(Boolean).map((l) => JSON.parse(l) as { id: string; file?: string; type: string; albums: { path?: string }[] });
    // A line without a file stands for a photo the archive never had. Such lines are subtracted
    // from the expected count: 40 lines with 3 of them would have to give 37 published photos.
    const never = lines.filter((l) => !l.file).map((l) => l.id).sort();
    expect(never.length).toBeGreaterThan(0);
    const everyLevel = [...VISIBILITIES];
    // Every visibility level is chosen, so that a difference in the count cannot come from hidden
    // photos.
    const first = await buildPublicArchive(optionsFor(archive, path.join(root, `missing-${++n}`), { visibility: everyLevel }));
    expect(first.missing).toEqual([]);
    expect(first.neverInArchive).toEqual([]);
    expect(first.plan.photos).toBe(lines.length - never.length);
    expect((await checkArchive(archive)).findings).toEqual([]);

    // The photo is in exactly one album, so the path removed below is its only album copy.
    const gone = lines.find((l) => l.file && l.type === 'photo' && l.albums.length === 1)!;
    const goneFile = gone.albums[0]!.path!;
    await fs.rm(path.join(archive, goneFile));
    const second = await buildPublicArchive(optionsFor(archive, path.join(root, `missing-${++n}`), { visibility: everyLevel }));
    // The set folds repeated reports of the same photo into one, since the test is about which
    // photos are missing and not about how often they are named.
    expect([...new Set(second.missing.map((m) => m.photoId))]).toEqual([gone.id]);
    expect((await checkArchive(archive)).findings.map((f) => f.path)).toContain(goneFile);
  }, 60_000);
});

// Each case works on its own copy and target, so they run side by side.
describe.concurrent('what a web version must not publish', () => {
  const everyLevel = [...VISIBILITIES];

  // The 0 turns into undefined further down and means no size limit. The two runs cover images
  // published at their own size and images that are scaled to a new file.
  it.each([0, 1024])('with positions off no file of the whole tree holds a position and no page names one (longest edge %i)', async (maxEdgePx) => {
    const archive = await archiveCopy();
    const planted = await plantPositionFixtures(archive);
    // Proves that positionTags sees the planted positions; otherwise an empty answer for the
    // target would mean nothing.
    expect((await positionTags(archive)).length).toBeGreaterThan(0);
    const target = path.join(root, `geo-${maxEdgePx}`);
    const first = await buildPublicArchive(optionsFor(archive, target, { visibility: everyLevel, maxEdgePx: maxEdgePx || undefined }));
    expect(await positionTags(target)).toEqual([]);
    const positions = (await mediaLines(archive)).flatMap((l) => (l.geo ? [String(l.geo.latitude), String(l.geo.longitude)] : []));
    expect(positions.length).toBeGreaterThan(0);
    const text = await allText(target);
    // Values of up to four characters are skipped, because something like "52.5" can turn up in a
    // page by chance; "52.51" is already searched for. The two fixed numbers are those written
    // into the TIFF, which the media list does not know about.
    for (const value of [...positions, '52.516275', '13.377704']) if (value.length > 4) expect(text).not.toContain(value);
    // The planted images are published without positions, whatever their names say; the one
    // whose segments cannot be followed is left out and named.
    const published = (await filesOf(target)).join('\n');
    // Published names end in the photo id and an extension. The m flag lets "$" match at the end
    // of each line of the joined listing, and the extension is left open among three because the
    // planted content need not agree with it.
    for (const id of [planted.dji, planted.gif, planted.rawProfile, planted.pngAsJpeg]) expect(published).toMatch(new RegExp(`-${id}\\.(jpg|gif|png)$`, 'm'));
    expect(published).not.toMatch(new RegExp(`-${planted.broken}\\.jpg$`, 'm'));
    expect(published).not.toMatch(new RegExp(`-${planted.tiff}\\.tif$`, 'm'));
    expect(first.warnings).toContain(`photo ${planted.broken}: positions could not be removed with certainty (damaged JPEG segments), left out of the web version`);
    expect(first.warnings).toContain(`photo ${planted.tiff}: positions could not be removed from this kind of file, left out of the web version`);
    // A second build over the first finds the stripped copies in place.
    const again = await buildPublicArchive(optionsFor(archive, target, { visibility: everyLevel, maxEdgePx: maxEdgePx || undefined, trashFile: trashBin().trashFile }));
    // The broken JPEG and the TIFF were left out of the first version and have no published copy
    // to carry over, which accounts for the two. A higher number would mean that stripped copies
    // were not recognised and were made again.
    expect(again.result.copiedPhotos).toBe(2);
    expect(await positionTags(target)).toEqual([]);
  }, 120_000);

  // The counterpart to the test above: with keepGeo the same kind of build does publish positions,
  // so their absence there is the work of the stripping.
  it('keeps positions when asked to', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, 'geo-kept');
    await buildPublicArchive(optionsFor(archive, target, { visibility: everyLevel, keepGeo: true }));
    expect((await positionTags(target)).length).toBeGreaterThan(0);
  }, 60_000);

  it('with names off no tagged person or other commenter is named anywhere', async () => {
    const archive = await archiveCopy();
    // The last name holds a double quote on purpose, as it is written differently once it stands
    // inside a JSON string.
    const names = [MEMBERS.anna.name, MEMBERS.bob.name, MEMBERS.chen.name, 'Dana"'];
    const escaped = (s: string) => JSON.stringify(s).slice(1, -1).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    const kept = path.join(root, 'names-kept');
    await buildPublicArchive(optionsFor(archive, kept, { visibility: everyLevel, commenterNames: true }));
    // Shows that a name does reach the pages when names are on, before the second build is
    // searched for none.
    expect(await allText(kept)).toContain(MEMBERS.anna.name);
    const other = await archiveCopy();
    const target = path.join(root, 'names-off');
    await buildPublicArchive(optionsFor(other, target, { visibility: everyLevel, commenterNames: false }));
    const text = await allText(target);
    for (const name of names) {
      expect(text).not.toContain(name);
      expect(text).not.toContain(escaped(name));
    }
  }, 60_000);

  it('with only public photos chosen no private id, title or file appears anywhere', async () => {
    const archive = await archiveCopy();
    const lines = await mediaLines(archive);
    const shown = lines.filter((l) => l.privacy === 'public');
    const hidden = lines.filter((l) => l.privacy !== 'public');
    expect(hidden.length).toBeGreaterThan(0);
    const target = path.join(root, 'public-only');
    await buildPublicArchive(optionsFor(archive, target));
    const text = await allText(target);
    const files = (await filesOf(target)).join('\n');
    const index = JSON.parse(await fs.readFile(path.join(archive, 'index.json'), 'utf8')) as { albums: { title: string }[] };
    const publicText = new Set([...shown.map((l) => l.title), ...index.albums.map((a) => a.title)]);
    for (const line of hidden) {
      expect(text).not.toContain(line.id);
      expect(files).not.toContain(line.id);
      // A hidden title is searched for only when finding it would prove something. "Harbour" is
      // skipped if a public photo or an album is called "Harbour at night", and titles under six
      // characters are skipped because they may be ordinary words.
      if (line.title.length >= 6 && !publicText.has(line.title) && ![...publicText].some((t) => t.includes(line.title))) {
        expect(text).not.toContain(line.title);
      }
      for (const album of line.albums) if (album.path) expect(files).not.toContain(path.basename(album.path));
    }
  }, 60_000);
});

describe('a video in a web version without places', () => {
  it('keeps only its picture and sound: no caption track with positions, no location tag, no cover image', async () => {
    const archive = await archiveCopy();
    const lines = await mediaLines(archive);
    // The type field is not part of MediaLine, hence the cast. The video also needs an album path,
    // as its file is about to be overwritten.
    const video = lines.find((line) => (line as MediaLine & { type: string }).type === 'video' && line.albums.some((a) => a.path))!;
    const rel = video.albums.find((a) => a.path)!.path!;
    const file = path.join(archive, rel);
    // As a drone or a phone records it: picture, sound, a caption track with a position for
    // every frame, the container's location, and a cover image.
    const work = path.join(root, `drone-${++n}`);
    await fs.mkdir(work);
    const captions = path.join(work, 'flight.srt');
    // Two captions with slightly different positions, 48.8584 and 48.8585, stand for a moving
    // drone. The patterns used afterwards stop at 48.858 and 2.294, so they match both.
    await fs.writeFile(captions, '1\n00:00:00,000 --> 00:00:00,400\nGPS(48.8584, 2.2945, 35) H 12.3m\n\n2\n00:00:00,400 --> 00:00:00,800\nGPS(48.8585, 2.2946, 35) H 12.9m\n');
    const cover = path.join(work, 'cover.jpg');
    await sharp({ create: { width: 32, height: 24, channels: 3, background: '#246' } }).jpeg().toFile(cover);
    const ffmpeg = systemTool('ffmpeg');
    // Every input is mapped by hand, because ffmpeg otherwise takes only one stream of each kind
    // and would drop the cover or the picture. The location goes into the container and into the
    // first video stream, as removing it from one place alone would not be enough.
    await run(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=blue:s=64x48:d=0.8', '-f', 'lavfi', '-i', 'sine=d=0.8', '-i', captions, '-i', cover,
      '-map', '0', '-map', '1', '-map', '2', '-map', '3', '-c:v:0', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-c:s', 'mov_text', '-c:v:1', 'mjpeg', '-disposition:v:1', 'attached_pic',
      '-metadata', 'location=+48.8584+002.2945/', '-metadata:s:v:0', 'location=+48.8584+002.2945/', '-metadata', 'title=Flight', '-shortest', path.join(work, 'clip.mp4')]);
    await fs.copyFile(path.join(work, 'clip.mp4'), file);
    const streams = async (target: string) => {
      const { stdout } = await run(systemTool('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type:stream_disposition=attached_pic:stream_tags:format_tags', '-of', 'json', target]);
      return JSON.parse(stdout) as { streams: { codec_type: string; disposition?: { attached_pic: number }; tags?: Record<string, string> }[]; format: { tags?: Record<string, string> } };
    };
    const before = await streams(file);
    // Confirms that the clip really has everything the build must remove. There are two video
    // streams because the cover image counts as one.
    expect(before.streams.map((st) => st.codec_type).sort()).toEqual(['audio', 'subtitle', 'video', 'video']);
    expect(JSON.stringify(before)).toContain('48.8584');

    const target = path.join(root, `web-video-${n}`);
    const outcome = await buildPublicArchive(optionsFor(archive, target, { visibility: [...VISIBILITIES] }));
    // Web names differ from the archive's: the album folder's copy is the one named by the id.
    const published = path.join(target, (await filesOf(target)).find((f) => !f.startsWith('_') && f.endsWith(`-${video.id}.mp4`))!);
    const after = await streams(published);
    // Not sorted, unlike the check before: the picture comes first, then the sound. The zero for
    // attached_pic makes sure that the remaining video stream is the moving picture and not the
    // cover.
    expect(after.streams.map((st) => [st.codec_type, st.disposition?.attached_pic ?? 0])).toEqual([['video', 0], ['audio', 0]]);
    expect(JSON.stringify(after)).not.toMatch(/48\.858|2\.294|location|Flight/i);
    // The -ee option makes exiftool also read metadata embedded in the tracks, and -a and -G1 show
    // duplicates and group names, so that a position outside the tags listed by ffprobe is found
    // too.
    const { stdout } = await run(systemTool('exiftool'), ['-j', '-a', '-G1', '-ee', published]);
    expect(stdout).not.toMatch(/48\.858|GPS|location/i);
    expect(outcome.warnings.filter((w) => w.includes(video.id))).toEqual([]);
    // No other file of the web version tells the position either.
    expect(await positionTags(target)).toEqual([]);
  }, 120_000);
});

describe('a video whose picture and sound cannot be copied alone', () => {
  it('is left out with the warning for files that cannot be cleaned with certainty', async () => {
    const archive = await archiveCopy();
    const video = (await mediaLines(archive)).find((line) => (line as MediaLine & { type: string }).type === 'video' && line.albums.some((a) => a.path))!;
    // Plain text under a video's name: no stream can be copied out of it, yet publishing it as it
    // is would give the position away. The build has to leave the file out and still finish.
    await fs.writeFile(path.join(archive, video.albums.find((a) => a.path)!.path!), 'no video in here, but a position: 48.8584 2.2945');
    const target = path.join(root, `web-broken-video-${++n}`);
    const outcome = await buildPublicArchive(optionsFor(archive, target, { visibility: [...VISIBILITIES] }));
    expect(outcome.warnings).toContain(`video ${video.id}: positions could not be removed with certainty (its picture and sound could not be copied alone), left out of the web version`);
    expect((await filesOf(target)).filter((f) => !f.startsWith('_') && f.includes(video.id))).toEqual([]);
  }, 120_000);
});

describe('replacing the own web version', () => {
  it('at the same size links the old copies, leaves a photo made private and keeps the owner\'s files in the trash', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, 'again', 'web');
    await buildPublicArchive(optionsFor(archive, target));
    await fs.writeFile(path.join(target, '.htaccess'), 'Options -Indexes\n');
    await fs.writeFile(path.join(target, 'notes-of-the-owner.txt'), 'mine\n');
    const before = new Map<string, number>();
    // Inode numbers tell a link from a copy: a hard link shares the old file's number, while a
    // newly written file has its own.
    for (const rel of await filesOf(target)) before.set(rel, (await fs.stat(path.join(target, rel))).ino);

    // One public photo becomes private in the archive.
    const lines = (await fs.readFile(path.join(archive, MEDIA_LIST_FILE_NAME), 'utf8')).split('\n');
    // The line must also have a path, so that the photo was published by the first build and there
    // is something to take away.
    const at = lines.findIndex((l) => l.includes('"privacy":"public"') && l.includes('"path"'));
    const hiddenNow = JSON.parse(lines[at]!) as MediaLine;
    // The text is changed in place and the rest of the line stays as it was. This needs the list
    // to be written without spaces after the colons; if no line matched, the JSON.parse above
    // would already have thrown.
    lines[at] = lines[at]!.replace('"privacy":"public"', '"privacy":"private"');
    await fs.writeFile(path.join(archive, MEDIA_LIST_FILE_NAME), lines.join('\n'));

    const trash = trashBin();
    const outcome = await buildPublicArchive(optionsFor(archive, target, { trashFile: trash.trashFile }));
    expect(outcome.updated).toBe(true);
    expect(outcome.removed).toBeGreaterThanOrEqual(1);
    expect(outcome.result.skippedPhotos).toBeGreaterThan(0);
    // No photo is read from the archive again. The one made private is simply not carried over,
    // and the remaining ones are linked from the old version.
    expect(outcome.result.copiedPhotos).toBe(0);

    const after = await filesOf(target);
    // Takes photos in album folders and the thumbnails, but only those that the first version had
    // under the same name. Pages are left out, as they may be written anew.
    const linked = after.filter((rel) => /^([^_.][^/]*\/[^/]+\.(jpe?g|gif|png)|_archive\/thumbs\/.*\.webp)$/i.test(rel) && before.get(rel) !== undefined);
    expect(linked.length).toBeGreaterThan(0);
    for (const rel of linked) expect((await fs.stat(path.join(target, rel))).ino, rel).toBe(before.get(rel));
    expect(after.join('\n')).not.toContain(hiddenNow.id);
    expect(after).toContain('.htaccess');
    expect(after).not.toContain('notes-of-the-owner.txt');
    // The owner is told which of their own files went along with the old version.
    expect(outcome.warnings).toContain('web: the old version held "notes-of-the-owner.txt" of your own, which went to the trash with it; only files whose names begin with "." at its top are kept');

    expect(trash.items).toHaveLength(1);
    const old = await filesOf(trash.items[0]!);
    expect(old).toContain('notes-of-the-owner.txt');
    // The old version goes to the trash whole and as a single item, so the photo that is now
    // private is still found there, though no longer in the target.
    expect(old.join('\n')).toContain(hiddenNow.id);
  }, 60_000);

  it('cleans carried copies that an older version published with positions in them', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, 'older', 'web');
    await buildPublicArchive(optionsFor(archive, target));
    // As an older stripper left them: a drone's positions in one published copy, which the
    // web manifest records as placed.
    const copy = (await filesOf(target)).find((rel) => /^[^_.][^/]*\/[^/]+\.jpe?g$/i.test(rel))!;
    await positionFixture('dji', path.join(target, copy));
    const manifest = await loadBuildManifest(archive, webManifestPath(archive));
    // Keys beginning with "album:" are not photo entries and are passed over; the photo's entry is
    // found by the name of its published file.
    const key = [...manifest.placed].find(([k, e]) => !k.startsWith('album:') && e.name === path.basename(copy))![0];
    const size = (await fs.stat(path.join(target, copy))).size;
    // Size and hash are set to those of the altered file, so that the manifest vouches for it.
    // With the old values the build could reject the copy and take a new one from the archive, and
    // the cleaning of carried copies would go untested.
    manifest.placed.set(key, { ...manifest.placed.get(key)!, size, sha256: await sha256File(path.join(target, copy)) });
    await rewriteBuildManifest(archive, manifest, webManifestPath(archive));
    expect(await positionTags(target)).not.toEqual([]);
    const outcome = await buildPublicArchive(optionsFor(archive, target, { trashFile: trashBin().trashFile }));
    // Shows that the copy was carried over and cleaned, not replaced by a new one from the
    // archive.
    expect(outcome.result.copiedPhotos).toBe(0);
    expect(await positionTags(target)).toEqual([]);
  }, 60_000);

  it('at another size carries no photo copy but the thumbnails', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, 'resized');
    await buildPublicArchive(optionsFor(archive, target));
    const before = new Map<string, number>();
    for (const rel of await filesOf(target)) before.set(rel, (await fs.stat(path.join(target, rel))).ino);
    const outcome = await buildPublicArchive(optionsFor(archive, target, { maxEdgePx: 640, trashFile: trashBin().trashFile }));
    expect(outcome.result.skippedPhotos).toBe(0);
    const after = await filesOf(target);
    for (const rel of after.filter((r) => /^[^_.][^/]*\/[^/]+\.(jpe?g|gif|png)$/i.test(r))) {
      // The comparison holds because the old files still exist in the trash folder: their inode
      // numbers are in use and cannot be given to the new copies.
      expect((await fs.stat(path.join(target, rel))).ino, rel).not.toBe(before.get(rel));
    }
    const thumbs = after.filter((r) => r.startsWith('_archive/thumbs/') && r.endsWith('.webp'));
    expect(thumbs.length).toBeGreaterThan(0);
    // The photo size has no bearing on the thumbnails, so they are linked even where each photo
    // has to be made again.
    for (const rel of thumbs) expect((await fs.stat(path.join(target, rel))).ino).toBe(before.get(rel));
  }, 60_000);

  it('goes ahead only when the trash takes the old version', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, 'no-trash');
    await buildPublicArchive(optionsFor(archive, target));
    const marker = await fs.readFile(path.join(target, '.tavlo-web'), 'utf8');
    // A trash that answers false counts the same as no trash at all, which the next build shows.
    // In both cases the old version has to stay, here proven by its unchanged marker.
    const refused = buildPublicArchive(optionsFor(archive, target, { trashFile: async () => false }));
    await expect(refused).rejects.toMatchObject({ reason: 'no_trash' });
    await expect(buildPublicArchive(optionsFor(archive, target))).rejects.toMatchObject({ reason: 'no_trash' });
    expect(await fs.readFile(path.join(target, '.tavlo-web'), 'utf8')).toBe(marker);
    await expect(fs.access(stagingPath(target))).rejects.toThrow();
  }, 60_000);
});

describe('the target looked at again before it is replaced', () => {
  it('refuses, keeping what the owner put into a new target during the build, also with a trash', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, `meanwhile-${n}`);
    const trash = trashBin();
    const build = buildPublicArchive(optionsFor(archive, target, { trashFile: trash.trashFile }), {
      onPhase: (phase) => {
        // The target does not exist when the build starts, so the first look at it passes. The
        // synchronous calls finish before the callback returns, which guarantees that the file is
        // there when the build looks again.
        if (phase === 'copying') {
          mkdirSync(target, { recursive: true });
          writeFileSync(path.join(target, 'holiday.jpg'), 'mine');
        }
      },
    });
    // The extra flag sets this case apart from a target that was occupied from the beginning.
    await expect(build).rejects.toMatchObject({ reason: 'target_occupied', filledDuringBuild: true });
    // Having a trash is no permission to move the owner's files into it; it is meant for the
    // build's own old version.
    expect(trash.items).toEqual([]);
    expect(await filesOf(target)).toEqual(['holiday.jpg']);
    await expect(fs.access(stagingPath(target))).rejects.toThrow();
    expect(await readWebRecord(archive)).toBeUndefined();
  }, 60_000);

  it('refuses, keeping both, when there is no trash for it', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, `meanwhile-${n}`);
    const build = buildPublicArchive(optionsFor(archive, target), {
      onPhase: (phase) => {
        if (phase === 'copying') {
          mkdirSync(target, { recursive: true });
          writeFileSync(path.join(target, 'holiday.jpg'), 'mine');
        }
      },
    });
    // Without a trash the reason is still target_occupied and not no_trash, because there is no
    // old web version to replace.
    await expect(build).rejects.toMatchObject({ reason: 'target_occupied' });
    expect(await filesOf(target)).toEqual(['holiday.jpg']);
    await expect(fs.access(stagingPath(target))).rejects.toThrow();
    expect(await readWebRecord(archive)).toBeUndefined();
  }, 60_000);

  it('a failing build removes the staging folder and leaves the old version and the record', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, `failing-${n}`);
    await buildPublicArchive(optionsFor(archive, target));
    const record = await readWebRecord(archive);
    const before = await filesOf(target);
    const failing = buildPublicArchive(
      optionsFor(archive, target, {
        trashFile: trashBin().trashFile,
        plugins: {
          // Fails only in the second build, when there is a complete version and a record that
          // could be lost.
          output: async () => {
            throw new Error('disk gone');
          },
        },
      }),
    );
    await expect(failing).rejects.toThrow('disk gone');
    expect(await filesOf(target)).toEqual(before);
    expect(await readWebRecord(archive)).toEqual(record);
    await expect(fs.access(stagingPath(target))).rejects.toThrow();
  }, 60_000);
});

describe('a build asked to stop', () => {
  // The moment the stop comes, by the photos placed: the first, or the last (the album build
  // then has nothing left to stop; the stripping and the replacement come after it).
  it.each<[string, 'first' | 'last', boolean]>([
    ['while its photos are placed, into a new folder', 'first', false],
    ['after its last photo is placed, into a new folder', 'last', false],
    ['after its last photo is placed, over its own last version', 'last', true],
  ])('%s: ends with the stop, leaving no staging folder and everything as it was', async (_case, moment, update) => {
    const archive = await archiveCopy();
    const target = path.join(root, `stopped-${n}`);
    if (update) await buildPublicArchive(optionsFor(archive, target));
    // Left undefined for a new folder, where the check at the end is that the target was never
    // created.
    const before = update ? await filesOf(target) : undefined;
    const record = await readWebRecord(archive);
    const trash = trashBin();
    const controller = new AbortController();
    const stopping = buildPublicArchive(optionsFor(archive, target, { trashFile: trash.trashFile, signal: controller.signal }), {
      onProgress: ({ value, total }) => {
        // In the first case the stop comes with the first report; in the others only when the
        // count is full, say at 12 of 12. Aborting again on later reports has no effect.
        if (moment === 'first' || value === total) controller.abort();
      },
    });
    await expect(stopping).rejects.toMatchObject({ name: 'BuildStopped', reason: 'aborted' });
    await expect(fs.access(stagingPath(target))).rejects.toThrow();
    if (before) expect(await filesOf(target)).toEqual(before);
    else await expect(fs.access(target)).rejects.toThrow();
    // Also in the update case the old version must not have been moved, even for a moment, before
    // the stop took effect.
    expect(trash.items).toEqual([]);
    expect(await readWebRecord(archive)).toEqual(record);
  }, 60_000);
});

describe('a build stopped while a thumbnail is rendered', () => {
  it('ends only once that thumbnail is done: none is written while its staging folder is removed', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, `stopped-rendering-${n}`);
    const controller = new AbortController();
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything can call it; the "!"
    // in its declaration rests on that.
    const released = new Promise<void>((resolve) => (release = resolve));
    let render: Promise<void> | undefined;
    let rendered = false;
    // The first thumbnail is under way when the stop comes; it ends once the pool is drained.
    const thumbnailPool: ThumbnailPoolFactory = () => ({
      // Only the first thumbnail matters. Its promise is stored before the abort, so that drain
      // finds something to wait for as soon as the stop is noticed; later ones are ignored.
      add: () => {
        if (render) return;
        render = released.then(() => void (rendered = true));
        controller.abort();
      },
      addFrame: () => {},
      // The render can end only through this call. A build that rejected without draining would
      // leave rendered false, and one that drained without waiting could do the same.
      drain: async () => {
        release();
        await render;
      },
      abandon: () => {},
      close: async () => ({ created: 0, skipped: 0, failed: 0, unavailable: false }),
    });
    try {
      const stopping = buildPublicArchive(optionsFor(archive, target, { signal: controller.signal, plugins: { thumbnailPool } }));
      await expect(stopping).rejects.toMatchObject({ name: 'BuildStopped' });
      // The first value shows that a thumbnail was under way at all, the second that it had ended
      // by the time the build rejected.
      expect([render !== undefined, rendered]).toEqual([true, true]);
      await expect(fs.access(stagingPath(target))).rejects.toThrow();
    } finally {
      // Releases the render also when the build never drained the pool, so that no promise stays
      // pending after a failed test. A second call does nothing.
      release();
    }
  }, 60_000);
});

describe('a build failing after its staging folder is complete', () => {
  // Carries a code as Node's own file errors do, so that code which looks at it behaves as it
  // would for a real failure. Both messages contain "refused", which the test matches.
  const refused = (code: string): Error => Object.assign(new Error(`${code}: refused`), { code });
  it.each(['record', 'rename'] as const)('where the %s fails, leaves no staging folder and no web version', async (step) => {
    const archive = await archiveCopy();
    const target = path.join(root, `failing-${step}-${n}`);
    const staging = stagingPath(target);
    // The real functions are taken before the spy is set; calling fs.writeFile from inside its own
    // mock would go round in circles.
    const realWrite = fs.writeFile.bind(fs);
    const realRename = fs.rename.bind(fs);
    // The record's disk is full, or the system refuses the rename onto the target's name.
    const spy =
      step === 'record'
        ? vi.spyOn(fs, 'writeFile').mockImplementation(async (file, data, options) => {
            // Only files directly in the archive's web folder are refused, so the site itself is
            // still written completely to staging.
            if (typeof file === 'string' && path.dirname(file) === webDir(archive)) throw refused('ENOSPC');
            return realWrite(file, data, options);
          })
        : vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
            // Other renames go through. Just the step that gives the finished folder its final
            // name fails.
            if (String(from) === staging) throw refused('EACCES');
            return realRename(from, to);
          });
    try {
      await expect(buildPublicArchive(optionsFor(archive, target))).rejects.toThrow(/refused/);
    } finally {
      // The fs object is shared with every other test in this file, so the real function has to
      // come back even when an expectation fails.
      spy.mockRestore();
    }
    await expect(fs.access(staging)).rejects.toThrow();
    await expect(fs.access(target)).rejects.toThrow();
  }, 60_000);
});

/** Stands for a run killed at this point: the call's work is done, then nothing more runs. */
class RunEnded extends Error {}

describe('a run that ends part-way', () => {
  it('right after its folder took the target\'s name, leaves a web version the next run takes for its own', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, `ended-after-rename-${n}`);
    const realRename = fs.rename.bind(fs);
    const spy = vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
      // The real rename comes first and the error after it. This is the opposite of the refused
      // rename above: the folder already has its final name, but nothing after that step runs.
      await realRename(from, to);
      if (String(from) === stagingPath(target)) throw new RunEnded();
    });
    try {
      await expect(buildPublicArchive(optionsFor(archive, target))).rejects.toBeInstanceOf(RunEnded);
    } finally {
      spy.mockRestore();
    }
    // The record is already there although the run ended with the rename, so it must be written
    // before the folder takes its name. In the other order a finished web version would be left
    // that no record claims.
    expect((await readWebRecord(archive))?.id).toBe(await readMarker(target));
    expect(await webTargetState(archive, target)).toBe('ours');
    await expect(buildPublicArchive(optionsFor(archive, target, { trashFile: trashBin().trashFile }))).resolves.toMatchObject({ updated: true });
  }, 60_000);

  it('while its record is written, keeps the last record whole', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, `ended-in-record-${n}`);
    await buildPublicArchive(optionsFor(archive, target));
    const record = await readWebRecord(archive);
    const realWrite = fs.writeFile.bind(fs);
    // Half of whatever file the record is written to, then the run is over.
    const spy = vi.spyOn(fs, 'writeFile').mockImplementation(async (file, data, options) => {
      // Matching the beginning of the name also catches a temporary file that is named after the
      // record with something added.
      const isRecord = typeof file === 'string' && path.dirname(file) === webDir(archive) && path.basename(file).startsWith(RECORD_FILE_NAME);
      if (!isRecord || typeof data !== 'string') return realWrite(file, data, options);
      // Half the text, rounded down, reaches the disk: of 101 characters, 50. The result is no
      // complete JSON.
      await realWrite(file, data.slice(0, data.length >> 1), options);
      throw new RunEnded();
    });
    try {
      await expect(buildPublicArchive(optionsFor(archive, target, { trashFile: trashBin().trashFile }))).rejects.toBeInstanceOf(RunEnded);
    } finally {
      spy.mockRestore();
    }
    // This can hold only if the new text is first written to another file. Written straight over
    // the record, the half would have destroyed the id that marks the target as the archive's own.
    expect(await readWebRecord(archive)).toEqual(record);
    await expect(buildPublicArchive(optionsFor(archive, target, { trashFile: trashBin().trashFile }))).resolves.toBeDefined();
    expect((await readWebRecord(archive))?.id).toBe(record?.id);
  }, 60_000);
});

describe('refusals', () => {
  it('refuses a target inside the archive however it is written, and allows a sibling with the same beginning', async () => {
    const archive = await archiveCopy();
    const link = path.join(root, `link-${n}`);
    await fs.symlink(archive, link);
    // The same place in four spellings: the archive itself, a folder in it, a folder through a
    // symbolic link whose parent does not exist yet, and the link with a trailing separator.
    // Comparing the paths as text would miss those with the link.
    for (const target of [archive, path.join(archive, 'web'), path.join(link, 'sub', 'web'), link + path.sep]) {
      await expect(buildPublicArchive(optionsFor(archive, target))).rejects.toMatchObject({ reason: 'same_folder' });
    }
    // The folder around the archive is refused as well, since replacing it would take the archive
    // along.
    await expect(buildPublicArchive(optionsFor(archive, path.dirname(archive)))).rejects.toMatchObject({ reason: 'same_folder' });
    // Begins with the archive's full path but lies beside it. A comparison of beginnings that
    // ignores the separator would wrongly refuse it.
    const sibling = `${archive}-web`;
    await expect(buildPublicArchive(optionsFor(archive, sibling))).resolves.toMatchObject({ updated: false });
  }, 60_000);

  it('refuses occupied and foreign folders and a selection without photos before writing anything', async () => {
    const archive = await archiveCopy();
    const occupied = path.join(root, `occupied-${n}`);
    await fs.mkdir(occupied);
    await fs.writeFile(path.join(occupied, 'holiday.jpg'), 'x');
    await expect(buildPublicArchive(optionsFor(archive, occupied))).rejects.toMatchObject({ reason: 'target_occupied' });

    const foreign = path.join(root, `foreign-${n}`);
    await fs.mkdir(foreign);
    // A well-formed marker is not enough: this archive has no record with that id, so the folder
    // counts as another archive's web version.
    await fs.writeFile(path.join(foreign, '.tavlo-web'), '0b5ea6c2-58f0-4d3c-9d7e-0a1b2c3d4e5f\n');
    await expect(buildPublicArchive(optionsFor(archive, foreign))).rejects.toMatchObject({ reason: 'target_foreign' });

    const nothing = path.join(root, `nothing-${n}`);
    // The unsorted photos are switched off too, as they could otherwise be published although no
    // album matches. The error is caught as a value so that both its class and its message can be
    // checked.
    const error = await buildPublicArchive(optionsFor(archive, nothing, { albumIds: ['no-such-album'], includeUnsorted: false })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PublicArchiveNotPossible);
    expect((error as PublicArchiveNotPossible).message).toBe('nothing_visible');
    await expect(fs.access(stagingPath(nothing))).rejects.toThrow();
    // Not even the web folder among the archive's working files may be created, so a refused build
    // leaves the archive as it was.
    await expect(fs.access(path.join(archive, '_tavlo', 'web'))).rejects.toThrow();
  }, 60_000);

  it('builds into a folder holding only what the system leaves behind', async () => {
    const archive = await archiveCopy();
    const target = path.join(root, `ds-${n}`);
    await fs.mkdir(target);
    await fs.writeFile(path.join(target, '.DS_Store'), 'x');
    await buildPublicArchive(optionsFor(archive, target));
    // The file neither blocks the build nor is carried over, unlike an owner's file such as
    // .htaccess, whose name also begins with a dot.
    expect(await filesOf(target)).not.toContain('.DS_Store');
  }, 60_000);
});
