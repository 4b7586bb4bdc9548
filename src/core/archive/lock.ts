// One writer at a time: every run that writes into an archive holds "_tavlo/archive.lock",
// a file made exclusively that names the process holding it. A second run is refused with
// the holder's name; the lock of a process that no longer runs is taken over, also when its
// process id now belongs to another process (the lock records when its process started).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ARCHIVE_LOCK_FILE_NAME, TAVLO_DIR_NAME } from '../layout/names.js';

export interface ArchiveLockHolder {
  pid: number;
  /** When the holding run began (ISO 8601). */
  startedAt: string;
  /** What the holding run does, for the message. */
  command: string;
  /** When the holding process started as the system tells it; absent where it cannot be learnt. */
  processStart?: string;
}

export class ArchiveBusy extends Error {
  override name = 'ArchiveBusy';
  constructor(readonly holder: ArchiveLockHolder) {
    super(`The archive is in use by another Tavlo run (${holder.command || 'a run'}, process ${holder.pid}, started ${holder.startedAt}); wait for it to end or end it first.`);
  }
}

/** What a run is, as a refusal names it: the command line's words, else what the window runs. */
export function runLabel(windowRun: string): string {
  const args = process.argv.slice(2).join(' ');
  return args ? `tavlo ${args}` : windowRun;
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
    const holder: ArchiveLockHolder = { pid: r.pid, startedAt: typeof r.startedAt === 'string' ? r.startedAt : '', command: typeof r.command === 'string' ? r.command : '' };
    if (typeof r.processStart === 'string' && r.processStart !== '') holder.processStart = r.processStart;
    return holder;
  } catch {
    return undefined;
  }
}

/**
 * When a process started, as an opaque text that differs between two processes that had the
 * same id: the start in clock ticks since boot on Linux, the start time "ps" gives elsewhere.
 * Nothing where neither answers (Windows, a process that is gone).
 */
export function processStartOf(pid: number): string | undefined {
  try {
    if (process.platform === 'linux') {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The name in parentheses may hold blanks and parentheses itself; the fields after it do not.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return fields[19] || undefined;
    }
    if (process.platform === 'win32') return undefined;
    return execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] }).trim() || undefined;
  } catch {
    return undefined;
  }
}

let ownStart: string | undefined | null = null;
function ownProcessStart(): string | undefined {
  if (ownStart === null) ownStart = processStartOf(process.pid);
  return ownStart;
}

function isRunning(holder: ArchiveLockHolder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: the process is there, it only belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // The id may have gone to another process since: then it started at another time.
  if (holder.processStart === undefined) return true;
  const now = processStartOf(holder.pid);
  return now === undefined || now === holder.processStart;
}

/**
 * Takes the archive's lock for this process; answers the release. Throws `ArchiveBusy` while
 * a running process holds it; a lock left by a dead process, or one that cannot be read, is
 * taken over.
 */
export async function takeArchiveLock(archiveFolder: string, command: string, isAlive: (holder: ArchiveLockHolder) => boolean = isRunning): Promise<() => Promise<void>> {
  const file = archiveLockPath(archiveFolder);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const mine: ArchiveLockHolder = { pid: process.pid, startedAt: new Date().toISOString(), command };
  const started = ownProcessStart();
  if (started !== undefined) mine.processStart = started;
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
    if (holder && isAlive(holder)) throw new ArchiveBusy(holder);
    // Stale (its process is gone) or unreadable (a run killed while writing it): take it over.
    await fs.promises.rm(file, { force: true });
  }
  const holder = readHolder(file);
  throw new ArchiveBusy(holder ?? { pid: 0, startedAt: '', command: '' });
}
