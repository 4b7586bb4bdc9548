// What the UI bundle is made from, and the stamp a written bundle carries: the newest change
// time among those files when it was made. A checkout serves the written bundle only while no
// source is newer, so a change to the UI shows on the next start.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Two folders up is the checkout, both from src/main and from the compiled dist/main.
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The folders the window UI is bundled from: the renderer and what it shares with the rest. */
export const UI_SOURCE_DIRS = [path.join(ROOT, 'src', 'renderer'), path.join(ROOT, 'src', 'shared')];

/** The stamp file inside a written bundle's folder. */
export const UI_STAMP_FILE_NAME = '.sources.json';

/** The newest change time of any file below the UI's source folders; 0 without sources (an installed copy). */
export async function newestUiSource(dirs: readonly string[] = UI_SOURCE_DIRS): Promise<number> {
  let newest = 0;
  for (const dir of dirs) {
    let entries;
    try {
      entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
    } catch {
      continue;
    }
    const stats = await Promise.all(entries.filter((entry) => entry.isFile()).map((entry) => fs.stat(path.join(entry.parentPath, entry.name)).catch(() => undefined)));
    for (const stat of stats) if (stat && stat.mtimeMs > newest) newest = stat.mtimeMs;
  }
  return newest;
}

/** Writes the stamp of a bundle just made from the sources as they are now. */
export async function writeUiStamp(dir: string, newest: number): Promise<void> {
  await fs.writeFile(path.join(dir, UI_STAMP_FILE_NAME), JSON.stringify({ newest }));
}

/** True when the bundle in `dir` was made from the sources as they are now. */
export async function uiBundleIsCurrent(dir: string, dirs: readonly string[] = UI_SOURCE_DIRS): Promise<boolean> {
  let stamp: unknown;
  try {
    stamp = JSON.parse(await fs.readFile(path.join(dir, UI_STAMP_FILE_NAME), 'utf8'));
  } catch {
    return false;
  }
  const made = (stamp as { newest?: unknown } | null)?.newest;
  return typeof made === 'number' && made >= (await newestUiSource(dirs));
}
