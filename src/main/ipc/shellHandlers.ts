// The requests that are plain shell glue: opening addresses, files and folders with the
// user's programs (only what the open policy lets through), the clipboard, the restart. And
// the screenshot walk's stand-ins, which only log what they would have done.
import type { Clipboard } from '../platform/system.js';
import type { DesktopOpener } from '../platform/desktop.js';
import type { PlatformLog } from '../platform/types.js';
import { checkOpenPath, checkShowItem, isOpenableUrl } from './openPolicy.js';
import type { HandlerTable, IpcDeps } from './registry.js';
import fs from 'node:fs';

export interface ShellServices {
  desktop: DesktopOpener;
  clipboard: Clipboard;
  /** Starts the application anew and ends this process. */
  relaunch(): void;
}

function allowedRoots(deps: IpcDeps): string[] {
  return [...deps.knownArchivePaths(), ...deps.downloadFolders(), ...deps.ownFolders()];
}

export function createShellHandlers(deps: IpcDeps): HandlerTable {
  const { log, shell } = deps;
  return {
    async openExternal([url]) {
      if (!isOpenableUrl(url)) {
        log('warn', `Open external refused: only web and mail addresses are opened (${schemeOf(url)})`);
        return;
      }
      await shell.desktop.openExternal(url);
    },
    async openPath([target]) {
      const verdict = checkOpenPath(target, allowedRoots(deps), deps.platform);
      if (!verdict.ok) {
        log('warn', `Open path refused: ${verdict.reason}`);
        return verdict.reason!;
      }
      const error = await shell.desktop.openPath(target);
      if (error) log('warn', `Open path failed: ${error} (${fs.existsSync(target) ? 'exists' : 'missing'}): ${target}`);
      return error;
    },
    async showItem([target]) {
      const verdict = checkShowItem(target, allowedRoots(deps));
      if (!verdict.ok) {
        log('warn', `Show item refused: ${verdict.reason}`);
        return;
      }
      await shell.desktop.showItem(target);
    },
    async copyToClipboard([text]) {
      await shell.clipboard.writeText(text);
    },
    restart() {
      log('info', 'App: restarting');
      shell.relaunch();
      return new Promise<never>(() => {});
    },
  };
}

function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? `${match[1]!.toLowerCase()}:` : 'no scheme';
}

/** While the screenshot walk runs: nothing opens or reveals outside the application. */
export function screenshotHandlers(log: PlatformLog): HandlerTable {
  return {
    openExternal() {
      log('info', 'Screenshot: would open external URL');
    },
    openPath() {
      log('info', 'Screenshot: would open a path');
      return '';
    },
    showItem() {
      log('info', 'Screenshot: would reveal a path');
    },
    openArchive() {
      log('info', 'Screenshot: would open the archive');
      return '';
    },
    revealAgentGuide() {
      log('info', 'Screenshot: would reveal the guide for AI assistants');
      return true;
    },
    flickrInjectPath() {
      log('info', 'Screenshot run: no Flickr inject, the waiting screen stays offline');
      return '';
    },
  };
}
