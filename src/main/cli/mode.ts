// The command-line run: one command, its two log lines, and the end of the process.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { monotonicNow } from '../../shared/clock.js';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { ffmpegProgramPath } from '../../core/video/ffmpegPath.js';
import { currentLocale } from '../settings/currentLocale.js';
import { log } from '../log/log.js';
import type { CliEnvironment } from './environment.js';
import { argsForLog, callerChain, outputForLog, type CapturedOutput } from './logForms.js';
import { reportUsage } from '../usage/index.js';
import { codeAfterOutput, guardStreams, outputFailureLine, processIo, refusedAccessLine, type CliIo } from './output.js';
import { runCli, type RunCliDeps } from './runCli.js';
import type { ScreenshotJob } from './screenshot.js';
import type { CliCommand, CliExitCode } from './vocabulary.js';

/** The checkout the program runs from: it ships from source. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export function appVersion(root: string = APP_ROOT): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

async function trashFile(file: string): Promise<boolean> {
  try {
    await (await import('../platform/system.js')).moveToTrash(file);
    return true;
  } catch (error) {
    log.warn('Cleanup', 'trash failed', errorForLog(error));
    return false;
  }
}

/** The services this process can give a command. */
export function cliEnvironment(): CliEnvironment {
  const env: CliEnvironment = {
    appVersion: appVersion(),
    locale: currentLocale(),
    trashFile,
    // What only some commands use is loaded when first used.
    capture: async (jobs) => (await import('./screenshot.js')).capturePages(jobs as ScreenshotJob[]),
    reportUsage,
    checkUpdate: async () => (await import('../updater/index.js')).updateStatusForCli(),
    downloadUpdate: async (onProgress) => (await import('../updater/index.js')).downloadUpdateForCli(onProgress),
  };
  const ffmpeg = ffmpegProgramPath({ packaged: false, appPath: APP_ROOT });
  if (ffmpeg) env.ffmpegPath = ffmpeg;
  return env;
}

/** The first process of the caller chain: the launcher's parent when bin/tavlo.js started us. */
export function callerStart(env: NodeJS.ProcessEnv = process.env, parent: number = process.ppid): number {
  const given = Number(env.TAVLO_CALLER_PID);
  delete env.TAVLO_CALLER_PID;
  return Number.isInteger(given) && given > 0 ? given : parent;
}

/** The words the user typed: without the program and the script it runs. */
export function commandArgs(argv: readonly string[]): string[] {
  return argv.slice(2);
}

export interface CliRunOptions {
  command: CliCommand;
  argv: readonly string[];
  capture: CapturedOutput;
  environment?: CliEnvironment;
  io?: CliIo;
  deps?: RunCliDeps;
  callers?: () => string;
  now?: () => number;
}

/** Runs the command with its log lines and returns the exit code; never ends the process. */
export async function runLogged(options: CliRunOptions): Promise<CliExitCode> {
  const now = options.now ?? monotonicNow;
  const started = now();
  const { command } = options;
  log.info('CLI', `${argsForLog(commandArgs(options.argv))} (caller: ${(options.callers ?? (() => callerChain(4, { parentPid: callerStart() })))()})`);
  const io = options.io ?? processIo();
  let code: CliExitCode;
  try {
    const environment = options.environment ?? cliEnvironment();
    environment.reportUsage?.('open').catch(() => {});
    code = await runCli(command, environment, { ...options.deps, io });
  } catch (error) {
    const { ArchiveBusy } = await import('../../core/archive/lock.js');
    const { ArchiveIndexDamaged } = await import('../../core/archive/settings.js');
    const { MediaListDamaged } = await import('../../core/records/mediaListFile.js');
    const { ArchiveInPhotoFolder, FolderHoldsOthersFiles } = await import('../../core/archive/othersFiles.js');
    const refusals = [ArchiveBusy, ArchiveIndexDamaged, MediaListDamaged, FolderHoldsOthersFiles, ArchiveInPhotoFolder];
    if (error instanceof Error && refusals.some((kind) => error instanceof kind)) {
      // Another run writes into the archive, its record is damaged, or the folder is someone
      // else's or in the photo folder: say so and leave it be.
      log.warn('CLI', `${command.name} refused: ${error.message}`);
      io.err(`${error.message}\n`);
    } else if (refusedAccessLine(error)) {
      log.warn('CLI', `${command.name} refused by the system`, errorForLog(error));
      io.err(`${refusedAccessLine(error)}\n`);
    } else {
      log.error('CLI', `${command.name} failed`, errorForLog(error));
      io.err('Unexpected error — details in the log of Tavlo for Flickr.\n');
    }
    code = 1;
  }
  const seconds = ((now() - started) / 1000).toFixed(1);
  const out = outputForLog(options.capture.stdout());
  const err = outputForLog(options.capture.stderr());
  log.info('CLI', `${command.name} => exit ${code} in ${seconds} s | out: ${out || '(nothing)'}${err ? ` | err: ${err}` : ''}`);
  return code;
}

function flushed(stream: NodeJS.WriteStream): Promise<void> {
  return new Promise((resolve) => {
    // Nothing waiting (a file, a terminal and a pipe are written at once here): an empty write
    // would still reach a full disk, and fail.
    // A failed write is told a moment later: the next turn of the loop.
    if (!stream.writable || stream.writableLength === 0) setImmediate(resolve);
    else stream.write('', () => resolve());
  });
}

const PAGES_STOPPED = 'Stopped before all pages were written. The same command writes them again.';

/** What a command that writes says when it is stopped before its end; nothing for the others. */
export function stoppedNotice(command: CliCommand): string | undefined {
  switch (command.name) {
    case 'rebuild-archive':
    case 'set-theme':
    case 'set-language':
      return PAGES_STOPPED;
    case 'set':
      // The new settings may be on record already, and the same call then finds nothing to change.
      return command.dryRun ? undefined : `${PAGES_STOPPED.slice(0, -1)}; should it find nothing to change, --rebuild-archive does.`;
    default:
      // The builds stop by themselves (`untilInterrupted`): the web version takes its staging
      // folder away first. The rest writes nothing.
      return undefined;
  }
}

export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Ctrl-C, a supervisor's stop or a hang-up ends a command that writes with its notice and exit
 * 1, at once as before: what it wrote is whole file by file, and the same command goes on.
 */
export function noticeOnStop(command: CliCommand, write: (text: string) => void, exit: (code: CliExitCode) => void, target: NodeJS.EventEmitter = process): void {
  const notice = stoppedNotice(command);
  if (notice === undefined) return;
  for (const signal of STOP_SIGNALS) {
    target.once(signal, () => {
      log.warn('CLI', `${command.name} stopped by ${signal}`);
      write(`\n${notice}\n`);
      exit(1);
    });
  }
}

/** The command-line run: once, and the process ends with its exit code. */
export async function runCliMode(options: Omit<CliRunOptions, 'io'>): Promise<never> {
  const failures = guardStreams();
  noticeOnStop(options.command, (text) => void process.stderr.write(text), (code) => process.exit(code));
  const ran = await runLogged(options);
  await Promise.all([flushed(process.stdout), flushed(process.stderr)]);
  const failure = failures.stdout();
  const line = outputFailureLine(failure);
  if (line) {
    log.warn('CLI', line, errorForLog(failure));
    process.stderr.write(`${line}\n`);
    await flushed(process.stderr);
  }
  const code = codeAfterOutput(ran, failure);
  // An update the command downloaded and verified goes in place now; that ends the process.
  if (options.command.name === 'update' && code === 0) {
    const { currentUpdateState, quitAndInstallForCli } = await import('../updater/index.js');
    if (currentUpdateState().status === 'ready') await quitAndInstallForCli();
  }
  process.exit(code);
}
