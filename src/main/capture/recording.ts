// The demo recording: while the UI plays its demo by itself, the window's page is captured
// twelve times a second into JPEG frames, which ffmpeg then encodes into an H.264 video. The
// UI's report that the demo is over (the bridge's `demoFinished`) ends the capture.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { errorForLog } from '../../core/errors/errorForLog.js';

export const FRAME_RATE = 12;
export const TAIL_FRAMES = 12;
export const START_WAIT_MS = 900;
const FRAME_MS = 1000 / FRAME_RATE;

let demoFinishedCallback: (() => void) | undefined;

/** Keeps one callback for the end of the demo; a later one replaces it. */
export function onDemoFinished(callback: () => void): void {
  demoFinishedCallback = callback;
}

/** The bridge's report that the demo has ended. */
export function demoFinished(): void {
  demoFinishedCallback?.();
}

/** "tavlo-for-flickr-demo-2026-12-30T18-04-11.mp4": the UTC time with ":" and "." replaced. */
export function videoName(now: Date): string {
  return `tavlo-for-flickr-demo-${now.toISOString().replace(/[:.]/g, '-').slice(0, 19)}.mp4`;
}

export function frameName(index: number): string {
  return `frame-${String(index).padStart(6, '0')}.jpg`;
}

/** ffmpeg's arguments: the frames at 12 per second, encoded at 30 for smooth playback. */
export function ffmpegArgs(framesDir: string, output: string): string[] {
  return [
    '-y',
    '-framerate',
    String(FRAME_RATE),
    '-i',
    path.join(framesDir, 'frame-%06d.jpg'),
    '-vf',
    'fps=30',
    '-c:v',
    'libx264',
    '-preset',
    'medium',
    '-crf',
    '18',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    output,
  ];
}

export interface RecordingOptions {
  /** Captures the window's page as a JPEG of the given quality. */
  capture: (quality: number) => Promise<Buffer>;
  outputDir: string;
  log: (level: 'info' | 'error', line: string) => void;
  quit: () => Promise<void>;
  /** The encoder; "ffmpeg" from the search path unless given. */
  ffmpeg?: string;
  now?: () => Date;
  /** Waits before the first frame; tests shorten it. */
  startWaitMs?: number;
}

function runFfmpeg(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-2000);
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg ended with ${signal ?? `exit code ${code}`}: ${stderr.trim().split('\n').at(-1) ?? ''}`));
    });
  });
}

/**
 * How many frames one capture stands for: every frame slot of 1/12 s that has begun by the
 * time the capture began and has no frame yet, at least one. A machine that captures more
 * slowly than twelve times a second so repeats frames, and the video keeps the demo's pace.
 */
export function framesDue(startedAt: number, capturedAt: number, written: number): number {
  const slots = Math.floor((capturedAt - startedAt) / FRAME_MS) + 1;
  return Math.max(1, slots - written);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Records until the demo ends, encodes, removes the frames and quits, whatever happens. */
export async function runDemoRecording(options: RecordingOptions): Promise<string | undefined> {
  let framesDir: string | undefined;
  let video: string | undefined;
  let finished = false;
  onDemoFinished(() => {
    finished = true;
  });
  try {
    const outputDir = path.resolve(options.outputDir);
    await fs.mkdir(outputDir, { recursive: true });
    framesDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-demo-frames-'));
    await sleep(options.startWaitMs ?? START_WAIT_MS);
    let index = 0;
    const frame = async (copies: (began: number) => number) => {
      const began = Date.now();
      const image = await options.capture(88);
      for (let n = copies(began); n > 0; n--) {
        await fs.writeFile(path.join(framesDir!, frameName(index)), image);
        index += 1;
      }
      return began;
    };
    const startedAt = Date.now();
    while (!finished) {
      const began = await frame((at) => framesDue(startedAt, at, index));
      await sleep(FRAME_MS - (Date.now() - began));
    }
    for (let i = 0; i < TAIL_FRAMES; i++) {
      await frame(() => 1);
      await sleep(FRAME_MS);
    }
    const output = path.join(outputDir, videoName(options.now?.() ?? new Date()));
    await runFfmpeg(options.ffmpeg ?? 'ffmpeg', ffmpegArgs(framesDir, output));
    video = output;
    options.log('info', `Demo recording: ${path.basename(output)}`);
  } catch (error) {
    options.log('error', `Demo recording failed: ${errorForLog(error)}`);
  } finally {
    if (framesDir) await fs.rm(framesDir, { recursive: true, force: true }).catch(() => {});
    onDemoFinished(() => {});
  }
  await options.quit();
  return video;
}

/** Installs the demo recording on a loaded window. */
export function recordDemoAndQuit(window: { captureFrame(quality: number): Promise<Buffer> }, outputDir: string, rest: Omit<RecordingOptions, 'capture' | 'outputDir'>): void {
  void runDemoRecording({ capture: (quality) => window.captureFrame(quality), outputDir, ...rest });
}
