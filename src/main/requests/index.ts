// The application, Flickr-account and folder requests of the bridge.
export { createRequests, rememberingDownloadFolder, type Requests } from './handlers.js';
export { resolveServices, type RequestServices, type RequestSettings, type RequestFlickrSessions } from './services.js';
export { choosePartition, partitionLogLine, type PartitionChoice } from './flickrRequests.js';
export { startStateLine } from './folderRequests.js';
export { rendererLine, gibibytes, fakeFreeGb, injectScriptFile } from './appRequests.js';
export { createDownloadFolders, unfinishedManifest, type DownloadFolders, type PendingFolder } from './downloadFolders.js';
export { erfundenerLauf, erfundenerStart } from './fakeStart.js';
