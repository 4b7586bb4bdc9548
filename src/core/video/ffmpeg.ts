// Starting ffmpeg: which program, and the two runners every video operation goes through.
// Both start the program directly (no shell), close its stdin and settle exactly once.
import { spawn } from 'node:child_process';

export interface FfmpegOptions {
  /** The program to start; absent means TAVLO_FFMPEG, else "ffmpeg" from the PATH. */
  ffmpegPath?: string;
  /** Where the poster frame is taken, in seconds. */
  atSeconds?: number;
}

export const FRAME_TIMEOUT_MS = 20_000;
export const MAX_BYTES = 64 * 1024 * 1024;
export const INFO_TIMEOUT_MS = 30_000;
export const CONVERT_TIMEOUT_MS = 30 * 60_000;
export const STDERR_LIMIT = 262_144;

export function ffmpegProgram(options?: FfmpegOptions): string {
  if (options?.ffmpegPath) return options.ffmpegPath;
  const fromEnv = process.env.TAVLO_FFMPEG;
  return fromEnv ? fromEnv : 'ffmpeg';
}

/**
 * Frame runner: standard output (at most `MAX_BYTES`) when the program exits with 0 and wrote
 * something; null on any other outcome. The time-out and the cap kill the program.
 */
export function lauf(
  program: string,
  args: readonly string[],
  timeoutMs = FRAME_TIMEOUT_MS,
  maxBytes = MAX_BYTES,
): Promise<Buffer | null> {
  return new Promise((resolve) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (value: Buffer | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true, shell: false });
    } catch {
      resolve(null);
      return;
    }
    const kill = (): void => {
      try {
        child.kill('SIGKILL');
      } catch {}
    };
    const timer = setTimeout(() => {
      kill();
      settle(null);
    }, timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > maxBytes) {
        kill();
        settle(null);
        return;
      }
      chunks.push(chunk);
    });
    child.on('error', () => settle(null));
    child.on('close', (code) => {
      settle(code === 0 && size > 0 ? Buffer.concat(chunks, size) : null);
    });
  });
}

export interface RunResult {
  /** ffmpeg's error output, kept for parsing only: it names paths and metadata, so it is never logged. */
  text: string;
  code: number | null;
}

/** Runner for probes, checks and conversions: the error output as text and the exit code. */
export function run(program: string, args: readonly string[], timeoutMs: number): Promise<RunResult | null> {
  return new Promise((resolve) => {
    let settled = false;
    let text = '';
    const settle = (value: RunResult | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true, shell: false });
    } catch {
      resolve(null);
      return;
    }
    const timer = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {}
      settle(null);
    }, timeoutMs);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (text.length < STDERR_LIMIT) text += chunk;
    });
    child.on('error', () => settle(null));
    child.on('close', (code) => settle({ text, code }));
  });
}

/**
 * True when the program cannot be started at all (no such file, or not executable): then every
 * video fails for the same reason, and the build says so once instead of once per video.
 */
export function ffmpegMissing(options?: FfmpegOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(ffmpegProgram(options), ['-version'], { stdio: 'ignore', windowsHide: true, shell: false });
    } catch {
      resolve(true);
      return;
    }
    child.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ENOENT' || error.code === 'EACCES' || error.code === 'ENOTDIR'));
    child.once('spawn', () => {
      resolve(false);
      try {
        child.kill('SIGKILL');
      } catch {}
    });
  });
}

/** The build's one warning for videos left off the pages because ffmpeg is missing. */
export function ffmpegMissingWarning(videos: number, options?: FfmpegOptions): string {
  return `videos: ${videos} could not be prepared for the web pages because ffmpeg was not found (${ffmpegProgram(options)}); install ffmpeg or set TAVLO_FFMPEG to its path, then build again`;
}
