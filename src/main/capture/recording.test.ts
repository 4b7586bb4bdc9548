// The demo recording with a stand-in page: frames while the demo plays, one second of tail,
// ffmpeg with its arguments, and no frames left behind whatever ffmpeg does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findOnPath } from '../../../test/support/systemTools.js';
import { TAIL_FRAMES, demoFinished, ffmpegArgs, frameName, framesDue, runDemoRecording, videoName } from './recording.js';

let tmp: string;
let savedTmp: string | undefined;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-recording-test-'));
  // The frames folder goes into the system's temporary folder: here, one of the test's own.
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = path.join(tmp, 'system-tmp');
  fs.mkdirSync(process.env.TMPDIR);
});
afterEach(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function record(ffmpeg: string, demoMs: number) {
  const frame = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#ff168d' } }).jpeg().toBuffer();
  let ended = false;
  let afterEnd = 0;
  let captures = 0;
  const lines: string[] = [];
  let quit = 0;
  setTimeout(() => {
    ended = true;
    demoFinished();
  }, demoMs);
  const video = await runDemoRecording({
    capture: async (quality) => {
      expect(quality).toBe(88);
      captures += 1;
      if (ended) afterEnd += 1;
      return frame;
    },
    outputDir: path.join(tmp, 'out', 'nested'),
    log: (level, line) => lines.push(`${level} ${line}`),
    quit: async () => {
      quit += 1;
    },
    ffmpeg,
    startWaitMs: 0,
    now: () => new Date('2026-12-30T18:04:11.250Z'),
  });
  return { video, captures, afterEnd, lines, quit, leftInTmp: fs.readdirSync(process.env.TMPDIR!) };
}

describe('demo recording', () => {
  it('names frames and the video as the encoder and the output folder expect', () => {
    expect(frameName(7)).toBe('frame-000007.jpg');
    expect(videoName(new Date('2026-12-30T18:04:11.250Z'))).toBe('tavlo-for-flickr-demo-2026-12-30T18-04-11.mp4');
    expect(ffmpegArgs('/f', '/o/v.mp4')).toEqual([
      '-y', '-framerate', '12', '-i', path.join('/f', 'frame-%06d.jpg'), '-vf', 'fps=30', '-c:v', 'libx264', '-preset', 'medium', '-crf', '18', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '/o/v.mp4',
    ]);
  });

  it('repeats a frame for every 1/12 s slot a slow capture let pass, so the video keeps the pace', () => {
    expect(framesDue(0, 0, 0)).toBe(1);
    expect(framesDue(0, 90, 1)).toBe(1);
    // Captured 240 ms in with one frame written: the slots from 83 and 167 ms are still empty.
    expect(framesDue(0, 240, 1)).toBe(2);
    expect(framesDue(0, 1000, 3)).toBe(10);
    // Never fewer than one, also when the clock lags behind the frames.
    expect(framesDue(0, 0, 5)).toBe(1);
  });

  it.each([
    ['fails', '/bin/false'],
    ['cannot be started', path.join(os.tmpdir(), 'no-such-ffmpeg')],
  ])('removes the frames and quits when ffmpeg %s', async (_, ffmpeg) => {
    const outcome = await record(ffmpeg, 300);
    expect(outcome.video).toBeUndefined();
    expect(outcome.leftInTmp).toEqual([]);
    expect(outcome.quit).toBe(1);
    expect(outcome.lines).toHaveLength(1);
    expect(outcome.lines[0]).toMatch(/^error Demo recording failed: /);
  });

  const ffmpeg = findOnPath('ffmpeg');
  it.skipIf(!ffmpeg)('captures about twelve frames a second, one second of tail, and encodes the video', async () => {
    const outcome = await record(ffmpeg!, 1000);
    // The capture that ran when the end came may finish; then exactly the tail follows.
    expect(outcome.afterEnd).toBeGreaterThanOrEqual(TAIL_FRAMES);
    expect(outcome.afterEnd).toBeLessThanOrEqual(TAIL_FRAMES + 1);
    expect(outcome.captures - outcome.afterEnd).toBeGreaterThanOrEqual(6);
    expect(outcome.captures - outcome.afterEnd).toBeLessThanOrEqual(13);
    expect(outcome.video).toBe(path.join(tmp, 'out', 'nested', 'tavlo-for-flickr-demo-2026-12-30T18-04-11.mp4'));
    expect(fs.statSync(outcome.video!).size).toBeGreaterThan(0);
    expect(outcome.lines).toEqual(['info Demo recording: tavlo-for-flickr-demo-2026-12-30T18-04-11.mp4']);
    expect(outcome.leftInTmp).toEqual([]);
    expect(outcome.quit).toBe(1);
  });
});
