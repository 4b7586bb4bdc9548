// Web copies of videos: made under a working name, verified, then published with their side file;
// a later build reuses a copy whose checksums still match instead of converting again.
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sha256File } from '../fileHash.js';
import { CONVERT_TIMEOUT_MS, ffmpegProgram, run, type FfmpegOptions } from './ffmpeg.js';
import { isWebVideo } from './plan.js';
import { readVideoInfo, type VideoInfo } from './probe.js';
import { formatWebVideoSidecar, readWebVideoSidecar, sidecarPath, VIDEO_GENERATION } from './sidecar.js';

export const VIDEO_MAX_WIDTH = 1920;
export const VIDEO_CRF = 21;

export interface VideoConversion {
  /** Size of the web copy. */
  bytes: number;
  /** True when a matching copy of an earlier build was kept. */
  reused: boolean;
}

export const hashFile = sha256File;

async function hashOrNull(file: string): Promise<string | null> {
  try {
    return await hashFile(file);
  } catch {
    return null;
  }
}

async function sizeOrNull(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/** True when the first real video stream and the first audio stream decode without a single error. */
export async function validateVideo(source: string, options?: FfmpegOptions): Promise<boolean> {
  const args = ['-v', 'error', '-nostdin', '-xerror', '-err_detect', 'explode', '-i', source,
    '-map', '0:V:0', '-map', '0:a:0?', '-f', 'null', '-'];
  const result = await run(ffmpegProgram(options), args, CONVERT_TIMEOUT_MS);
  return result !== null && result.code === 0;
}

export function convertArgs(source: string, target: string): string[] {
  return [
    '-v', 'error', '-nostdin', '-y', '-xerror', '-err_detect', 'explode', '-i', source,
    '-map', '0:V:0', '-map', '0:a:0?',
    '-c:v', 'libx264', '-crf', String(VIDEO_CRF), '-preset', 'medium', '-pix_fmt', 'yuv420p',
    '-vf', `scale='max(2,trunc(min(${VIDEO_MAX_WIDTH},iw)/2)*2)':-2`,
    '-af', 'aresample=async=1:first_pts=0',
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-movflags', '+faststart', '-map_metadata', '-1', '-map_chapters', '-1',
    target,
  ];
}

/** How far the copy's duration may stray from the source's. */
export function durationTolerance(seconds: number): number {
  return Math.min(2, Math.max(0.15, 0.02 * seconds));
}

export async function convertVideo(
  source: string,
  target: string,
  info: VideoInfo | null,
  options?: FfmpegOptions,
): Promise<VideoConversion | null> {
  const workCopy = `${target}.tmp.mp4`;
  const sidecar = sidecarPath(target);
  const workSidecar = `${sidecar}.tmp`;
  try {
    const sourceHash = await hashFile(source);
    const sourceSize = (await stat(source)).size;
    // A source converted only for its bitrate already plays; a copy is worth it only when smaller.
    const mustShrink = isWebVideo(source, info);

    const recorded = await readWebVideoSidecar(sidecar);
    if (recorded && recorded.generation === VIDEO_GENERATION && recorded.source === sourceHash) {
      const copySize = await sizeOrNull(target);
      if (copySize !== null && (!mustShrink || copySize < sourceSize) && (await hashOrNull(target)) === recorded.output) {
        return { bytes: copySize, reused: true };
      }
    }

    await mkdir(path.dirname(target), { recursive: true });
    const result = await run(ffmpegProgram(options), convertArgs(source, workCopy), CONVERT_TIMEOUT_MS);
    if (!result || result.code !== 0) return null;
    const copySize = await sizeOrNull(workCopy);
    if (!copySize) return null;

    const copyInfo = await readVideoInfo(workCopy, options);
    if (!copyInfo || !isWebVideo(workCopy, copyInfo)) return null;
    if (info && info.seconds > 0) {
      if (!(copyInfo.seconds > 0) || Math.abs(copyInfo.seconds - info.seconds) > durationTolerance(info.seconds)) return null;
    }
    if (info && info.audioCodec !== null && copyInfo.audioCodec === null) return null;
    if (mustShrink && copySize >= sourceSize) return null;
    if (!(await validateVideo(workCopy, options))) return null;

    const outputHash = await hashFile(workCopy);
    await rename(workCopy, target);
    await writeFile(workSidecar, formatWebVideoSidecar({ generation: VIDEO_GENERATION, source: sourceHash, output: outputHash }));
    await rename(workSidecar, sidecar);
    return { bytes: copySize, reused: false };
  } catch {
    return null;
  } finally {
    await rm(workCopy, { force: true }).catch(() => {});
    await rm(workSidecar, { force: true }).catch(() => {});
  }
}
