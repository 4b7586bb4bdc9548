// Runs a system tool with its arguments as a list, never through a shell, so no path or text
// of the user's can change what runs.
import { spawn } from 'node:child_process';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Still running when `settleMs` had passed: it started, and was left to run. */
  running?: boolean;
}

export interface RunOptions {
  input?: string;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /**
   * For a tool that may stay with the program it opens (xdg-open without a desktop runs the
   * browser it starts in the foreground): what has not ended after this long has started and
   * is left running, never ended; it answers with code 0 and `running`. Its exit is taken
   * without waiting for its output to close, which that program holds on to.
   */
  settleMs?: number;
}

export type RunCommand = (command: string, args: string[], options?: RunOptions) => Promise<RunResult>;

/** How long output may still come after a settling tool has ended. */
const EXIT_OUTPUT_MS = 200;

export const runCommand: RunCommand = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const settling = options.settleMs !== undefined;
    const child = spawn(command, args, {
      env: options.env ?? process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      ...(settling ? { detached: true } : { timeout: options.timeoutMs }),
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const result = (code: number | null) => ({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    if (settling) {
      let answered = false;
      // Drained, not closed: a program whose output breaks may end on its next line.
      const leave = (answer: RunResult) => {
        if (answered) return;
        answered = true;
        clearTimeout(settled);
        for (const stream of [child.stdout, child.stderr]) {
          stream.removeAllListeners('data');
          stream.resume();
          (stream as unknown as { unref?: () => void }).unref?.();
        }
        child.unref();
        resolve(answer);
      };
      const settled = setTimeout(() => leave({ ...result(0), running: true }), options.settleMs);
      child.once('close', (code) => leave(result(code)));
      // Ended, while what it started keeps its output open: the last lines have a moment to come.
      child.once('exit', (code) => setTimeout(() => leave(result(code)), EXIT_OUTPUT_MS).unref());
    } else {
      child.on('close', (code) => resolve(result(code)));
    }
    child.stdin.on('error', () => {});
    child.stdin.end(options.input ?? '');
  });

/** Whether a tool can be started at all (on PATH, or an absolute path that exists). */
export async function hasCommand(command: string, run: RunCommand = runCommand): Promise<boolean> {
  try {
    await run(command, ['--version'], { timeoutMs: 5000 });
    return true;
  } catch {
    return false;
  }
}

/** Single quotes for a PowerShell string literal. */
export function psQuote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** A PowerShell script as -EncodedCommand wants it: UTF-16LE in base64. */
export function psEncoded(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
}
