// The command line with its output going where scripts send it: into a pipe whose reader left
// early (`| head -1`), or into a file on a full disk (`> /dev/full`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TAVLO = path.join(ROOT, 'bin', 'tavlo.js');
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-streams-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the command with standard output closed by its reader at once, or on a full disk. */
function run(args: string[], into: 'closed pipe' | 'full disk'): Promise<{ code: number | null; stderr: string }> {
  const full = into === 'full disk' ? fs.openSync('/dev/full', 'w') : undefined;
  const child = spawn(process.execPath, [TAVLO, ...args], { env: { ...process.env, TAVLO_USER_DATA: dir }, stdio: ['ignore', full ?? 'pipe', 'pipe'], cwd: dir });
  if (full !== undefined) fs.closeSync(full);
  else child.stdout!.destroy();
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stderr })));
}

describe.runIf(fs.existsSync('/dev/full'))('standard output that cannot take the result', () => {
  it.each([
    { args: ['--help'], into: 'closed pipe', code: 0, says: '' },
    { args: ['--version'], into: 'closed pipe', code: 0, says: '' },
    { args: ['--help'], into: 'full disk', code: 1, says: 'Could not write the result to standard output (ENOSPC).\n' },
    { args: ['--version'], into: 'full disk', code: 1, says: 'Could not write the result to standard output (ENOSPC).\n' },
  ] as const)('$args into a $into: exit $code, no stack trace', async ({ args, into, code, says }) => {
    const result = await run([...args], into);
    expect(result.stderr).toBe(says);
    expect(result.code).toBe(code);
  }, 60_000);
});
