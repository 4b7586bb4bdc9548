// The target folder of a web version: what lies there, where its staging folder goes, and
// whether it is the private archive itself however the path is written.
import fs from 'node:fs/promises';
import path from 'node:path';
import { WEB_STAGING_SUFFIX } from '../layout/names.js';
import { readMarker, readWebRecord } from './record.js';

export type WebTargetState = 'new' | 'ours' | 'foreign' | 'occupied';

/** Left behind by operating systems; a folder holding nothing else counts as empty. */
export const SYSTEM_FILES: readonly string[] = Object.freeze(['.DS_Store', 'Thumbs.db', 'desktop.ini']);

export function stagingPath(target: string): string {
  const resolved = path.resolve(target);
  return path.join(path.dirname(resolved), '.' + path.basename(resolved) + WEB_STAGING_SUFFIX);
}

export async function webTargetState(archive: string, target: string): Promise<WebTargetState> {
  let st;
  try {
    st = await fs.stat(target);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'new' : 'occupied';
  }
  if (!st.isDirectory()) return 'occupied';
  const marker = await readMarker(target);
  if (marker !== undefined) {
    const record = await readWebRecord(archive);
    return record?.id === marker ? 'ours' : 'foreign';
  }
  try {
    const names = await fs.readdir(target);
    return names.every((name) => SYSTEM_FILES.includes(name)) ? 'new' : 'occupied';
  } catch {
    return 'occupied';
  }
}

/** The real path of `p`: symbolic links of its existing part resolved, the rest appended. */
async function realPathOf(p: string): Promise<string> {
  const rest: string[] = [];
  let at = path.resolve(p);
  for (;;) {
    try {
      const real = await fs.realpath(at);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch {
      const parent = path.dirname(at);
      if (parent === at) return path.resolve(p);
      rest.push(path.basename(at));
      at = parent;
    }
  }
}

/** Whether the volume of an existing folder ignores case: the folder answers under another case. */
async function ignoresCase(folder: string): Promise<boolean> {
  const name = path.basename(folder);
  const flipped = name === name.toLowerCase() ? name.toUpperCase() : name.toLowerCase();
  if (flipped !== name) {
    try {
      const [a, b] = await Promise.all([fs.stat(folder), fs.stat(path.join(path.dirname(folder), flipped))]);
      return a.ino === b.ino && a.dev === b.dev;
    } catch {
      return false;
    }
  }
  return process.platform === 'darwin' || process.platform === 'win32';
}

/** True when the target is the archive folder or lies inside it, compared as real paths. */
export async function isSameOrInside(archive: string, target: string): Promise<boolean> {
  let base = await realPathOf(archive);
  let inner = await realPathOf(target);
  if (await ignoresCase(base)) {
    base = base.toLowerCase();
    inner = inner.toLowerCase();
  }
  return inner === base || inner.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}
