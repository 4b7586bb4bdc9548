// One window application per profile. The running one listens on a local socket beside its
// profile; a second start finds it there, asks it to bring its window to the front and ends,
// instead of handing its window to the running browser (which only prints a launch error).
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { userTempRoot } from '../../core/userTemp.js';

/** What a second start prints before it ends with 0. */
export const ALREADY_OPEN_TEXT = 'Tavlo is already open';
/**
 * What a second start prints before it ends with 1 when the running one took its call but did
 * not answer: stopped (a suspended session, a debugger) or its loop held up. It keeps its locks.
 */
export const NOT_ANSWERING_TEXT =
  'Tavlo is already open, but it does not answer: it may be busy or stopped. Wait a moment and start it again; if its window stays frozen, end it first.';

/** Thrown by the window start when another start of the same profile runs. */
export class AlreadyOpen extends Error {
  constructor(readonly broughtForward: boolean) {
    super(broughtForward ? ALREADY_OPEN_TEXT : NOT_ANSWERING_TEXT);
    this.name = 'AlreadyOpen';
  }
}

const SHOW = 'show\n';
const SHOWN = 'shown\n';
const ANSWER_MS = 3000;
/** Unix socket paths are cut near 104 bytes; a longer folder takes the user's own temporary folder. */
const SOCKET_PATH_MAX = 100;

/**
 * Where the instance of this profile folder listens. A socket under a name of its own in the
 * shared temporary folder could be made first by another user, who would then answer every
 * start of ours; the long-folder case uses this user's own temporary folder instead.
 */
export function instanceAddress(profileRoot: string, platform: NodeJS.Platform = process.platform): string {
  const key = crypto.createHash('sha256').update(path.resolve(profileRoot)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tavlo-for-flickr-${key}`;
  const beside = path.join(profileRoot, 'instance.sock');
  return Buffer.byteLength(beside) <= SOCKET_PATH_MAX ? beside : path.join(userTempRoot({ platform }), `tavlo-for-flickr-${key}.sock`);
}

export interface InstanceLock {
  /** Stops listening; the next start is the first again. */
  release(): Promise<void>;
}

/** Asks the running instance to show itself: true when it answered. */
function askRunning(address: string): Promise<'shown' | 'silent' | 'none'> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    const timer = setTimeout(() => finish('silent'), ANSWER_MS);
    const finish = (result: 'shown' | 'silent' | 'none') => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    socket.on('connect', () => socket.write(SHOW));
    socket.on('data', (chunk) => {
      answer += String(chunk);
      if (answer.includes(SHOWN)) finish('shown');
    });
    socket.on('error', () => finish('none'));
    socket.on('close', () => finish(answer.includes(SHOWN) ? 'shown' : 'silent'));
  });
}

function listen(address: string, onSecondStart: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let said = '';
      socket.on('error', () => {});
      socket.on('data', (chunk) => {
        said += String(chunk);
        if (said.length > 64) socket.destroy();
        else if (said.includes(SHOW)) {
          socket.end(SHOWN);
          onSecondStart();
        }
      });
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Becomes the one instance of the profile, or throws `AlreadyOpen` after asking the running
 * one to come forward. A socket left behind by an instance that ended without tidying up
 * answers nobody and is taken over.
 */
export async function claimInstance(profileRoot: string, onSecondStart: () => void): Promise<InstanceLock> {
  const address = instanceAddress(profileRoot);
  // The profile holds the browser's cookies, the Flickr sign-in among them.
  fs.mkdirSync(profileRoot, { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(address, onSecondStart);
      return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    const running = await askRunning(address);
    if (running !== 'none') throw new AlreadyOpen(running === 'shown');
    if (process.platform !== 'win32') fs.rmSync(address, { force: true });
  }
  throw new AlreadyOpen(false);
}
