// One album build in a process of its own, so that its time and peak memory are its alone.
// Started by `runBuild` (./builds.ts) with the build's settings as one JSON argument; prints
// one JSON line with the figures.
import { buildAlbums } from '../../src/core/builder/buildAlbums.js';
import { thumbnailPoolPlugin, videoPreparer } from '../../src/core/builder/media.js';
import { createArchiveOutputWith } from '../../src/core/builder/output.js';
import { siteFileExtras } from '../../src/core/builder/rebuild.js';
import { themeSiteExtras } from '../../src/core/site/themes/extras.js';
import type { BuildChildRequest, BuildChildReport } from './builds.js';

const request = JSON.parse(process.argv[2] ?? '{}') as BuildChildRequest;
const started = performance.now();
const outcome = await buildAlbums({
  exportPath: request.archive,
  accountDataPath: request.accountData,
  photoDataPath: request.photoData,
  mode: 'copy',
  includeUnsorted: true,
  metadataInPhotos: request.metadata,
  archivePages: request.pages,
  thumbnails: request.pages,
  dataFiles: request.dataFiles,
  plugins: request.pages || request.dataFiles
    ? {
        thumbnailPool: thumbnailPoolPlugin,
        videos: videoPreparer,
        output: createArchiveOutputWith({ ...themeSiteExtras(), ...siteFileExtras }),
      }
    : {},
});
const r = outcome.result;
const report: BuildChildReport = {
  ms: performance.now() - started,
  peakMb: process.resourceUsage().maxRSS / 1024,
  listed: r.totalPhotos,
  copied: r.copiedPhotos,
  skipped: r.skippedPhotos,
  embedded: r.photosEmbedded,
  thumbnails: r.thumbnailsCreated,
  pages: r.archivePagesWritten,
};
process.stdout.write(`${JSON.stringify(report)}\n`);
