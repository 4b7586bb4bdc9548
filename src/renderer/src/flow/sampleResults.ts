// The sample build results of the screen jump and the demo: plain records, no state.
import type { BuildResult } from '../../../shared/bridge/index.js';

/** A build result with every counter 0, every list empty and every flag false. */
export function emptyResult(): BuildResult {
  return {
    totalAlbums: 0,
    copiedPhotos: 0,
    skippedPhotos: 0,
    totalPhotos: 0,
    photosNotFound: 0,
    photosJsonNotFound: 0,
    photosMediaNotFound: 0,
    copyFailed: 0,
    photosEmbedded: 0,
    dateCorrections: 0,
    sidecarsWritten: 0,
    metadataErrors: 0,
    archivePagesWritten: 0,
    archiveErrors: 0,
    albumsRenamed: [],
    orphanFiles: 0,
    orphansMoved: 0,
    orphansGone: 0,
    orphansMovedMissing: 0,
    orphanBytes: 0,
    orphansRemoved: 0,
    orphanPaths: [],
    cleanupRefused: false,
    sourceFilesSaved: 0,
    photosResized: 0,
    photosReplaced: 0,
    geoPhotos: 0,
    archiveHighlights: false,
    archiveTags: 0,
    archiveStats: false,
    archiveStreamPages: 0,
    archiveCollections: 0,
    hiddenVideos: 0,
    videosConverted: 0,
    videosReused: 0,
    videosAsIs: 0,
    videosUnreadable: 0,
    videoBytesBefore: 0,
    videoBytesAfter: 0,
    archiveShortcut: false,
    thumbnailsCreated: 0,
    thumbnailsSkipped: 0,
    thumbnailsFailed: 0,
    commenterNamesResolved: 0,
    commenterNamesGone: 0,
    commenterNamesFailed: 0,
  };
}

/** The sample result of the jump: a clean run with a data folder, one with losses without. */
export function sampleResult(withFolder: boolean): BuildResult {
  return withFolder
    ? { ...emptyResult(), totalAlbums: 12, copiedPhotos: 3436, skippedPhotos: 120, totalPhotos: 3556 }
    : { ...emptyResult(), totalAlbums: 12, copiedPhotos: 3411, skippedPhotos: 120, totalPhotos: 3556, photosNotFound: 20, photosJsonNotFound: 5, photosMediaNotFound: 15, copyFailed: 5 };
}
