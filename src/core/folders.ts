// Making the folders a build writes into, without ever making the folder they lie in: an
// archive folder removed while a build runs must not come back as a skeleton of working files.
import fs from 'node:fs/promises';
import path from 'node:path';
import { isFolderOrInside } from './layout/names.js';

/**
 * Makes `dir` and the folders between it and `root`, one at a time, when `dir` lies inside
 * `root`; `root` itself must be there (ENOENT otherwise). A folder outside `root` is made
 * with all that leads to it.
 */
export async function makeFolderBelow(root: string, dir: string): Promise<void> {
  const from = path.resolve(root);
  const to = path.resolve(dir);
  if (!isFolderOrInside(from, to)) {
    await fs.mkdir(to, { recursive: true });
    return;
  }
  const steps = path.relative(from, to).split(path.sep).filter((s) => s !== '');
  let at = from;
  if (steps.length === 0) {
    await fs.access(at);
    return;
  }
  for (const step of steps) {
    at = path.join(at, step);
    await fs.mkdir(at).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
}
