// Moves the folders of earlier versions to their current names at the start of a build.
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  LEGACY_LOGS_DIR_NAME,
  LEGACY_NO_ALBUM_DIR_NAME,
  NO_ALBUM_DIR_NAME,
  logsDir,
} from './names.js';
import { nameTaken } from '../fileExists.js';

/** Moves `oldDir` into `newDir`; returns the entry names now moved. Never throws. */
export async function migrateFolder(oldDir: string, newDir: string): Promise<string[]> {
  const moved: string[] = [];
  try {
    if (!(await nameTaken(oldDir))) return moved;
    if (path.resolve(oldDir) === path.resolve(newDir)) return moved;
    await fs.mkdir(path.dirname(newDir), { recursive: true });
    if (!(await nameTaken(newDir))) {
      await fs.rename(oldDir, newDir);
      return await fs.readdir(newDir);
    }
    await fs.mkdir(newDir, { recursive: true });
    const entries = await fs.readdir(oldDir, { withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const dest = path.join(newDir, entry.name);
      if (await nameTaken(dest)) continue;
      try {
        await fs.rename(path.join(oldDir, entry.name), dest);
        moved.push(entry.name);
      } catch {
        // a file that cannot be moved stays in the old folder
      }
    }
    if ((await fs.readdir(oldDir)).length === 0) await fs.rmdir(oldDir);
  } catch {
    // at worst both folders exist and the run writes into the new one
  }
  return moved;
}

export function migrateLegacyLogs(exportPath: string): Promise<string[]> {
  return migrateFolder(path.join(exportPath, LEGACY_LOGS_DIR_NAME), logsDir(exportPath));
}

export function migrateLegacyNoAlbum(exportPath: string): Promise<string[]> {
  return migrateFolder(
    path.join(exportPath, LEGACY_NO_ALBUM_DIR_NAME),
    path.join(exportPath, NO_ALBUM_DIR_NAME),
  );
}
