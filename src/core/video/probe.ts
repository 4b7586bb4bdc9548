// Probing a video: ffmpeg's stream report on its error output, and the parse of that report.
import { ffmpegProgram, INFO_TIMEOUT_MS, run, type FfmpegOptions } from './ffmpeg.js';

export interface VideoInfo {
  /** Codec of the first video stream that is no attached picture, lower case. */
  codec: string;
  /** Codec of the first audio stream, lower case; null without audio. */
  audioCodec: string | null;
  /** Pixel format of that video stream; "" when not found. */
  pixelFormat: string;
  width: number;
  height: number;
  /** Duration in seconds; 0 when ffmpeg reports none. */
  seconds: number;
  /** Overall bitrate in kb/s; 0 when ffmpeg reports none. */
  kbps: number;
}

const HEX_WORD = /\b0x[0-9a-fA-F]+\b/g;
const VIDEO_CODEC = /Video: ([A-Za-z0-9_]+)/;
const SIZE = /(?<![A-Za-z0-9])(\d{2,5})x(\d{2,5})(?![A-Za-z0-9])/;
const AUDIO_CODEC = /: Audio: ([A-Za-z0-9_]+)/;
const DURATION = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/;
const BITRATE = /bitrate: (\d+(?:\.\d+)?) kb\/s/;
const PIXEL_FORMAT = /(?<![A-Za-z0-9_])((?:yuv|gbr|rgb)[A-Za-z0-9]*)/;

function isVideoLine(line: string): boolean {
  const stream = line.indexOf('Stream #');
  return stream >= 0 && line.indexOf(': Video:', stream) > stream && !line.includes('(attached pic)');
}

export function parseVideoInfo(text: string): VideoInfo | null {
  const lines = text.split('\n');
  const videoLine = lines.find(isVideoLine);
  if (videoLine === undefined) return null;
  const cleaned = videoLine.replace(HEX_WORD, '');
  const codecMatch = VIDEO_CODEC.exec(cleaned);
  if (!codecMatch) return null;
  const sizeMatch = SIZE.exec(cleaned.slice(codecMatch.index + codecMatch[0].length));
  if (!sizeMatch) return null;

  let audioCodec: string | null = null;
  for (const line of lines) {
    const stream = line.indexOf('Stream #');
    if (stream < 0) continue;
    const audio = AUDIO_CODEC.exec(line.slice(stream));
    if (audio) {
      audioCodec = audio[1].toLowerCase();
      break;
    }
  }

  const duration = DURATION.exec(text);
  const seconds = duration ? Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]) : 0;
  const bitrate = BITRATE.exec(text);
  const pixel = PIXEL_FORMAT.exec(videoLine);
  return {
    codec: codecMatch[1].toLowerCase(),
    audioCodec,
    pixelFormat: pixel ? pixel[1] : '',
    width: Number(sizeMatch[1]),
    height: Number(sizeMatch[2]),
    seconds,
    kbps: bitrate ? Math.round(Number(bitrate[1])) : 0,
  };
}

export async function readVideoInfo(source: string, options?: FfmpegOptions): Promise<VideoInfo | null> {
  const result = await run(ffmpegProgram(options), ['-hide_banner', '-nostdin', '-i', source], INFO_TIMEOUT_MS);
  // Without an output ffmpeg ends with 1 after writing its stream report.
  if (!result || (result.code !== 0 && result.code !== 1)) return null;
  try {
    return parseVideoInfo(result.text);
  } catch {
    return null;
  }
}
