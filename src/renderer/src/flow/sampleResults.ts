// The sample build results and the sample plan of the screen jump and the demo: plain records, no state.
import type { BuildResult, ExportPlan } from '../../../shared/bridge/index.js';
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

const MB = 1024 * 1024;

/** The albums the jump shows without an export: the plan's and the look editor's alike. */
export const SAMPLE_ALBUMS = [
  { id: '1', title: 'Rom 2018', photoCount: 42 },
  { id: '2', title: 'Poolparty 2008', photoCount: 17 },
  { id: '3', title: 'Island', photoCount: 96 },
];

/** The plan the jump shows without an export folder, so that the plan screen shows a plan. */
export function samplePlan(): ExportPlan {
  return {
    albums: SAMPLE_ALBUMS.map((album) => ({ ...album })),
    albumPhotoRefs: 155,
    albumPhotos: 150,
    unsortedPhotos: 12,
    sharedPhotos: 5,
    sharedAlbums: 2,
    missing: [],
    photoFiles: 162,
    photoFilesUnreadable: 0,
    coverCandidates: [],
    yearsTaken: { from: 2008, to: 2018 },
    videos: { count: 3, bytes: 220 * MB },
    comments: { total: 0, authors: 0, named: 0, unresolved: 0, unresolvedNsids: [] },
    bytes: { albumCopies: 155 * 4 * MB, unsortedCopies: 12 * 4 * MB, moveSavingsAlbums: 150 * 4 * MB, moveSavingsWithUnsorted: 162 * 4 * MB },
  } as ExportPlan;
}
