// The sample build results of the screen jump and the demo: plain records, no state.
import type { BuildResult } from '../../../shared/bridge/index.js';
import { emptyBuildResult } from '../../../shared/buildResult.js';

/** A build result with every counter 0, every list empty and every flag false. */
export const emptyResult = emptyBuildResult;

/** The sample result of the jump: a clean run with a data folder, one with losses without. */
export function sampleResult(withFolder: boolean): BuildResult {
  return withFolder
    ? { ...emptyResult(), totalAlbums: 12, copiedPhotos: 3436, skippedPhotos: 120, totalPhotos: 3556 }
    : { ...emptyResult(), totalAlbums: 12, copiedPhotos: 3411, skippedPhotos: 120, totalPhotos: 3556, photosNotFound: 20, photosJsonNotFound: 5, photosMediaNotFound: 15, copyFailed: 5 };
}
