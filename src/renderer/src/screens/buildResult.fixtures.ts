// A build's result for the result screen's tests: one album, nothing copied, nothing missing
// and nothing changed by a sync; a test names the counts it is about.
import type { AlbumsResult } from '../../../shared/bridge/index.js';

export const buildResult = (over: Partial<AlbumsResult> = {}): AlbumsResult =>
  ({
    totalAlbums: 1,
    copiedPhotos: 0,
    skippedPhotos: 0,
    photosNotFound: 0,
    copyFailed: 0,
    photosReplaced: 0,
    albumsRenamed: [],
    orphansMoved: 0,
    orphansGone: 0,
    orphansRemoved: 0,
    archiveIndexFile: 'index.html',
    ...over,
  }) as AlbumsResult;
