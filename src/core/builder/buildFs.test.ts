/*
 * Exercises `nodeBuildFs` against the real disk, in temporary folders removed after each test.
 * Writes and copies are checked for whole contents, for what remains after a failure midway, for
 * the mode of a copy and for their error codes; reads are checked for the buffer they ask for. The
 * failure midway runs in a child process, because its file size limit would otherwise bind the
 * test runner itself.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeBuildFs } from './buildFs.js';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands it over, so a folder is removed once and the next test
// starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-buildfs-'));
  dirs.push(dir);
  return dir;
};

describe('the build\'s file writes', () => {
  it.each([
    ['several megabytes', Buffer.alloc(3 * 1024 * 1024 + 17, 0xab)],
    ['nothing', Buffer.alloc(0)],
    ['a text of several bytes per character', 'Zoë ❤️ עולם'],
  ])('write %s whole, over a longer file that lay there', async (_case, data) => {
    // The file already there is 4 MiB and the longest data 3 MiB + 17 bytes, so a write that
    // reused it without cutting it short would leave a tail of ones and fail the comparison.
    const file = path.join(tempDir(), 'photo.jpg');
    fs.writeFileSync(file, Buffer.alloc(4 * 1024 * 1024, 1));
    await nodeBuildFs.writeFile(file, data);
    expect(fs.readFileSync(file).equals(Buffer.from(data))).toBe(true);
  });

  // Cut off midway through a photo as by a full disk: the system refuses to write past a limit.
  it.runIf(process.platform === 'linux').each(['writeFile', 'copyFile'])('%s cut off midway leaves the file that lay there, and no part of it anywhere', (how) => {
    const dir = tempDir();
    const target = path.join(dir, 'photo.jpg');
    const source = path.join(dir, 'source.jpg');
    fs.writeFileSync(target, 'earlier copy');
    fs.writeFileSync(source, Buffer.alloc(4 * 1024 * 1024, 7));
    const script = path.join(dir, 'write.mts');
    fs.writeFileSync(
      script,
      `import { nodeBuildFs } from ${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, 'buildFs.ts')).href)};\n` +
        `const [how, target, source] = process.argv.slice(2);\n` +
        `if (how === 'copyFile') await nodeBuildFs.copyFile(source, target); else await nodeBuildFs.writeFile(target, Buffer.alloc(4 * 1024 * 1024, 7));\n`,
    );
    // `ulimit -f` counts blocks of 512 or 1024 bytes depending on the shell, so the limit is 512
    // KiB or 1 MiB, below the 4 MiB written either way. `$0` is the node binary and `$@` the
    // script with its arguments. The working folder lets `tsx` resolve from here, as the script
    // lies in a temporary folder.
    const run = spawnSync('sh', ['-c', 'ulimit -f 1024 && exec "$0" --import tsx "$@"', process.execPath, script, how, target, source], {
      encoding: 'utf8',
      timeout: 60_000,
      cwd: import.meta.dirname,
    });
    expect(run.stderr).toContain('EFBIG');
    expect(fs.readFileSync(target, 'utf8')).toBe('earlier copy');
    // The listing includes hidden names, so a leftover `.photo.jpg.tmp` would show up here.
    expect(fs.readdirSync(dir).sort()).toEqual(['photo.jpg', 'source.jpg', 'write.mts']);
  });

  it.runIf(process.platform !== 'win32').each([
    ['0600', 0o600],
    ['0644', 0o644],
    ['0755', 0o755],
  ])('copy a file of mode %s with the mode the umask gives a new file', async (_mode, mode) => {
    const dir = tempDir();
    const source = path.join(dir, 'clip.mp4');
    fs.writeFileSync(source, 'video bytes');
    fs.chmodSync(source, mode);
    await nodeBuildFs.copyFile(source, path.join(dir, 'copy.mp4'));
    // A plain new file supplies the expected mode, so the test holds under any umask: with 022,
    // both a 0600 and a 0755 source must give 644.
    fs.writeFileSync(path.join(dir, 'new.txt'), '');
    expect((fs.statSync(path.join(dir, 'copy.mp4')).mode & 0o777).toString(8)).toBe((fs.statSync(path.join(dir, 'new.txt')).mode & 0o777).toString(8));
  });

  it('fail where the file cannot be made', async () => {
    const dir = tempDir();
    await expect(nodeBuildFs.writeFile(path.join(dir, 'missing', 'photo.jpg'), Buffer.alloc(10))).rejects.toMatchObject({ code: 'ENOENT' });
    fs.mkdirSync(path.join(dir, 'taken'));
    // The working file beside the folder can be written; it is the rename onto a folder that
    // fails.
    await expect(nodeBuildFs.writeFile(path.join(dir, 'taken'), Buffer.alloc(10))).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it.each([
    ['several megabytes', 3 * 1024 * 1024 + 17],
    ['nothing', 0],
  ])('read %s whole into the buffer given for its size', async (_case, size) => {
    const file = path.join(tempDir(), 'photo.jpg');
    const data = Buffer.alloc(size, 0xcd);
    fs.writeFileSync(file, data);
    const sizes: number[] = [];
    const bytes = await nodeBuildFs.readInto(file, (n) => {
      sizes.push(n);
      return Buffer.alloc(n);
    });
    // The buffer is asked for once, with the exact size, even when that is 0.
    expect(sizes).toEqual([size]);
    expect(bytes.equals(data)).toBe(true);
    await expect(nodeBuildFs.readInto(path.join(tempDir(), 'gone.jpg'), (n) => Buffer.alloc(n))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
