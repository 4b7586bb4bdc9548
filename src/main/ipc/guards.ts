// The process-wide state of the long runs: the guards that allow one download and one album
// build at a time, the archives a build, rebuild or web version is working on, and the
// running-task counter with its sleep blocker. Every guard is taken and tested with no wait
// in between and released in a `finally` that starts where it was taken.
import path from 'node:path';
import { ARCHIVE_IN_USE_TEXT } from '../../shared/bridge/markers.js';
import type { PlatformLog } from '../platform/types.js';

export const DOWNLOAD_REFUSAL = 'A download is already running. Please wait until it has finished.';
export const ALBUMS_REFUSAL = 'An archive is already being built. Please wait until it has finished.';

/** The task names of the blocker and its log lines. */
export type LongTask = 'download and unzip' | 'album build' | 'archive rebuild' | 'public archive';

/** What works on an archive, as the refusal names it. */
export type ArchiveWork = 'an album build' | 'a page rebuild' | 'a web-version build';

export function archiveBusyRefusal(work: ArchiveWork): string {
  return `${ARCHIVE_IN_USE_TEXT}${work} is running on it. Please wait until it has finished.`;
}

/** The part of the platform's sleep blocker the runs use. */
export interface Blocker {
  start(reason: string): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export class RunRefused extends Error {
  override name = 'RunRefused';
}

export interface RunStateOptions {
  blocker: Blocker;
  log: PlatformLog;
}

export class RunState {
  /** The abort handle of the running download; its presence is the download guard. */
  exportPauseController: AbortController | undefined;
  /** True while the download guard is held to unpack zips the user chose: nothing downloads. */
  unpackingChosenZips = false;
  /** True while an album build runs: the album-build guard. */
  albumRunActive = false;
  runningTasks = 0;
  /** One-line warnings of the current download phase, already anonymised. */
  exportWarnings: string[] = [];
  /** The storage kinds worked out last, appended to error reports. */
  letzteSpeicherArten = '';
  /** Archive folders in use, by resolved path, with what uses them. */
  private readonly archivesInUse = new Map<string, ArchiveWork>();
  /** The running web-version builds: each one's abort handle and its end. */
  private readonly webBuilds = new Map<AbortController, Promise<void>>();

  constructor(private readonly options: RunStateOptions) {}

  hasRunningTask(): boolean {
    return this.runningTasks > 0;
  }

  /** Whether a download or an album build runs (the discard of a pending download waits). */
  downloadOrBuildActive(): boolean {
    return this.exportPauseController !== undefined || this.albumRunActive;
  }

  startLongTaskProtection(task: LongTask): number {
    this.runningTasks += 1;
    const id = this.options.blocker.start(task);
    this.options.log('info', `Power save blocker: Started for ${task} (${id})`);
    return id;
  }

  stopLongTaskProtection(task: LongTask, id: number): void {
    this.runningTasks = Math.max(0, this.runningTasks - 1);
    if (this.options.blocker.isStarted(id)) this.options.blocker.stop(id);
    this.options.log('info', `Power save blocker: Stopped for ${task} (${id})`);
  }

  /** Runs `work` as a counted long task that keeps the computer awake, in every outcome stopped. */
  async asLongTask<T>(task: LongTask, work: () => Promise<T>): Promise<T> {
    const id = this.startLongTaskProtection(task);
    try {
      return await work();
    } finally {
      this.stopLongTaskProtection(task, id);
    }
  }

  /**
   * Takes the download guard for one run, or refuses while another holds it. The run's abort
   * handle is the one `pauseDownload` aborts; the guard is released only while it still
   * holds this handle.
   */
  async withDownloadGuard<T>(work: (controller: AbortController) => Promise<T>): Promise<T> {
    if (this.exportPauseController) {
      this.options.log('warn', 'Export: start refused, a download is already running');
      throw new RunRefused(DOWNLOAD_REFUSAL);
    }
    const controller = new AbortController();
    this.exportPauseController = controller;
    this.exportWarnings = [];
    try {
      return await work(controller);
    } finally {
      if (this.exportPauseController === controller) this.exportPauseController = undefined;
    }
  }

  /** Asks the running download to stop safely; false when none runs or it was asked already. */
  pauseDownload(): boolean {
    const controller = this.exportPauseController;
    if (!controller || controller.signal.aborted) return false;
    controller.abort();
    return true;
  }

  /**
   * Takes the album-build guard (the very first step of a build) and the archive it writes,
   * or refuses while another build runs or something else works on that archive.
   */
  async withAlbumGuard<T>(exportPath: string, work: () => Promise<T>): Promise<T> {
    if (this.albumRunActive) {
      this.options.log('warn', 'Albums: start refused, a build is already running');
      throw new RunRefused(ALBUMS_REFUSAL);
    }
    const key = this.refuseBusyArchive(exportPath, 'Albums');
    this.albumRunActive = true;
    this.archivesInUse.set(key, 'an album build');
    try {
      return await work();
    } finally {
      this.albumRunActive = false;
      this.archivesInUse.delete(key);
    }
  }

  /** Takes an archive for a rebuild or a web version (which reads it and writes its records). */
  async withArchiveGuard<T>(exportPath: string, work: ArchiveWork, run: () => Promise<T>): Promise<T> {
    const key = this.refuseBusyArchive(exportPath, work === 'a page rebuild' ? 'Rebuild' : 'Public archive');
    this.archivesInUse.set(key, work);
    try {
      return await run();
    } finally {
      this.archivesInUse.delete(key);
    }
  }

  /** The web-version builds running now. */
  get webBuildsRunning(): number {
    return this.webBuilds.size;
  }

  /**
   * Runs a web-version build that `stopWebBuilds` can stop: `work` gets its signal. Cut off
   * with the process instead, a build would leave its staging folder behind.
   */
  async withWebBuildStop<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let ended!: () => void;
    this.webBuilds.set(controller, new Promise<void>((resolve) => (ended = resolve)));
    try {
      return await work(controller.signal);
    } finally {
      this.webBuilds.delete(controller);
      ended();
    }
  }

  /**
   * Stops the running web-version builds and waits for their ends, at most `patienceMs`;
   * false when one still ran then (it is left to the end of the process).
   */
  async stopWebBuilds(patienceMs: number): Promise<boolean> {
    const running = [...this.webBuilds];
    if (running.length === 0) return true;
    this.options.log('info', `Public archive: stopping the build before the end (${running.length})`);
    for (const [controller] of running) controller.abort();
    let timer: NodeJS.Timeout | undefined;
    const patience = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), patienceMs)));
    const ended = await Promise.race([Promise.all(running.map(([, end]) => end)).then(() => true as const), patience]);
    clearTimeout(timer);
    if (!ended) this.options.log('warn', `Public archive: build still running after ${patienceMs / 1000} s, not waited for; its staging folder may stay`);
    return ended;
  }

  /** What works on the archive now, if anything. */
  archiveInUse(exportPath: string): ArchiveWork | undefined {
    return this.archivesInUse.get(archiveKey(exportPath));
  }

  private refuseBusyArchive(exportPath: string, area: string): string {
    const key = archiveKey(exportPath);
    const busy = this.archivesInUse.get(key);
    if (busy) {
      this.options.log('warn', `${area}: start refused, ${busy} is running on this archive`);
      throw new RunRefused(archiveBusyRefusal(busy));
    }
    return key;
  }
}

function archiveKey(exportPath: string): string {
  const resolved = path.resolve(exportPath).replace(/[\\/]+$/, '');
  return process.platform === 'win32' || process.platform === 'darwin' ? resolved.toLowerCase() : resolved;
}
