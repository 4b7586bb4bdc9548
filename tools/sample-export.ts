// npm run sample -- <folder> [--photos N] [--zips] [--full-size] [--seed N]
import os from 'node:os';
import { parseSampleArgs, SAMPLE_USAGE } from './sample/args.js';
import { writeSampleExport } from './sample/sampleExport.js';

// sharp runs its work on libuv's pool; camera-sized images should use every core.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));

async function main(argv: string[]): Promise<number> {
  const parsed = parseSampleArgs(argv);
  if ('error' in parsed) {
    process.stderr.write(`${parsed.error}\n${SAMPLE_USAGE}\n`);
    return 2;
  }
  const started = performance.now();
  const info = await writeSampleExport({
    ...parsed,
    onProgress: (done, total) => {
      if (total >= 5000) process.stderr.write(`\rmedia files: ${done} of ${total}`);
    },
  });
  if (info.photoIds.length >= 5000) process.stderr.write('\n');
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    `Sample export written to ${info.folder}: ${info.photoIds.length} photo and video records, ` +
      `${Object.keys(info.mediaFiles).length} media files, ${info.albumIds.length} albums` +
      (info.zipFiles.length ? `, ${info.zipFiles.length} zips in ${info.zipsDir}` : '') +
      ` (${seconds} s)\n`,
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => { process.exitCode = code; },
  (error: unknown) => {
    process.stderr.write(`sample export failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
