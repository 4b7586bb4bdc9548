// Whether something is at a path, in the two senses the code needs.
import fs from 'node:fs/promises';

/** Something we can open is there: a file or folder, or a link that leads to one. */
export async function exists(p: string): Promise<boolean> {
  try {
    await fs.stat(p);
    return true;
  } catch {
    return false;
  }
}

/** The name is taken, by anything at all: also by a link that leads nowhere. */
export async function nameTaken(p: string): Promise<boolean> {
  try {
    await fs.lstat(p);
    return true;
  } catch {
    return false;
  }
}
