// The sample export built into an archive with pages, thumbnails and videos, as the window
// application builds it: the fixture of the tests and benchmarks that look at a finished archive.
// Under vitest it is built once per run (sampleArchiveSetup.ts) and each caller gets its own copy.
import fs from 'node:fs/promises';
import path from 'node:path';
import { buildAlbums } from '../../src/core/builder/buildAlbums.js';
import { thumbnailPoolPlugin, videoPreparer } from '../../src/core/builder/media.js';
import { createArchiveOutput } from '../../src/core/builder/output.js';
import { writeSampleExport, type SampleExportInfo } from '../../tools/sample/sampleExport.js';

export interface SampleArchive {
  sample: SampleExportInfo;
  archive: string;
}

/**
 * Puts the sample export at `<root>/export` and its archive at `<root>/<archiveName>`: a copy of
 * the run's prebuilt one under vitest, else built here.
 */
export async function buildSampleArchive(root: string, archiveName = 'archive'): Promise<SampleArchive> {
  const prebuilt = await prebuiltSample();
  if (!prebuilt) return buildFreshSampleArchive(root, archiveName);
  const exportFolder = path.join(root, 'export');
  const archive = path.join(root, archiveName);
  await fs.cp(path.dirname(prebuilt.sample.accountDataDir), exportFolder, { recursive: true, preserveTimestamps: true });
  await fs.cp(prebuilt.archive, archive, { recursive: true, preserveTimestamps: true });
  const sample: SampleExportInfo = {
    ...prebuilt.sample,
    folder: exportFolder,
    accountDataDir: path.join(exportFolder, path.basename(prebuilt.sample.accountDataDir)),
    photoDataDir: path.join(exportFolder, path.basename(prebuilt.sample.photoDataDir)),
  };
  return { sample, archive };
}

async function prebuiltSample(): Promise<SampleArchive | undefined> {
  if (!process.env.VITEST) return undefined;
  const { inject } = await import('vitest');
  const provided = inject('sampleArchive');
  return provided ? (JSON.parse(provided) as SampleArchive) : undefined;
}

/** Writes the sample export to `<root>/export` and builds it into `<root>/<archiveName>`. */
export async function buildFreshSampleArchive(root: string, archiveName = 'archive'): Promise<SampleArchive> {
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
