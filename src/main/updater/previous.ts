// The previous application folder and the record beside it, from the swap until the new
// version has started once. The installer writes the record just before the swap; the new version
// marks it started when its window is up and then removes the previous folder; a new version
// that cannot start is swapped back.
//
//   <parent>/.<name>.previous        the application folder as it was before the swap
//   <parent>/.<name>.update.json     { "version": "1.1.0", "previous": "1.0.0", "state": "installed" | "started" | "failed" }
//
// After a version could not start and the previous one came back, the record stays with the
// state "failed", so that the same version is not offered again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SwapRecord {
  /** The version put in place. */
  version: string;
  /** The version in the previous folder. */
  previous: string;
  state: 'installed' | 'started' | 'failed';
}

export interface SwapPlaces {
  appRoot: string;
  /** The folder the new version is unpacked into before the swap. */
  incoming: string;
  previous: string;
  /** Where a version that could not start is put aside on the way back. */
  failed: string;
  record: string;
}

export function swapPlaces(appRoot: string): SwapPlaces {
  const parent = path.dirname(appRoot);
  const base = path.basename(appRoot);
  return {
    appRoot,
    incoming: path.join(parent, `.${base}.incoming`),
    previous: path.join(parent, `.${base}.previous`),
    failed: path.join(parent, `.${base}.failed`),
    record: path.join(parent, `.${base}.update.json`),
  };
}

export function readSwapRecord(places: SwapPlaces): SwapRecord | undefined {
  try {
    const record = JSON.parse(fs.readFileSync(places.record, 'utf8')) as Partial<SwapRecord>;
    if (typeof record.version !== 'string' || typeof record.previous !== 'string') return undefined;
    const state = record.state === 'started' || record.state === 'failed' ? record.state : 'installed';
    return { version: record.version, previous: record.previous, state };
  } catch {
    return undefined;
  }
}

/**
 * Writes the record through a new file of its own, made exclusively under a name nobody can
 * know before: the folder beside the application may be open to others, and a file or link
 * planted under a fixed name would be written through.
 */
export function writeSwapRecord(places: SwapPlaces, record: SwapRecord): void {
  const temporary = `${places.record}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(temporary, `${JSON.stringify(record, null, 2)}\n`, { flag: 'wx', mode: 0o644 });
    // Read by every user's start of the installation, written by its owner alone, whatever the umask.
    if (process.platform !== 'win32') fs.chmodSync(temporary, 0o644);
    fs.renameSync(temporary, places.record);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** Puts the previous folder back in place; the version that could not start is removed and remembered. */
export async function swapBack(places: SwapPlaces): Promise<void> {
  const record = readSwapRecord(places);
  await fs.promises.rm(places.failed, { recursive: true, force: true });
  // As in the install, no turn of the event loop between the two renames.
  fs.renameSync(places.appRoot, places.failed);
  try {
    fs.renameSync(places.previous, places.appRoot);
  } catch (error) {
    fs.renameSync(places.failed, places.appRoot);
    throw error;
  }
  if (record) writeSwapRecord(places, { ...record, state: 'failed' });
  else await fs.promises.rm(places.record, { force: true });
  await fs.promises.rm(places.failed, { recursive: true, force: true }).catch(() => {});
}

/** The version that could not start here and was taken back, if any. */
export function versionThatFailed(appRoot: string): string | undefined {
  const record = readSwapRecord(swapPlaces(appRoot));
  return record?.state === 'failed' ? record.version : undefined;
}

export interface StartConfirmation {
  /** A previous folder was removed (or is gone) and the record with it. */
  confirmed: boolean;
  detail?: string;
}

/**
 * Called once the window of this version is up: marks the record started, then removes the
 * previous folder and the record. What cannot be removed now (its files still open) goes at
 * the next start. A record of another version is left alone.
 */
export async function confirmStarted(appRoot: string, version: string): Promise<StartConfirmation> {
  const places = swapPlaces(appRoot);
  const record = readSwapRecord(places);
  if (!record || record.version !== version || record.state === 'failed') return { confirmed: false };
  // Started first: a process waiting for this start must see it before anything is removed.
  if (record.state !== 'started') writeSwapRecord(places, { ...record, state: 'started' });
  try {
    await fs.promises.rm(places.previous, { recursive: true, force: true });
  } catch (error) {
    return { confirmed: false, detail: (error as Error).message };
  }
  await fs.promises.rm(places.record, { force: true });
  return { confirmed: true, detail: record.previous };
}

/**
 * A start of this version that failed before its window was up, while the version before it
 * still waits in the previous folder: back to that one. Answers the version gone back to.
 */
export async function goBackAfterFailedStart(appRoot: string, version: string): Promise<string | undefined> {
  const places = swapPlaces(appRoot);
  const record = readSwapRecord(places);
  if (!record || record.version !== version || record.state !== 'installed' || !fs.existsSync(places.previous)) return undefined;
  await swapBack(places);
  return record.previous;
}
