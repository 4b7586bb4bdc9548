// The file-system operations the placement uses, as one record so that tests can wrap
// them and inject faults (a full disk, a vanished folder, a flaky network share).
import { close, constants as fsConstants, open, write } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { createReadStream as createFileReadStream, openFile, readFile, writeAsNew } from '../regularFile.js';

export interface FileStat {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  isFile(): boolean;
  isDirectory(): boolean;
}

export interface BuildFs {
  stat(path: string): Promise<FileStat>;
  readFile(path: string): Promise<Buffer>;
  /** The whole file, read into the buffer `into` gives for its size. */
  readInto(path: string, into: (size: number) => Buffer): Promise<Buffer>;
  /** `times`, when given, are the file's access and modification times from the moment it bears its name. */
  writeFile(path: string, data: Uint8Array | string, times?: Date): Promise<void>;
  copyFile(from: string, to: string, times?: Date): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  utimes(path: string, atime: Date, mtime: Date): Promise<void>;
  createReadStream(path: string): Readable;
  /** Whether `link` is a symbolic link that ends at `file`; a file system without links may leave it out. */
  leadsTo?(link: string, file: string): Promise<boolean>;
}

export const nodeBuildFs: BuildFs = {
  stat: (p) => fs.stat(p),
  leadsTo: async (link, file) => {
    try {
      if (!(await fs.lstat(link)).isSymbolicLink()) return false;
      const [end, real] = await Promise.all([fs.realpath(link), fs.realpath(file)]);
      return end === real;
    } catch {
      return false;
    }
  },
  readFile: (p) => readFile(p),
  readInto: async (p, into) => {
    const handle = await openFile(p);
    try {
      const { size } = await handle.stat();
      const bytes = into(size);
      let filled = 0;
      while (filled < size) {
        const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === size ? bytes : bytes.subarray(0, filled);
    } finally {
      await handle.close();
    }
  },
  writeFile: (p, data, times) => intoPlace(p, times, (working) => writeAsNew(working, () => writeWhole(working, typeof data === 'string' ? Buffer.from(data) : data))),
  copyFile: (from, to, times) =>
    intoPlace(to, times, async (working) => {
      await writeAsNew(working, () => fs.copyFile(from, working, fsConstants.COPYFILE_EXCL));
      // The system's copy takes the source's mode along; a copy is a file of the archive like
      // any other, made with the mode the umask leaves. A file system without modes keeps its own.
      await fs.chmod(working, newFileMode()).catch(() => {});
    }),
  rename: (from, to) => fs.rename(from, to),
  unlink: (p) => fs.unlink(p),
  mkdir: async (p) => {
    await fs.mkdir(p, { recursive: true });
  },
  utimes: (p, a, m) => fs.utimes(p, a, m),
  createReadStream: (p) => createFileReadStream(p, { highWaterMark: 1024 * 1024 }),
};

/** The mode a file made anew gets: read and write for all that the process's umask leaves. */
function newFileMode(): number {
  return 0o666 & ~process.umask();
}

/**
 * The name a file is written under before it takes its own: hidden, beside it (a rename
 * within its folder), ending in ".tmp" so that the archive check passes over one a kill left.
 */
export function workingNameOf(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
}

/**
 * Writes a file under its working name and renames it over its own, so that a run cut off
 * midway (a kill, a full disk) never leaves half a photo under the photo's name; a write that
 * fails takes its working file along, giving back the room it took. The file times go on
 * before the rename, so that the file never bears its name without them.
 */
async function intoPlace(file: string, times: Date | undefined, write: (working: string) => Promise<void>): Promise<void> {
  const working = workingNameOf(file);
  try {
    await write(working);
    // File times are a courtesy: a file system that refuses them still gets the file.
    if (times) await fs.utimes(working, times, times).catch(() => {});
    await fs.rename(working, file);
  } catch (error) {
    await fs.rm(working, { force: true }).catch(() => {});
    throw error;
  }
}

/**
 * A file written whole, in as few calls as the system allows: `fs.writeFile` hands the
 * system half a megabyte at a time, each piece a turn of the thread pool, and the photos a
 * build writes are megabytes each. Created as a new file: fails where a file lies already.
 */
function writeWhole(file: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    open(file, 'wx', (openError, fd) => {
      if (openError) return reject(openError);
      const done = (error: NodeJS.ErrnoException | null) =>
        close(fd, (closeError) => {
          const failed = error ?? closeError;
          if (failed) reject(failed);
          else resolve();
        });
      const from = (at: number) => {
        if (at >= bytes.length) return done(null);
        write(fd, bytes, at, bytes.length - at, at, (error, written) => {
          if (error) return done(error);
          // A regular file takes at least a byte of every write, or fails it.
          if (written === 0) return done(Object.assign(new Error(`${file}: nothing written`), { code: 'EIO' }));
          from(at + written);
        });
      };
      from(0);
    });
  });
}

export async function existsOn(fsl: BuildFs, p: string): Promise<boolean> {
  try {
    await fsl.stat(p);
    return true;
  } catch {
    return false;
  }
}
