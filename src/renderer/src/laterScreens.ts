// Every screen past the first one (welcome, or the start screen with its cards): loaded on
// demand, so that the page's first drawing parses only what it draws.
export { Albums } from './screens/albums/Albums.js';
export { Archive } from './screens/look/Archive.js';
export { DevAnimations } from './screens/DevAnimations.js';
export { Rebuilding } from './screens/Rebuilding.js';
export { Thanks } from './screens/Thanks.js';
export { Download } from './screens/download/Download.js';
export { Plan } from './screens/Plan.js';
export { Settings } from './screens/Settings.js';
export { ExportExpired } from './screens/ExportExpired.js';
export { FlickrLogin } from './screens/FlickrLogin.js';
export { Sync } from './screens/Sync.js';
export { SyncUnchanged } from './screens/SyncUnchanged.js';
export { Waiting } from './screens/Waiting.js';
export { PublicArchive } from './screens/web/PublicArchive.js';
export { PublicArchiveDone } from './screens/web/PublicArchiveDone.js';
export { DemoAlbums } from './screens/demo/DemoAlbums.js';
export { DemoDownload } from './screens/demo/DemoDownload.js';
export { DemoFlickr } from './screens/demo/DemoFlickr.js';
export { DemoOutro } from './screens/demo/DemoOutro.js';
export { DemoPlan } from './screens/demo/DemoPlan.js';
export { DemoResult } from './screens/demo/DemoResult.js';
