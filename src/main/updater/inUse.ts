// Which processes run one installation now, whoever started them. An update swaps the whole
// application folder: a run that is open meanwhile, of another user of the machine among
// them, would load the rest of its program from the new version's files, mixed with the
// old ones it has loaded already. Every run of a packaged installation therefore holds a
// socket named after the installation's folder and its process id, in the system's abstract
// socket namespace on Linux (no file, nothing to write into the folder, which is often not
// the user's to write; gone with the process however it ends), and the installer looks for
// the sockets of others in the system's list of them before it swaps anything.
//
//   @tavlo-for-flickr-run-<first 16 hex digits of SHA-256 of the folder's real path>-<pid>
//
// Elsewhere there is no such namespace and no runs are seen.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';

const PREFIX = 'tavlo-for-flickr-run-';
/** The system's list of Unix sockets; abstract names stand there with a leading "@". */
const SOCKET_TABLE = '/proc/net/unix';

function installationKey(appRoot: string): string {
  let real = appRoot;
  try {
    real = fs.realpathSync(appRoot);
  } catch {}
  return crypto.createHash('sha256').update(real).digest('hex').slice(0, 16);
}

/** The abstract socket name of a run of the installation in `appRoot`, without its leading NUL. */
export function inUseName(appRoot: string, pid: number = process.pid): string {
  return `${PREFIX}${installationKey(appRoot)}-${pid}`;
}

/**
 * Marks this process as a run of the installation until it ends; nothing where the system
 * has no abstract sockets. Never throws, and never keeps the process alive.
 */
export function markInstallationInUse(appRoot: string, platform: NodeJS.Platform = process.platform): void {
  if (platform !== 'linux') return;
  const server = net.createServer((socket) => socket.destroy());
  server.on('error', () => {});
  try {
    server.listen(`\0${inUseName(appRoot)}`);
    server.unref();
  } catch {}
}

/**
 * The process ids of the other runs of the installation in `appRoot` that are open now, by
 * any user; `table` gives the socket list (by default the system's, none where it has none).
 */
export function otherRunsOf(appRoot: string, table: () => string = () => fs.readFileSync(SOCKET_TABLE, 'utf8'), ownPid: number = process.pid): number[] {
  let text: string;
  try {
    text = table();
  } catch {
    return [];
  }
  const wanted = `@${PREFIX}${installationKey(appRoot)}-`;
  const pids = new Set<number>();
  for (const line of text.split('\n')) {
    // The name is the last column; the system shows the NUL bytes that pad it as "@".
    const name = line.trim().split(/\s+/).at(-1) ?? '';
    if (!name.startsWith(wanted)) continue;
    const pid = Number(/^(\d+)@*$/.exec(name.slice(wanted.length))?.[1]);
    if (Number.isSafeInteger(pid) && pid > 0 && pid !== ownPid) pids.add(pid);
  }
  return [...pids].sort((a, b) => a - b);
}
