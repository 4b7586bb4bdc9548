// Runs a system tool with its arguments as a list, never through a shell, so no path or text
// of the user's can change what runs.
import { spawn } from 'node:child_process';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  input?: string;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

export type RunCommand = (command: string, args: string[], options?: RunOptions) => Promise<RunResult>;

export const runCommand: RunCommand = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: options.env ?? process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      timeout: options.timeoutMs,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }));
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
