// One writer at a time: every run that writes into an archive holds "_tavlo/archive.lock",
// a file made exclusively that names the process holding it. A second run is refused with
// the holder's name; the lock of a process that no longer runs is taken over.
import fs from 'node:fs';
import path from 'node:path';
import { ARCHIVE_LOCK_FILE_NAME, TAVLO_DIR_NAME } from '../layout/names.js';

export interface ArchiveLockHolder {
  pid: number;
  /** When the holding run began (ISO 8601). */
  startedAt: string;
  /** What the holding run does, for the message. */
  command: string;
}

export class ArchiveBusy extends Error {
  override name = 'ArchiveBusy';
  constructor(readonly holder: ArchiveLockHolder) {
    super(`The archive is in use by another Tavlo run (${holder.command || 'a run'}, process ${holder.pid}, started ${holder.startedAt}); wait for it to end or end it first.`);
  }
}

export function archiveLockPath(archiveFolder: string): string {
  return path.join(archiveFolder, TAVLO_DIR_NAME, ARCHIVE_LOCK_FILE_NAME);
}

function readHolder(file: string): ArchiveLockHolder | undefined {
  try {
    const raw: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof raw !== 'object' || raw === null) return undefined;
    const r = raw as Record<string, unknown>;
    if (typeof r.pid !== 'number' || !Number.isInteger(r.pid) || r.pid <= 0) return undefined;
    return { pid: r.pid, startedAt: typeof r.startedAt === 'string' ? r.startedAt : '', command: typeof r.command === 'string' ? r.command : '' };
  } catch {
    return undefined;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, it only belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the archive's lock for this process; answers the release. Throws `ArchiveBusy` while
 * a running process holds it; a lock left by a dead process, or one that cannot be read, is
 * taken over.
 */
export async function takeArchiveLock(archiveFolder: string, command: string, isAlive: (pid: number) => boolean = isRunning): Promise<() => Promise<void>> {
  const file = archiveLockPath(archiveFolder);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const mine: ArchiveLockHolder = { pid: process.pid, startedAt: new Date().toISOString(), command };
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await fs.promises.writeFile(file, JSON.stringify(mine) + '\n', { flag: 'wx' });
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        // Only our own lock is removed: a run that took over a lock it thought stale keeps its own.
        if (readHolder(file)?.pid === mine.pid && readHolder(file)?.startedAt === mine.startedAt) await fs.promises.rm(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = readHolder(file);
    if (holder && isAlive(holder.pid)) throw new ArchiveBusy(holder);
    // Stale (its process is gone) or unreadable (a run killed while writing it): take it over.
    await fs.promises.rm(file, { force: true });
  }
  const holder = readHolder(file);
  throw new ArchiveBusy(holder ?? { pid: 0, startedAt: '', command: '' });
}
