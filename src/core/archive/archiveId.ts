// Every archive carries a random id in its private folder, so that two archives of the same
// account can be told apart and a moved archive recognised. A copy of the folder is the
// same archive and carries the same id.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ARCHIVE_ID_FILE_NAME, TAVLO_DIR_NAME } from '../layout/names.js';
import { readFile, writeAsNew } from '../regularFile.js';

export const ARCHIVE_ID_FILE = ARCHIVE_ID_FILE_NAME;
const VALID_ID = /^[0-9a-f-]{8,64}$/;

export function isValidArchiveId(text: string): boolean {
  return VALID_ID.test(text);
}

/** The stored id, or nothing; never writes. */
export async function readArchiveId(archiveFolder: string): Promise<string | undefined> {
  try {
    const text = (await readFile(path.join(archiveFolder, TAVLO_DIR_NAME, ARCHIVE_ID_FILE), 'utf8')).trim();
    return isValidArchiveId(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The stored id, or a new one written into `_tavlo`; a folder without `_tavlo` gets nothing written. */
export async function ensureArchiveId(archiveFolder: string): Promise<string | undefined> {
  const existing = await readArchiveId(archiveFolder);
  if (existing) return existing;
  const privateDir = path.join(archiveFolder, TAVLO_DIR_NAME);
  try {
    if (!(await fs.stat(privateDir)).isDirectory()) return undefined;
  } catch {
    return undefined;
  }
  const id = randomUUID();
  try {
    const file = path.join(privateDir, ARCHIVE_ID_FILE);
    // A damaged id, or a pipe under its name, is replaced.
    await writeAsNew(file, () => fs.writeFile(file, id + '\n', { flag: 'wx' }));
    return id;
  } catch {
    return undefined;
  }
}
