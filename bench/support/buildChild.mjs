// One album build in a process of its own, so that its time and peak memory are its alone.
// Started by `runBuild` (./builds.ts) with the build's settings as one JSON argument; prints
// one JSON line with the figures (`BuildChildReport`). It runs the compiled program in dist/,
// as the application and the command line do: under a TypeScript loader the build would
// carry the loader's own thread and caches in its time and memory.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { buildAlbums } from '../../dist/core/builder/buildAlbums.js';
import { thumbnailPoolPlugin, videoPreparer } from '../../dist/core/builder/media.js';
import { createArchiveOutputWith } from '../../dist/core/builder/output.js';
import { siteFileExtras } from '../../dist/core/builder/rebuild.js';
import { themeSiteExtras } from '../../dist/core/site/themes/extras.js';

const request = JSON.parse(process.argv[2] ?? '{}');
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
const report = {
  ms: performance.now() - started,
  peakMb: peakMemoryMb(),
  listed: r.totalPhotos,
  copied: r.copiedPhotos,
  skipped: r.skippedPhotos,
  embedded: r.photosEmbedded,
  thumbnails: r.thumbnailsCreated,
  pages: r.archivePagesWritten,
};
process.stdout.write(`${JSON.stringify(report)}\n`);

/** This program's own peak: Linux keeps `maxRSS` across exec, so a large parent's would show. */
function peakMemoryMb() {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (line) return Number(line[1]) / 1024;
  } catch {
    // no /proc here
  }
  return process.resourceUsage().maxRSS / 1024;
}
