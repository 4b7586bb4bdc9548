// What the start screen is shown of an album build that stopped part-way, alike in the main
// process's tests, the screen's tests and the pictures of the start screen.
import type { AlbumsRequest } from '../../src/shared/bridge/index.js';

/** The request of a build that moves the photos of the download in `downloadDir` into `exportPath`. */
export function movingBuildRequest(downloadDir: string, exportPath: string): AlbumsRequest {
  return {
    settings: { accountDataPath: `${downloadDir}/account_data`, photoDataPath: `${downloadDir}/photo_data`, exportPath },
    mode: 'move',
    includeUnsorted: true,
    metadataInPhotos: true,
    titleFileNames: false,
    xmpSidecars: false,
    archivePages: true,
    archiveVideos: true,
    identity: {},
    archiveComments: true,
    archiveFlickrLinks: true,
    resolveCommenters: false,
  };
}
