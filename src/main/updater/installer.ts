// Putting a staged, verified update in place: the file is a zip of the whole application
// folder; it is unpacked beside the folder with its modes and inner links, checked (its
// version, its shipped executables run), and swapped in by two renames (the old folder comes
// back when the second fails). The old folder is kept beside it until the new version has
// started once; an install that starts the application again waits for that start and goes
// back to the old folder when it does not come. Only ever called with a file that passed the
// feed's signature, size and SHA-512 checks.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateRelease } from './feed.js';
import { otherRunsOf } from './inUse.js';
import { INSTALL_RECORD_NAME } from './installation.js';
import { unpackPackage } from './package.js';
import { readSwapRecord, swapBack, swapPlaces, writeSwapRecord, type SwapPlaces } from './previous.js';
import type { InstallRequest } from './updater.js';

/** How long a started new version has to bring its window up before the old one comes back. */
export const START_WAIT_MS = 120_000;
const START_POLL_MS = 250;
const CHECK_TIMEOUT_MS = 15_000;

export interface InstallerOptions {
  appRoot: string;
  log: { info(area: string, text: string, detail?: string): void; warn(area: string, text: string, detail?: string): void };
  /** Starts the application from its folder, detached; by default this program again, with its arguments. */
  start?: () => ChildProcess;
  /** Runs a shipped executable; resolves true when it ended with 0. */
  runCheck?: (file: string, args: string[]) => Promise<boolean>;
  startWaitMs?: number;
  platform?: NodeJS.Platform;
  /** The other processes that run this installation now, by any user; by default from the system's socket list. */
  otherRuns?: (appRoot: string) => number[];
}

export class InstallRefused extends Error {
  constructor(reason: string) {
    super(`Update install refused: ${reason}`);
    this.name = 'InstallRefused';
  }
}

/** This program started again from the same place, detached from us. */
export function startThisProgram(): ChildProcess {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'ignore', env: process.env, windowsHide: false });
  child.unref();
  return child;
}

function runToEnd(file: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(file, args, { timeout: CHECK_TIMEOUT_MS, windowsHide: true, maxBuffer: 4 * 1024 * 1024 }, (error) => resolve(!error));
  });
}

function versionIn(folder: string): string | undefined {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The shipped executables to run before the swap, each with arguments that only make it
 * answer: the bundled ffmpeg when the package has one, and what the package's install record
 * names under `checks` (path inside the package: arguments).
 */
export function executableChecks(folder: string, platform: NodeJS.Platform): [string, string[]][] {
  const checks = new Map<string, string[]>();
  const ffmpeg = `resources/ffmpeg/${platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg'}`;
  if (fs.existsSync(path.join(folder, ...ffmpeg.split('/')))) checks.set(ffmpeg, ['-version']);
  try {
    const record = JSON.parse(fs.readFileSync(path.join(folder, INSTALL_RECORD_NAME), 'utf8')) as { checks?: unknown };
    if (record.checks && typeof record.checks === 'object') {
      for (const [file, args] of Object.entries(record.checks as Record<string, unknown>)) {
        if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) throw new InstallRefused(`the check of ${file} has no list of arguments`);
        checks.set(file, args as string[]);
      }
    }
  } catch (error) {
    if (error instanceof InstallRefused) throw error;
  }
  return [...checks];
}

/** The launcher of the program inside the application folder. */
export const LAUNCHER = 'bin/tavlo.js';

async function checkExecutables(folder: string, executables: readonly string[], options: InstallerOptions): Promise<void> {
  const platform = options.platform ?? process.platform;
  const run = options.runCheck ?? runToEnd;
  // The new program itself loads and answers its command line, with the runtime that will start it.
  if (!(await run(process.execPath, [path.join(folder, ...LAUNCHER.split('/')), '--help']))) throw new InstallRefused(`the new program does not answer ${LAUNCHER} --help`);
  for (const [file, args] of executableChecks(folder, platform)) {
    if (file.split('/').some((part) => part === '..' || part === '') || path.isAbsolute(file)) throw new InstallRefused(`the check names ${file}, not a file of the package`);
    if (platform !== 'win32' && !executables.includes(file)) throw new InstallRefused(`${file} is not executable in the package`);
    if (!(await run(path.join(folder, ...file.split('/')), args))) throw new InstallRefused(`${file} does not run`);
  }
}

/** Waits until the started version marks the record started; false when it ends or the time is up first. */
function waitForStart(places: SwapPlaces, child: ChildProcess, waitMs: number): Promise<boolean> {
  const started = () => {
    const record = readSwapRecord(places);
    return record === undefined || record.state === 'started';
  };
  return new Promise((resolve) => {
    let ended = false;
    const finish = (answer: boolean) => {
      if (ended) return;
      ended = true;
      clearInterval(poll);
      clearTimeout(limit);
      child.off('exit', onExit);
      resolve(answer);
    };
    // A last look after the end: the start may have been marked just before it.
    const onExit = () => finish(started());
    const poll = setInterval(() => started() && finish(true), START_POLL_MS);
    const limit = setTimeout(() => finish(started()), waitMs);
    child.once('exit', onExit);
    child.once('error', () => finish(false));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      // Started detached, it leads its own process group: its browser goes with it.
      if (process.platform !== 'win32' && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      try {
        child.kill('SIGKILL');
      } catch {
        clearTimeout(timer);
        resolve();
      }
    }
  });
}

export async function installStagedUpdate(staged: string, release: UpdateRelease, request: InstallRequest, options: InstallerOptions): Promise<void> {
  const places = swapPlaces(options.appRoot);
  const { appRoot, incoming, previous } = places;
  const oldVersion = versionIn(appRoot) ?? 'unknown';
  await fs.promises.rm(incoming, { recursive: true, force: true });
  try {
    const unpacked = await unpackPackage(staged, incoming, options.platform);
    const version = versionIn(incoming);
    if (version !== release.version) throw new InstallRefused(`the package holds version ${version ?? 'none'}, not ${release.version}`);
    await checkExecutables(incoming, unpacked.executables, options);
    // What is left of an earlier update: that version has started since, or never will.
    await fs.promises.rm(previous, { recursive: true, force: true });
    // Swapped under a run that is open, the folder would feed it the new version's files. Looked
    // for as late as can be, so that a run started meanwhile is seen too.
    const others = (options.otherRuns ?? otherRunsOf)(appRoot);
    if (others.length > 0) {
      throw new InstallRefused(`another run of this installation is open (process ${others.join(', ')}, of this or another user); ${oldVersion} stays until it has ended`);
    }
    // The record comes first: a process ended right after the swap leaves the new version with
    // its way back to the previous folder, which the record alone names.
    const recordBefore = readSwapRecord(places);
    writeSwapRecord(places, { version: release.version, previous: oldVersion, state: 'installed' });
    // The two renames follow each other without a turn of the event loop between them: no
    // signal handler, timer or request of this process can end it while the folder is away.
    try {
      fs.renameSync(appRoot, previous);
      try {
        fs.renameSync(incoming, appRoot);
      } catch (error) {
        fs.renameSync(previous, appRoot);
        throw error;
      }
    } catch (error) {
      if (recordBefore) writeSwapRecord(places, recordBefore);
      else await fs.promises.rm(places.record, { force: true });
      throw error;
    }
  } catch (error) {
    await fs.promises.rm(incoming, { recursive: true, force: true }).catch(() => {});
    throw error;
  } finally {
    await fs.promises.rm(path.dirname(staged), { recursive: true, force: true }).catch(() => {});
  }
  options.log.info('Updater', `installed ${release.version}; ${oldVersion} kept until it has started`);
  if (!request.relaunch) return;
  const child = (options.start ?? startThisProgram)();
  if (await waitForStart(places, child, options.startWaitMs ?? START_WAIT_MS)) return;
  await stop(child);
  // It may have got as far as its window while it was being stopped: then it stays.
  const record = readSwapRecord(places);
  if (record === undefined || record.state === 'started') {
    (options.start ?? startThisProgram)();
    return;
  }
  await swapBack(places);
  throw new InstallRefused(`${release.version} did not start; back to ${oldVersion}`);
}
