// The screenshot walk: drives the real UI through its screens in the invisible window by the
// page's jump hook and by clicks on class names, checks every screen for content that does
// not fit, writes one PNG per screen and quits. It finds the UI only by the marks that the
// UI keeps for it (`screen`, `modal`, `btn`, `primary`, `nav-row` and the rest).
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { findLayoutFaults, layoutCheckInput, type LayoutFault } from './layout.js';
import { OVERFLOW_TOLERANCE_PX, findOverflow, measureRecords, measureSummary, type MeasureRecord } from './overflow.js';

export const MEASURE_FILE_NAME = 'messung.json';

export interface WalkOptions {
  /** The page of the main window, loaded. */
  page: Page;
  /** Folder for the images; it must exist. */
  folder: string;
  env: NodeJS.ProcessEnv;
  log: (level: 'info' | 'error', line: string) => void;
  /** Ends the application without the quit question. */
  quit: () => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long the walk waits for the album build it started, and for the clean-up after it. */
const BUILD_LIMIT_MS = 10 * 60_000;
const CLEANUP_LIMIT_MS = 60_000;

export class OverflowError extends Error {}

/** One walk: its numbering, its measure records, and the page actions it is made of. */
export class ScreenshotWalk {
  private step = 0;
  readonly records: MeasureRecord[] = [];
  /** The layout faults of every capture, each with its picture's name. */
  readonly layout: Array<LayoutFault & { screen: string }> = [];

  constructor(
    private readonly page: Page,
    private readonly folder: string,
    private readonly measure: boolean,
    private readonly log: WalkOptions['log'],
  ) {}

  async jump(id: string, data = ''): Promise<void> {
    await this.page.evaluate(([screen, text]) => (globalThis as unknown as { __tavloGoTo: (id: string, data: string) => Promise<void> }).__tavloGoTo(screen, text), [id, data] as const);
  }

  /** Clicks the first element that matches; false when there is none. */
  async click(selector: string): Promise<boolean> {
    return this.page.evaluate((css) => {
      const element = document.querySelector<HTMLElement>(css);
      element?.click();
      return Boolean(element);
    }, selector);
  }

  async closeDialogs(): Promise<void> {
    await this.page.evaluate(() => {
      for (const button of Array.from(document.querySelectorAll<HTMLElement>('.modal .btn.small, .modal [data-close]'))) button.click();
    });
    await this.page.keyboard.press('Escape');
    await sleep(250);
  }

  async throughIntro(): Promise<void> {
    if (!(await this.page.evaluate(() => Boolean(document.querySelector('.public-intro'))))) return;
    await this.capture('public-intro');
    await this.click('.nav-row .btn.primary');
    await sleep(900);
  }

  /** One screen: the overflow check, a fresh paint, the image and the log line. */
  async capture(label: string): Promise<void> {
    this.step += 1;
    const name = `${String(this.step).padStart(2, '0')}-${label}`;
    const entries = await this.page.evaluate(findOverflow, OVERFLOW_TOLERANCE_PX);
    if (entries.length > 0) {
      if (!this.measure) throw new OverflowError(`UI overflow on ${name}: ${JSON.stringify(entries)}`);
      this.records.push(...measureRecords(name, entries));
    }
    await this.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    await sleep(250);
    await this.page.screenshot({ path: path.join(this.folder, `${name}.png`), type: 'png' });
    const heading = await this.page.evaluate(() => {
      const found = document.querySelector('main.screen')?.querySelector<HTMLElement>('h1, h3');
      return (found?.innerText ?? '').replace(/\s+/g, ' ').trim() || 'no heading';
    });
    this.log('info', `Screenshot: ${name} => ${heading}`);
    // The layout check after the picture: on a busy machine it takes long enough that a screen
    // that moves on by itself (the demo's download pauses) would be taken in its next state.
    const language = await this.page.evaluate(() => document.documentElement.lang);
    for (const fault of await this.page.evaluate(findLayoutFaults, layoutCheckInput(language))) {
      this.layout.push({ screen: name, ...fault });
      this.log('error', `Layout: ${name} ${fault.kind} ${fault.element} "${fault.text}"`);
    }
  }

  /**
   * Waits until the screen's entrance has played: no animation with an end is still running
   * (the endless ones, a spinner or a glow, do not count), at most `limitMs`.
   */
  async settle(limitMs = 4000): Promise<void> {
    await this.page
      .waitForFunction(
        () =>
          document.getAnimations().every((animation) => {
            const timing = animation.effect?.getComputedTiming();
            return animation.playState !== 'running' || timing?.iterations === Infinity;
          }),
        undefined,
        { timeout: limitMs, polling: 100 },
      )
      .catch(() => {});
  }

  /** A jump, a wait, a capture. */
  async shot(id: string, wait: number, label: string = id, data = ''): Promise<void> {
    await this.jump(id, data);
    await sleep(wait);
    await this.capture(label);
  }
}

const FIRST_PART: ReadonlyArray<[id: string, label: string]> = [
  ['settings', 'settings'],
  ['plan', 'plan'],
  ['archive', 'archive'],
  ['sync-intro', 'sync'],
  ['public-archive', 'public-archive'],
  ['public-done', 'public-done'],
  ['thanks', 'thanks'],
  ['about', 'about'],
];

const DEMO_SHOTS: ReadonlyArray<[id: string, wait: number]> = [
  ['demo-login', 1800],
  ['demo-password', 600],
  ['demo-export-ready', 600],
  ['demo-download', 2200],
  ['demo-plan', 600],
  ['demo-albums', 2600],
];

async function walkSteps(walk: ScreenshotWalk, page: Page, env: NodeJS.ProcessEnv, log: WalkOptions['log']): Promise<void> {
  const data = env.TAVLO_SCREENSHOT_DATA ?? '';
  await sleep(1200);
  await walk.capture('welcome');
  // The start screen's entrance runs longer than the wait: its picture waits until it has played.
  await walk.jump('start');
  await sleep(600);
  await walk.settle();
  await walk.capture('start');
  for (const [id, label] of FIRST_PART) {
    await walk.closeDialogs();
    // The wizard takes an archive: the web version's source when one is given.
    await walk.jump(id, id === 'public-archive' ? env.TAVLO_PUBLIC_SOURCE || data : data);
    await sleep(900);
    if (id === 'public-archive') {
      await walk.throughIntro();
      await walk.capture(label);
      // Through the step list, which leads on even while the first step lets nothing through
      // (an export folder as the data holds no archive's albums); the look step, whose list is
      // closed, by its own continue button.
      for (const wizardStep of [2, 3, 4]) {
        await walk.click(wizardStep === 4 ? '.archive-screen .nav-row .btn.primary' : `.wizard-steps li:nth-child(${wizardStep}) button`);
        await sleep(wizardStep === 3 ? 3500 : 900);
        await walk.capture(`public-archive-${wizardStep}`);
      }
      continue;
    }
    await walk.capture(label);
  }
  await walk.closeDialogs();
  await walk.jump('start', data);
  await sleep(400);

  if (env.TAVLO_I18N_SCREENSHOTS === '1') {
    await walk.shot('settings', 600);
    await walk.shot('waiting', 600);
    await walk.shot('demo-plan', 600, 'plan');
    await walk.shot('thanks', 600);
    await walk.shot('thanks-report-warning', 600);
    await walk.shot('about', 600);
    await walk.click('.modal .btn.small');
    await walk.click('.language-button');
    await sleep(400);
    await walk.capture('language-switcher');
    await walk.click('.language-menu button[lang="fr"]');
    await sleep(600);
    await walk.capture('language-switched');
    return;
  }

  await walk.shot('waiting', 600);
  if (env.TAVLO_DEMO === '1') {
    for (const [id, wait] of DEMO_SHOTS) await walk.shot(id, wait);
  } else {
    await walk.jump('plan', data);
    await sleep(250);
    await walk.capture('analyzing');
    await sleep(2000);
    await walk.capture('plan');
    await walk.shot('sync-intro', 700, 'sync-intro', data);
    const source = env.TAVLO_PUBLIC_SOURCE;
    if (source) {
      await walk.jump('public-archive', source);
      await sleep(3000);
      await walk.throughIntro();
      await walk.capture('public-archive');
      await walk.shot('public-done', 600, 'public-done', source);
      const target = env.TAVLO_PUBLIC_TARGET;
      if (target) await publicBuild(page, source, target, log);
    }
    await walk.jump('plan', data);
    await sleep(2000);
    if (data) {
      await walk.click('.btn.primary');
      await sleep(2500);
      await walk.capture('archive');
      await walk.click('.btn.primary');
      await sleep(120);
      await walk.capture('albums-start');
      await walk.capture('albums-running');
    }
  }
  const built = data !== '' && (await page.evaluate(() => Boolean(document.querySelector('main.albums-screen, main.thanks-screen'))));
  if (built) {
    // The build just started ends on its own result screen: that one, with its real numbers
    // (or on the error screen, captured as such).
    await page.waitForSelector('main.thanks-screen, main.text-screen', { timeout: BUILD_LIMIT_MS });
    await sleep(600);
    await walk.settle();
    const failed = await page.evaluate(() => Boolean(document.querySelector('main.text-screen')));
    await walk.capture(failed ? 'albums-failed' : 'thanks');
    // The automatic clean-up of a download's working data, while it runs and once it is done;
    // an export that was not downloaded here shows none.
    if (await page.evaluate(() => Boolean(document.querySelector('.thanks-status.busy')))) await walk.capture('thanks-cleanup');
    await page.waitForFunction(() => !document.querySelector('.thanks-status.busy'), undefined, { timeout: CLEANUP_LIMIT_MS });
    if (await page.evaluate(() => Boolean(document.querySelector('.thanks-status')))) await walk.capture('thanks-cleanup-done');
  } else {
    await walk.shot('thanks', 600, 'thanks');
  }
  // A run with problems asks for no rating: the rating form is shown from a sample run without.
  if (!(await page.evaluate(() => Boolean(document.querySelector('.feedback-prompt'))))) {
    await walk.jump('thanks-clean');
    await sleep(600);
  }
  await walk.click('.feedback-prompt button');
  await sleep(500);
  await walk.capture('feedback');
  await walk.click('.feedback-modal .btn.primary');
  await sleep(400);
  await walk.capture('feedback-incomplete');
}

/** A real web-version build through the bridge, as the UI would ask for it. */
async function publicBuild(page: Page, source: string, target: string, log: WalkOptions['log']): Promise<void> {
  const request = {
    sourceExportPath: source,
    exportPath: target,
    visibility: ['public'],
    maxEdgePx: 2048,
    includeUnsorted: false,
    videos: false,
    comments: false,
    map: false,
    stats: false,
    highlights: false,
    tags: false,
    counts: false,
    flickrLinks: false,
    identity: {},
  };
  const answer = await page.evaluate(async (req) => {
    try {
      const built = await (globalThis as unknown as { tavlo: { buildPublicArchive: (r: unknown) => Promise<{ plan: unknown }> } }).tavlo.buildPublicArchive(req);
      return { ok: true, plan: JSON.stringify(built.plan) };
    } catch (error) {
      return { ok: false, plan: error instanceof Error ? error.message : String(error) };
    }
  }, request);
  log('info', `Public archive (IPC test): ${answer.ok ? answer.plan : `FEHLER: ${answer.plan}`}`);
}

/** Runs the walk on a loaded page and quits, also after a failure. */
export async function runScreenshotWalk(options: WalkOptions): Promise<void> {
  const { page, folder, env, log } = options;
  const measure = env.TAVLO_MEASURE === '1';
  const walk = new ScreenshotWalk(page, folder, measure, log);
  try {
    const stat = await fs.stat(folder).catch(() => undefined);
    if (!stat?.isDirectory()) throw new Error(`The screenshot folder does not exist: ${folder}`);
    await page.waitForFunction(() => typeof (globalThis as { __tavloGoTo?: unknown }).__tavloGoTo === 'function', undefined, { timeout: 30_000 });
    await walkSteps(walk, page, env, log);
  } catch (error) {
    log('error', `Screenshot: failed => ${error instanceof OverflowError ? error.message : errorForLog(error)}`);
  }
  if (measure && env.TAVLO_I18N_SCREENSHOTS !== '1') {
    const size = await page.evaluate(() => [innerWidth, innerHeight] as [number, number]).catch((): [number, number] => [0, 0]);
    await fs.writeFile(path.join(folder, MEASURE_FILE_NAME), `${JSON.stringify({ window: size, overflow: walk.records, layout: walk.layout }, null, 2)}\n`).catch(() => {});
    log('info', measureSummary(size, walk.records));
  }
  await options.quit();
}

/** Installs the walk: it starts once the page has finished loading. */
export function captureScreensAndQuit(window: { page: Page }, folder: string, rest: Omit<WalkOptions, 'page' | 'folder'>): void {
  void runScreenshotWalk({ page: window.page, folder, ...rest });
}
