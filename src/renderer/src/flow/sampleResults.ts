// The sample build results of the screen jump and the demo: plain records, no state.
import type { BuildResult } from '../../../shared/bridge/index.js';
import { emptyBuildResult } from '../../../shared/buildResult.js';

/**
 * A build result with every counter 0, every list empty and every flag false; the fields the
 * build leaves unset are absent, as in a result that has come over the bridge.
 */
export function emptyResult(): BuildResult {
  const result: Partial<Record<keyof BuildResult, unknown>> = emptyBuildResult();
  for (const key of Object.keys(result) as Array<keyof BuildResult>) if (result[key] === undefined) delete result[key];
  return result as BuildResult;
}

/** The sample result of the jump: a clean run with a data folder, one with losses without. */
export function sampleResult(withFolder: boolean): BuildResult {
  return withFolder
    ? { ...emptyResult(), totalAlbums: 12, copiedPhotos: 3436, skippedPhotos: 120, totalPhotos: 3556 }
    : { ...emptyResult(), totalAlbums: 12, copiedPhotos: 3411, skippedPhotos: 120, totalPhotos: 3556, photosNotFound: 20, photosJsonNotFound: 5, photosMediaNotFound: 15, copyFailed: 5 };
}
