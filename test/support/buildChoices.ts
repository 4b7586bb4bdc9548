// The choices of an album build as the tests start one, alike from the build screen, the
// screen flow and the main process: the photos copied with their metadata, album pages and
// Flickr links written, videos left out, no commenter names asked for.
import type { AlbumsRequest } from '../../src/shared/bridge/index.js';

export type BuildChoiceFields = Omit<AlbumsRequest, 'settings' | 'archiveComments' | 'commenterNsids'>;

export function copyingBuildChoices(): BuildChoiceFields {
  return {
    mode: 'copy',
    includeUnsorted: true,
    metadataInPhotos: true,
    titleFileNames: false,
    xmpSidecars: false,
    archivePages: true,
    archiveVideos: false,
    archiveFlickrLinks: true,
    identity: {},
    resolveCommenters: false,
  };
}
