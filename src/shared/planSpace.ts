// The disk space an album build needs in its destination, worked out from the plan's byte
// totals: the photo copies, and an estimate of what the build writes beside them.
import type { BuildMode, ExportPlan } from './bridge/index.js';

export type PlanBytes = ExportPlan['bytes'];

/**
 * The bytes the photos need: every album copy (and the copies of photos in no album); moving
 * onto the same volume needs room only for the further copies of photos in several albums.
 */
export function requiredBytesFor(bytes: PlanBytes, mode: BuildMode, includeUnsorted: boolean): number {
  const copy = bytes.albumCopies + (includeUnsorted ? bytes.unsortedCopies : 0);
  if (mode === 'copy') return copy;
  return Math.max(0, copy - (includeUnsorted ? bytes.moveSavingsWithUnsorted : bytes.moveSavingsAlbums));
}

/** Estimated bytes per photo file for its thumbnails and its page in the archive. */
export const BUILD_BYTES_PER_PHOTO = 200 * 1024;
/** Estimated share of the videos' size for their web copies (only some need converting). */
export const WEB_VIDEO_SHARE = 0.5;

/**
 * The stated estimate of what the build writes beside the photos: pages and thumbnails for
 * every photo file, and web copies of the videos. Rounded up to whole bytes.
 */
export function buildExtrasBytes(plan: Pick<ExportPlan, 'albumPhotos' | 'unsortedPhotos' | 'videos'>): number {
  const photos = Math.max(0, plan.albumPhotos) + Math.max(0, plan.unsortedPhotos);
  return Math.ceil(photos * BUILD_BYTES_PER_PHOTO + Math.max(0, plan.videos.bytes) * WEB_VIDEO_SHARE);
}

