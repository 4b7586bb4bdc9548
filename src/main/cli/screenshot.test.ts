// Screenshots in real headless Chromium (Debian's, found on PATH) of the built sample archive.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { capturedIo } from '../../../test/support/cliIo.js';
import { findChromium } from '../../../test/support/chromium.js';
import { buildSampleArchive } from '../../../test/support/sampleArchive.js';
import type { CliEnvironment } from './environment.js';
import { archivAlben, bilder, capturePages, pageFileName, type ScreenshotJob, type ScreenshotResult } from './screenshot.js';
import type { CliServices } from './services.js';
import type { CliCommand } from './vocabulary.js';
import { userTempRoot } from '../../core/userTemp.js';

/**
 * Shared by all tests in this file: dir is one temporary root that also takes the extra pages and
 * pictures, and archive is the sample built once inside it. Tests that add to dir use names of
 * their own so they do not meet.
 */
let dir: string;
let archive: string;

// The sample archive is really built here, hence the limit of two minutes in place of the runner's
// default.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-shots-'));
  ({ archive: archive } = await buildSampleArchive(dir));
}, 120_000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The stub reports "mine" as a theme folder in use; the job test below relies on it, since theme
 * "mine" has to get through the theme check there.
 */
const services: CliServices = { readSourceAlbums: async () => [], usedThemeFolders: async () => ['mine'] };
/**
 * Without extra fields this asks for the start page in the default size, because bilder fills in
 * everything left undefined.
 */
const command = (extra: Partial<CliCommand>): CliCommand => ({ name: 'screenshot', json: false, ...extra });
/**
 * The capture key is left out entirely when none is given, which is the case bilder answers with
 * "not available here".
 */
const env = (capture?: CliEnvironment['capture']): CliEnvironment => ({ appVersion: '1', locale: 'en', ...(capture ? { capture } : {}) });
/**
 * Runs the real capturePages on the Chromium that was found. Only the tests in the runIf block
 * below use it.
 */
const realCapture: CliEnvironment['capture'] = (jobs) => capturePages(jobs as ScreenshotJob[], { executablePath: findChromium() });

describe('screenshot refusals, before anything is rendered', () => {
  // Each row holds the command fields, the exit code and a part of the message. Bad usage gives 2;
  // an album the archive does not have gives 1. In the row with "index" and "nonsense" the first
  // page is fine, yet nothing is captured, because all pages are resolved before the capture
  // starts.
  it.each([
    [{ width: 3841 }, 2, '--width must be a whole number from 320 to 3840.'],
    [{ width: Number.NaN }, 2, '--width must be a whole number from 320 to 3840.'],
    [{ width: 800.5 }, 2, '--width must be a whole number from 320 to 3840.'],
    [{ height: 299 }, 2, '--height must be a whole number from 300 to 4000.'],
    [{ scale: 3 }, 2, '--scale must be 1 or 2.'],
    [{ language: 'pt' }, 2, '--lang must be one of: en, de, nl, es, it, fr.'],
    [{ theme: 'custom' }, 2, 'No theme "custom" in this archive.\n\nAvailable:\n  photostream\n'],
    [{ pages: ['album:nope'] }, 1, 'No album nope in this archive (see --list-albums).'],
    [{ pages: ['index', 'nonsense'] }, 2, 'Unknown page "nonsense". Possible: index, map, tags, stats, highlights, album:<id>, all'],
    [{ pages: ['index', 'map'], out: '/tmp/shot.png' }, 2, '--out names one file, but there are several pages — give a folder.'],
  ] as const)('%o', async (extra, code, message) => {
    const capture = vi.fn(async () => []);
    const out = capturedIo();
    expect(await bilder(command(extra as Partial<CliCommand>), archive, env(capture), out, services)).toBe(code);
    expect(out.stderr).toContain(message);
    expect(capture).not.toHaveBeenCalled();
  });

  it('refuses a folder that is neither archive nor web version, and runs nowhere without a capture service', async () => {
    const out = capturedIo();
    // dir is the parent of the sample archive and holds neither the index data nor the web marker
    // itself.
    expect(await bilder(command({}), dir, env(vi.fn()), out, services)).toBe(1);
    expect(out.stderr).toBe(`Not an Tavlo archive or web version: ${dir}\n`);
    const none = capturedIo();
    expect(await bilder(command({ out: path.join(dir, 'none') }), archive, env(), none, services)).toBe(1);
    expect(none.stderr).toBe('Screenshots are not available here.\n');
    // bilder only computes the output path; eineSeite creates the folder just before it writes, so
    // a refused run leaves nothing behind.
    expect(fs.existsSync(path.join(dir, 'none'))).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('puts the pictures without --out into "tavlo-screenshots" in a folder of the user alone', async () => {
    const jobs: ScreenshotJob[] = [];
    // Keeps the jobs for the checks below and answers one result without an error per job, which
    // is what lets bilder return 0.
    const capture = async (given: unknown[]): Promise<ScreenshotResult[]> => {
      jobs.push(...(given as ScreenshotJob[]));
      return (given as ScreenshotJob[]).map((job) => ({ out: job.out, width: 1, height: 1, console: [], incomplete: false }));
    };
    expect(await bilder(command({}), archive, env(capture), capturedIo(), services)).toBe(0);
    const folder = path.dirname(jobs[0]!.out);
    expect(path.basename(folder)).toBe('tavlo-screenshots');
    // The pictures go two levels down: a root for this user, then the named folder, and that root
    // is not the shared temporary folder itself.
    expect(path.dirname(folder)).toBe(userTempRoot());
    expect(path.dirname(folder)).not.toBe(os.tmpdir());
    // Both levels must belong to the current user with mode 0700. Owner ids and these mode bits
    // are POSIX notions, so the test is skipped on Windows.
    for (const own of [folder, path.dirname(folder)]) {
      expect(fs.lstatSync(own).mode & 0o777).toBe(0o700);
      expect(fs.lstatSync(own).uid).toBe(process.getuid!());
    }
  });

  it('warns about pictures inside the archive, except in its _tavlo folder, and builds the jobs', async () => {
    const jobs: ScreenshotJob[][] = [];
    const capture = async (given: unknown[]): Promise<ScreenshotResult[]> => {
      jobs.push(given as ScreenshotJob[]);
      // The console line starts with "warning", not "error", so it is printed after "  ! " but
      // leaves the exit code at 0.
      return (given as ScreenshotJob[]).map((job) => ({ out: job.out, width: 1, height: 1, console: ['warning: slow'], incomplete: false }));
    };
    const inside = capturedIo();
    expect(await bilder(command({ out: path.join(archive, 'shots'), pages: ['tags', 'tags:a/b', 'index'], theme: 'mine', language: 'de' }), archive, env(capture), inside, services)).toBe(0);
    expect(inside.stderr).toContain('Note: these screenshots land inside the archive folder');
    expect(inside.stdout).toContain('  ! warning: slow\n');
    // The three pages cover the three states of tag: empty for the plain tags page, the text for a
    // named tag, and undefined elsewhere. For "a/b" the fragment keeps the slash encoded as %2F,
    // while the file name turns it into an underscore.
    expect(jobs[0]!.map((job) => [path.relative(archive, job.out), job.hash, job.tag])).toEqual([
      [path.join('shots', 'tags.png'), 't=mine&l=de', ''],
      [path.join('shots', 'tags-a_b.png'), 't=mine&l=de&tg=a%2Fb', 'a/b'],
      [path.join('shots', 'index.png'), 't=mine&l=de', undefined],
    ]);
    const workshop = capturedIo();
    // The ending is compared without regard to case, so "shot.PNG" is one file and not a folder,
    // and its spelling is kept in the job.
    await bilder(command({ out: path.join(archive, '_tavlo', 'shot.PNG') }), archive, env(capture), workshop, services);
    expect(workshop.stderr).toBe('');
    expect(jobs[1]![0]!.out).toBe(path.join(archive, '_tavlo', 'shot.PNG'));
  });
});

describe('page names', () => {
  // Only the first colon becomes a dash, later ones become underscores: "tags:a:b" gives
  // "tags-a_b". Trailing dots go, so "tags:.." ends as "tags-". The long tag is cut to 120
  // characters, five for "tags-" and 115 of the tag, before ".png" is added.
  it.each([
    ['index', 'index.png'],
    ['album:72157', 'album-72157.png'],
    ['tags:a:b', 'tags-a_b.png'],
    ['tags:../../etc/passwd', 'tags-.._.._etc_passwd.png'],
    ['tags:..', 'tags-.png'],
    ['tags:C:\\x\u0000y', 'tags-C__x_y.png'],
    [`tags:${'x'.repeat(300)}`, `tags-${'x'.repeat(115)}.png`],
  ])('%s gives one file name', (page, name) => {
    expect(pageFileName(page)).toBe(name);
    // A name equal to its own basename holds no path separator, so joining it to a folder stays in
    // that folder.
    expect(path.basename(pageFileName(page))).toBe(pageFileName(page));
  });

  it('takes a web version album folders, and never an album page outside the archive', () => {
    // There is no index.json yet, so the albums come from the folders. "_archive" and ".x" have a
    // page but drop out by their first character; "nopage" drops out for having no index.html.
    const web = fs.mkdtempSync(path.join(dir, 'web-'));
    for (const name of ['b', 'a', '_archive', '.x', 'nopage']) fs.mkdirSync(path.join(web, name));
    for (const name of ['a', 'b', '_archive', '.x']) fs.writeFileSync(path.join(web, name, 'index.html'), '');
    // Sorted because the order of a directory listing is not fixed.
    expect(archivAlben(web).map((a) => a.id).sort()).toEqual(['a', 'b']);
    // With index.json present the folders no longer count. The numeric id becomes the text "1",
    // and the entry without a page is dropped. The path leading outside is still listed here;
    // seitenDatei is the place that refuses it.
    fs.writeFileSync(path.join(web, 'index.json'), JSON.stringify({ albums: [{ id: 1, page: '../../x/index.html', photos: 3 }, { id: 'n', title: 'no page' }] }));
    expect(archivAlben(web)).toEqual([{ id: '1', page: '../../x/index.html', photos: 3 }]);
  });
});

// The whole block is skipped on a machine where no Chromium is found.
describe.runIf(findChromium() !== undefined)('screenshots in Chromium', () => {
  it('--page all captures every page the sample archive has; a tag that is not there is an error line', async () => {
    const out = capturedIo();
    const folder = path.join(dir, 'all');
    // "all" is expanded in place, so the named tag stays last in the report.
    const code = await bilder(command({ json: true, pages: ['all', 'tags:nowhere'], out: folder }), archive, env(realCapture), out, services);
    const report = JSON.parse(out.stdout) as { pages: (ScreenshotResult & { page: string })[]; seconds: number };
    expect(report.pages.map((p) => p.page)).toEqual(['index', expect.stringMatching(/^album:/), 'map', 'tags', 'stats', 'highlights', 'tags:nowhere']);
    for (const page of report.pages) {
      expect(page.error).toBeUndefined();
      // The default window of 1440 by 900 at scale 1. The page with the absent tag is held to it
      // too: a tag that is not found still gives a picture.
      expect(await sharp(page.out).metadata()).toMatchObject({ width: 1440, height: 900, format: 'png' });
    }
    expect(report.pages.slice(0, -1).flatMap((p) => p.console)).toEqual([]);
    expect(report.pages.at(-1)!.console).toEqual(['error: no tag "nowhere" on this page']);
    // The console line starting with "error" is enough for 1, although no page has its error field
    // set.
    expect(code).toBe(1);
    expect(fs.readdirSync(folder).sort()).toEqual([...report.pages.map((p) => path.basename(p.out))].sort());
  }, 90_000);

  it('hides the notice unless asked, shows the page without its cover on request, and reports console lines', async () => {
    const page = path.join(dir, 'notice');
    fs.mkdirSync(page);
    // An empty object is enough for the folder to count as an archive; it simply has no albums.
    fs.writeFileSync(path.join(page, 'index.json'), '{}');
    fs.writeFileSync(
      path.join(page, 'index.html'),
      '<!doctype html><body style="margin:0;background:#fff"><header data-cover="x" style="height:100px;background:rgb(0,0,255)"></header>' +
        '<div id="notice" style="height:100px;background:rgb(255,0,0)"></div><script>console.warn("slow")</script>',
    );
    // Reads one pixel, 10 from the left, and keeps red, green and blue, leaving out an alpha value
    // if there is one.
    const pixel = async (file: string, y: number): Promise<number[]> => {
      const { data } = await sharp(file).extract({ left: 10, top: y, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
      return [...data.subarray(0, 3)];
    };
    const plain = capturedIo();
    expect(await bilder(command({ width: 320, height: 300, out: path.join(dir, 'n1.png') }), page, env(realCapture), plain, services)).toBe(0);
    expect(plain.stdout).toContain('\n  ! warning: slow\n');
    // Height 50 lies inside the blue header of 100 pixels. Height 150 would lie in the red notice,
    // so white there proves that the notice is hidden.
    expect(await pixel(path.join(dir, 'n1.png'), 50)).toEqual([0, 0, 255]);
    expect(await pixel(path.join(dir, 'n1.png'), 150)).toEqual([255, 255, 255]);
    expect(await bilder(command({ width: 320, height: 300, notice: true, noCover: true, out: path.join(dir, 'n2.png') }), page, env(realCapture), capturedIo(), services)).toBe(0);
    // The header lost its cover style (and with it its height), so the notice sits at the top.
    expect(await pixel(path.join(dir, 'n2.png'), 20)).toEqual([255, 0, 0]);
    // The cover is taken off the loaded page only; the file on disk keeps it.
    expect(fs.readFileSync(path.join(page, 'index.html'), 'utf8')).toContain('data-cover="x"');
  }, 60_000);

  it('cuts a full-length page at the tallest image and reports its height', async () => {
    const tall = path.join(dir, 'tall');
    fs.mkdirSync(tall);
    fs.writeFileSync(path.join(tall, 'index.json'), '{}');
    fs.writeFileSync(path.join(tall, 'index.html'), '<!doctype html><body style="margin:0"><div style="height:20000px;background:linear-gradient(red,blue)"></div>');
    const out = capturedIo();
    expect(await bilder(command({ full: true, width: 320, out: path.join(dir, 'tall.png') }), tall, env(realCapture), out, services)).toBe(0);
    // "index" is padded to 12 characters and followed by one space, hence eight spaces. The height
    // is 16000, the most one image may have, while the message names the full 20000.
    expect(out.stdout).toMatch(/^index {8}.*tall\.png \(320×16000\) — cut: the page is 20000 px tall, more than one image can hold; the image shows the top part\n1 page in [\d.]+ s\n$/);
    expect(await sharp(path.join(dir, 'tall.png')).metadata()).toMatchObject({ width: 320, height: 16000 });
  }, 60_000);
});

describe('without a browser', () => {
  it('fails every page with the reason instead of throwing', async () => {
    // The jobs carry only out, since opening the browser fails before any other field is read.
    const jobs = [{ out: '/tmp/a.png' }, { out: '/tmp/b.png' }] as ScreenshotJob[];
    const results = await capturePages(jobs, { executablePath: path.join(os.tmpdir(), 'no-such-browser') });
    expect(results).toHaveLength(2);
    // A later job is looked at to show that each one gets its own result with its own path.
    expect(results[1]).toMatchObject({ out: '/tmp/b.png', width: 0, height: 0, console: [], incomplete: true, error: expect.any(String) });
  });
});
