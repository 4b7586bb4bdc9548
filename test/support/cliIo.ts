// The command line's output for CLI tests: what it writes to stdout and stderr, gathered.
import type { CliIo } from '../../src/main/cli/output.js';

export type CapturedIo = CliIo & { stdout: string; stderr: string };

/** Output gathered into `stdout` and `stderr`; stderr a terminal where asked. */
export function capturedIo(errIsTerminal = false): CapturedIo {
  const io: CapturedIo = { stdout: '', stderr: '', errIsTerminal, out: (t) => void (io.stdout += t), err: (t) => void (io.stderr += t) };
  return io;
}
