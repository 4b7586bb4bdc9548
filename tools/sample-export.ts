// npm run sample -- <folder> [--photos N] [--zips] [--full-size] [--seed N]
import { spawn } from 'node:child_process';
import os from 'node:os';
import { parseSampleArgs, SAMPLE_USAGE } from './sample/args.js';
import { writeSampleExport } from './sample/sampleExport.js';

// sharp runs on libuv's thread pool, four threads unless the size is set before the pool starts
// (the loader has started it by now): camera-sized runs restart themselves with one thread a core.
function rerunWithThreadPool(argv: string[]): Promise<number> | null {
  if (!argv.includes('--full-size') || process.env.UV_THREADPOOL_SIZE !== undefined) return null;
  const env = { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())) };
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { env, stdio: 'inherit' });
  return new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main(argv: string[]): Promise<number> {
  const rerun = rerunWithThreadPool(argv);
  if (rerun) return rerun;
  const parsed = parseSampleArgs(argv);
  if ('error' in parsed) {
    process.stderr.write(`${parsed.error}\n${SAMPLE_USAGE}\n`);
    return 2;
  }
  const started = performance.now();
  const step = parsed.fullSize ? 50 : 5000;
  const info = await writeSampleExport({
    ...parsed,
    onProgress: (done, total) => {
      if (total >= step && (done % step === 0 || done === total)) process.stderr.write(`\rmedia files: ${done} of ${total}`);
    },
  });
  if (Object.keys(info.mediaFiles).length >= step) process.stderr.write('\n');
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
