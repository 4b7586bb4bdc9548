// Opening addresses, files and folders with the user's own programs, showing a file in the
// file manager, and starting the application again.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { psEncoded, runCommand, type RunCommand } from './run.js';

export interface DesktopOpener {
  /** Opens an http(s) or mailto address in the user's browser or mail program. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its program: the empty text, or the system's error text. */
  openPath(target: string): Promise<string>;
  /** Shows a file or folder selected in the file manager. */
  showItem(target: string): Promise<void>;
}

export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' || parsed.protocol === 'mailto:';
  } catch {
    return false;
  }
}

function checkedUrl(url: string): string {
  if (!isOpenableUrl(url)) throw new Error('Only web and mail addresses are opened');
  return new URL(url).href;
}

function errorText(result: { code: number | null; stderr: string }, fallback: string): string {
  return result.code === 0 ? '' : result.stderr.trim().split('\n').at(-1) || fallback;
}

/**
 * How long xdg-open has to fail. Without a desktop it runs the browser or file manager it
 * starts in the foreground until that program ends: still running by then, it has opened.
 */
export const OPENER_SETTLE_MS = 5000;

export function linuxOpener(run: RunCommand = runCommand, settleMs = OPENER_SETTLE_MS): DesktopOpener {
  const xdgOpen = (target: string) => run('xdg-open', [target], { settleMs });
  return {
    async openExternal(url) {
      const result = await xdgOpen(checkedUrl(url));
      if (result.code !== 0) throw new Error(errorText(result, 'xdg-open failed'));
    },
    async openPath(target) {
      try {
        return errorText(await xdgOpen(path.resolve(target)), 'xdg-open failed');
      } catch (error) {
        return (error as Error).message;
      }
    },
    async showItem(target) {
      const full = path.resolve(target);
      const viaBus = await run('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '--type=method_call', '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems', `array:string:${pathToFileURL(full).href}`, 'string:'], { timeoutMs: 10_000 }).catch(() => undefined);
      if (viaBus?.code === 0) return;
      await xdgOpen(path.dirname(full));
    },
  };
}

export function macOpener(run: RunCommand = runCommand): DesktopOpener {
  return {
    async openExternal(url) {
      const result = await run('/usr/bin/open', [checkedUrl(url)]);
      if (result.code !== 0) throw new Error(errorText(result, 'open failed'));
    },
    async openPath(target) {
      try {
        return errorText(await run('/usr/bin/open', [path.resolve(target)]), 'open failed');
      } catch (error) {
        return (error as Error).message;
      }
    },
    async showItem(target) {
      await run('/usr/bin/open', ['-R', path.resolve(target)]);
    },
  };
}

export function windowsOpener(run: RunCommand = runCommand): DesktopOpener {
  // The target travels in the environment, so no character of it is read as PowerShell.
  const start = (target: string) =>
    run('powershell.exe', psEncoded('try { Start-Process -FilePath $env:TAVLO_OPEN_TARGET -ErrorAction Stop } catch { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }'), {
      env: { ...process.env, TAVLO_OPEN_TARGET: target },
    });
  return {
    async openExternal(url) {
      const result = await start(checkedUrl(url));
      if (result.code !== 0) throw new Error(errorText(result, 'Opening the address failed'));
    },
    async openPath(target) {
      try {
        return errorText(await start(path.win32.resolve(target)), 'Opening failed');
      } catch (error) {
        return (error as Error).message;
      }
    },
    async showItem(target) {
      // explorer answers 1 even when it worked: its exit code says nothing.
      await run('explorer.exe', [`/select,${path.win32.resolve(target)}`]).catch(() => undefined);
    },
  };
}

export function platformOpener(platform: NodeJS.Platform = process.platform, run: RunCommand = runCommand): DesktopOpener {
  if (platform === 'darwin') return macOpener(run);
  if (platform === 'win32') return windowsOpener(run);
  return linuxOpener(run);
}

export interface RelaunchOptions {
  execPath?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Ends this process once the new one is on its way. */
  exit?: (code: number) => void;
}

/** Starts this program again, detached from us, and ends this process; answers the new one's id. */
export function relaunch(options: RelaunchOptions = {}): number | undefined {
  const child = spawn(options.execPath ?? process.execPath, options.args ?? [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'ignore',
    env: options.env ?? process.env,
    windowsHide: false,
  });
  child.unref();
  (options.exit ?? ((code) => process.exit(code)))(0);
  return child.pid;
}
