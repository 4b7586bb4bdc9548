// What the UI may open or reveal on the user's computer: web and mail addresses in the
// browser, and only files and folders inside a known archive, a known download folder or the
// application's own files. A path from the page is outside input: it is resolved (links
// followed) before the test, and only folders and files of the archive's own kinds open.
import fs from 'node:fs';
import path from 'node:path';
import { isFolderOrInside } from '../../core/layout/names.js';

export const OPEN_PATH_REFUSAL = 'This path is not inside a known archive or download folder.';
export const OPEN_PROGRAM_REFUSAL = 'Only folders and the archive\'s own pages and files are opened.';

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * The kinds of file the application has reason to open: the archive's pages, data files,
 * reports and side files, and photos and videos. Anything else is refused, however harmless
 * its name looks: a list of dangerous names always has gaps (shortcuts, help files, disk
 * images, installer manifests of each system).
 */
const OPENABLE_EXTENSIONS = new Set([
  '.html', '.htm', '.json', '.jsonl', '.txt', '.md', '.csv', '.log', '.xmp',
  '.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif', '.avif', '.tif', '.tiff', '.bmp',
  '.mp4', '.m4v', '.mov', '.webm', '.avi', '.mkv', '.3gp', '.3g2', '.mpg', '.mpeg', '.mts', '.m2ts', '.wmv', '.ogv',
]);

/** Folders that open as programs on macOS (bundles). */
const BUNDLE_EXTENSIONS = new Set(['.app', '.workflow', '.action', '.bundle', '.prefpane', '.saver', '.appex', '.plugin', '.kext', '.mpkg', '.pkg']);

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

/**
 * Whether opening the path could run something: anything but a folder (not a macOS bundle)
 * or a file of the archive's own kinds; on Unix also such a file marked executable.
 */
export function isProgram(target: string, platform: NodeJS.Platform = process.platform): boolean {
  const real = realOrResolved(target);
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(real);
  } catch {
    stat = undefined;
  }
  // The name the system goes by is the resolved one and the one asked for alike.
  const extensions = [path.extname(real).toLowerCase(), path.extname(target).toLowerCase()];
  if (stat?.isDirectory()) return platform === 'darwin' && extensions.some((extension) => BUNDLE_EXTENSIONS.has(extension));
  if (!extensions.every((extension) => OPENABLE_EXTENSIONS.has(extension))) return true;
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
