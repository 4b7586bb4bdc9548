/*
 * Checks the run reports in two ways: their full texts against stored golden files, and the way
 * they are written to disk. Three fixtures built on an empty build result feed the golden
 * comparison, and some also serve the single-rule tests and the disk tests. A fixed frame supplies
 * the date, platform and support address, so the rendered texts depend on the fixture alone. The
 * disk tests work in temporary folders of their own, which a shared list records and a hook
 * removes after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  renderDebugReport,
  renderExportReport,
  renderMissingReport,
  writeExportReports,
  type ReportArgs,
  type ReportFrame,
} from './reports.js';
import { emptyBuildResult, type BuildResult, type MissingPhoto } from './types.js';

const GOLDEN = path.join(path.dirname(new URL(import.meta.url).pathname), '__golden__');
/**
 * Months count from zero, so 8 is September and the reports print 2026-09-07 14:03:09. Both this
 * constructor and the report use local time, which keeps the golden files equal in every time
 * zone.
 */
const frame: ReportFrame = { date: new Date(2026, 8, 7, 14, 3, 9), platform: 'linux 6.1.0', supportEmail: 'help@example.org' };

/**
 * Lays the given counts over a fresh empty result, so a fixture names just what differs from a
 * build that did nothing. `extra` is spread last and wins over the defaults, as with `mode:
 * 'move'`. The renderers don't read `exportPath`; tests that write to disk replace it.
 */
function args(result: Partial<BuildResult>, extra: Partial<ReportArgs> = {}): ReportArgs {
  return {
    exportPath: '/nowhere',
    appVersion: '1.4.0',
    mode: 'copy',
    includeUnsorted: true,
    result: { ...emptyBuildResult(), ...result },
    missing: [],
    warnings: [],
    ...extra,
  };
}

/**
 * One entry for each of the three reasons. The first carries both addresses, the second has an
 * empty name and neither address, so the list must print "(no name)" and no link lines for it.
 */
const missing: MissingPhoto[] = [
  {
    albumId: '721',
    albumTitle: 'Summer 2019',
    photoId: '4801',
    photoName: 'Beach',
    reason: 'media_not_found',
    photoPage: 'https://www.flickr.com/photos/someone/4801/',
    originalUrl: 'https://live.staticflickr.com/65535/4801_abc_o.jpg',
  },
  { albumId: '721', albumTitle: 'Summer 2019', photoId: '4802', photoName: '', reason: 'json_not_found' },
  { albumId: '__unsorted__', albumTitle: 'Photos in no album', photoId: '4803', photoName: 'Dog', reason: 'copy_failed' },
];

/**
 * 25 pairs exceed the 20 that the export report lists, so the golden text also covers the closing
 * "… and 5 more" line.
 */
const renamed = Array.from({ length: 25 }, (_, i): [string, string] => [`Old ${i + 1}`, `New ${i + 1}`]);

// Three builds: a first copy without pages, a full desktop build with pages and videos, and a
// repeat run in move mode with clean-up and names.
const fixtures: Record<string, ReportArgs> = {
  plain: args({ totalAlbums: 2, copiedPhotos: 10, totalPhotos: 10 }),
  full: args(
    {
      totalAlbums: 4,
      copiedPhotos: 120,
      totalPhotos: 123,
      photosNotFound: 2,
      photosJsonNotFound: 1,
      photosMediaNotFound: 1,
      copyFailed: 1,
      photosEmbedded: 110,
      dateCorrections: 3,
      sidecarsWritten: 120,
      metadataErrors: 2,
      archivePagesWritten: 13,
      archiveIndexFile: 'index.html',
      archiveHighlights: true,
      geoPhotos: 17,
      archiveTags: 42,
      archiveStats: true,
      archiveStreamPages: 3,
      archiveCollections: 2,
      videosConverted: 2,
      videosReused: 1,
      videosAsIs: 1,
      videoBytesBefore: 1.5 * 1024 * 1024,
      videoBytesAfter: 0.5 * 1024 * 1024,
      videosUnreadable: 1,
      hiddenVideos: 2,
      archiveShortcut: true,
      thumbnailsCreated: 100,
      thumbnailsSkipped: 20,
      thumbnailsFailed: 3,
      commenterNamesResolved: 5,
      commenterNamesGone: 1,
      commenterNamesFailed: 2,
      albumsRenamed: renamed,
      sourceFilesSaved: 2,
    },
    {
      metadataInPhotos: true,
      xmpSidecars: true,
      archivePages: true,
      thumbnails: true,
      archiveVideos: false,
      archiveComments: true,
      resolveCommenters: true,
      missing,
      warnings: [
        'zip 3: retried after ECONNRESET at https://download.example.com/export/part3.zip?sig=secret',
        'photo 4803: copy failed at /home/anna/Flickr/photo_data/dog_4803.jpg (EACCES)',
        'album 721: archive page failed (ENOSPC)',
      ],
    },
  ),
  repeat: args(
    {
      totalAlbums: 3,
      copiedPhotos: 0,
      skippedPhotos: 50,
      totalPhotos: 50,
      archivePagesWritten: 5,
      archiveIndexFile: '_tavlo-archive.html',
      archiveStreamPages: 1,
      commenterNamesGone: 2,
      photosReplaced: 1,
      orphanFiles: 4,
      orphanBytes: 3 * 1024 * 1024,
      orphansGone: 2,
      orphansMoved: 2,
      orphansRemoved: 1,
      cleanupRefused: true,
      hiddenVideos: 1,
    },
    { mode: 'move', archivePages: true, archiveVideos: true },
  ),
};

describe('run report texts', () => {
  // The fixture's key is also the prefix of its golden files, so renaming a key means renaming
  // those files.
  it.each(Object.keys(fixtures))('%s build matches its golden files', (name) => {
    const a = fixtures[name]!;
    const texts: Record<string, string> = {
      [`${name}.export-report.txt`]: renderExportReport(a, frame),
      [`${name}.tavlo-debug.txt`]: renderDebugReport(a, frame),
    };
    // Mirrors the writer, which produces a missing-photos list when there are entries. Of the
    // fixtures, `full` alone has some and so compares three files instead of two.
    if (a.missing.length > 0) texts[`${name}.missing_photos.txt`] = renderMissingReport(a.missing);
    for (const [file, text] of Object.entries(texts)) {
      const golden = path.join(GOLDEN, file);
      // Any non-empty value of the variable rewrites the golden file just before it is read back,
      // so such a run passes whatever the text is. The resulting diff is what has to be looked at.
      if (process.env.UPDATE_GOLDEN) fs.writeFileSync(golden, text);
      expect(text, file).toBe(fs.readFileSync(golden, 'utf8'));
    }
  });

  it('leaves out the direct link when it names Flickr\'s placeholder picture of an unfinished video', () => {
    const video = { ...missing[0], photoId: '4802', photoName: 'Clip', photoPage: 'https://www.flickr.com/photos/someone/4802/' };
    // Each case pairs an address with whether its "Direct file" line is expected. The second has a
    // query after the file name; the last begins like the placeholder but ends in "jpgx", so it
    // must still be listed.
    const cases: Array<[string, boolean]> = [
      ['https://www.flickr.com/images/video_encoding.jpg', false],
      ['https://combo.staticflickr.com/pw/images/video_encoding.png?v=2', false],
      ['https://live.staticflickr.com/65535/4802_abc_o.jpg', true],
      ['https://live.staticflickr.com/65535/video_encoding_notes_o.jpgx', true],
    ];
    for (const [originalUrl, listed] of cases) {
      const text = renderMissingReport([{ ...video, originalUrl }]);
      expect(text.includes('Direct file'), originalUrl).toBe(listed);
      expect(text).toContain('Open it on Flickr: https://www.flickr.com/photos/someone/4802/');
    }
  });

  it('keeps paths and signed addresses of warnings out of the support file', () => {
    const text = renderDebugReport(fixtures.full!, frame);
    expect(text).not.toContain('/home/anna');
    expect(text).not.toContain('sig=secret');
    expect(text).toContain('https://download.example.com/<path>');
    expect(text).toContain('photo 4803: copy failed at <path> (EACCES)');
  });

  it('writes "(none)" without warnings or missing photos and the switches only when exactly true', () => {
    // The cast passes a truthy string where a boolean belongs. It must come out as false, since
    // the switch compares with `true` and does not test truthiness.
    const text = renderDebugReport(args({}, { archivePages: 'yes' as unknown as boolean }), frame);
    expect(text).toContain('warnings:\n(none)\n');
    // Anchored at the end of the text: the missing ids are the last block, followed by a single
    // line break.
    expect(text).toMatch(/missing_photo_ids:\n\(none\)\n$/);
    expect(text).toContain('archive_pages=false\n');
    expect(text).toContain('include_unsorted=true\n');
  });

  it('leaves out the site block without pages but keeps the thumbnail and author lines', () => {
    // No written pages are given, so the whole site block stays out, and with it the map and
    // hidden-video lines, although their counts are above zero.
    const text = renderExportReport(args({ thumbnailsCreated: 1, commenterNamesResolved: 1, geoPhotos: 3, hiddenVideos: 1 }), frame);
    expect(text).not.toContain('Offline archive');
    expect(text).not.toContain('map.html');
    expect(text).not.toContain('Videos not shown');
    expect(text).toContain('Preview images:  1 created in _archive/thumbs\n');
    expect(text).toContain('Comment authors:  1 names looked up at Flickr\n');
  });
});

describe('writeExportReports', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its folders, so a later test does not try to
    // remove them again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('writes the reports into _tavlo/logs and removes a stale missing-photos list', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'reports-'));
    dirs.push(root);
    const logs = path.join(root, '_tavlo', 'logs');
    await writeExportReports({ ...fixtures.full!, exportPath: root }, frame);
    expect(fs.readdirSync(logs).sort()).toEqual(['export-report.txt', 'missing_photos.txt', 'tavlo-debug.txt']);

    // The second run goes into the same folder with nothing missing, so the list left by the first
    // run has to disappear while the other two reports are replaced.
    await writeExportReports({ ...fixtures.plain!, exportPath: root }, frame);
    expect(fs.readdirSync(logs).sort()).toEqual(['export-report.txt', 'tavlo-debug.txt']);
    expect(fs.readFileSync(path.join(logs, 'export-report.txt'), 'utf8')).toBe(renderExportReport(fixtures.plain!, frame));
  });

  // Cut off midway as by a full disk: the system refuses to write past a limit.
  it.runIf(process.platform === 'linux')('keeps the last run\'s list of missing photos when writing a new one is cut off midway', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'reports-'));
    dirs.push(root);
    await writeExportReports({ ...fixtures.full!, exportPath: root }, frame);
    const list = path.join(root, '_tavlo', 'logs', 'missing_photos.txt');
    const earlier = fs.readFileSync(list, 'utf8');
    const script = path.join(root, 'write.mts');
    // The limit would also hit the test runner, so the write happens in a child process. The
    // `.mts` ending makes the script a module, which its top-level `await` needs. Its 50,000
    // entries come to several megabytes, well past the limit, while the export report written
    // before the list is small enough to succeed.
    fs.writeFileSync(
      script,
      `import { writeExportReports } from ${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, 'reports.ts')).href)};\n` +
        `const args = JSON.parse(process.argv[2]);\n` +
        `args.missing = Array.from({ length: 50000 }, (_, i) => ({ ...args.missing[0], photoId: String(10000000 + i) }));\n` +
        `await writeExportReports(args);\n`,
    );
    const given = JSON.stringify({ ...fixtures.full!, exportPath: root });
    // The shell lowers the file size limit and then becomes Node through `exec`. The first
    // argument after the command text is `$0`, here the Node binary; the script and the JSON
    // follow as `"$@"`, so the script finds the JSON in `process.argv[2]`. The working directory
    // matters because `--import tsx` is resolved from it.
    const run = spawnSync('sh', ['-c', 'ulimit -f 1024 && exec "$0" --import tsx "$@"', process.execPath, script, given], { encoding: 'utf8', timeout: 60_000, cwd: import.meta.dirname });
    expect(run.stderr).toContain('EFBIG');
    expect(fs.readFileSync(list, 'utf8')).toBe(earlier);
  });

  it('fails with the error when the logs folder cannot be made', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'reports-'));
    dirs.push(root);
    // A plain file takes the place of the folder, so creating the logs folder below it fails
    // before a report is written.
    fs.writeFileSync(path.join(root, '_tavlo'), 'a file in the way');
    await expect(writeExportReports({ ...fixtures.plain!, exportPath: root }, frame)).rejects.toMatchObject({ code: expect.stringMatching(/ENOTDIR|EEXIST/) });
  });
});
