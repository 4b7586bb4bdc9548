// The web version through its screens in a real window over the real main process: an
// archive built from the sample export, some albums, public photos only and no positions,
// built into a temporary folder; the result leaks no position, no photo that was not public
// and no other person's name. A second folder that is not empty is refused with its text.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { archiveHandlers } from '../../src/main/archives/index.js';
import { defaultDownloadDir } from '../../src/main/app/windowApp.js';
import type { Dialogs } from '../../src/main/platform/index.js';
import { browserPath, hasDisplay, noBrowserReason } from '../../src/main/platform/testSupport.js';
import { windowRequests } from '../../src/main/requests/window.js';
import { runHandlerTable } from '../../src/main/runs/index.js';
import { createSettingsStore } from '../../src/main/settings/index.js';
import { useAppWindow } from '../support/appWindow.js';
import { buildSampleArchive } from '../support/sampleArchive.js';

/**
 * Gives a promise of stdout and stderr. On a non-zero exit it rejects with an error that still
 * carries stdout, which the exiftool call below makes use of.
 */
const run = promisify(execFile);

/**
 * The fields of a media.jsonl record that these tests read. Type, albums and comments can be
 * absent, so readers need a fallback for them.
 */
interface Line {
  id: string;
  title: string;
  privacy: string;
  type?: string;
  albums?: Array<{ path?: string }>;
  comments?: Array<{ name?: string; self: boolean }>;
}

/**
 * Parses one JSON record per line. The filter drops empty lines, such as the piece after a final
 * newline, on which JSON.parse would throw.
 */
function mediaLines(archive: string): Line[] {
  return fs
    .readFileSync(path.join(archive, 'media.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Line);
}

/** A picture as 16 × 16 grey values, to tell whether two files show the same photo. */
async function fingerprint(picture: Buffer): Promise<Buffer> {
  // The fit "fill" stretches a picture to 16 × 16 whatever its proportions, so two results can be
  // compared position by position.
  return sharp(picture).resize(16, 16, { fit: 'fill' }).greyscale().raw().toBuffer();
}

/**
 * Mean absolute difference per byte, from 0 for equal pictures up to 255. For [10, 20] and [13,
 * 19] it is (3 + 1) / 2 = 2. Both buffers must have the same length and not be empty, or the
 * result can be NaN, which no "less than" check passes.
 */
function distance(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/**
 * Joins the relative path of each file in the folder with the content of the text files among
 * them. A picture such as _archive/cover.webp adds just its path, so a photo id in a file name is
 * found as well as one in a page.
 */
async function allText(folder: string): Promise<string> {
  const parts: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    parts.push(path.relative(folder, file));
    if (/\.(html|js|json|txt|xml|css)$/i.test(entry.name)) parts.push(fs.readFileSync(file, 'utf8'));
  }
  return parts.join('\n');
}

describe.skipIf(!browserPath || !hasDisplay)(`the web version in a window ${noBrowserReason}`, () => {
  let archive: string;
  // The folder the stubbed dialog answers. The stub reads it at each call, so a test points the
  // next dialog elsewhere by assigning it first.
  let chosen: string;
  let privateCover = '';
  const { root, home, page, goTo } = useAppWindow('web-window', {
    prepare: async ({ home, userData }) => {
      // target and occupied are constants declared below the useAppWindow call, because they need
      // the root it returns. Reading them here works only because prepare runs later, once they
      // are set.
      chosen = target;
      fs.mkdirSync(occupied, { recursive: true });
      fs.writeFileSync(path.join(occupied, 'notes.txt'), 'mine');
      archive = (await buildSampleArchive(path.join(home, 'Pictures', 'Anna-source'), 'Anna')).archive;
      // The archive's cover is a photo that was not public: the web version may not show it.
      const index = JSON.parse(fs.readFileSync(path.join(archive, 'index.json'), 'utf8')) as { options?: Record<string, unknown> };
      // Takes the first photo that is not public, is no video and has a JPEG as its first album
      // file. A record without an album path becomes an empty text, fails the pattern and is
      // passed over. If the sample held no such photo, reading its id would throw and stop the
      // setup.
      privateCover = mediaLines(archive).find((line) => line.privacy.trim().toLowerCase() !== 'public' && line.type !== 'video' && /\.jpe?g$/i.test(line.albums?.[0]?.path ?? ''))!.id;
      index.options = { ...index.options, coverPhotoId: privateCover, coverY: 40 };
      fs.writeFileSync(path.join(archive, 'index.json'), JSON.stringify(index));
      createSettingsStore({ dir: userData, env: {} }).rememberArchive({ path: archive, account: 'Anna Berger', lastRun: new Date().toISOString(), albums: 0, photos: 0 });
    },
    handlerTables: (platform) => {
      // The folder dialog answers the folder the test names.
      const dialogs: Dialogs = { open: async () => ({ canceled: false, filePaths: [chosen] }), messageBox: async () => 0 };
      // Put in place before the handler tables are built, so that they meet the stub whenever they
      // read the dialogs.
      Object.defineProperty(platform, 'dialogs', { value: dialogs });
      const requests = windowRequests(platform, { defaultDownloadDir: defaultDownloadDir(home), development: true });
      return [archiveHandlers(platform), requests.table, runHandlerTable(platform, requests)];
    },
  });
  const target = path.join(root, 'site');
  const occupied = path.join(root, 'occupied');

  // Looks the button up anew at each call. The wizard's screens share this selector, so the same
  // helper steps through all of them.
  const primary = () => page().locator('.nav-row .btn.primary');

  it('builds some albums, public photos only and no positions, and the result leaks nothing', async () => {
    await page().waitForSelector('main.screen', { timeout: 30_000 });
    await goTo('public-archive', archive);
    await page().waitForSelector('.public-intro', { timeout: 30_000 });
    await primary().click();
    await page().waitForSelector('.public-tally-stats:not(.stale)', { timeout: 30_000 });
    // Leave the first album out.
    const rows = page().locator('.public-album-list .choice-row input[type=checkbox]');
    const albums = await rows.count();
    expect(albums).toBeGreaterThan(2);
    await rows.first().uncheck();
    // The foot changes first, for example to "4 of 5" with five albums, which shows that the
    // unchecking has taken effect. Without this wait the old tally, not yet marked stale, could
    // satisfy the next one.
    await page().waitForFunction((n) => document.querySelector('.public-album-foot')?.textContent?.startsWith(`${n - 1} of ${n}`), albums);
    await page().waitForSelector('.public-tally-stats:not(.stale)');
    await page().waitForFunction(() => !(document.querySelector('.nav-row .btn.primary') as HTMLButtonElement).disabled);
    await primary().click();
    await primary().click();
    // The look editor shows the first suggestion in place of the private cover, and that is
    // the cover the build makes.
    await page().waitForSelector('.archive-screen .nav-row .btn.primary', { timeout: 30_000 });
    // The count must stand at the first suggestion, such as "1 / 12", before the cover on show is
    // read.
    await page().waitForFunction(() => /^1 \/ \d+$/.test(document.querySelector('.cover-count')?.textContent ?? ''), null, { timeout: 30_000 });
    await page().waitForFunction(() => Boolean(document.querySelector('iframe.aktiv')), null, { timeout: 30_000 });
    // Kept as a data URL, to be compared with the cover file once the build is done.
    const shownCover = await page().frameLocator('iframe.aktiv').locator('header.top').getAttribute('data-cover');
    expect(shownCover).toMatch(/^data:image\/webp;base64,/);
    await primary().click();
    await page().waitForSelector('.public-publish');
    await page().locator('.public-publish .folder-btn').click();
    // The button stays disabled until the chosen folder has been accepted.
    await page().waitForFunction(() => !(document.querySelector('.nav-row .btn.primary') as HTMLButtonElement).disabled, null, { timeout: 10_000 });
    await primary().click();
    await page().waitForSelector('.public-done', { timeout: 120_000 });

    const built = await fingerprint(fs.readFileSync(path.join(target, '_archive', 'cover.webp')));
    // The part after the comma is the base64 picture, as base64 itself has no commas. The two
    // files may be encoded at different sizes or qualities, so a small mean difference is allowed
    // instead of asking for equal bytes.
    expect(distance(await fingerprint(Buffer.from(shownCover!.split(',')[1], 'base64')), built)).toBeLessThan(6);
    const stored = JSON.parse(fs.readFileSync(path.join(archive, '_tavlo', 'web', 'web-version.json'), 'utf8')) as { settings?: { identity?: { coverPhotoId?: string } } };
    expect(stored.settings?.identity?.coverPhotoId).not.toBe(privateCover);

    const lines = mediaLines(archive);
    const text = await allText(target);
    // Shows that the text really holds the site's files; the checks for absence below would pass
    // on an empty text. The two counts above zero guard the lists of ids and names in the same
    // way.
    expect(text).toContain('index.html');
    const notPublic = lines.filter((line) => line.privacy.trim().toLowerCase() !== 'public');
    expect(notPublic.length).toBeGreaterThan(0);
    // The lookarounds match an id only as a whole number: 123 is found in "photo-123.jpg" but not
    // in "91234", where it is just part of a longer one.
    for (const line of notPublic) expect(text).not.toMatch(new RegExp(`(?<![0-9])${line.id}(?![0-9])`));
    // Names of commenters other than the account's owner, each once, gathered from all photos and
    // not just the public ones.
    const others = new Set(lines.flatMap((line) => (line.comments ?? []).filter((c) => !c.self && c.name).map((c) => c.name!)));
    expect(others.size).toBeGreaterThan(0);
    for (const name of others) expect(text).not.toContain(name);
    // Exiftool can exit with an error code and still print its results, so the catch takes stdout
    // from the error. The buffer limit of 64 << 20 is 67,108,864 bytes; Node's default of 1 MiB
    // could be too small for a listing of the whole site.
    const { stdout } = await run('/usr/bin/exiftool', ['-j', '-r', '-a', '-gps:all', '-xmp-exif:all', '-ext', 'jpg', '-ext', 'jpeg', '-ext', 'png', target], { maxBuffer: 64 << 20 }).catch(
      (error: { stdout?: string }) => ({ stdout: error.stdout ?? '[]' }),
    );
    // Each JSON object also names its source file, so only keys with "gps" in them count as a
    // finding.
    const gps = (JSON.parse(stdout || '[]') as Record<string, unknown>[]).flatMap((file) => Object.keys(file).filter((key) => /gps/i.test(key)));
    expect(gps).toEqual([]);
  }, 240_000);

  it('warns of a folder that is not empty, and shows the build refusal of one that filled up meanwhile', async () => {
    chosen = occupied;
    await goTo('public-archive', archive);
    await page().waitForSelector('.wizard-steps', { timeout: 30_000 });
    // nth counts from zero, so this is the fourth step, the one with the folder choice.
    await page().locator('.wizard-steps li').nth(3).locator('button').click();
    await page().locator('.public-publish .folder-btn').click();
    await page().waitForSelector('.public-publish .field-note.warn');
    const occupiedText = 'This folder is not empty. Pick an empty folder or the last web version of this archive.';
    expect(await page().locator('.public-publish .field-note.warn').textContent()).toBe(occupiedText);
    expect(await primary().isDisabled()).toBe(true);

    // This folder does not exist yet when it is chosen, so the screen accepts it. It is created
    // and filled only after the button is enabled, which leaves the refusal to the build itself.
    chosen = path.join(root, 'late');
    await page().locator('.public-publish .folder-btn').click();
    await page().waitForFunction(() => !(document.querySelector('.nav-row .btn.primary') as HTMLButtonElement).disabled, null, { timeout: 10_000 });
    fs.mkdirSync(chosen, { recursive: true });
    fs.writeFileSync(path.join(chosen, 'notes.txt'), 'mine');
    await primary().click();
    await page().waitForSelector('.public-screen .error-banner', { timeout: 60_000 });
    expect(await page().locator('.error-banner').textContent()).toBe(occupiedText);
    // After the refusal the folder step is still on show, so another folder can be picked.
    expect(await page().locator('.public-publish').count()).toBe(1);
  }, 90_000);
});
