// What the UI may open or reveal on the user's computer: web and mail addresses in the
// browser, and only files and folders inside a known archive, a known download folder or the
// application's own files. A path from the page is outside input: it is resolved (links
// followed) before the test, and a program file is never opened.
import fs from 'node:fs';
import path from 'node:path';
import { isFolderOrInside } from '../../core/layout/names.js';

export const OPEN_PATH_REFUSAL = 'This path is not inside a known archive or download folder.';
export const OPEN_PROGRAM_REFUSAL = 'Programs and scripts are not opened.';

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Names that run something when opened with their program. */
const PROGRAM_EXTENSIONS = new Set([
  '.app', '.appimage', '.applescript', '.bat', '.bin', '.cmd', '.com', '.command', '.cpl', '.desktop', '.dmg', '.exe', '.hta',
  '.inf', '.ins', '.jar', '.js', '.jse', '.ksh', '.lnk', '.mpkg', '.msc', '.msi', '.msp', '.pif', '.pkg', '.ps1', '.psm1',
  '.py', '.rb', '.reg', '.run', '.scf', '.scpt', '.scr', '.sh', '.terminal', '.url', '.vb', '.vbe', '.vbs', '.workflow',
  '.ws', '.wsc', '.wsf', '.wsh', '.zsh', '.csh', '.bash', '.pl', '.action', '.osx',
]);

function realOrResolved(target: string): string {
  try {
    return fs.realpathSync.native(target);
  } catch {
    return path.resolve(target);
  }
}

export interface PathVerdict {
  ok: boolean;
  reason?: string;
}

/** Whether a path lies inside one of the allowed folders (both sides with links resolved). */
export function insideAllowed(target: string, roots: readonly string[]): boolean {
  if (typeof target !== 'string' || target === '' || target.includes('\0') || !path.isAbsolute(target)) return false;
  const real = realOrResolved(target);
  return roots.some((root) => typeof root === 'string' && root !== '' && path.isAbsolute(root) && isFolderOrInside(realOrResolved(root), real));
}

/** Whether opening the file would run it: a program's name, or an executable file on Unix. */
export function isProgram(target: string, platform: NodeJS.Platform = process.platform): boolean {
  const real = realOrResolved(target);
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(real);
  } catch {
    stat = undefined;
  }
  // A macOS bundle is a folder that opens as a program.
  const extension = path.extname(real).toLowerCase();
  if (stat?.isDirectory()) return platform === 'darwin' && (extension === '.app' || extension === '.workflow' || extension === '.action');
  if (PROGRAM_EXTENSIONS.has(extension)) return true;
  return platform !== 'win32' && stat !== undefined && (stat.mode & 0o111) !== 0;
}

/** The verdict on opening a path with its program. */
export function checkOpenPath(target: string, roots: readonly string[], platform: NodeJS.Platform = process.platform): PathVerdict {
  if (!insideAllowed(target, roots)) return { ok: false, reason: OPEN_PATH_REFUSAL };
  if (isProgram(target, platform)) return { ok: false, reason: OPEN_PROGRAM_REFUSAL };
  return { ok: true };
}

/** The verdict on showing a path in the file manager (which runs nothing). */
export function checkShowItem(target: string, roots: readonly string[]): PathVerdict {
  return insideAllowed(target, roots) ? { ok: true } : { ok: false, reason: OPEN_PATH_REFUSAL };
}
