// One writer at a time: every run that writes into an archive holds "_tavlo/archive.lock",
// a file made exclusively that names the process holding it. A second run is refused with
// the holder's name; the lock of a process that no longer runs is taken over, also when its
// process id now belongs to another process (the lock records when its process started).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { monotonicNow } from '../../shared/clock.js';
import { ARCHIVE_BUSY_TEXT } from '../../shared/bridge/markers.js';
import { ARCHIVE_LOCK_FILE_NAME, TAVLO_DIR_NAME } from '../layout/names.js';
import { readFileSync } from '../regularFile.js';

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
    const who = holder.pid > 0 ? ` (${holder.command || 'a run'}, process ${holder.pid}, started ${holder.startedAt})` : '';
    super(`${ARCHIVE_BUSY_TEXT}${who}; wait for it to end or end it first.`);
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
    const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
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

/**
 * Whether a process has ended but is still listed, because the parent that would collect it
 * has not (yet): a run killed with SIGKILL stays such a zombie until then, and holds nothing.
 * Linux only; elsewhere false.
 */
function hasEnded(pid: number): boolean {
  if (process.platform !== 'linux') return false;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'Z' || state === 'X';
  } catch {
    return false;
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
  if (hasEnded(holder.pid)) return false;
  // The id may have gone to another process since: then it started at another time.
  if (holder.processStart === undefined) return true;
  const now = processStartOf(holder.pid);
  return now === undefined || now === holder.processStart;
}

/** The run that holds the archive's lock now, when one does; a lock left by a run that ended holds nothing. Reads only. */
export function archiveLockHolder(archiveFolder: string): ArchiveLockHolder | undefined {
  const holder = readHolder(archiveLockPath(archiveFolder));
  return holder && isRunning(holder) ? holder : undefined;
}

/** A lock younger than this that cannot be read yet is being written: it counts as held. */
export const LOCK_SETTLE_MS = 5000;
/** How long a run waits for such a lock's content before it reports the archive busy. */
const UNREADABLE_WAIT_MS = 1000;
const UNREADABLE_RETRY_MS = 50;

const randomSuffix = () => `${process.pid}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** What the system answers for a folder this user may not write into. */
const REFUSED = new Set(['EACCES', 'EPERM', 'EROFS']);

/** File systems without hard links (FAT, exFAT, some network shares) answer one of these. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EINVAL', 'EMLINK']);

/**
 * Makes the lock file with its whole content in one step: the content goes into a file of its
 * own, which is then linked to the lock's name, so no run ever sees the lock empty. Where
 * the file system has no hard links the lock is written exclusively instead; a run that finds
 * it still empty counts it as held while the working file beside it names a running process
 * (`inTheMaking`). False when the lock exists.
 */
async function createLock(file: string, content: string): Promise<boolean> {
  const tmp = `${file}.${randomSuffix()}.tmp`;
  await fs.promises.writeFile(tmp, content, { flag: 'wx' }).catch((error: unknown) => {
    // A folder the user may not write to, or a read-only disk, is told by the folder: the
    // working file's name means nothing to the user.
    if (REFUSED.has(codeOf(error) ?? '')) (error as NodeJS.ErrnoException).path = path.dirname(file);
    throw error;
  });
  try {
    try {
      await fs.promises.link(tmp, file);
      return true;
    } catch (error) {
      if (codeOf(error) === 'EEXIST') return false;
      if (!NO_HARD_LINKS.has(codeOf(error) ?? '')) throw error;
    }
    // The working file stays until the lock holds its content: it names who is writing it.
    try {
      await fs.promises.writeFile(file, content, { flag: 'wx' });
      return true;
    } catch (error) {
      if (codeOf(error) === 'EEXIST') return false;
      throw error;
    }
  } finally {
    await fs.promises.rm(tmp, { force: true });
  }
}

/** The process ids in the names of the working files `createLock` makes for this file. */
function makersOf(file: string): number[] {
  const own = new RegExp(`^${path.basename(file).replace(/\./g, '\\.')}\\.(\\d+)-[0-9a-z]+-[0-9a-z]+\\.tmp$`);
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(file));
  } catch {
    return [];
  }
  return names.map((name) => Number(own.exec(name)?.[1] ?? 0)).filter((pid) => pid > 0);
}

/**
 * Whether a lock or guard that names no running holder may still be in the making: while a
 * running process's working file lies beside it, else (the writer of an earlier version) while
 * it is younger than `settleMs` by its time. A time further ahead than that tells nothing, the
 * clock was set back since it was written: without a running writer such a file is left over.
 */
function inTheMaking(file: string, settleMs: number): boolean {
  if (makersOf(file).some(processRuns)) return true;
  const age = ageOf(file) ?? 0;
  return age < settleMs && age > -settleMs;
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function ageOf(file: string): number | undefined {
  try {
    return Date.now() - fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** A guard naming a process that no longer runs: its run was killed during its takeover. */
function guardLeftByEndedRun(guard: string): boolean {
  const pid = Number(readText(guard)?.trim());
  return Number.isInteger(pid) && pid > 0 && !processRuns(pid);
}

/**
 * The working files of locks and guards (`createLock`) that runs killed while making them left
 * behind; those of processes still running are theirs. Failures are passed over.
 */
async function removeLeftWorkingFiles(file: string): Promise<void> {
  const dir = path.dirname(file);
  const own = new RegExp(`^${path.basename(file).replace(/\./g, '\\.')}\\.(?:takeover\\.)?(\\d+)-[0-9a-z]+-[0-9a-z]+\\.tmp$`);
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const pid = Number(own.exec(name)?.[1] ?? 0);
    if (pid > 0 && !processRuns(pid)) await fs.promises.rm(path.join(dir, name), { force: true }).catch(() => {});
  }
}

/** Whether a process of this id runs (a zombie does not). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return !hasEnded(pid);
}

/** A takeover guard older than this was left by a run that ended during its takeover. */
const TAKEOVER_STALE_MS = 10_000;

/**
 * Removes a stale lock, one run at a time: the run that holds the takeover guard (made as the
 * lock is) looks at the lock again and removes it only when it is still the stale one it read.
 * No other run removes a lock it did not make, so a lock just made by a live run is never
 * taken away. A run that finds the guard taken waits a moment and looks at the lock again.
 */
async function removeStaleLock(file: string, staleText: string | undefined): Promise<void> {
  const guard = `${file}.takeover`;
  if (!(await createLock(guard, `${process.pid}\n`))) {
    if (guardLeftByEndedRun(guard) || !inTheMaking(guard, TAKEOVER_STALE_MS)) await fs.promises.rm(guard, { force: true });
    else await sleep(UNREADABLE_RETRY_MS);
    return;
  }
  try {
    if (readText(file) === staleText) await fs.promises.rm(file, { force: true });
  } finally {
    await fs.promises.rm(guard, { force: true });
  }
}

/**
 * Takes the archive's lock for this process; answers the release. Throws `ArchiveBusy` while
 * a running process holds it, or while a lock that cannot be read yet is in the making
 * (`inTheMaking`); a lock left by a dead process, or an unreadable one nobody writes, is taken
 * over.
 */
export async function takeArchiveLock(archiveFolder: string, command: string, isAlive: (holder: ArchiveLockHolder) => boolean = isRunning): Promise<() => Promise<void>> {
  const file = archiveLockPath(archiveFolder);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const mine: ArchiveLockHolder = { pid: process.pid, startedAt: new Date().toISOString(), command };
  const started = ownProcessStart();
  if (started !== undefined) mine.processStart = started;
  const content = JSON.stringify(mine) + '\n';
  const settleBy = monotonicNow() + UNREADABLE_WAIT_MS;
  // Bounded: a few takeovers, and the waits for a lock being written end at `settleBy`.
  for (let takeovers = 0, round = 0; takeovers < 50 && round < 1000; round++) {
    if (await createLock(file, content)) {
      await removeLeftWorkingFiles(file);
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        // Only our own lock is removed: a run that took over a lock it thought stale keeps its own.
        if (readText(file) === content) await fs.promises.rm(file, { force: true });
      };
    }
    const text = readText(file);
    if (text === undefined && ageOf(file) === undefined) continue; // gone in between: try again at once
    const holder = readHolder(file);
    if (holder && isAlive(holder)) throw new ArchiveBusy(holder);
    if (!holder && inTheMaking(file, LOCK_SETTLE_MS)) {
      // Being written by a run that started a moment ago (a file system without hard links).
      if (monotonicNow() >= settleBy) throw new ArchiveBusy({ pid: 0, startedAt: '', command: '' });
      await sleep(UNREADABLE_RETRY_MS);
      continue;
    }
    // Stale (its process is gone) or unreadable for long (a run killed while writing it).
    await removeStaleLock(file, text);
    takeovers++;
  }
  throw new ArchiveBusy(readHolder(file) ?? { pid: 0, startedAt: '', command: '' });
}
