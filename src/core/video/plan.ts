// Whether a video plays in browsers as it is, and what the build does with it.
import { extensionOf } from './names.js';
import type { VideoInfo } from './probe.js';

/** 8-bit 4:2:0 in TV or full range; newer ffmpeg keeps the full-range mark on MJPEG frames, which play fine. */
export const WEB_PIXEL_FORMATS: readonly string[] = Object.freeze(['yuv420p', 'yuvj420p']);

export type VideoPlan = 'skip' | 'convert' | 'asis';

/** Container, video codec and audio codec are judged together, not as separate lists. */
export function isWebVideo(fileName: string, info: VideoInfo | null | undefined): boolean {
  if (!info || info.width <= 0 || info.height <= 0) return false;
  if (!WEB_PIXEL_FORMATS.includes(info.pixelFormat)) return false;
  const audio = info.audioCodec;
  switch (extensionOf(fileName)) {
    case '.mp4':
    case '.m4v':
      return info.codec === 'h264' && (audio === null || audio === 'aac' || audio === 'mp3');
    case '.webm':
      return (info.codec === 'vp8' || info.codec === 'vp9') && (audio === null || audio === 'opus' || audio === 'vorbis');
    default:
      return false;
  }
}

/** Highest overall bitrate (kb/s) a web-playable video may keep, by its short side. */
export function bitrateLimit(shortSide: number): number {
  if (shortSide >= 2000) return 20_000;
  if (shortSide >= 1000) return 8_000;
  if (shortSide >= 700) return 5_000;
  return 2_500;
}

export function planForVideo(fileName: string, info: VideoInfo | null | undefined): VideoPlan {
  if (!info || info.width <= 0 || info.height <= 0) return 'skip';
  if (!isWebVideo(fileName, info)) return 'convert';
  return info.kbps > bitrateLimit(Math.min(info.width, info.height)) ? 'convert' : 'asis';
}
