// The sample export built into an archive with pages, thumbnails and videos, as the window
// application builds it: the fixture of the tests and benchmarks that look at a finished archive.
import path from 'node:path';
import { buildAlbums } from '../../src/core/builder/buildAlbums.js';
import { thumbnailPoolPlugin, videoPreparer } from '../../src/core/builder/media.js';
import { createArchiveOutput } from '../../src/core/builder/output.js';
import { writeSampleExport, type SampleExportInfo } from '../../tools/sample/sampleExport.js';

export interface SampleArchive {
  sample: SampleExportInfo;
  archive: string;
}

/** Writes the sample export to `<root>/export` and builds it into `<root>/<archiveName>`. */
export async function buildSampleArchive(root: string, archiveName = 'archive'): Promise<SampleArchive> {
  const sample = await writeSampleExport({ folder: path.join(root, 'export') });
  const archive = path.join(root, archiveName);
  await buildAlbums({
    exportPath: archive,
    accountDataPath: sample.accountDataDir,
    photoDataPath: sample.photoDataDir,
    mode: 'copy',
    includeUnsorted: true,
    metadataInPhotos: true,
    archivePages: true,
    archiveVideos: true,
    plugins: { thumbnailPool: thumbnailPoolPlugin, videos: videoPreparer, output: createArchiveOutput },
  });
  return { sample, archive };
}
