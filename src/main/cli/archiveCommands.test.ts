/*
 * Runs whole command lines through the parser and the runner and checks the exit code and the
 * exact text on standard output and standard error. One sample export is built into an archive
 * before the tests, and its JSON report supplies the numbers that later tests expect. Most page
 * rebuilds are replaced by a fake that records the request, so the shared archive keeps its
 * default look until the last group. That group rebuilds for real and changes theme, title and
 * cover, so it has to stay behind the tests that expect the defaults. A test that damages an
 * archive works on a folder of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ArchiveIndexDamaged } from '../../core/archive/settings.js';
import { MediaListDamaged } from '../../core/records/mediaListFile.js';
import { ArchiveBusy } from '../../core/archive/lock.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSampleExport, type SampleExportInfo } from '../../../tools/sample/sampleExport.js';
import { ACCOUNT_ZIP_PREFIX, writeZip } from '../../../tools/sample/zips.js';
import { emptyBuildResult } from '../../core/builder/types.js';
import type { CliEnvironment } from './environment.js';
import type { CliIo } from './output.js';
import { parseCli } from './parse.js';
import { runCli } from './runCli.js';
import { albumsFromRecords, type CliServices, type RebuildRequest } from './services.js';
import { HILFE } from './help.js';
import { buildExitCode, missingLines, zipGivenText, type BuildHooks } from './archiveCommands.js';
import { nodeBuildFs } from '../../core/builder/buildFs.js';
import { loadBuildManifest } from '../../core/builder/manifest.js';
import { rebuildArchive } from '../../core/builder/rebuild.js';
import { lookChangePath, startLookChange } from '../../core/builder/lookChange.js';
import { readMediaList } from '../../core/records/mediaListFile.js';
import { setupLog } from '../log/log.js';

/**
 * Shared by all the groups and set once in the setup. Everything the tests write lies under this
 * folder, so removing it at the end clears up the sample, the archives and the log together.
 */
let root: string;
let sample: SampleExportInfo;
let archive: string;
/**
 * The parsed JSON report of the setup's build. Expected counts are derived from it instead of
 * being written down, so a sample export with more photos does not break the texts compared below.
 */
let firstBuild: Record<string, unknown>;
let firstCode: number;

/**
 * Has no update functions, which the update tests rely on for their "not available" case. The
 * version reappears in the output of --archive-info.
 */
const ENV: CliEnvironment = { appVersion: '9.8.7', locale: 'en' };

/**
 * What one command line left behind. The two streams are kept apart because the tests also check
 * on which of them a text arrives.
 */
interface Run {
  code: number;
  out: string;
  err: string;
}

/**
 * Parses and runs one command line as the program would, collecting its output in strings. Without
 * services the runner gets undefined for them. With an object, even an empty one, two harmless
 * defaults are filled in and the rest stays as given, so {} means that there is no page rebuild.
 */
async function cli(words: string[], services?: Partial<CliServices>, env: CliEnvironment = ENV, build: BuildHooks = {}): Promise<Run> {
  let out = '';
  let err = '';
  const io: CliIo = { out: (t) => void (out += t), err: (t) => void (err += t), errIsTerminal: false };
  // The first two words take the places that the program and the script have in process.argv. The
  // temporary folder is passed as the folder the command was started from.
  const command = parseCli(['node', 'main.ts', ...words], root);
  // A mistyped command in a test ends here with its words, rather than as a puzzling difference in
  // output.
  if (!command) throw new Error(`no command in ${words.join(' ')}`);
  const full: CliServices | undefined = services && { readSourceAlbums: albumsFromRecords, usedThemeFolders: async () => [], ...services };
  const code = await runCli(command, env, { io, services: full, build });
  return { code, out, err };
}

const buildArgs = (folder: string) => ['--build', sample.accountDataDir, sample.photoDataDir, folder];

// The log has to be set up before the first command runs, with the console off, so that its lines
// go to a file. The archive's parent folder does not exist yet, so this build also has to create
// nested folders.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-cli-'));
  setupLog({ filePath: path.join(root, 'main.log'), console: false });
  sample = await writeSampleExport({ folder: path.join(root, 'export') });
  archive = path.join(root, 'new', 'archive');
  const run = await cli([...buildArgs(archive), '--json']);
  firstCode = run.code;
  firstBuild = JSON.parse(run.out) as Record<string, unknown>;
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('build', () => {
  it('copies everything into a new folder, then finds it in place', async () => {
    // Object.keys keeps the order of insertion, so this pins the order of the report's fields as
    // well as their names.
    expect(Object.keys(firstBuild)).toEqual(['albums', 'photos', 'videos', 'unsorted', 'copied', 'skipped', 'missing', 'missingPhotos', 'pages', 'errors', 'seconds', 'warnings']);
    expect(firstBuild.copied).toBeGreaterThan(40);
    expect(firstBuild.skipped).toBe(0);
    expect(firstBuild.pages).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(archive, 'index.html'))).toBe(true);

    // The same build again over the finished archive, this time as text. What the first run copied
    // must now be counted as already there, with 0 files copied.
    const again = await cli(buildArgs(archive));
    const items = Number(firstBuild.photos) + Number(firstBuild.videos);
    expect(again.out).toMatch(
      new RegExp(
        `^${firstBuild.albums} albums, ${items} photos and videos \\(${firstBuild.videos} videos, ${firstBuild.unsorted} without an album\\): 0 files copied, ${firstBuild.copied} already there, ${firstBuild.missing} missing\\. \\d+ pages in [\\d.]+ s\\.\\n`,
      ),
    );
    // The slice drops the summary line and the empty string after the last newline. What lies
    // between may be warnings or missing photos and nothing else.
    expect(again.out.split('\n').slice(1, -1).every((l) => l.startsWith('  ! ') || l.startsWith('  missing '))).toBe(true);
  });

  it('ends with 1 when photos are missing', () => {
    // The sample export holds a record whose media file is gone.
    expect(firstBuild.missing).toBeGreaterThan(0);
    expect(firstCode).toBe(1);
  });

  it('counts a photo whose copy cannot be written as missing with its reason, and ends with 1', async () => {
    // Each copy of a photo listed in a second album fails the way a locked file does.
    const copied = new Set<string>();
    const failed: string[] = [];
    // Picks one destination to fail. The first copy of a file name is remembered and goes through;
    // the next destination with the same name, in a second album, is locked. That path then fails
    // on each further try, so retries do not rescue it, and no second one is chosen because the
    // list is no longer empty. Paths with a folder or file beginning with "_" are left alone.
    const lockedOnce = (to: string): boolean => {
      const name = path.basename(to);
      if (failed.includes(to)) return true;
      if (!/\.(jpe?g|png|gif|mp4|mov)$/i.test(name) || to.includes(`${path.sep}_`)) return false;
      if (copied.has(name) && failed.length === 0) {
        failed.push(to);
        return true;
      }
      copied.add(name);
      return false;
    };
    const eperm = () => Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
    // Both ways of placing a file are wrapped, so the failure strikes whether the build copies the
    // photo or writes its bytes.
    const fsl = {
      ...nodeBuildFs,
      async copyFile(from: string, to: string) {
        if (lockedOnce(to)) throw eperm();
        return nodeBuildFs.copyFile(from, to);
      },
      async writeFile(to: string, data: Uint8Array | string) {
        if (lockedOnce(to)) throw eperm();
        return nodeBuildFs.writeFile(to, data);
      },
    };
    const run = await cli([...buildArgs(path.join(root, 'locked')), '--json'], undefined, ENV, { fs: fsl });
    // Shows that the lock really struck, and on one path. Without this the checks below could fail
    // for want of a second copy, with no hint of the cause.
    expect(failed).toHaveLength(1);
    const report = JSON.parse(run.out) as { missing: number; missingPhotos: { photoId: string; reason: string }[] };
    const lost = report.missingPhotos.filter((m) => m.reason === 'copy_failed');
    expect(lost).toHaveLength(1);
    // The item count stays that of items the archive lacks; the failed copy is listed by itself.
    expect(report.missing).toBe(Number(firstBuild.missing));
    expect(run.code).toBe(1);
    const failedCopy = { ...emptyBuildResult(), copyFailed: 1 };
    // A failed copy is enough for exit code 1, with or without an entry in the missing list. The
    // last of the three calls shows that 0 stays 0 when nothing failed.
    expect(buildExitCode(0, { result: failedCopy, missing: [{ albumId: 'A', albumTitle: 'Trip', photoId: '1', photoName: '', reason: 'copy_failed' }] })).toBe(1);
    expect(buildExitCode(0, { result: failedCopy, missing: [] })).toBe(1);
    expect(buildExitCode(0, { result: emptyBuildResult(), missing: [] })).toBe(0);
    // Its copy in the other album stays in the data file.
    const listed = fs.readFileSync(path.join(root, 'locked', 'media.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { id: string });
    expect(listed.some((l) => l.id === lost[0]!.photoId)).toBe(true);
  });

  it('refuses to build over a damaged index.json, naming it, and leaves the look settings to be restored', async () => {
    const target = path.join(root, 'damaged');
    fs.mkdirSync(target, { recursive: true });
    // Two kinds of damage: an empty file, reported as "empty", and JSON that breaks off in the
    // middle, reported as "not valid JSON". In both the file must keep its exact content, since
    // the build may not replace it with default settings.
    for (const content of ['', '{"options": {"title": "Mi']) {
      fs.writeFileSync(path.join(target, 'index.json'), content);
      const run = await cli(buildArgs(target));
      expect(run.code).toBe(1);
      expect(run.out).toBe('');
      expect(run.err.split('\n')[0]).toBe(`Cannot build into ${target}: ${path.join(target, 'index.json')} is damaged (${content ? 'not valid JSON' : 'empty'}).`);
      expect(fs.readFileSync(path.join(target, 'index.json'), 'utf8')).toBe(content);
    }
  });

  it('refuses to build into the archive of another account, touching nothing', async () => {
    const target = path.join(root, 'other account');
    fs.mkdirSync(target, { recursive: true });
    // A summary with a different account id is all the target holds. The listing afterwards must
    // still show this one file, which proves that the refusal comes before the build leaves
    // anything in the folder.
    const summary = JSON.stringify({ account: { name: 'Zoë', nsid: '11111111@N01' } });
    fs.writeFileSync(path.join(target, 'index.json'), summary);
    const run = await cli(buildArgs(target));
    expect({ code: run.code, out: run.out, first: run.err.split('\n')[0] }).toEqual({ code: 1, out: '', first: `Cannot build into ${target}: it holds the archive of another Flickr account.` });
    expect(fs.readdirSync(target)).toEqual(['index.json']);
    expect(fs.readFileSync(path.join(target, 'index.json'), 'utf8')).toBe(summary);
  });

  it('names the missing photos: the first ten with their reason in the text, all of them in the JSON', async () => {
    const missing = firstBuild.missingPhotos as { photoId: string; reason: string }[];
    expect(missing.length).toBeGreaterThan(0);
    expect(missing.every((m) => m.reason === 'media_not_found' || m.reason === 'json_not_found')).toBe(true);
    const again = await cli(buildArgs(archive));
    const listed = again.out.split('\n').filter((l) => l.startsWith('  missing '));
    // The text stops at ten photos while the JSON has them all. With 4 missing there are 4 lines,
    // with 13 there are 10.
    expect(listed).toHaveLength(Math.min(10, missing.length));
    expect(listed[0]).toContain(`(id ${missing[0]!.photoId}): `);
    // Made-up entries, because the limit is not sure to be passed by the sample. Of 13, ten get a
    // line and the other 3 share the closing one, which makes 11 lines. The empty photo name
    // leaves just the id after the album title.
    const many = Array.from({ length: 13 }, (_, i) => ({ albumId: 'A', albumTitle: 'Trip', photoId: `${i}`, photoName: '', reason: 'copy_failed' as const }));
    const text = missingLines(many);
    expect(text).toHaveLength(11);
    expect(text[0]).toBe('  missing Trip / (id 0): copying failed (file may be locked or unreadable)');
    expect(text[10]).toBe('  … and 3 more');
  });

  it('tells one number for one thing: command line, start page, statistics and readme agree', async () => {
    const items = Number(firstBuild.photos) + Number(firstBuild.videos);
    const info = (await cli(['--archive-info', archive])).out.split('\n')[0]!;
    expect(info).toContain(`— ${firstBuild.albums} albums, ${items} photos and videos (${firstBuild.videos} videos, ${firstBuild.unsorted} without an album)`);
    // Reads the data that a page carries in its script element. The lazy group ends at the first
    // closing tag, and the s flag lets it run across line breaks.
    const pageData = (file: string) => JSON.parse(/<script type="application\/json" id="tavlo-data">(.*?)<\/script>/s.exec(fs.readFileSync(path.join(archive, file), 'utf8'))![1]!);
    const stats = pageData('_archive/stats.html').stats;
    expect([stats.albums, stats.photos + stats.videos]).toEqual([firstBuild.albums, items]);
    const start = fs.readFileSync(path.join(archive, 'index.html'), 'utf8');
    // The start page holds its counts in attributes together with the keys of the singular and
    // plural texts, so the number is checked there and not in a translated sentence.
    expect(start).toContain(`data-plural="${firstBuild.albums}|nAlbumShort|nAlbumsShort"`);
    expect(start).toContain(`data-plural="${items}|nItem|nItems"`);
    expect(fs.readFileSync(path.join(archive, '_README.txt'), 'utf8')).toContain(`${firstBuild.albums} albums with ${items} photos and videos`);
    const checked = await cli(['--check-archive', archive]);
    // The check counts records and not files, so photos whose media is missing are added: 40 items
    // and 2 missing photos would give 42 records.
    expect(checked.out).toMatch(new RegExp(`^${items + Number(firstBuild.missing)} records, `));
  });

  it('refuses a missing export folder with 2, after creating its own folder', async () => {
    const target = path.join(root, 'made', 'here');
    const run = await cli(['--build', path.join(root, 'nope'), sample.photoDataDir, target]);
    expect(run).toEqual({ code: 2, out: '', err: `No such folder for account data: ${path.join(root, 'nope')}\n` });
    // The target folder is there although the build was refused, so a refusal for the export does
    // not mean that nothing was created.
    expect(fs.statSync(target).isDirectory()).toBe(true);
    const photos = await cli(['--build', sample.accountDataDir, path.join(root, 'nope'), target]);
    expect(photos.err).toBe(`No such folder for photo data: ${path.join(root, 'nope')}\n`);
  });

  it.each([
    ['an archive', (home: string) => ['--archive-info', home]],
    ['account data', (home: string) => ['--build', home, sample.photoDataDir, path.join(root, 'from-home')]],
  ])('says of %s under a "~" the shell did not replace that it is taken as a name', async (_, words) => {
    // What a quoted "~/nope" becomes in the folder the command was started from.
    const run = await cli(words(path.join(root, '~', 'nope')));
    expect(run.code).toBe(2);
    // The hint is the second line of the error, so it comes in addition to the first message and
    // does not replace it.
    expect(run.err.split('\n')[1]).toBe('A "~" is not replaced by the home folder here (only the shell does that, outside quotes): give the whole path.');
  });

  it('says of a zip given as a folder that it is a zip and what to do with it', async () => {
    const zip = path.join(root, 'data-part1.zip');
    // A few bytes under a zip's name are enough, since the command refuses the path before it
    // would need to read any entries.
    fs.writeFileSync(zip, Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0]));
    const target = path.join(root, 'from-zip');
    const account = await cli(['--build', zip, sample.photoDataDir, target]);
    // Giving a file where a folder is expected counts as a wrong command line, hence 2 and not 1.
    // The same holds for the photo folder below, with the text naming that kind of data.
    expect(account.code).toBe(2);
    expect(account.err).toBe(zipGivenText(zip, 'account data').join('\n') + '\n');
    expect(account.err).not.toContain('No such folder');
    const photos = await cli(['--build', sample.accountDataDir, zip, target]);
    expect(photos.err).toContain(`${zip} is a zip file, not a folder of photo data.`);
  });

  it('refuses swapped folders or a zips folder before building, naming the command to give instead', async () => {
    const target = path.join(root, 'refused');
    // Both refusals below end with this same line, because the right folders can be found from
    // what was given: once they are merely swapped, once they lie beside the folder of zips.
    const instead = `Give instead: --build ${sample.accountDataDir} ${sample.photoDataDir} ${target}\n`;
    const swapped = await cli(['--build', sample.photoDataDir, sample.accountDataDir, target]);
    expect(swapped).toEqual({ code: 2, out: '', err: `It looks like you selected the two folders the other way around — please swap them.\n${instead}` });
    const zips = path.join(path.dirname(sample.accountDataDir), 'zips');
    fs.mkdirSync(zips, { recursive: true });
    const wrong = await cli(['--build', zips, zips, target]);
    expect(wrong.code).toBe(2);
    expect(wrong.err).toBe(`Your account data folder does not contain albums.json file, which is needed.\n${instead}`);
    // The target folder exists by now but is empty, so neither refused build got as far as writing
    // into it.
    expect(fs.readdirSync(target)).toEqual([]);
  });

  it.each([
    ['a folder of an export\'s zips', 'zips', 'holds the zip files of a Flickr export, not unpacked yet.'],
    ['a folder of an export unpacked into a folder per zip', 'parts', 'holds a Flickr export unpacked into a folder for each zip file.'],
    ['a folder of something else', 'notes', 'Give the unpacked export: its folder "account_data"'],
  ])('never offers the export beside %s as the one to give instead', async (_name, fill, says) => {
    // The sample export lies beside it, as last year's export lies beside this year's zips in Downloads.
    const given = path.join(root, `Downloads ${fill}`);
    fs.mkdirSync(given, { recursive: true });
    const entry = (name: string, dir: string) => ({ name, source: path.join(dir, name), compress: true });
    const photo = fs.readdirSync(sample.photoDataDir)[0]!;
    // Three fillings: zips with a few real entries, one folder for each zip with a single file in
    // it, or an unrelated text file. Each needs only enough content to be told apart from the
    // others.
    if (fill === 'zips') {
      await writeZip(path.join(given, `${ACCOUNT_ZIP_PREFIX}_part1.zip`), { name: 'account', entries: ['account_profile.json', 'albums.json'].map((name) => entry(name, sample.accountDataDir)) });
      await writeZip(path.join(given, 'data-download-1.zip'), { name: 'photos', entries: [entry(photo, sample.photoDataDir)] });
    } else if (fill === 'parts') {
      fs.mkdirSync(path.join(given, `${ACCOUNT_ZIP_PREFIX}_part1`));
      fs.copyFileSync(path.join(sample.accountDataDir, 'albums.json'), path.join(given, `${ACCOUNT_ZIP_PREFIX}_part1`, 'albums.json'));
      fs.mkdirSync(path.join(given, 'data-download-1'));
      fs.copyFileSync(path.join(sample.photoDataDir, photo), path.join(given, 'data-download-1', photo));
    } else fs.writeFileSync(path.join(given, 'notes.txt'), '');
    // The same folder is given for both kinds of data, as someone would who has everything in one
    // download folder.
    const run = await cli(['--build', given, given, path.join(root, `beside ${fill}`)]);
    expect(run.code).toBe(2);
    expect(run.err).not.toContain('Give instead');
    expect(run.err).toContain(says);
  });

  it('needs three folders', async () => {
    // Two folders are given, so the archive folder is the one lacking. The answer is the full help
    // with exit code 2.
    const run = await cli(['--build', sample.accountDataDir, sample.photoDataDir]);
    expect(run).toEqual({ code: 2, out: '', err: `Missing folder.\n\n${HILFE}\n` });
  });
});

describe('build that cannot go on', () => {
  /** The sample build with its file system and signal, its standard error seen as it comes. */
  async function watched(folder: string, fsl: BuildHooks['fs'], onErr: (text: string, stop: () => void) => void) {
    let out = '';
    let err = '';
    const controller = new AbortController();
    // The number of SIGINT listeners at each write to standard error. Compared with the count
    // before and after the run, it shows that Ctrl-C is handled during the wait and that the
    // handler is taken off again.
    const listening: number[] = [];
    const io: CliIo = {
      out: (t) => void (out += t),
      err: (t) => {
        err += t;
        listening.push(process.listenerCount('SIGINT'));
        // The abort signal does the work of Ctrl-C. A real SIGINT would go to the process that
        // runs the tests.
        onErr(t, () => controller.abort());
      },
      errIsTerminal: false,
    };
    const command = parseCli(['node', 'main.ts', ...buildArgs(folder), '--json'], root)!;
    const before = process.listenerCount('SIGINT');
    // No retry delays and a wait of 20 ms keep the test short. The listener count is read again
    // only after the run has ended, since the handler must be gone by then.
    const code = await runCli(command, ENV, { io, build: { fs: fsl, timing: { retryDelaysMs: [], storageWaitMs: 20 }, signal: controller.signal } });
    return { code, out, err, listening, before, after: process.listenerCount('SIGINT') };
  }
  // True for pictures and videos outside folders that begin with "_", so that pages, data files
  // and what the build keeps for itself do not add to the copies counted below.
  const photoCopies = (to: string) => /\.(jpe?g|png|gif|mp4|mov)$/i.test(to) && !to.includes(`${path.sep}_`);

  it('says at once on standard error that it waits for a full disk and how to end it; Ctrl-C ends it with what is placed recorded', async () => {
    let copies = 0;
    const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const full = {
      ...nodeBuildFs,
      async copyFile(from: string, to: string) {
        // The name is tested first, so other files do not raise the counter. Copies 1 to 3 go
        // through; the fourth and all later ones find the disk full, so waiting does not help and
        // the build goes on waiting until it is stopped.
        if (photoCopies(to) && ++copies > 3) throw noSpace();
        return nodeBuildFs.copyFile(from, to);
      },
      async writeFile(to: string, data: Uint8Array | string) {
        if (photoCopies(to) && ++copies > 3) throw noSpace();
        return nodeBuildFs.writeFile(to, data);
      },
    };
    const folder = path.join(root, 'full');
    const run = await watched(folder, full, (text, stop) => {
      // Stops at the moment the waiting message is written. This also proves that the message
      // comes during the wait, because without it the run would not be ended here.
      if (text.startsWith('Waiting: ')) stop();
    });
    expect(run.err.split('\n').slice(0, 2)).toEqual([
      'Waiting: the disk of the archive is full (ENOSPC). Free some space on it. Tried again every 1 s.',
      'Press Ctrl-C to stop. What was placed is recorded; the same command goes on from there.',
    ]);
    expect(run.err).toContain('Build stopped.\n');
    expect(run.code).toBe(1);
    // With --json a stopped build still prints one JSON object on standard output, so a script
    // reading it gets an answer and not an empty string.
    expect(JSON.parse(run.out)).toEqual({ stopped: 'aborted', message: 'build aborted' });
    // Ctrl-C was listened for while it waited, and no longer afterwards.
    expect(run.listening[0]).toBeGreaterThan(run.before);
    expect(run.after).toBe(run.before);
    // The manifest is loaded from disk again, so this checks what a later run would find there.
    // Keys beginning with "album:" are left out; the three others are the copies let through
    // before the disk was full.
    const placed = [...(await loadBuildManifest(folder)).placed.keys()].filter((k) => !k.startsWith('album:'));
    expect(placed).toHaveLength(3);
  });

  it('ends with the reason, without waiting, when the archive folder is removed', async () => {
    let copies = 0;
    const folder = path.join(root, 'removed');
    const removing = {
      ...nodeBuildFs,
      async copyFile(from: string, to: string) {
        // Removes the whole folder just before the third photo is placed and then lets the real
        // call run into the loss. The comparison is with exactly 3, so the folder is not removed
        // again if something creates it anew.
        if (photoCopies(to) && ++copies === 3) fs.rmSync(folder, { recursive: true, force: true });
        return nodeBuildFs.copyFile(from, to);
      },
      async writeFile(to: string, data: Uint8Array | string) {
        if (photoCopies(to) && ++copies === 3) fs.rmSync(folder, { recursive: true, force: true });
        return nodeBuildFs.writeFile(to, data);
      },
    };
    const run = await watched(folder, removing, () => {});
    expect(run.code).toBe(1);
    expect(run.err).not.toContain('Waiting');
    // The complete text is compared, so no further errors about single photos may follow the one
    // reason.
    expect(run.err).toBe(`Build ended: the archive folder ${folder} was removed during the build.\nWhat was placed is recorded; the same command goes on from there.\n`);
  });
});

describe('archive-info', () => {
  it('describes the archive in ten lines', async () => {
    const run = await cli(['--archive-info', archive]);
    expect(run.code).toBe(0);
    const lines = run.out.trimEnd().split('\n');
    expect(lines).toHaveLength(10);
    // Taken from the sample and not from the build report, which makes it a second source for the
    // number of photos without an album.
    const unsorted = sample.noAlbumPhotoIds.length;
    expect(lines[0]).toMatch(new RegExp(`^Zoë Sample — ${firstBuild.albums} albums, \\d+ photos and videos \\(\\d+ videos, ${unsorted} without an album\\)$`));
    // This line holds the time of the build, so only its form is checked. The version is the one
    // from ENV.
    expect(lines[1]).toMatch(/^ {2}built {5}\d{4}-\d\d-\d\dT.* with Tavlo 9\.8\.7$/);
    // The texts for an archive without any look settings. They hold because no test before this
    // one rebuilds the shared archive for real.
    expect(lines.slice(2)).toEqual([
      '  title     (account name)',
      '  kicker    (the years)',
      '  cover     auto, normal, y 50 %, blur 3.6',
      '  theme     photostream',
      '  language  not set',
      '  pages     videos yes, comments yes, links to Flickr yes, photos without an album yes',
      '  rebuild   possible',
      '  web       none yet (--plan-web, then --build-web)',
    ]);
  });

  it('gives the archive info with webVersion last as JSON', async () => {
    const run = await cli(['--archive-info', archive, '--json']);
    const info = JSON.parse(run.out) as Record<string, unknown>;
    // The order of the fields counts here. There is no theme field as long as none is set; after
    // the real --set-theme further down, theme and onlyTheme stand directly behind cover.
    expect(Object.keys(info)).toEqual(['account', 'albums', 'unsorted', 'photos', 'videos', 'generated', 'appVersion', 'cover', 'customThemes', 'options', 'canRebuild', 'webVersion']);
    expect(info.webVersion).toBeNull();
    expect(info.appVersion).toBe('9.8.7');
    expect(run.out.endsWith('}\n')).toBe(true);
  });

  it('says when a folder is no archive', async () => {
    const empty = fs.mkdtempSync(path.join(root, 'empty-'));
    const run = await cli(['--archive-info', empty]);
    expect(run.code).toBe(1);
    expect(run.err).toBe(`Not a Tavlo archive: ${empty}\n(no index.json — this is either the wrong folder or an export\nbuilt without the archive pages).\n`);
  });

  it('prints names from the records without control or escape characters', async () => {
    const folder = fs.mkdtempSync(path.join(root, 'hostile-'));
    // Names with escape characters, a bell, a text direction override and a control character
    // above 127, any of which could change what a terminal shows.
    const index = { account: { name: 'Eve\u001b]0;owned\u0007 \u202eevil' }, totals: { albums: 1, photos: 2 }, options: { title: 'T\u001b[2Jx', kicker: '\u009b31m' } };
    fs.writeFileSync(path.join(folder, 'index.json'), JSON.stringify(index));
    const run = await cli(['--archive-info', folder]);
    // The lookbehind excuses the newline, which is itself in the first range but is needed to end
    // the lines.
    expect(run.out).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e](?<!\n)/);
    // The control characters go and the printable rest stays: an escape character followed by
    // "[2J" leaves "[2J". The totals name no videos, so the part in brackets is left out.
    expect(run.out.split('\n')[0]).toBe('Eve]0;owned evil — 1 albums, 2 photos and videos');
    expect(run.out).toContain('  title     T[2Jx\n');
  });
});

describe('list-albums and list-covers', () => {
  it('lists albums in columns, and as JSON unchanged', async () => {
    const text = await cli(['--list-albums', archive]);
    const json = JSON.parse((await cli(['--list-albums', archive, '--json'])).out) as { id: string; title: string; photos: number }[];
    // Photos without an album are kept under an id of their own, which must not show up as if it
    // were an album.
    expect(json.some((a) => a.id === '__unsorted__')).toBe(false);
    // The columns are an id filled up to 20 places, a count set to the right in 5, and the title
    // last, since titles may have any length.
    expect(text.out.split('\n')[0]).toBe(`${json[0]!.id.padEnd(20)} ${String(json[0]!.photos).padStart(5)}  ${json[0]!.title}`);
    expect((await cli(['--list-albums', sample.folder])).err).toBe(`Not a finished Tavlo archive: ${sample.folder}\n`);
  });

  it('refuses an archive whose data cannot be read back instead of failing unexpectedly', async () => {
    const damaged = fs.mkdtempSync(path.join(root, 'damaged-'));
    // The damage is done to a copy, because the tests that follow still need the shared archive
    // whole.
    fs.cpSync(archive, damaged, { recursive: true });
    fs.writeFileSync(path.join(damaged, 'index.json'), '{"albums": [');
    expect(await cli(['--list-albums', damaged])).toEqual({ code: 1, out: '', err: `Not a finished Tavlo archive: ${damaged}\n` });
  });

  it('lists cover candidates, most faved first, with paths relative to the archive', async () => {
    const json = JSON.parse((await cli(['--list-covers', archive, '--json'])).out) as { id: string; faves: number; path: string }[];
    expect(Object.keys(json[0]!)).toEqual(['id', 'title', 'faves', 'views', 'path']);
    // Sorting a copy and comparing the numbers checks the order without fixing how photos with
    // equal faves follow each other.
    expect(json.map((c) => c.faves)).toEqual([...json.map((c) => c.faves)].sort((a, b) => b - a));
    // The paths must be relative to the archive and lead to files that exist there, so a cover
    // from the list can be opened from the archive folder.
    expect(json.every((c) => !path.isAbsolute(c.path) && fs.existsSync(path.join(archive, c.path)))).toBe(true);
    const text = await cli(['--list-covers', archive]);
    expect(text.out.split('\n')[0]).toMatch(new RegExp(`^${json[0]!.id.padEnd(14)} ${String(json[0]!.faves).padStart(4)} faves  \\S`));
    const empty = fs.mkdtempSync(path.join(root, 'nocovers-'));
    expect(await cli(['--list-covers', empty])).toEqual({ code: 1, out: '', err: `No photos to choose a cover from in ${empty}\n` });
  });
});

/**
 * Stands in for the page rebuild: it notes the request and reports 18 pages and one warning
 * without touching the archive. The outcome overrides single fields, such as the number of errors.
 */
function fakeRebuild(calls: RebuildRequest[], outcome: Partial<ReturnType<typeof emptyBuildResult>> = {}): CliServices['rebuildArchive'] {
  return async (request) => {
    calls.push(request);
    return { result: { ...emptyBuildResult(), archivePagesWritten: 18, ...outcome }, missing: [], warnings: ['album 1: cover unreadable'] };
  };
}

describe('set-theme and set-language', () => {
  // The third column picks the shared archive or a fresh empty folder. Wrong words give 2, while a
  // theme that cannot be found or a folder that is no archive gives 1. The unknown theme is tried
  // on an empty folder and still gets the theme message, which shows that the id is checked first.
  it.each([
    ['a missing id', ['--set-theme', '--only-theme'], 'archive', 2, `Missing theme id.\n\n${HILFE}\n`],
    ['an unknown id, before the archive is looked at', ['--set-theme', 'nope'], 'empty', 1, /^No theme "nope" in this archive\.\n\nAvailable:\n {2}photostream\n/],
    ['"custom", which only --set accepts', ['--set-theme', 'custom'], 'archive', 1, /^No theme "custom" in this archive\./],
    ['a known id in a folder that is no archive', ['--set-theme', 'dark'], 'empty', 1, /^Cannot set the theme in .*: this is not a finished Tavlo archive\.\n$/],
    ['an unsupported language', ['--set-language', 'pt'], 'archive', 2, 'Language must be one of: en, de, nl, es, it, fr.\n'],
    ['a language in a folder that is no archive', ['--set-language', 'de'], 'empty', 1, /^Cannot set the language in /],
  ])('refuses %s', async (_label, words, where, code, err) => {
    const calls: RebuildRequest[] = [];
    const folder = where === 'archive' ? archive : fs.mkdtempSync(path.join(root, 'plain-'));
    const run = await cli([...words, folder], { rebuildArchive: fakeRebuild(calls) });
    expect(run.code).toBe(code);
    if (typeof err === 'string') expect(run.err).toBe(err);
    else expect(run.err).toMatch(err);
    // No refusal may come after the rebuild has begun, so the list of requests has to be empty.
    expect(calls).toEqual([]);
  });

  it('accepts a used own theme folder by its id, and rebuilds with the only-theme flag', async () => {
    const calls: RebuildRequest[] = [];
    // The folder is called "My-Theme" but the command names "mytheme": the id is derived from the
    // folder name, without capitals and hyphen.
    const services = { rebuildArchive: fakeRebuild(calls), usedThemeFolders: async () => ['My-Theme'] };
    const run = await cli(['--set-theme', 'mytheme', archive, '--only-theme'], services);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/^Theme is now "mytheme" \(the only one\)\. 18 pages written in [\d.]+ s \(0 errors\)\.\n {2}! album 1: cover unreadable\n$/);
    expect(calls[0]).toMatchObject({ exportPath: archive, identity: { theme: 'mytheme', onlyTheme: true }, archivePages: true, appVersion: '9.8.7', locale: 'en' });
    const all = await cli(['--set-language', 'de', archive, '--all-languages', '--json'], services);
    expect(JSON.parse(all.out)).toMatchObject({ pages: 18, errors: 0, warnings: ['album 1: cover unreadable'] });
    // With --all-languages the request has just the language and no limit to a single one. toEqual
    // ignores fields that are undefined, so such a field may be present without a value.
    expect(calls[1]!.identity).toEqual({ language: 'de' });
  });

  // The first row is a plain Error with a name and a reason, so the refusal is recognised by these
  // fields and not by its class. For an unexpected error the command prints a general line and
  // keeps the error's own text out of it. A refused access names the path taken from the error.
  it.each([
    ['a refusal for a missing manifest', Object.assign(new Error('no_manifest'), { name: 'RebuildNotPossible', reason: 'no_manifest' }), 'Cannot rebuild: no build manifest\n'],
    ['any other failure', new Error('disk on fire'), 'Rebuild failed.\n'],
    [
      'an archive of someone else',
      Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES', path: '/srv/shared/_tavlo/archive.lock' }),
      'The system refused access to /srv/shared/_tavlo/archive.lock: this user has no permission there. Choose a folder of your own, or ask its owner for access.\n',
    ],
    [
      'a damaged index.json',
      new ArchiveIndexDamaged('/a', 'empty'),
      `Cannot rebuild: ${path.join('/a', 'index.json')} is damaged (empty). It holds the archive's title, theme and link settings: restore it from a backup, or move it away to build with the default settings.\n`,
    ],
    [
      'unreadable lines of media.jsonl',
      new MediaListDamaged('/a', [4, 9]),
      `Cannot rebuild: ${path.join('/a', 'media.jsonl')} has 2 unreadable line(s) (line 4, 9). Written anew, the records of these photos would be lost: mend the lines, or restore the file from a backup, or build again over the unpacked export.\n`,
    ],
  ])('reports %s with exit 1', async (_label, error, err) => {
    // The rebuild fails with the error of the row. Standard output has to stay empty, so no
    // success line may be printed before the rebuild has ended.
    const run = await cli(['--rebuild-archive', archive], { rebuildArchive: async () => Promise.reject(error) });
    expect(run).toEqual({ code: 1, out: '', err });
  });

  // Each row is spread into arguments, which the test collects again as words, so commands with
  // and without a value share one table.
  it.each([
    ['--rebuild-archive'],
    ['--set-theme', 'dark'],
    ['--set', 'title=Holidays'],
  ])('%s on an archive in use names the run that holds it', async (...words) => {
    // The lock is not taken here; the error that a held lock causes is thrown directly. Its
    // message is printed as it is and must name the process, so the user can find the other run.
    const busy = new ArchiveBusy({ pid: 4242, startedAt: '2026-05-01T10:00:00.000Z', command: 'tavlo --build' });
    const run = await cli([...words, archive], { rebuildArchive: async () => Promise.reject(busy) });
    expect(run).toEqual({ code: 1, out: '', err: `${busy.message}\n` });
    expect(run.err).toContain('process 4242');
  });

  it('fails as a failed rebuild when no page rebuild is given', async () => {
    // The empty object matters: it gives the runner services without a rebuild, whereas leaving it
    // out would pass no services at all.
    expect(await cli(['--rebuild-archive', archive], {})).toEqual({ code: 1, out: '', err: 'Rebuild failed.\n' });
  });

  it('ends with 1 when pages could not be written', async () => {
    // The rebuild itself comes back normally, but with 2 page errors. The summary is still
    // printed, and the exit code tells a script that something went wrong.
    const run = await cli(['--rebuild-archive', archive], { rebuildArchive: fakeRebuild([], { archiveErrors: 2 }) });
    expect(run.code).toBe(1);
    expect(run.out).toMatch(/^18 pages written in [\d.]+ s \(2 errors\)\.\n/);
  });
});

describe('a change of look that stopped part-way', () => {
  // Records the start of a change of look and leaves it there, as a run that broke off would. The
  // fixed date appears in the messages. The record lies in the shared archive, so the tests remove
  // it in a finally block; left behind, it would add text to standard error in later tests.
  const stopped = () => startLookChange(archive, { identity: { theme: 'forest', title: 'Trips' }, flickrLinks: false }, new Date('2027-01-01T10:00:00Z'));
  const said = 'The last change of look stopped part-way (started 2027-01-01T10:00:00.000Z): some pages have the new look, the others the old one.\n';

  it('is finished by --rebuild-archive with the look it set out to apply', async () => {
    stopped();
    try {
      const calls: RebuildRequest[] = [];
      const run = await cli(['--rebuild-archive', archive], { rebuildArchive: fakeRebuild(calls) });
      expect(run.code).toBe(0);
      expect(run.err).toBe(`${said}This rebuild finishes it.\n`);
      expect(run.out).toMatch(/^The change of look that had stopped part-way is finished\. 18 pages written/);
      // The command line names no look, so theme, title and the links setting can only come from
      // the record of the stopped change.
      expect(calls[0]).toMatchObject({ identity: { theme: 'forest', title: 'Trips' }, archiveFlickrLinks: false, archivePages: true });
    } finally {
      fs.rmSync(lookChangePath(archive), { force: true });
    }
  });

  // The last column is the sentence after the common message: commands that write no pages say how
  // to finish the change, and one that writes them all says that it does so.
  it.each([
    ['--archive-info', ['--archive-info'], 'To finish it: tavlo --rebuild-archive <archive>\n'],
    ['--set with --dry-run', ['--set', 'title=Holidays', '--dry-run'], 'To finish it: tavlo --rebuild-archive <archive>\n'],
    ['--set-theme, from the look index.json records', ['--set-theme', 'dark'], 'This change writes every page again.\n'],
  ])('is told by %s', async (_label, words, way) => {
    stopped();
    try {
      const calls: RebuildRequest[] = [];
      const run = await cli([...words, archive], { rebuildArchive: fakeRebuild(calls) });
      // The second argument of expect is shown on failure, which puts the whole error text into
      // the test report.
      expect(run.err.startsWith(`${said}${way.replace('<archive>', archive)}`), run.err).toBe(true);
      // The first two rows make no request, so this loop concerns --set-theme. The title "Trips"
      // of the stopped change must not slip into its request, because it starts from what
      // index.json records.
      for (const call of calls) expect(call.identity?.title).toBeUndefined();
    } finally {
      fs.rmSync(lookChangePath(archive), { force: true });
    }
  });

  it('is told as going on while a run holds the archive, and reported by no check then', async () => {
    stopped();
    const lock = path.join(archive, '_tavlo', 'archive.lock');
    // The lock carries the id of the process running the tests, so it names a run that really is
    // alive. With the change recorded as well, the state looks like one still being worked on.
    fs.writeFileSync(lock, JSON.stringify({ pid: process.pid, startedAt: '2027-01-01T10:00:00.000Z', command: 'tavlo --set-theme forest' }));
    try {
      const run = await cli(['--archive-info', archive]);
      expect(run.err).toBe('A change of look is under way in another run (started 2027-01-01T10:00:00.000Z): until it ends, some pages have the new look, the others the old one.\n');
      const check = await cli(['--check-archive', archive, '--json']);
      // While the lock is held, the mixture of looks is expected, so the check has no finding of
      // that kind.
      expect((JSON.parse(check.out) as { findings: { kind: string }[] }).findings.filter((f) => f.kind === 'look')).toEqual([]);
    } finally {
      fs.rmSync(lock, { force: true });
      fs.rmSync(lookChangePath(archive), { force: true });
    }
  });

  it('is not told about by a command when every page has one look', async () => {
    const run = await cli(['--archive-info', archive]);
    expect(run.err).toBe('');
  });
});

describe('update commands', () => {
  // Makes an update check that reports version 1.0.0 with nothing newer. A row changes just the
  // fields that matter to it.
  const status = (s: Partial<import('./environment.js').CliUpdateStatus>) => async () => ({ current: '1.0.0', available: false, ...s });
  // The result of a check goes to standard output, even when the check failed and the exit code is
  // 1. Standard error is used when there is no update function to call, be it for checking or for
  // downloading.
  it.each([
    ['no updater', ['--check-update'], {}, 1, '', 'Updates are not available here.\n'],
    ['a failed check', ['--check-update'], { checkUpdate: status({ problem: 'check-failed' }) }, 1, 'Could not reach the update server. Check the internet connection. Installed: 1.0.0.\n', ''],
    ['no newer version', ['--update'], { checkUpdate: status({}) }, 0, 'Up to date: 1.0.0.\n', ''],
    [
      'a newer version to check',
      ['--check-update'],
      { checkUpdate: status({ available: true, latest: '1.1.0' }) },
      0,
      'Version 1.1.0 is available (installed: 1.0.0).\nWhat changed: https://tavlo.app/apps/tavlo-flickr/changelog\nInstall with --update, or open the app and accept the update.\n',
      '',
    ],
    ['a development build', ['--update'], { checkUpdate: status({ problem: 'not-packaged' }) }, 1, 'This is a development build; it does not update itself. Installed: 1.0.0.\n', ''],
    ['no downloader', ['--update'], { checkUpdate: status({ available: true, latest: '1.1.0' }) }, 1, '', 'Updates are not available here.\n'],
  ])('%s', async (_label, words, env, code, out, err) => {
    expect(await cli(words, undefined, { ...ENV, ...env })).toEqual({ code, out, err });
  });

  it('shows the download every 10 percent and reports the installation', async () => {
    const env: CliEnvironment = {
      ...ENV,
      checkUpdate: status({ available: true, latest: '1.1.0' }),
      downloadUpdate: async (progress) => {
        // A line appears when the progress reaches a new ten: 4 is still in the ten of 0 and 15 in
        // that of 10, whereas 21 and 99 open new ones. The final 100 gets no line of its own.
        for (const p of [0, 4, 10, 15, 21, 99, 100]) progress(p);
        return true;
      },
    };
    const run = await cli(['--update', '--json'], undefined, env);
    expect(run.code).toBe(0);
    expect(run.err).toBe(['0', '10', '21', '99'].map((p) => `Downloading 1.1.0: ${p} %\n`).join(''));
    // The progress went to standard error, so standard output holds the JSON alone and can be
    // parsed in one piece.
    expect(JSON.parse(run.out)).toEqual({ current: '1.0.0', available: true, latest: '1.1.0', installed: true });
  });
});

describe('--set', () => {
  let image: string;
  let videoId: string;
  let photoId: string;
  beforeAll(async () => {
    // The space in the name checks that a path is kept whole inside a key=value pair and is shown
    // in quotes.
    image = path.join(root, 'my cover.png');
    await sharp({ create: { width: 40, height: 20, channels: 3, background: '#336699' } }).png().toFile(image);
    // Takes a video whose id really is in the archive's data file. With an id the archive lacks,
    // the refusal of a video as cover would prove nothing.
    videoId = sample.videoIds.find((id) => fs.readFileSync(path.join(archive, 'media.jsonl'), 'utf8').includes(`"${id}"`))!;
    photoId = sample.exifPhotoId;
  });

  // Pairs and expected texts are functions because the table is read while the tests are
  // collected, before the setup above has set the image path and the ids. As plain values they
  // would contain "undefined".
  const cases: [string, () => string[], number, () => string | RegExp][] = [
    ['an empty title on an archive without one', () => ['title='], 0, () => 'Nothing changes — everything is set like that already.\n'],
    ['cover-y rounded to the default', () => ['cover-y=49.6', 'cover-blur=3.64'], 0, () => 'Nothing changes — everything is set like that already.\n'],
    ['a title and an empty kicker', () => ['title= Our trip ', 'kicker='], 0, () => 'Would change (nothing written):\n  title          (default) → "Our trip"\n  kicker         (default) → ""\n'],
    ['a photo as cover and the links off', () => [`cover=${photoId}`, 'flickr-links=off'], 0, () => `Would change (nothing written):\n  cover          (default) → "${photoId}"\n  flickr-links   true → false\n`],
    ['an image file as cover', () => [`cover=${image}`], 0, () => `Would change (nothing written):\n  cover          (default) → ${JSON.stringify(image)}\n`],
    ['the last of two cover pairs', () => [`cover=${image}`, 'cover=none'], 0, () => 'Would change (nothing written):\n  cover          (default) → "none"\n'],
    ['a theme and only that one', () => ['theme=dark', 'only-theme=yes', 'language=fr'], 0, () => /theme {10}\(default\) → "dark"\n {2}only-theme {5}\(default\) → true\n {2}language {7}\(default\) → "fr"\n$/],
    ['a blur over 12', () => ['cover-blur=12.01'], 2, () => 'cover-blur: a number from 0 to 12, not "12.01"\nNothing was changed.\n'],
    ['a pair without "="', () => ['title'], 2, () => '"title" is not key=value\nNothing was changed.\n'],
    ['a pair beginning with "="', () => ['=x'], 2, () => '"=x" is not key=value\nNothing was changed.\n'],
    ['an on-off word that is neither', () => ['only-theme=maybe'], 2, () => 'only-theme: on or off, not "maybe"\nNothing was changed.\n'],
    ['a video as cover', () => [`cover=${videoId}`], 1, () => `cover: no photo ${videoId} in this archive (see --list-covers)\nNothing was changed.\n`],
    ['a video as cover beside a wrong size', () => [`cover=${videoId}`, 'cover-size=huge'], 2, () => /\ncover-size: low, normal or high, not "huge"\nNothing was changed\.\n$/],
    ['a theme the archive lacks', () => ['theme=nope'], 1, () => /^theme: no "nope" in this archive\. Available: photostream, /],
    ['an unknown key', () => ['colour=red'], 2, () => 'Unknown key "colour". Possible: title, kicker, cover, cover-size, cover-y, cover-blur, flickr-links, theme, only-theme, language, only-language, notice, notice-title\nNothing was changed.\n'],
  ];

  // Values are rounded before they are compared: 49.6 becomes 50 and 3.64 becomes 3.6, the
  // defaults, so nothing changes. Of two pairs with the same key the last one counts. A malformed
  // pair gives 2 and a value the archive does not have gives 1; when both occur, the code is 2.
  it.each(cases)('with --dry-run: %s', async (_label, pairs, code, expecting) => {
    const expected = expecting();
    const before = fs.readFileSync(path.join(archive, 'index.json'));
    const calls: RebuildRequest[] = [];
    const imports: string[] = [];
    // push returns the new length, which is at least 1, so the import reports success while its
    // source is noted. A dry run must not get that far.
    const services = { rebuildArchive: fakeRebuild(calls), importCustomCover: async (_f: string, src: string) => Boolean(imports.push(src)) };
    // Puts --set in front of each pair, so a row with two pairs becomes two switches on one
    // command line.
    const run = await cli([...pairs().flatMap((p) => ['--set', p]), archive, '--dry-run'], services);
    expect(run.code).toBe(code);
    const shown = code === 0 ? run.out : run.err;
    if (typeof expected === 'string') expect(shown).toBe(expected);
    else expect(shown).toMatch(expected);
    expect(calls).toEqual([]);
    expect(imports).toEqual([]);
    // Compared byte by byte with the copy read before the run, so writing the same settings in
    // another layout would be noticed too.
    expect(fs.readFileSync(path.join(archive, 'index.json')).equals(before)).toBe(true);
    expect(fs.existsSync(path.join(archive, '_tavlo', 'cover-custom.jpg'))).toBe(false);
  });

  it('imports a named cover, rebuilds once with the new identity and reports the changes', async () => {
    const calls: RebuildRequest[] = [];
    const imports: [string, string | undefined][] = [];
    const services: Partial<CliServices> = {
      rebuildArchive: fakeRebuild(calls),
      // The target is noted along with the source, to check that the cover is stored inside the
      // archive.
      importCustomCover: async (_folder, source, target) => Boolean(imports.push([source, target])),
      // Gives back a path without writing a file; that is enough for the report to have its
      // preview field.
      writeArchivePreview: (_folder, _identity, target) => ({ url: 'file:///x', file: path.join(target, 'open-archive-1.html') }),
    };
    const run = await cli(['--set', `cover=${image}`, '--set', 'flickr-links=off', archive, '--json'], services);
    expect(run.code).toBe(0);
    const report = JSON.parse(run.out) as Record<string, unknown>;
    expect(Object.keys(report)).toEqual(['changed', 'pages', 'errors', 'seconds', 'warnings', 'preview']);
    // In JSON an unset value is null, where the text output says "(default)". The report names the
    // image as the user gave it, while the request below carries the fixed id "custom".
    expect(report.changed).toEqual({ cover: { from: null, to: image }, 'flickr-links': { from: true, to: false } });
    expect(imports).toEqual([[image, path.join(archive, '_tavlo', 'cover-custom.jpg')]]);
    // Two pairs lead to one rebuild, so the pages are not written once for each setting.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ identity: { coverPhotoId: 'custom' }, archiveFlickrLinks: false });
  });

  it('stops before the rebuild when the cover image cannot be imported', async () => {
    const calls: RebuildRequest[] = [];
    // The import comes before the rebuild. When it fails, nothing has been changed yet, and the
    // message can say so.
    const run = await cli(['--set', `cover=${image}`, archive], { rebuildArchive: fakeRebuild(calls), importCustomCover: async () => false });
    expect(run).toEqual({ code: 1, out: '', err: `cover: could not read ${image} as an image. Nothing was changed.\n` });
    expect(calls).toEqual([]);
  });

  it('refuses a folder that is no finished archive', async () => {
    const run = await cli(['--set', 'title=x', sample.folder]);
    expect(run).toEqual({ code: 1, out: '', err: `Cannot change ${sample.folder}: this is not a finished Tavlo archive.\n` });
  });
});

describe('with the real page rebuild', () => {
  // The rebuild as the command line runs it, without the commenter-name lookup's network.
  const offline: Partial<CliServices> = {
    // Passes the request on to the real rebuild and takes out just the lookup of commenter names,
    // so the tests run without a network.
    rebuildArchive: (options, events) => rebuildArchive({ ...options, plugins: { commenterNames: undefined } }, events),
  };
  const real = async () => {
    const { loadCliServices } = await import('./services.js');
    // The order matters: spread last, the offline rebuild replaces the loaded one, and all other
    // services stay the real ones.
    return { ...(await loadCliServices()), ...offline };
  };

  // Goes through the data file up to the first photo stored in an album and gives its full path.
  // Records without a stored path, such as those of missing media, are passed over.
  async function firstPhoto(): Promise<string> {
    for await (const record of readMediaList(path.join(archive, 'media.jsonl'))) {
      const stored = record.albums[0]?.path;
      if (record.type === 'photo' && stored) return path.join(archive, stored);
    }
    throw new Error('no photo');
  }

  it('set-theme writes the pages again, leaves the photos alone and names the preview file', async () => {
    const photo = await firstPhoto();
    const bytes = fs.readFileSync(photo);
    const run = await cli(['--set-theme', 'dark', archive, '--only-theme'], await real());
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    // The pattern asks for at least one page, since a rebuild that wrote none would otherwise pass
    // with 0 errors.
    expect(run.out).toMatch(/^Theme is now "dark" \(the only one\)\. [1-9]\d* pages written in [\d.]+ s \(0 errors\)\.\n/);
    // The preview file is found by the path printed for the user, so the printed path itself is
    // tested. Its content has to carry the new theme.
    const file = /^Open to see it: (.+)$/m.exec(run.out)?.[1];
    expect(fs.readFileSync(file!, 'utf8')).toContain('#t=dark');
    expect(run.out.endsWith('  (a tab that is already open keeps the old look — reloading it is not enough)\n')).toBe(true);
    // The bytes are compared with those read before the command: a change of theme writes pages
    // and must leave the pictures as they are.
    expect(fs.readFileSync(photo).equals(bytes)).toBe(true);
    const info = JSON.parse((await cli(['--archive-info', archive, '--json'])).out) as Record<string, unknown>;
    expect(info).toMatchObject({ theme: 'dark', onlyTheme: true });
    // The first seven fields are those up to appVersion, as in the earlier test. From there on,
    // theme and onlyTheme now stand between cover and customThemes.
    expect(Object.keys(info).slice(7)).toEqual(['cover', 'theme', 'onlyTheme', 'customThemes', 'options', 'canRebuild', 'webVersion']);
  });

  it('--set changes the title and takes an image as the own cover', async () => {
    const image = path.join(root, 'own cover.jpg');
    await sharp({ create: { width: 300, height: 120, channels: 3, background: '#884422' } }).jpeg().toFile(image);
    const run = await cli(['--set', 'title=Our trip', '--set', `cover=${image}`, '--set', 'only-theme=off', archive], await real());
    expect(run.code).toBe(0);
    // "true → (default)" depends on the test before this one, which limited the archive to its
    // theme. Run alone, this test would find nothing to change for only-theme.
    expect(run.out.split('\n').slice(0, 4)).toEqual(['Changed:', '  title          (default) → "Our trip"', `  cover          (default) → ${JSON.stringify(image)}`, '  only-theme     true → (default)']);
    expect(fs.existsSync(path.join(archive, '_tavlo', 'cover-custom.jpg'))).toBe(true);
    const info = JSON.parse((await cli(['--archive-info', archive, '--json'])).out) as { title?: string; cover: { photo: string }; onlyTheme?: boolean };
    expect(info.title).toBe('Our trip');
    // The settings hold the id "custom" and not the path of the image, because the picture was
    // taken into the archive and no longer depends on the original file.
    expect(info.cover.photo).toBe('custom');
    // Switching it off removes the setting instead of storing false, so the field is absent from
    // the info.
    expect(info.onlyTheme).toBeUndefined();
  });
});
