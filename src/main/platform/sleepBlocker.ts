// Keeps the computer from sleeping while long work runs. Each blocker is a small helper
// process that holds the system's sleep lock until its input closes, so a crash of ours
// releases the lock as well.
import { spawn, type ChildProcess } from 'node:child_process';
import { psEncoded } from './run.js';
import { silentLog, type PlatformLog } from './types.js';

export interface BlockerCommand {
  command: string;
  args: string[];
}

const WINDOWS_HOLD = `Add-Type -Namespace Tavlo -Name Power -MemberDefinition '[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint esFlags);';
[void][Tavlo.Power]::SetThreadExecutionState([uint32]"0x80000001"); [void][Console]::In.ReadToEnd();
[void][Tavlo.Power]::SetThreadExecutionState([uint32]"0x80000000")`;

/** The helper that holds the lock on this platform: the system may not sleep, the display may. */
export function blockerCommand(reason: string, platform: NodeJS.Platform = process.platform, pid = process.pid): BlockerCommand {
  if (platform === 'darwin') return { command: '/usr/bin/caffeinate', args: ['-i', '-w', String(pid)] };
  if (platform === 'win32') return { command: 'powershell.exe', args: psEncoded(WINDOWS_HOLD) };
  return {
    command: 'systemd-inhibit',
    args: ['--what=sleep', '--who=Tavlo for Flickr', `--why=${reason}`, '--mode=block', 'cat'],
  };
}

/** A helper's last words that mean this machine has no sleep lock to take (no bus, no logind). */
const NOTHING_TO_HOLD = /Failed to connect to bus|No such file or directory|Could not activate|org\.freedesktop\.login1/i;

export class SleepBlocker {
  private next = 1;
  private readonly helpers = new Map<number, ChildProcess>();
  /** Set once the machine showed that it has no sleep lock: later starts only count. */
  private unavailable = false;

  constructor(
    private readonly log: PlatformLog = silentLog,
    private readonly commandFor: (reason: string) => BlockerCommand = (reason) => blockerCommand(reason),
  ) {}

  /** Starts a blocker and gives its id; a platform without the helper only logs. */
  start(reason: string): number {
    const id = this.next++;
    if (this.unavailable) return id;
    const { command, args } = this.commandFor(reason);
    let child: ChildProcess;
    try {
      child = spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'], windowsHide: true });
    } catch (error) {
      this.noBlockerHere((error as Error).message);
      return id;
    }
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.stdin?.on('error', () => {});
    child.on('error', (error) => {
      this.helpers.delete(id);
      this.noBlockerHere(error.message);
    });
    child.on('exit', (code) => {
      if (this.helpers.get(id) !== child) return;
      this.helpers.delete(id);
      const last = stderr.trim().split('\n').at(-1) ?? '';
      // A machine without a session bus (a bare X server, a container) has no sleep lock at
      // all: that is a fact of the machine, said once, not a failure of every run.
      if (NOTHING_TO_HOLD.test(last)) this.noBlockerHere(last);
      else this.log('warn', `Power save blocker: helper ended (${code}) => ${last}`);
    });
    this.helpers.set(id, child);
    return id;
  }

  private noBlockerHere(reason: string): void {
    if (this.unavailable) return;
    this.unavailable = true;
    this.log('info', `Power save blocker: not available on this system => ${reason}`);
  }

  isStarted(id: number): boolean {
    return this.helpers.has(id);
  }

  stop(id: number): void {
    const child = this.helpers.get(id);
    if (!child) return;
    this.helpers.delete(id);
    child.stdin?.end();
    child.kill();
  }

  stopAll(): void {
    for (const id of [...this.helpers.keys()]) this.stop(id);
  }
}
