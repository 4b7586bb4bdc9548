// The one-instance socket when other users share the machine: a long profile folder puts it
// in the temporary folder, where another user may have made a socket of the name first.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AlreadyOpen, claimInstance, instanceAddress, NOT_ANSWERING_TEXT } from './singleInstance.js';

const posix = process.platform !== 'win32';
/**
 * Read before any test changes it, since the setting below points TMPDIR at a folder that is
 * deleted afterwards.
 */
const savedTmp = process.env.TMPDIR;
const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  // Runs in reverse, so a lock is released and a server closed before the folder holding their
  // sockets is removed. The splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
});

/** A stand-in for the shared temporary folder, and a profile folder too long to hold the socket. */
function setting(): { tmp: string; profileRoot: string } {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-shared-'));
  // Writable for everyone with the sticky bit, as a shared temporary folder is; mkdtemp alone
  // makes it private to its owner.
  fs.chmodSync(tmp, 0o1777);
  cleanups.push(() => fs.rmSync(tmp, { recursive: true, force: true }));
  process.env.TMPDIR = tmp;
  // With /tmp as the base this comes to 115 characters before any socket name, while a Unix socket
  // address on Linux holds 108 bytes.
  const profileRoot = path.join(tmp, 'home', 'a'.repeat(60), 'Tavlo for Flickr', 'Browser');
  return { tmp, profileRoot };
}

describe.skipIf(!posix)('the instance socket of a long profile folder', () => {
  it('lies in a folder of this user alone, not among everyone’s files', () => {
    const { tmp, profileRoot } = setting();
    const address = instanceAddress(profileRoot);
    expect(path.dirname(address)).not.toBe(tmp);
    // lstat does not follow links, so a link to a folder would fail the check below.
    const folder = fs.lstatSync(path.dirname(address));
    expect(folder.isDirectory()).toBe(true);
    expect(folder.uid).toBe(process.getuid!());
    // Masks the rights of group and others: 0o700 gives 0, 0o750 would give 0o050.
    expect(folder.mode & 0o077).toBe(0);
  });

  it('is not answered by a socket another user made first under the name it once had', async () => {
    const { tmp, profileRoot } = setting();
    const key = crypto.createHash('sha256').update(path.resolve(profileRoot)).digest('hex').slice(0, 16);
    // Gives the reply of a running instance, so a claim that reached this socket would be rejected
    // as already open.
    const planted = net.createServer((socket) => socket.end('shown\n'));
    await new Promise<void>((resolve) => planted.listen(path.join(tmp, `tavlo-for-flickr-${key}.sock`), resolve));
    cleanups.push(() => new Promise<void>((resolve) => planted.close(() => resolve())));
    const lock = await claimInstance(profileRoot, () => {});
    cleanups.push(() => lock.release());
    expect((fs.statSync(profileRoot).mode & 0o077) === 0).toBe(true);
  });
});

describe.skipIf(!posix)('a second start while the first one is stopped (a suspended session)', () => {
  it('takes nothing from it and says the running one does not answer', async () => {
    const profileRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-frozen-'));
    cleanups.push(() => fs.rmSync(profileRoot, { recursive: true, force: true }));
    const address = instanceAddress(profileRoot);
    // A separate process, because stopping this one would stop the test as well.
    const script = `require('node:net').createServer((s) => s.on('error', () => {}).on('data', () => s.end('shown\\n'))).listen(${JSON.stringify(address)}, () => console.log('up'))`;
    const first = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    cleanups.push(() => void first.kill('SIGKILL'));
    await new Promise((resolve) => first.stdout.once('data', resolve));
    // The system still accepts connections for a stopped process, so the call goes through but no
    // reply comes.
    process.kill(first.pid!, 'SIGSTOP');
    // Turns the rejection into a value; a claim that succeeded would yield a lock and fail the
    // next check.
    const error = await claimInstance(profileRoot, () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AlreadyOpen);
    expect([(error as AlreadyOpen).broughtForward, (error as Error).message]).toEqual([false, NOT_ANSWERING_TEXT]);
    // Woken up, the first one still holds its place.
    process.kill(first.pid!, 'SIGCONT');
    // The reply arrives again, so the failed claim had not removed or replaced the first one's
    // socket.
    await expect(claimInstance(profileRoot, () => {})).rejects.toMatchObject({ broughtForward: true });
  });
});
