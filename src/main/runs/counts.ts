// The counts an archive is remembered with after a build or a rebuild: the archive's own
// counts (albums with items, distinct photos and videos in it), the same the archive list
// reads back from the archive's summary, so that a card shows one number for one thing.
import type { BuildResult } from '../../core/builder/types.js';
import { anonymizeError } from '../ipc/failures.js';
import type { RunServices } from './services.js';

export function rememberedCounts(result: BuildResult): { albums: number; photos: number } {
  if (result.counts) return { albums: result.counts.albums, photos: result.counts.items };
  return { albums: result.totalAlbums, photos: result.uniquePhotos ?? result.totalPhotos };
}

/**
 * Remembers the archive a finished build or rebuild wrote. A settings file that cannot be
 * written (a full disk under the per-user data folder, a read-only one) costs only its card:
 * the archive itself is whole, and the run is not reported as failed for it.
 */
export async function rememberBuiltArchive(
  services: Pick<RunServices, 'rememberArchive'>,
  log: (level: 'warn', line: string) => void,
  area: string,
  exportPath: string,
  result: BuildResult,
): Promise<void> {
  const counts = rememberedCounts(result);
  try {
    await services.rememberArchive(exportPath, counts.albums, counts.photos);
  } catch (error) {
    log('warn', `${area}: the archive could not be remembered in the settings => ${anonymizeError(error)}`);
  }
}
