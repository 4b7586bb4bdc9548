// The process's updater over our signed feed, the staging folder in the per-user data folder
// and the application folder this program runs from.
import path from 'node:path';
import { log } from '../log/log.js';
import { getUpdateFeedSeen, setUpdateFeedSeen } from '../settings/index.js';
import { userDataDir } from '../settings/userDataDir.js';
import { createFeedChannel, feedUrl, type UpdateChannel } from './channel.js';
import { installStagedUpdate, startThisProgram } from './installer.js';
import { confirmStarted, goBackAfterFailedStart, versionThatFailed } from './previous.js';
import { appVersion, installation } from './installation.js';
import { createUpdater, type Updater } from './updater.js';

export { CHECK_DELAY_MS, createUpdater, type Updater, type UpdaterDeps, type UpdateState, type InitOptions, type InstallRequest } from './updater.js';
export { createFeedChannel, feedUrl, DownloadRefused, FEED_URL_ENV, type UpdateChannel, type FeedCheck, type FeedMemory } from './channel.js';
export { signFeed, verifyFeed, isNewerVersion, FeedRefused, UPDATE_PUBLIC_KEY, STABLE_CHANNEL, type UpdateRelease, type BuildTarget } from './feed.js';
export { installation, appVersion, INSTALL_RECORD_NAME, type Installation } from './installation.js';

/** The staging folder: our own working data, removed whenever a download is refused. */
export const stagingDir = (): string => path.join(userDataDir(), 'updates');

let updater: Updater | undefined;

function theUpdater(): Updater {
  if (updater) return updater;
  const setup = installation();
  const version = appVersion(setup.appRoot);
  let channel: UpdateChannel | undefined;
  updater = createUpdater({
    appVersion: version,
    packaged: setup.packaged,
    installedVia: setup.installedVia,
    appRoot: setup.appRoot,
    channel: () =>
      (channel ??= createFeedChannel({
        feedUrl: feedUrl(process.env, process.platform, process.arch, setup.channel),
        appVersion: version,
        stagingDir: stagingDir(),
        build: { platform: process.platform, arch: process.arch, channel: setup.channel },
        memory: { newestSeen: getUpdateFeedSeen, remember: setUpdateFeedSeen },
      })),
    install: (staged, release, request) => installStagedUpdate(staged, release, request, { appRoot: setup.appRoot, log }),
    // The window application's own end: window and browser closed, then `installOnQuit`.
    quit: async () => (await import('../app/windowApp.js')).quitWithoutAsking(),
    restart: () => void startThisProgram(),
    failedVersion: () => versionThatFailed(setup.appRoot),
    exit: (code) => process.exit(code),
    log,
  });
  return updater;
}

export const initUpdater: Updater['initUpdater'] = (options) => theUpdater().initUpdater(options);
export const currentUpdateState: Updater['currentUpdateState'] = () => theUpdater().currentUpdateState();
export const checkForUpdates: Updater['checkForUpdates'] = () => theUpdater().checkForUpdates();
export const downloadUpdate: Updater['downloadUpdate'] = () => theUpdater().downloadUpdate();
export const installUpdate: Updater['installUpdate'] = () => theUpdater().installUpdate();
export const setRestartAllowed: Updater['setRestartAllowed'] = (allowed) => theUpdater().setRestartAllowed(allowed);
export const canInstallInPlace: Updater['canInstallInPlace'] = () => theUpdater().canInstallInPlace();
export const installOnQuit: Updater['installOnQuit'] = () => theUpdater().installOnQuit();
export const updateStatusForCli: Updater['updateStatusForCli'] = () => theUpdater().updateStatusForCli();
export const downloadUpdateForCli: Updater['downloadUpdateForCli'] = (onPercent) => theUpdater().downloadUpdateForCli(onPercent);
export const quitAndInstallForCli: Updater['quitAndInstallForCli'] = () => theUpdater().quitAndInstallForCli();

/**
 * For the window application once its window is up: a version just put in place has started,
 * so the previous application folder kept beside it goes.
 */
export async function confirmUpdateStarted(): Promise<void> {
  const setup = installation();
  if (!setup.packaged) return;
  const version = appVersion(setup.appRoot);
  const done = await confirmStarted(setup.appRoot, version).catch((error: unknown) => ({ confirmed: false, detail: (error as Error).message }));
  if (done.confirmed) log.info('Updater', `${version} started; the folder of ${done.detail} removed`);
  else if (done.detail) log.warn('Updater', 'previous version not removed yet', done.detail);
}

/**
 * For the window application whose start failed: when this version was just put in place and
 * has never started, the previous one comes back and is started instead. True when it was.
 */
export async function goBackToPreviousVersion(): Promise<boolean> {
  const setup = installation();
  if (!setup.packaged) return false;
  const version = appVersion(setup.appRoot);
  try {
    const previous = await goBackAfterFailedStart(setup.appRoot, version);
    if (previous === undefined) return false;
    log.warn('Updater', `${version} could not start; back to ${previous}`);
    startThisProgram();
    return true;
  } catch (error) {
    log.warn('Updater', 'going back to the previous version failed', (error as Error).message);
    return false;
  }
}
