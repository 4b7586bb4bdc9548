// The current user's own corner of the temporary folder. The system's temporary folder is
// shared by every user of the machine: a folder with a fixed name there can be made first by
// someone else, who then owns it and may put links in it or swap its files. So the fixed
// folders of the preview pages and the screenshots lie in a folder of this user alone (mode
// 0700, owner and mode checked), and files there are written through a new file of their own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const USER_TEMP_PREFIX = 'tavlo-';

export interface UserTempOptions {
  /** The system's temporary folder; default `os.tmpdir()`. */
  tmpdir?: string;
  /** The current user's id; default `process.getuid()`. */
  uid?: number;
  platform?: NodeJS.Platform;
}

/** Whether a folder is this user's alone: a real folder (no link), owned by the user, closed to everyone else. */
function isPrivateFolder(stat: fs.Stats, uid: number): boolean {
  return stat.isDirectory() && !stat.isSymbolicLink() && stat.uid === uid && (stat.mode & 0o077) === 0;
}

/**
 * Makes the folder (mode 0700) or checks the one there: a folder of this user with a mode open
 * to others is closed; anything else (another owner, a link, a file) is refused with false.
 */
export function ensurePrivateFolder(folder: string, uid: number): boolean {
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory() || stat.uid !== uid) return false;
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
  return isPrivateFolder(fs.lstatSync(folder), uid);
}

const roots = new Map<string, string>();

/**
 * The user's own temporary folder: on Windows and wherever there are no user ids the system's
 * temporary folder (already the user's own there); elsewhere "tavlo-<uid>" in it, made 0700.
 * When that name is taken by someone else, a new folder with a random name is made instead
 * for the rest of this process.
 */
export function userTempRoot(options: UserTempOptions = {}): string {
  const tmpdir = options.tmpdir ?? os.tmpdir();
  const platform = options.platform ?? process.platform;
  const uid = options.uid ?? process.getuid?.();
  if (platform === 'win32' || uid === undefined) return tmpdir;
  const key = `${tmpdir}\0${uid}`;
  const known = roots.get(key);
  if (known !== undefined && fs.existsSync(known) && ensurePrivateFolder(known, uid)) return known;
  const named = path.join(tmpdir, `${USER_TEMP_PREFIX}${uid}`);
  // mkdtemp makes a folder of this user with mode 0700 under a name no one could guess.
  const root = ensurePrivateFolder(named, uid) ? named : fs.mkdtempSync(path.join(tmpdir, `${USER_TEMP_PREFIX}${uid}-`));
  roots.set(key, root);
  return root;
}

/** A fixed folder inside the user's own temporary folder (made when missing, mode 0700). */
export function userTempFolder(name: string, options: UserTempOptions = {}): string {
  const root = userTempRoot(options);
  const folder = path.join(root, name);
  const uid = options.uid ?? process.getuid?.();
  if (uid === undefined || (options.platform ?? process.platform) === 'win32') {
    fs.mkdirSync(folder, { recursive: true });
    return folder;
  }
  if (!ensurePrivateFolder(folder, uid)) throw Object.assign(new Error(`${folder} is not a folder of this user`), { code: 'EACCES' });
  return folder;
}

/**
 * Writes a file whole through a new file beside it, made exclusively (never through a link or
 * into someone else's file), then renamed over the name: the name holds either the old file
 * or the whole new one.
 */
export async function writeFileExclusive(file: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.promises.writeFile(tmp, data, { flag: 'wx', mode });
    await fs.promises.rename(tmp, file);
  } catch (error) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
}
