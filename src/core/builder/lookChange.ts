// The record of a change of look under way. A page rebuild writes it into "_tavlo" once it
// holds the archive's lock and before its first page, and every build with pages removes it
// when it has ended, still holding the lock; until then the archive's pages are a mix of the
// old look and the new one while its "index.json" still names the old. One left behind by a
// rebuild that was stopped (killed, a lid closed, power gone, a failure) is what the archive
// check, the command line and the start screen's card tell the user about, and it holds the
// look that finishing applies.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { identityFromOptions, type ArchiveIdentity } from '../archive/identity.js';
import { archiveLockHolder } from '../archive/lock.js';
import { LOOK_CHANGE_FILE_NAME, tavloDir } from '../layout/names.js';
import { readFile, writeAsNewSync } from '../regularFile.js';
import { isPlainObject } from '../../shared/plainObject.js';

/** The look a rebuild set out to apply. */
export interface LookChangeStart {
  identity?: ArchiveIdentity;
  flickrLinks: boolean;
}

/**
 * A change of look that did not end, as read back. A record that cannot be read still tells
 * that one did not end; what it would have applied is then unknown and left out.
 */
export interface UnfinishedLookChange {
  /** When it started (ISO). */
  startedAt?: string;
  identity?: ArchiveIdentity;
  flickrLinks?: boolean;
  /** A run holds the archive's lock now: the change may be going on, not stopped. */
  underWay?: true;
}

export function lookChangePath(archiveFolder: string): string {
  return path.join(tavloDir(archiveFolder), LOOK_CHANGE_FILE_NAME);
}

/**
 * Writes the record, whole under its name or not at all (a working name renamed over it).
 * Answers the run's own mark, with which `endLookChange` removes only its own record.
 * Synchronous: it is written from a build event, before the build goes on to its pages.
 */
export function startLookChange(archiveFolder: string, start: LookChangeStart, now: Date = new Date()): string {
  const run = crypto.randomUUID();
  const file = lookChangePath(archiveFolder);
  const working = `${file}.tmp`;
  const record = { startedAt: now.toISOString(), run, identity: start.identity ?? {}, flickrLinks: start.flickrLinks };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeAsNewSync(working, () => fs.writeFileSync(working, JSON.stringify(record), { flag: 'wx' }));
  fs.renameSync(working, file);
  // Out to the disk well before the pages, without holding up the loop: a power cut must not
  // keep pages of the new look and lose the record.
  void flushToDisk(file);
  return run;
}

/** The file and its folder's entry synced; where a folder cannot be synced (Windows) the rename stands as made. */
async function flushToDisk(file: string): Promise<void> {
  for (const [name, flags] of [[file, 'r+'], [path.dirname(file), 'r']] as const) {
    try {
      const handle = await fs.promises.open(name, flags);
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch {
      // gone already, or not to be synced here
    }
  }
}

async function readRecord(archiveFolder: string): Promise<Record<string, unknown> | 'unreadable' | undefined> {
  let text: string;
  try {
    text = await readFile(lookChangePath(archiveFolder), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? undefined : 'unreadable';
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

/** The change of look that started and did not end, and whether a run goes on now; none when the pages have one look. */
export async function readLookChange(archiveFolder: string): Promise<UnfinishedLookChange | undefined> {
  const record = await readRecord(archiveFolder);
  if (record === undefined) return undefined;
  const change: UnfinishedLookChange = archiveLockHolder(archiveFolder) ? { underWay: true } : {};
  if (record === 'unreadable') return change;
  if (typeof record.startedAt === 'string' && Number.isFinite(Date.parse(record.startedAt))) change.startedAt = new Date(record.startedAt).toISOString();
  if (isPlainObject(record.identity)) change.identity = identityFromOptions(record.identity);
  if (typeof record.flickrLinks === 'boolean') change.flickrLinks = record.flickrLinks;
  return change;
}

/**
 * Removes the record: a build with pages that ended holding the lock wrote every page with the
 * look it records. With a run's mark, only the record that run wrote; one another run wrote
 * since stays.
 */
export async function endLookChange(archiveFolder: string, run?: string): Promise<void> {
  const record = await readRecord(archiveFolder);
  if (record === undefined || (run !== undefined && record !== 'unreadable' && record.run !== run)) return;
  await fs.promises.rm(lookChangePath(archiveFolder), { force: true });
}
