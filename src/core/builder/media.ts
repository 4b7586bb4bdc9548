// The real thumbnail pool and video preparation, as the album build's plugins.
import fs from 'node:fs/promises';
import path from 'node:path';
import { ThumbnailPool } from '../images/thumbnailPool.js';
import { convertVideo, validateVideo } from '../video/convert.js';
import { ffmpegMissing } from '../video/ffmpeg.js';
import { extractVideoFrame, pngShape } from '../video/frame.js';
import { videoDir, webVideoFileName } from '../video/names.js';
import { isWebVideo, planForVideo } from '../video/plan.js';
import { readVideoInfo } from '../video/probe.js';
import type { ThumbnailPoolFactory, VideoPreparation, VideoPreparer } from './plugins.js';

/**
 * Adapts a ThumbnailPool to the interface the build expects from a plugin. One pool is made per
 * call, and the returned functions all work on it.
 */
export const thumbnailPoolPlugin: ThumbnailPoolFactory = (options) => {
  const pool = new ThumbnailPool({
    exportPath: options.archiveFolder,
    expectedTotal: options.expectedTotal,
    size: options.size,
    concurrency: options.concurrency,
    ffmpeg: options.ffmpegPath ? { ffmpegPath: options.ffmpegPath } : undefined,
    onProgress: options.onProgress,
  });
  return {
    add: (id, imagePath, job) => pool.add(id, imagePath, job),
    // The pool takes the frame before the copy's path, the reverse of the plugin's order.
    addFrame: (id, copyPath, frame, job) => pool.addFrame(id, frame, copyPath, job),
    drain: () => pool.drain(),
    abandon: () => pool.abandon(),
    close: () => pool.finish(),
  };
};

/**
 * A file that cannot be read counts as 0 bytes, so a failed size lookup does not fail the video's
 * preparation.
 */
async function sizeOf(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return 0;
  }
}

export const videoPreparer: VideoPreparer = {
  async prepare({ id, videoPath, archiveFolder, posters, ffmpegPath, onConverting }): Promise<VideoPreparation> {
    const ffmpeg = ffmpegPath ? { ffmpegPath } : undefined;
    const name = path.basename(videoPath);
    const info = await readVideoInfo(videoPath, ffmpeg);
    const plan = planForVideo(name, info);
    const result: VideoPreparation = { onPages: false, outcome: 'unreadable' };
    // Missing info can mean an unreadable video or no ffmpeg at all. The second is asked about
    // only when the first look gave nothing, and is reported on its own flag.
    if (!info && (await ffmpegMissing(ffmpeg))) return { ...result, ffmpegMissing: true };
    // The poster frame comes from the original unless a conversion succeeds and replaces this
    // path.
    let frameFrom = videoPath;
    if (plan === 'convert') {
      onConverting();
      const target = path.join(videoDir(archiveFolder), webVideoFileName(id));
      const converted = await convertVideo(videoPath, target, info, ffmpeg);
      if (converted) {
        result.onPages = true;
        result.webVideo = webVideoFileName(id);
        result.outcome = converted.reused ? 'reused' : 'converted';
        result.bytesBefore = await sizeOf(videoPath);
        result.bytesAfter = converted.bytes;
        frameFrom = target;
      }
    }
    // This also runs after a failed conversion: an original that browsers can play is still shown
    // as it is, provided it validates.
    if (!result.onPages && isWebVideo(name, info) && (await validateVideo(videoPath, ffmpeg))) {
      result.onPages = true;
      result.outcome = 'as-is';
    }
    if (result.onPages && info) {
      result.width = info.width;
      result.height = info.height;
    }
    if (result.onPages && posters) {
      const frame = await extractVideoFrame(frameFrom, ffmpeg);
      if (frame) {
        result.frame = frame;
        // The frame's measured size replaces the probed width and height; if its shape cannot be
        // read, the probed values stay.
        const shape = pngShape(frame);
        if (shape) {
          result.width = shape.width;
          result.height = shape.height;
        }
      }
    }
    return result;
  },
};
