// Reading a file that must be a plain file. A record, list or page the program reads may have
// been replaced by something else under the same name: a named pipe, whose opening waits for
// a writer that never comes (forever, on the main thread when read at once), or a device such
// as /dev/zero, whose reading never ends. Opened without waiting and looked at before the
// first byte is read, such a name fails at once, as an unreadable file does.
import fs from 'node:fs';
import fsp from 'node:fs/promises';

/** Read-only, and a named pipe's opening does not wait for a writer; no effect on a plain file. */
export const READ_NOW_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/** The code of the failure for a name that holds no plain file (the system has none of its own). */
export const NOT_A_FILE_CODE = 'EFTYPE';

/** A folder fails as the system fails its reading, so that callers keep telling it apart. */
function notAFile(file: string, folder = false): NodeJS.ErrnoException {
  const code = folder ? 'EISDIR' : NOT_A_FILE_CODE;
  return Object.assign(new Error(`${code}: not a plain file, '${file}'`), { code, path: file });
}

/** A descriptor of the plain file; throws for anything else (a folder, a pipe, a device, a socket). */
export function openFileSync(file: string): number {
  const fd = fs.openSync(file, READ_NOW_FLAGS);
  let stat: fs.Stats | undefined;
  try {
    stat = fs.fstatSync(fd);
  } finally {
    if (!stat?.isFile()) fs.closeSync(fd);
  }
  if (!stat.isFile()) throw notAFile(file, stat.isDirectory());
  return fd;
}

/** A handle of the plain file; fails for anything else. */
export async function openFile(file: string): Promise<fsp.FileHandle> {
  const handle = await fsp.open(file, READ_NOW_FLAGS);
  let stat: fs.Stats | undefined;
  try {
    stat = await handle.stat();
  } finally {
    if (!stat?.isFile()) await handle.close();
  }
  if (!stat.isFile()) throw notAFile(file, stat.isDirectory());
  return handle;
}

/** The whole plain file, as `fs.readFileSync` reads it; throws for anything else. */
export function readFileSync(file: string): Buffer;
export function readFileSync(file: string, encoding: BufferEncoding | { encoding: BufferEncoding }): string;
export function readFileSync(file: string, encoding?: BufferEncoding | { encoding: BufferEncoding }): Buffer | string {
  const fd = openFileSync(file);
  try {
    return encoding === undefined ? fs.readFileSync(fd) : fs.readFileSync(fd, encoding);
  } finally {
    fs.closeSync(fd);
  }
}

/** The whole plain file, as `fs.promises.readFile` reads it; fails for anything else. */
export async function readFile(file: string): Promise<Buffer>;
export async function readFile(file: string, encoding: BufferEncoding): Promise<string>;
export async function readFile(file: string, encoding?: BufferEncoding): Promise<Buffer | string> {
  const handle = await openFile(file);
  try {
    return encoding === undefined ? await handle.readFile() : await handle.readFile(encoding);
  } finally {
    await handle.close();
  }
}

/**
 * A read stream of the plain file, as `fs.createReadStream` makes it; a name that holds
 * anything else ends the stream with the failure before a byte is read.
 */
export function createReadStream(file: string, options: { encoding?: BufferEncoding; highWaterMark?: number; start?: number } = {}): fs.ReadStream {
  // The stream hands its flags to `fs.open`, which takes them as a number too.
  const stream = fs.createReadStream(file, { ...options, flags: READ_NOW_FLAGS as unknown as string });
  stream.once('open', (fd: number) => {
    let stat: fs.Stats | undefined;
    try {
      stat = fs.fstatSync(fd);
    } catch {
      // told by the reading that follows
    }
    if (stat && !stat.isFile()) stream.destroy(notAFile(file, stat.isDirectory()));
  });
  return stream;
}

const codeOf = (error: unknown): unknown => (error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined);

/**
 * Writes a file that the caller makes anew, such as a working file: `write` creates it only
 * where nothing lies (an exclusive flag, `wx`), and whatever lies there already is removed
 * first and the write made again. A pipe under the name would otherwise hold the opening
 * for writing until a reader came.
 */
export async function writeAsNew<T>(file: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (codeOf(error) !== 'EEXIST') throw error;
    await fsp.rm(file, { force: true });
    return await write();
  }
}

/** `writeAsNew` without leaving the thread. */
export function writeAsNewSync<T>(file: string, write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (codeOf(error) !== 'EEXIST') throw error;
    fs.rmSync(file, { force: true });
    return write();
  }
}
