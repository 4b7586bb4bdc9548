// The updater: one check shortly after start, the state the UI sees, a download on the
// user's request, and an install at once (no task running, restart allowed) or on quit. An
// install at once quits the application the ordinary way and installs once the browser is
// gone, then starts it again. Nothing here throws to its callers.
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateState } from '../../shared/bridge/records.js';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { DownloadRefused, sha512File, type UpdateChannel } from './channel.js';
import type { UpdateRelease } from './feed.js';
import type { InstalledVia } from './installation.js';

export type { UpdateState };
export type { CliUpdateStatus } from '../cli/environment.js';
import type { CliUpdateStatus } from '../cli/environment.js';

export const CHECK_DELAY_MS = 1000;
export const FAKE_STEP_MS = 400;
const FAKE_PERCENTS = [15, 45, 80, 100];

export interface InstallRequest {
  silent: boolean;
  relaunch: boolean;
}

export interface UpdaterLog {
  info(area: string, text: string, detail?: string): void;
  warn(area: string, text: string, detail?: string): void;
}

export interface UpdaterDeps {
  appVersion: string;
  packaged: boolean;
  installedVia: InstalledVia;
  /** Made on first need, so that a run that never checks never builds one. */
  channel: () => UpdateChannel;
  /** Replaces the application with the staged file; then starts it again or not. */
  install: (staged: string, release: UpdateRelease, request: InstallRequest) => Promise<void>;
  /**
   * Ends the window application the way its own quit does: the window and the browser close
   * first, then `installOnQuit` runs, which installs the update asked for now and starts the
   * application again.
   */
  quit: () => unknown;
  /** Starts the application again after an install asked for now failed once it had quit. */
  restart: () => void;
  /** Ends the process after the command line's install. */
  exit: (code: number) => void;
  log: UpdaterLog;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  execPath?: string;
  /** The folder an update replaces when the executable lies in no ".app" bundle. */
  appRoot?: string;
  isWritable?: (folder: string) => boolean;
  /** A version that was put in place here, could not start and was taken back: never offered again. */
  failedVersion?: () => string | undefined;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

export interface InitOptions {
  send: (state: UpdateState) => void;
  hasRunningTask: () => boolean;
}

const AREA = 'Updater';

function writable(folder: string): boolean {
  try {
    fs.accessSync(folder, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export function createUpdater(deps: UpdaterDeps) {
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const pause = (ms: number) => new Promise<void>((resolve) => later(resolve, ms));
  const { log } = deps;

  let state: UpdateState = { status: 'idle' };
  let send: (state: UpdateState) => void = () => {};
  let busy: () => boolean = () => false;
  let restartAllowed = true;
  let checked = false;
  let release: UpdateRelease | undefined;
  let staged: string | undefined;
  let installing = false;
  /** The user asked to install now: the quit that follows installs and starts again. */
  let installNow = false;

  const fakeVersion = (): string | undefined => (!deps.packaged && env.TAVLO_FAKE_UPDATE ? env.TAVLO_FAKE_UPDATE : undefined);
  const appStore = (): string | undefined =>
    deps.installedVia === 'mas' ? 'Mac App Store' : deps.installedVia === 'windowsStore' ? 'Microsoft Store' : undefined;

  /** The feed's answer, less a version that could not start here before. */
  const check = async (area: string) => {
    const found = await deps.channel().check();
    if (found.available && found.release.version === deps.failedVersion?.()) {
      log.info(area, `${found.release.version} could not start here before; not offered again`);
      return { ...found, available: false };
    }
    return found;
  };

  const setState = (next: UpdateState) => {
    state = next;
    try {
      send(next);
    } catch {}
  };

  const fail = (text: string, error: unknown) => {
    log.warn(AREA, text, errorForLog(error));
    release = undefined;
    staged = undefined;
    setState({ status: 'idle' });
  };

  /** The install renames the application folder on every system: the folder it lies in must take that. */
  function canInstallInPlace(): boolean {
    const exec = deps.execPath ?? process.execPath;
    const bundleEnd = platform === 'darwin' ? exec.indexOf('.app') : -1;
    if (platform === 'darwin' && exec.includes('/AppTranslocation/')) {
      log.warn(AREA, 'running from a translocated path, in-place update impossible');
      return false;
    }
    const replaced = bundleEnd >= 0 ? exec.slice(0, bundleEnd + 4) : (deps.appRoot ?? path.dirname(exec));
    if ((deps.isWritable ?? writable)(path.dirname(replaced))) return true;
    log.warn(AREA, bundleEnd >= 0 ? 'no write access next to the app bundle' : 'no write access next to the application folder');
    return false;
  }

  async function runInstall(request: InstallRequest): Promise<boolean> {
    if (!staged || !release || installing) return false;
    installing = true;
    try {
      // The staged file may have waited for the quit a long time: it is checked once more.
      if ((await sha512File(staged).catch(() => '')) !== release.sha512) {
        await fs.promises.rm(path.dirname(staged), { recursive: true, force: true }).catch(() => {});
        throw new DownloadRefused('the staged file changed since it was verified');
      }
      await deps.install(staged, release, request);
      return true;
    } catch (error) {
      fail('install failed', error);
      // The application quit for this install: it comes back as it was.
      if (request.relaunch) {
        log.info(AREA, `starting ${deps.appVersion} again`);
        deps.restart();
      }
      return false;
    } finally {
      installing = false;
    }
  }

  function installUpdate(): void {
    if (state.status !== 'ready') return;
    if (fakeVersion()) {
      log.info(AREA, 'install requested (pretended, nothing to do)');
      return;
    }
    log.info(AREA, 'quitting to install');
    installNow = true;
    // The next turn, so that the bridge request that asked for it is answered first.
    setImmediate(() => {
      try {
        void Promise.resolve(deps.quit()).catch((error: unknown) => fail('quit to install failed', error));
      } catch (error) {
        fail('quit to install failed', error);
      }
    });
  }

  async function checkForUpdates(): Promise<void> {
    if (!deps.packaged || appStore() || checked || busy() || state.status !== 'idle') return;
    checked = true;
    log.info(AREA, 'checking for updates');
    try {
      const found = await check(AREA);
      if (!found.available) {
        log.info(AREA, 'no update available');
        setState({ status: 'idle' });
        return;
      }
      log.info(AREA, `update available => ${found.release.version}`);
      release = found.release;
      setState(canInstallInPlace() ? { status: 'available', version: found.release.version } : { status: 'move-required', version: found.release.version });
    } catch (error) {
      fail('check failed', error);
    }
  }

  async function downloadUpdate(): Promise<void> {
    if (state.status !== 'available') return;
    const fake = fakeVersion();
    if (fake) {
      for (const percent of FAKE_PERCENTS) {
        setState({ status: 'downloading', percent });
        await pause(FAKE_STEP_MS);
      }
      setState({ status: 'ready', version: fake });
      return;
    }
    const wanted = release;
    if (!wanted) return;
    // The folder may have changed since the check: nothing is fetched that cannot be put in place.
    if (!canInstallInPlace()) {
      setState({ status: 'move-required', version: wanted.version });
      return;
    }
    log.info(AREA, 'downloading update');
    setState({ status: 'downloading', percent: 0 });
    try {
      let shown = 0;
      staged = await deps.channel().download(wanted, (percent) => {
        const rounded = Math.max(0, Math.min(100, Math.round(percent)));
        if (rounded === shown) return;
        shown = rounded;
        setState({ status: 'downloading', percent: rounded });
      });
    } catch (error) {
      fail('download failed', error);
      return;
    }
    log.info(AREA, `update downloaded => ${wanted.version}`);
    setState({ status: 'ready', version: wanted.version });
    if (!busy() && restartAllowed) installUpdate();
    else log.info(AREA, 'install deferred until quit — the app is in use');
  }

  return {
    initUpdater(options: InitOptions): void {
      send = options.send;
      busy = options.hasRunningTask;
      const store = appStore();
      if (store) {
        log.info(AREA, `skipped — ${store} handles updates`);
        return;
      }
      if (!deps.packaged) {
        const fake = fakeVersion();
        if (fake) {
          log.info(AREA, `pretending version ${fake} is available`);
          later(() => setState({ status: 'available', version: fake }), CHECK_DELAY_MS);
        } else log.info(AREA, 'skipped — not a packaged build');
        return;
      }
      later(() => void checkForUpdates(), CHECK_DELAY_MS);
    },
    currentUpdateState: (): UpdateState => state,
    checkForUpdates,
    downloadUpdate,
    installUpdate,
    setRestartAllowed(allowed: boolean): void {
      restartAllowed = allowed === true;
    },
    canInstallInPlace,

    /** The quit of the window application: a ready update that was not installed at once installs now. */
    async installOnQuit(): Promise<void> {
      if (state.status !== 'ready' || fakeVersion()) return;
      if (installNow) {
        await runInstall({ silent: false, relaunch: true });
        return;
      }
      log.info(AREA, 'installing on quit');
      await runInstall({ silent: true, relaunch: false });
    },

    async updateStatusForCli(): Promise<CliUpdateStatus> {
      const current = deps.appVersion;
      if (appStore()) return { current, available: false, problem: 'app-store' };
      if (!deps.packaged) return { current, available: false, problem: 'not-packaged' };
      try {
        const found = await check('Updater (CLI)');
        release = found.available ? found.release : undefined;
        const status: CliUpdateStatus = { current, latest: found.release.version, available: found.available };
        if (found.available && !canInstallInPlace()) status.problem = 'move-required';
        return status;
      } catch (error) {
        log.warn('Updater (CLI)', 'check failed', errorForLog(error));
        return { current, available: false, problem: 'check-failed' };
      }
    },

    async downloadUpdateForCli(onPercent: (percent: number) => void): Promise<boolean> {
      const wanted = release;
      if (!deps.packaged || appStore() || !wanted) return false;
      if (!canInstallInPlace()) return false;
      try {
        staged = await deps.channel().download(wanted, (percent) => onPercent(Math.round(percent)));
        state = { status: 'ready', version: wanted.version };
        return true;
      } catch (error) {
        log.warn('Updater (CLI)', 'download failed', errorForLog(error));
        staged = undefined;
        return false;
      }
    },

    /** Installs silently and ends the process without starting the application again. */
    async quitAndInstallForCli(): Promise<void> {
      log.info('Updater (CLI)', 'quitting to install');
      const done = await runInstall({ silent: true, relaunch: false });
      deps.exit(done ? 0 : 1);
    },
  };
}

export type Updater = ReturnType<typeof createUpdater>;
