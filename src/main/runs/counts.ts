// The counts an archive is remembered with after a build or a rebuild: the archive's own
// counts (albums with items, distinct photos and videos in it), the same the archive list
// reads back from the archive's summary, so that a card shows one number for one thing.
import type { BuildResult } from '../../core/builder/types.js';

export function rememberedCounts(result: BuildResult): { albums: number; photos: number } {
  if (result.counts) return { albums: result.counts.albums, photos: result.counts.items };
  return { albums: result.totalAlbums, photos: result.uniquePhotos ?? result.totalPhotos };
}
