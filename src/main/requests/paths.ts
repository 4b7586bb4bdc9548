// Paths that come from the UI: taken only as absolute paths without NUL, resolved, and
// compared as the file system would.
import path from 'node:path';
import { isFolderOrInside } from '../../core/layout/names.js';

/** The resolved path, or none for anything that is not an absolute path. */
export function absolutePath(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || value.includes('\0') || !path.isAbsolute(value)) return undefined;
  return path.resolve(value);
}

/** Whether two paths name the same folder; Windows compares without case. */
export function samePath(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  const [x, y] = [path.resolve(a), path.resolve(b)];
  return platform === 'win32' ? x.toLowerCase() === y.toLowerCase() : x === y;
}

/** Whether the path is a file system's root ("/", "C:\\"). */
export function isRoot(folder: string): boolean {
  const resolved = path.resolve(folder);
  return path.parse(resolved).root === resolved;
}

export { isFolderOrInside };
