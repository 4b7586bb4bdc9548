// "--screenshot": pages of an archive or a web version rendered into PNG files in one hidden,
// sandboxed browser window, with the page's console errors and warnings reported.
import fs from 'node:fs';
import path from 'node:path';
import { monotonicNow } from '../../shared/clock.js';
import { userTempFolder, writeFileExclusive } from '../../core/userTemp.js';
import { readArchiveSettings } from '../../core/archive/settings.js';
import {
  ARCHIVE_DIR_NAME,
  FALLBACK_INDEX_FILE_NAME,
  HIGHLIGHTS_FILE_NAME,
  INDEX_DATA_FILE_NAME,
  INDEX_PAGE_FILE_NAME,
  MAP_FILE_NAME,
  STATS_FILE_NAME,
  TAGS_FILE_NAME,
  TAVLO_DIR_NAME,
  WEB_MARKER_FILE_NAME,
  isFolderOrInside,
} from '../../core/layout/names.js';
import { SUPPORTED_LOCALES } from '../../shared/i18n/locales.js';
// Only the types: the capture browser and its library load when pages are captured, not at
// every start of the command line.
import type { CaptureOptions, CaptureWindow, PageCapturer } from '../platform/capture.js';
import type { PageScript } from '../platform/mainWindow.js';
import type { CliEnvironment } from './environment.js';
import { dauer, errLines, lines, printJson, terminalText, type CliIo } from './output.js';
import type { CliServices } from './services.js';
import { verfuegbareThemes } from './set.js';
import type { CliCommand, CliExitCode } from './vocabulary.js';

/**
 * The names without a parameter. "album:<id>", "tags:<tag>" and "all" are accepted as well, but
 * are handled where pages are resolved.
 */
export const SCREENSHOT_PAGES: readonly string[] = Object.freeze(['index', 'map', 'tags', 'stats', 'highlights']);
export const DEFAULT_WIDTH = 1440;
export const DEFAULT_HEIGHT = 900;
export const DEFAULT_SCALE = 1;
export const DEFAULT_FOLDER_NAME = 'tavlo-screenshots';
/**
 * Milliseconds for one run of BILDER_ABWARTEN. A full-length picture may run it twice, each time
 * with a new deadline, so that page can wait about 16 seconds.
 */
export const WARTEN_MS = 8000;
/**
 * Counted in device pixels, so eineSeite divides it by the pixel ratio: at ratio 2 the page may be
 * 8000 CSS pixels tall.
 */
export const MAX_PIXEL = 16000;

/**
 * One page with every choice already made. bilder builds the full list before it captures
 * anything, and results are matched to jobs by position.
 */
export interface ScreenshotJob {
  page: string;
  file: string;
  /**
   * The fragment without its "#", such as "t=mine&l=de&tg=a%2Fb". When empty, the page is loaded
   * only once.
   */
  hash: string;
  out: string;
  width: number;
  height: number;
  full: boolean;
  dark: boolean;
  notice: boolean;
  noCover: boolean;
  /**
   * Three states: undefined for a page that is not the tags page, empty for the tags page with no
   * tag named, and otherwise the tag to look for.
   */
  tag?: string;
  scale: number;
}

/**
 * A page that failed has error set, a size of 0 by 0 and incomplete true, so test error before
 * reading the other fields.
 */
export interface ScreenshotResult {
  out: string;
  width: number;
  height: number;
  console: string[];
  incomplete: boolean;
  /**
   * The full height of the page when the picture shows only its top part; absent when nothing was
   * cut.
   */
  cut?: number;
  error?: string;
}

export interface AlbumPage {
  id: string;
  page: string;
  /**
   * Taken from the archive's data, or 0 when no number is there. Web version folders get 1 without
   * being counted, so allePages treats them as albums with photos.
   */
  photos: number;
}

/**
 * The keys are the page names used on the command line, so allePages and seitenDatei can look
 * files up by them directly.
 */
const SPECIAL_FILES: Readonly<Record<string, string>> = Object.freeze({ map: MAP_FILE_NAME, tags: TAGS_FILE_NAME, stats: STATS_FILE_NAME, highlights: HIGHLIGHTS_FILE_NAME });

/**
 * A path that does not exist gives undefined instead of an exception, and so answers false.
 */
const isFile = (file: string): boolean => fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;

/** The albums a page can be named by: from the archive's data, or a web version's album folders. */
export function archivAlben(folder: string): AlbumPage[] {
  const data = path.join(folder, INDEX_DATA_FILE_NAME);
  // The data file wins as soon as it exists: if it is unreadable or has no album list, the answer
  // is an empty list and the folders are not tried.
  if (fs.existsSync(data)) {
    let root: unknown;
    try {
      root = JSON.parse(fs.readFileSync(data, 'utf8'));
    } catch {
      return [];
    }
    const albums = (root as { albums?: unknown })?.albums;
    if (!Array.isArray(albums)) return [];
    // An entry without a text page or a usable id is dropped and the others stay. Ids become text
    // because seitenDatei compares them with the part after "album:", so the number 1 is found as
    // "album:1".
    return albums.flatMap((album: unknown): AlbumPage[] => {
      const a = album as Record<string, unknown> | null;
      if (!a || typeof a.page !== 'string' || (typeof a.id !== 'string' && typeof a.id !== 'number')) return [];
      return [{ id: String(a.id), page: a.page, photos: typeof a.photos === 'number' ? a.photos : 0 }];
    });
  }
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  // The folder name serves as the id. Names starting with "_" or "." are left out even when they
  // hold a page.
  return entries
    .filter((e) => e.isDirectory() && !e.name.startsWith('_') && !e.name.startsWith('.') && isFile(path.join(folder, e.name, INDEX_PAGE_FILE_NAME)))
    .map((e) => ({ id: e.name, page: `${e.name}/${INDEX_PAGE_FILE_NAME}`, photos: 1 }));
}

/**
 * Either the file to load or a refusal with its exit code; callers tell them apart by the message
 * key.
 */
type PageFile = { file: string } | { message: string; code: CliExitCode };

const unknownPage = (page: string): PageFile => ({
  message: `Unknown page "${terminalText(page)}". Possible: index, map, tags, stats, highlights, album:<id>, all`,
  code: 2,
});

/** The file of a page name, or the refusal when it is not there. */
export function seitenDatei(folder: string, page: string, albums: readonly AlbumPage[]): PageFile {
  // The fallback index is preferred when it is there. Otherwise the path of the index page is
  // returned without checking that it exists.
  if (page === 'index') {
    const fallback = path.join(folder, FALLBACK_INDEX_FILE_NAME);
    return { file: isFile(fallback) ? fallback : path.join(folder, INDEX_PAGE_FILE_NAME) };
  }
  if (page.startsWith('album:')) {
    const id = page.slice('album:'.length);
    const album = albums.find((a) => a.id === id);
    // The page path comes from the archive's data: it may name nothing outside the folder.
    const file = album && !path.isAbsolute(album.page) ? path.resolve(folder, album.page) : undefined;
    // The path was resolved first, so "../../x/index.html" has lost its dots and is seen to lie
    // outside. A page path that resolves to the folder itself is refused too, and both get the
    // same answer as an unknown id.
    if (file && isFolderOrInside(folder, file) && file !== path.resolve(folder)) return { file };
    return { message: `No album ${terminalText(id)} in this archive (see --list-albums).`, code: 1 };
  }
  // "tags:sea" is served by the same file as "tags"; the tag itself travels in the job.
  const special = page === 'tags' || page.startsWith('tags:') ? 'tags' : page;
  // Only own keys count. A plain lookup with a page name like "constructor" would find an
  // inherited member instead of nothing.
  const name = Object.hasOwn(SPECIAL_FILES, special) ? SPECIAL_FILES[special] : undefined;
  if (!name) return unknownPage(page);
  const file = path.join(folder, ARCHIVE_DIR_NAME, name);
  // A known page that this archive lacks gives 1, while an unknown name gives 2 as bad usage.
  return isFile(file) ? { file } : { message: `This archive has no ${special} page — it was built without it.`, code: 1 };
}

/** "--page all": the start page, the first album with photos, and every special page there is. */
export function allePages(folder: string, albums: readonly AlbumPage[]): string[] {
  const out = ['index'];
  // If no album has photos, the first one is taken anyway; with no albums at all the list has no
  // album page.
  const album = albums.find((a) => a.photos > 0) ?? albums[0];
  if (album) out.push(`album:${album.id}`);
  for (const page of ['map', 'tags', 'stats', 'highlights']) if (isFile(path.join(folder, ARCHIVE_DIR_NAME, SPECIAL_FILES[page]!))) out.push(page);
  return out;
}

// Characters no file system takes in a name, and the ones that would make it a path.
const NOT_IN_NAME = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
const MAX_NAME = 120;

/** One file name inside the output folder for a page name; tags are other members' texts. */
export function pageFileName(page: string): string {
  // The order matters: the first colon becomes a dash before the remaining ones turn into
  // underscores, so "album:72157" reads "album-72157". Dots and blanks at both ends go last, which
  // leaves no hidden file and no "..".
  let name = page.replace(':', '-').replace(NOT_IN_NAME, '_').replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (name.length > MAX_NAME) name = name.slice(0, MAX_NAME);
  // Windows reserves these device names even with an extension, so "con" becomes "_con".
  if (/^(con|prn|aux|nul|com\d|lpt\d)$/i.test(name)) name = `_${name}`;
  // A name made up of nothing but dots is empty by now and becomes "page.png".
  return `${name || 'page'}.png`;
}

/**
 * undefined has two meanings: as the value it asks for the fallback, as the answer it says the
 * value was refused. NaN and 800.5 fail the integer test, and both bounds are allowed.
 */
function wholeIn(value: number | undefined, fallback: number, min: number, max: number): number | undefined {
  if (value === undefined) return fallback;
  return Number.isInteger(value) && value >= min && value <= max ? value : undefined;
}

/**
 * Turns anything thrown into a result. An Error gives its message, a text that is not empty stands
 * for itself, and everything else becomes "unknown".
 */
const failed = (out: string, error: unknown): ScreenshotResult => ({
  out,
  width: 0,
  height: 0,
  console: [],
  incomplete: true,
  error: error instanceof Error ? error.message : typeof error === 'string' && error !== '' ? error : 'unknown',
});

/**
 * A failed page gives one line with the reason only. Otherwise the line shows path and size plus
 * any remarks, with the page's console lines below it. Page names, errors and console texts pass
 * through terminalText before they are printed.
 */
function resultLine(page: string, r: ScreenshotResult): string[] {
  const name = terminalText(page).padEnd(12);
  if (r.error !== undefined) return [`${name} could not be captured: ${terminalText(r.error)}`];
  let line = `${name} ${r.out} (${r.width}×${r.height})`;
  if (r.incomplete) line += ' — not every image loaded in time';
  if (r.cut !== undefined) line += ` — cut: the page is ${r.cut} px tall, more than one image can hold; the image shows the top part`;
  return [line, ...r.console.map((c) => `  ! ${terminalText(c)}`)];
}

/** The screenshot command; writes only the image files. */
export async function bilder(command: CliCommand, folder: string, env: CliEnvironment, io: CliIo, services: CliServices): Promise<CliExitCode> {
  const refuse = (code: CliExitCode, ...text: string[]): CliExitCode => {
    errLines(io, ...text);
    return code;
  };
  // An archive is known by its index data file, a web version by its marker; one of the two is
  // enough.
  if (!isFile(path.join(folder, INDEX_DATA_FILE_NAME)) && !fs.existsSync(path.join(folder, WEB_MARKER_FILE_NAME))) {
    return refuse(1, `Not an Tavlo archive or web version: ${folder}`);
  }
  const width = wholeIn(command.width, DEFAULT_WIDTH, 320, 3840);
  if (width === undefined) return refuse(2, '--width must be a whole number from 320 to 3840.');
  const height = wholeIn(command.height, DEFAULT_HEIGHT, 300, 4000);
  if (height === undefined) return refuse(2, '--height must be a whole number from 300 to 4000.');
  const scale = command.scale ?? DEFAULT_SCALE;
  if (scale !== 1 && scale !== 2) return refuse(2, '--scale must be 1 or 2.');
  if (command.language !== undefined && !(SUPPORTED_LOCALES as readonly string[]).includes(command.language)) {
    return refuse(2, `--lang must be one of: ${SUPPORTED_LOCALES.join(', ')}.`);
  }
  if (command.theme !== undefined) {
    // Settings that cannot be read count as an empty identity, so the theme is still checked
    // against what verfuegbareThemes finds.
    const identity = (await readArchiveSettings(folder).catch(() => undefined))?.identity ?? {};
    const available = await verfuegbareThemes(folder, identity, services);
    if (!available.includes(command.theme)) {
      return refuse(2, `No theme "${terminalText(command.theme)}" in this archive.`, '', 'Available:', ...available.map((id) => `  ${id}`));
    }
  }
  const albums = archivAlben(folder);
  let pages = command.pages && command.pages.length > 0 ? command.pages : ['index'];
  // Replaces "all" where it stands and keeps the order around it. Nothing is deduplicated: "all"
  // together with "map" lists the map twice if the archive has one.
  if (pages.includes('all')) pages = pages.flatMap((p) => (p === 'all' ? allePages(folder, albums) : [p]));

  // An --out ending in ".png" names one file, anything else a folder. The user's temporary folder
  // is asked for only when --out was not given.
  const single = command.out !== undefined && command.out.toLowerCase().endsWith('.png') ? command.out : undefined;
  const outFolder = single ? path.dirname(single) : (command.out ?? userTempFolder(DEFAULT_FOLDER_NAME));
  const target = single ?? outFolder;
  // The note is no refusal and the run goes on. Targets inside the archive's own TAVLO_DIR_NAME
  // folder are exempt.
  if (isFolderOrInside(folder, target) && !isFolderOrInside(path.join(folder, TAVLO_DIR_NAME), target)) {
    errLines(io, 'Note: these screenshots land inside the archive folder and would be published with it. Use --out with a temporary folder.');
  }
  if (single && pages.length > 1) return refuse(2, '--out names one file, but there are several pages — give a folder.');

  // Parts that do not apply stay as empty texts here and are filtered out when each page's
  // fragment is joined.
  const common = [command.theme !== undefined ? `t=${encodeURIComponent(command.theme)}` : '', command.language !== undefined ? `l=${command.language}` : ''];
  const jobs: ScreenshotJob[] = [];
  // Names are kept in lower case, because on a file system that ignores case "tags-Sea.png" and
  // "tags-sea.png" are the same file.
  const names = new Set<string>();
  for (const page of pages) {
    const tag = page === 'tags' ? '' : page.startsWith('tags:') ? page.slice('tags:'.length) : undefined;
    const found = seitenDatei(folder, page, albums);
    // The first page that cannot be resolved ends the command, even if earlier ones were fine; no
    // picture has been taken yet.
    if ('message' in found) return refuse(found.code, found.message);
    let out = single;
    if (!out) {
      let name = pageFileName(page);
      for (let n = 2; names.has(name.toLowerCase()); n++) name = pageFileName(`${page}-${n}`);
      names.add(name.toLowerCase());
      out = path.join(outFolder, name);
    }
    // Theme "mine", language "de" and tag "a/b" give "t=mine&l=de&tg=a%2Fb". The plain tags page
    // has an empty tag and adds no tg part.
    const hash = [...common, tag ? `tg=${encodeURIComponent(tag)}` : ''].filter((part) => part !== '').join('&');
    jobs.push({
      page,
      file: found.file,
      hash,
      out,
      width,
      height,
      full: command.full === true,
      dark: command.dark === true,
      notice: command.notice === true,
      noCover: command.noCover === true,
      ...(tag !== undefined ? { tag } : {}),
      scale,
    });
  }
  // Tested after the jobs are built, so mistakes in the command are reported first, even where
  // nothing can be captured.
  if (!env.capture) return refuse(1, 'Screenshots are not available here.');
  const started = monotonicNow();
  const raw = await env.capture(jobs);
  const seconds = dauer(started);
  // Walks the jobs and not the answers, so a capture that returns too few entries still yields one
  // result per page, the rest marked as failed.
  const results = jobs.map((job, i) => normalised(raw[i], job.out));
  if (command.json) {
    printJson(io, { pages: jobs.map((job, i) => ({ page: job.page, ...results[i] })), seconds });
  } else {
    lines(io, ...jobs.flatMap((job, i) => resultLine(job.page, results[i]!)), `${jobs.length} ${jobs.length === 1 ? 'page' : 'pages'} in ${seconds} s`);
  }
  // A failed page or a console line starting with "error" gives 1. Warnings, a cut page and images
  // that came too late are reported but keep 0.
  const bad = results.some((r) => r.error !== undefined || r.console.some((line) => line.startsWith('error')));
  return bad ? 1 : 0;
}

/**
 * Builds a complete result out of whatever the capture service returned, so the printing code can
 * rely on every field. An entry that is no object becomes a failure, and a text in error discards
 * size and console but keeps the reported path.
 */
function normalised(raw: unknown, out: string): ScreenshotResult {
  const r = raw as Partial<ScreenshotResult> | undefined;
  if (!r || typeof r !== 'object') return failed(out, 'unknown');
  if (typeof r.error === 'string') return { ...failed(out, r.error), out: typeof r.out === 'string' ? r.out : out };
  return {
    out: typeof r.out === 'string' ? r.out : out,
    width: Number(r.width) || 0,
    height: Number(r.height) || 0,
    console: Array.isArray(r.console) ? r.console.map(String) : [],
    incomplete: r.incomplete === true,
    ...(typeof r.cut === 'number' ? { cut: r.cut } : {}),
  };
}

// ---- the capture ----

/**
 * The in-page wait: answers whether every visible image loaded before the common deadline.
 * Plain timers throughout: animation frames do not arrive reliably in a hidden window.
 */
export const BILDER_ABWARTEN = String.raw`async (waitMs) => {
  const now = () => performance.now();
  const deadline = now() + waitMs;
  let complete = true;
  const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, Math.min(ms, deadline - now()))));
  const until = async (test) => {
    while (!test()) {
      if (now() >= deadline) { complete = false; return; }
      await sleep(50);
    }
  };
  for (const img of document.querySelectorAll('img[loading="lazy"]')) img.loading = 'eager';
  await until(() => document.readyState === 'complete');
  if (document.fonts) await Promise.race([document.fonts.ready, sleep(deadline - now())]);
  for (let round = 0; round < 2; round++) {
    await sleep(150);
    const visible = [...document.images].filter((img) => {
      const box = img.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight && box.width > 0 && !img.complete;
    });
    if (visible.length > 0) {
      const all = Promise.all(visible.map((img) => new Promise((r) => { img.addEventListener('load', r, { once: true }); img.addEventListener('error', r, { once: true }); if (img.complete) r(); })));
      const rest = deadline - now();
      const done = await Promise.race([all.then(() => true), new Promise((r) => setTimeout(() => r(false), Math.max(0, rest)))]);
      if (!done) complete = false;
    }
    await sleep(60);
    for (const a of document.getAnimations()) {
      const end = a.effect && a.effect.getComputedTiming ? a.effect.getComputedTiming().endTime : Infinity;
      if (Number.isFinite(end)) { try { a.finish(); } catch {} }
    }
    await sleep(60);
  }
  return complete;
}`;

/** The tags page's chips: the first with the highest count is clicked; a given tag is only looked for. */
const CHIP_SCRIPT = String.raw`(tag) => {
  const chips = [...document.querySelectorAll('#cloud [data-tag]')];
  if (tag !== '') return chips.some((chip) => chip.getAttribute('data-tag') === tag);
  let best = null;
  let most = -1;
  for (const chip of chips) {
    const small = chip.querySelector('small');
    const count = Number((small ? small.textContent || '' : '').replace(/\D/g, '')) || 0;
    if (count > most) { most = count; best = chip; }
  }
  if (best) best.click();
  return true;
}`;

/**
 * Removing the style attribute takes all inline styles of the cover element, its height included,
 * so the content below may move up. Both changes touch the loaded document only.
 */
const PREPARE_SCRIPT = String.raw`(options) => {
  if (options.noCover) for (const el of document.querySelectorAll('[data-cover]')) { el.removeAttribute('data-cover'); el.removeAttribute('style'); }
  if (!options.notice) { const n = document.getElementById('notice'); if (n) n.setAttribute('hidden', ''); }
}`;

/**
 * The ratio falls back to 1 unless it is a finite number above 0, because eineSeite divides by it.
 */
const MEASURE_SCRIPT = String.raw`() => ({ height: Math.ceil(document.documentElement.scrollHeight), ratio: Number.isFinite(window.devicePixelRatio) && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1 })`;

/** Runs one of the scripts above in the page with its argument passed as data, never as source. */
function inPage<T>(page: PageScript, source: string, arg?: unknown): Promise<T> {
  // Each script is the text of one arrow function, so the brackets make it callable. Its return
  // value is passed on, which for BILDER_ABWARTEN is a promise.
  const fn = new Function('arg', `return (${source})(arg);`) as (arg: unknown) => T;
  return page.evaluate(fn, arg) as Promise<T>;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The archive or web-version folder a page file belongs to: the nearest one with its site folder or marker. */
export function pageRoot(file: string): string {
  // Looks at the folder of the file and at most two levels above it. An album page in a subfolder
  // of a web version finds the marker on the second round.
  const start = path.dirname(path.resolve(file));
  let dir = start;
  for (let i = 0; i < 3; i++) {
    // The site folder itself never counts as the root, so a page inside it leads on to its parent.
    if (path.basename(dir) !== ARCHIVE_DIR_NAME && (fs.existsSync(path.join(dir, WEB_MARKER_FILE_NAME)) || fs.statSync(path.join(dir, ARCHIVE_DIR_NAME), { throwIfNoEntry: false })?.isDirectory())) return dir;
    const up = path.dirname(dir);
    // At the top of the file system the parent of a folder is the folder itself.
    if (up === dir) break;
    dir = up;
  }
  // Nothing was found: a page inside the site folder still gets that folder's parent, any other
  // page its own folder.
  return path.basename(start) === ARCHIVE_DIR_NAME ? path.dirname(start) : start;
}

// Requests the capture window itself refuses (everything off the archive): not the page's fault.
const OWN_REFUSAL = 'net::ERR_BLOCKED_BY_CLIENT';

/** Captures one page into its file; may throw. */
export async function eineSeite(window: CaptureWindow, job: ScreenshotJob, collected: () => string[]): Promise<ScreenshotResult> {
  const page = window.page;
  await window.setColorScheme(job.dark ? 'dark' : 'light');
  await window.setSize(job.width, job.height);
  await page.goto('about:blank');
  await window.loadFile(job.file, pageRoot(job.file));
  if (job.hash !== '') {
    // The page reads its theme and language from the fragment while it starts, so it loads again with it.
    const address = page.url().split('#')[0]!;
    // Changing only the fragment would not load the document again, so the way leads over an empty
    // page.
    await page.goto('about:blank');
    // Drops what the first load logged; otherwise the same error could be reported twice.
    window.clearConsole();
    await page.goto(`${address}#${job.hash}`, { waitUntil: 'domcontentloaded' });
  }
  // Inserted after the last load, since a new document would not have it. Without transitions a
  // changed element shows its final state at once.
  await window.insertStyle('*, *::before, *::after { transition: none !important; }');
  // Runs before the wait for images, because removing the cover or the notice can move other
  // images into view.
  await inPage(page, PREPARE_SCRIPT, { noCover: job.noCover, notice: job.notice });
  let tagMissing = false;
  if (job.tag !== undefined) {
    // With no tag named the script clicks the chip with the highest count. A named tag is only
    // checked for, as the page already got it through the fragment.
    if (job.tag === '') await inPage(page, CHIP_SCRIPT, '');
    else tagMissing = !(await inPage<boolean>(page, CHIP_SCRIPT, job.tag));
    // Gives the page a moment to show the chosen tag; the scroll after it makes the picture start
    // at the top.
    await pause(300);
    await page.evaluate('window.scrollTo(0, 0)');
  }
  let complete = await inPage<boolean>(page, BILDER_ABWARTEN, WARTEN_MS);
  let height = job.height;
  let cut: number | undefined;
  if (job.full) {
    const measured = await inPage<{ height: number; ratio: number }>(page, MEASURE_SCRIPT);
    const limit = Math.floor(MAX_PIXEL / measured.ratio);
    // At least the window height, at most the limit. A page of 20000 at ratio 1 gives 16000 and
    // sets cut to 20000; a page of 500 in a window of 900 stays at 900.
    height = Math.min(Math.max(measured.height, job.height), limit);
    if (measured.height > limit) cut = measured.height;
    if (height > job.height) {
      // The taller window brings more images into view, so the wait runs a second time. It stands
      // on the left of && so that it runs even if the first wait timed out, and a timeout in
      // either one marks the result incomplete.
      await window.setSize(job.width, height);
      await pause(100);
      complete = (await inPage<boolean>(page, BILDER_ABWARTEN, WARTEN_MS)) && complete;
    }
  }
  // Reading offsetHeight makes the browser finish its layout before the picture is taken.
  await page.evaluate('void document.body.offsetHeight');
  await pause(400);
  const shot = await window.png({ width: job.width, height, scale: job.scale });
  // The folder is created only once there is a picture to write, so a page that fails earlier
  // leaves no empty folder.
  await fs.promises.mkdir(path.dirname(job.out), { recursive: true });
  await writeFileExclusive(job.out, shot.png, 0o644);
  // Read after the picture is taken, so messages logged up to that moment are included.
  const lines = collected().filter((line) => !line.includes(OWN_REFUSAL));
  // Added after the filter and worded to start with "error", which is what makes bilder return 1
  // although the picture exists.
  if (tagMissing) lines.push(`error: no tag "${job.tag}" on this page`);
  return { out: job.out, width: shot.width, height: shot.height, console: lines, incomplete: !complete, ...(cut !== undefined ? { cut } : {}) };
}

export interface CapturePagesOptions extends CaptureOptions {
  /** A browser already open; it stays open. */
  capturer?: PageCapturer;
}

/** One result per job, in order; a page that fails gets its error and the others go on. */
export async function capturePages(jobs: readonly ScreenshotJob[], options: CapturePagesOptions = {}): Promise<ScreenshotResult[]> {
  let capturer: PageCapturer;
  try {
    // Loading the module and opening the browser share this try, so a failure of either becomes
    // one failed result per job.
    capturer = options.capturer ?? (await (await import('../platform/capture.js')).PageCapturer.open(options));
  } catch (error) {
    // No browser to be found, or one that does not start: every page says so.
    return jobs.map((job) => failed(job.out, error));
  }
  const results: ScreenshotResult[] = [];
  try {
    for (const job of jobs) {
      let window: CaptureWindow | undefined;
      try {
        window = await capturer.window(job.scale);
        // Lines collected before this job must not end up in its result.
        window.clearConsole();
        // The closure needs a constant: TypeScript does not carry the narrowing of a reassignable
        // variable into a function.
        const w = window;
        results.push(await eineSeite(w, job, () => w.consoleLines()));
      } catch (error) {
        // Caught inside the loop so that one failed page adds its own entry and the results stay
        // in step with the jobs.
        results.push(failed(job.out, error));
      }
    }
  } finally {
    // Runs however the loop ends, but only for a browser that was opened here.
    if (!options.capturer) await capturer.close();
  }
  return results;
}
