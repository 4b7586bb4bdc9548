// Poster frames: one PNG frame taken through ffmpeg's pipe, already turned upright by ffmpeg.
import { ffmpegProgram, lauf, type FfmpegOptions } from './ffmpeg.js';

/** Not the often black first frame. */
export const POSTER_AT_SECONDS = 1;

function decimal(value: number): string {
  const text = String(value);
  return text.includes('e') ? value.toFixed(6).replace(/\.?0+$/, '') : text;
}

function frameArgs(source: string, at: number): string[] {
  const seek = at > 0 ? ['-ss', decimal(at)] : [];
  // The seek stands before the input, so ffmpeg jumps in the container instead of decoding up to it.
  return ['-v', 'error', '-nostdin', ...seek, '-i', source, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-'];
}

export async function extractVideoFrame(source: string, options?: FfmpegOptions): Promise<Buffer | null> {
  const program = ffmpegProgram(options);
  const at = options?.atSeconds ?? POSTER_AT_SECONDS;
  const first = await lauf(program, frameArgs(source, at));
  if (first && first.length > 0) return first;
  // A clip shorter than the seek yields nothing there; its first frame still makes a poster.
  if (at > 0) return lauf(program, frameArgs(source, 0));
  return null;
}

export function pngShape(png: Uint8Array): { width: number; height: number } | null {
  if (png.length < 24 || png[1] !== 0x50 || png[2] !== 0x4e || png[3] !== 0x47) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width === 0 || height === 0 ? null : { width, height };
}
