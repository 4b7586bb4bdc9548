// Album build of a sample export with camera-sized JPEGs, copy mode with metadata embedding,
// pages off, beside `cp -r` of the same photo folder in the same run.
// Run: npx tsx bench/album-build.ts [--photos N] [--folder DIR]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildAlbums } from '../src/core/builder/buildAlbums.js';
import { ACCOUNT_DATA_DIR_NAME, PHOTO_DATA_DIR_NAME } from '../src/core/layout/names.js';
import { writeSampleExport } from '../tools/sample/sampleExport.js';

const run = promisify(execFile);

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

const photos = Number(option('--photos', '2000'));
const folder = path.resolve(option('--folder', path.join(os.tmpdir(), `tavlo-bench-album-build-${photos}`)));
const marker = path.join(folder, '.bench-complete');
const photoDir = path.join(folder, PHOTO_DATA_DIR_NAME);

async function ensureSample(): Promise<void> {
  if (fs.existsSync(marker)) {
    console.log(`reusing the sample export in ${folder}`);
    return;
  }
  fs.rmSync(folder, { recursive: true, force: true });
  console.log(`writing ${photos} camera-sized photos to ${folder} …`);
  const started = performance.now();
  await writeSampleExport({ folder, photos, fullSize: true, onProgress: (done, total) => process.stderr.write(`\rmedia files: ${done} of ${total}`) });
  process.stderr.write('\n');
  fs.writeFileSync(marker, '');
  console.log(`written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

async function main(): Promise<void> {
  await ensureSample();
  const bytes = folderBytes(photoDir);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-build-'));
  try {
    // Both read the same, now warm, photo folder.
    const cpStarted = performance.now();
    await run('cp', ['-r', photoDir, path.join(work, 'cp')]);
    const cpMs = performance.now() - cpStarted;

    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    const started = performance.now();
    const outcome = await buildAlbums({
      exportPath: path.join(work, 'archive'),
      accountDataPath: path.join(folder, ACCOUNT_DATA_DIR_NAME),
      photoDataPath: photoDir,
      mode: 'copy',
      includeUnsorted: true,
      metadataInPhotos: true,
      archivePages: false,
      dataFiles: false,
    });
    const buildMs = performance.now() - started;
    clearInterval(sampler);
    const r = outcome.result;
    console.log(`photo folder: ${(bytes / 1e9).toFixed(2)} GB`);
    console.log(`cp -r:        ${(cpMs / 1000).toFixed(2)} s`);
    console.log(`album build:  ${(buildMs / 1000).toFixed(2)} s (${r.copiedPhotos} placed, ${r.photosEmbedded} with metadata, ${r.totalPhotos} listed)`);
    console.log(`peak memory:  ${(peak / 1024 / 1024).toFixed(0)} MB`);
    console.log(`ratio:        ${(buildMs / cpMs).toFixed(2)} (build / cp -r)`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
