// Thumbnails for camera-sized JPEGs: the thumbnail pool against Debian's vipsthumbnail making the
// same sizes in the same run on every core (and in one process), and against a plain
// one-at-a-time loop. Prints the ratios and the peak memory of the process.
// Run: npx tsx bench/thumbnails.ts   (BENCH_COUNT=500, BENCH_WIDTH=4000, BENCH_HEIGHT=3000)
import { execFileSync, spawnSync } from 'node:child_process';
import { envWithThreadPool, threadPoolSize } from '../src/core/threadpool.js';

// The module loader has started libuv's pool before this line runs: start again with it sized.
if (!process.env.UV_THREADPOOL_SIZE) {
  // execArgv repeats Node's own flags, such as a loader's, and argv from index 1 repeats the
  // script and its arguments. The child has to find UV_THREADPOOL_SIZE in its environment, or it
  // would start itself again in turn.
  const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env: envWithThreadPool() });
  // A child ended by a signal has a null status, which becomes exit code 1.
  process.exit(again.status ?? 1);
}

/**
 * Imported dynamically because static imports are hoisted: they would load before the check above,
 * in the parent too.
 */
const { linkSync, mkdirSync, mkdtempSync, rmSync, readdirSync } = await import('node:fs');
const os = (await import('node:os')).default;
const path = (await import('node:path')).default;
const sharp = (await import('sharp')).default;
const { ThumbnailPool } = await import('../src/core/images/thumbnailPool.js');
const { printPeakMemoryAtExit } = await import('./support/peakMemory.js');
printPeakMemoryAtExit('peak memory (this process, vipsthumbnail aside)');
const { thumbnailBox, THUMB_QUALITY, THUMB_EFFORT } = await import('../src/core/images/thumbnails.js');

const count = Number(process.env.BENCH_COUNT ?? 500);
const width = Number(process.env.BENCH_WIDTH ?? 4000);
const height = Number(process.env.BENCH_HEIGHT ?? 3000);
/**
 * At most ten sources are generated: with the default count of 500, each stands behind 50 names.
 */
const distinct = Math.min(count, 10);

const root = mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-thumbs-'));
try {
  const photos = path.join(root, 'photos');
  mkdirSync(photos);
  // A few distinct noisy photographs, each linked under many names: real decode cost, modest disk use.
  const bases: string[] = [];
  for (let i = 0; i < distinct; i++) {
    const base = path.join(root, `base-${i}.jpg`);
    // The mean brightness rises by 10 per source, from 90 to 180 for ten, so the sources differ.
    await sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 90 + i * 10, sigma: 40 } } })
      .blur(1.2)
      .jpeg({ quality: 90 })
      .toFile(base);
    bases.push(base);
  }
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(photos, `${100000 + i}.jpg`);
    // Hard links need both names on one file system, which the shared root gives. With ten
    // sources, photo 10 is base-0 again.
    linkSync(bases[i % distinct], file);
    files.push(file);
  }
  const box = thumbnailBox(width, height);

  const time = async (label: string, work: () => Promise<unknown> | unknown): Promise<number> => {
    const start = process.hrtime.bigint();
    await work();
    // The clock counts nanoseconds. 500 images in 10 s print as 50.0 images/s.
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    console.log(`${label.padEnd(34)} ${seconds.toFixed(2)} s  (${(count / seconds).toFixed(1)} images/s)`);
    return seconds;
  };

  // Warm the page cache so that neither side pays for the first read.
  for (const base of bases) execFileSync('cat', [base], { stdio: 'ignore', maxBuffer: 1 << 30 });

  const vipsOut = path.join(root, 'vips');
  mkdirSync(vipsOut);
  const vips = await time('vipsthumbnail (one process)', () => {
    // The ">" only lets images shrink, as withoutEnlargement does in the loop below, and %s
    // becomes the input's name without its extension.
    const result = spawnSync('vipsthumbnail', ['--size', `${box.width}x${box.height}>`, '-o', `${vipsOut}/%s.webp[Q=${THUMB_QUALITY},effort=${THUMB_EFFORT}]`, ...files], { stdio: 'inherit' });
    // A program that could not be started leaves a null status, so a missing tool stops the run
    // here too.
    if (result.status !== 0) throw new Error('vipsthumbnail failed (install libvips-tools)');
  });

  const vipsParallelOut = path.join(root, 'vips-parallel');
  mkdirSync(vipsParallelOut);
  const jobs = os.availableParallelism();
  const vipsParallel = await time(`vipsthumbnail (${jobs} processes)`, () => {
    // The names reach the script as "$@", the extra 'sh' filling $0, and travel to xargs separated
    // by NUL bytes. Each process takes up to 16 files: 500 make 31 full batches and one of 4. The
    // pipeline's status is that of xargs, which is non-zero when a batch fails.
    const result = spawnSync('sh', ['-c', `printf '%s\\0' "$@" | xargs -0 -n 16 -P ${jobs} vipsthumbnail --size '${box.width}x${box.height}>' -o '${vipsParallelOut}/%s.webp[Q=${THUMB_QUALITY},effort=${THUMB_EFFORT}]'`, 'sh', ...files], { stdio: 'inherit' });
    if (result.status !== 0) throw new Error('parallel vipsthumbnail failed');
  });

  const archive = path.join(root, 'archive');
  const pool = await time('ThumbnailPool', async () => {
    const thumbs = new ThumbnailPool({ exportPath: archive, expectedTotal: count });
    for (let i = 0; i < count; i++) thumbs.add(String(100000 + i), files[i]);
    // Adding only hands the files over; the time counts until finish has resolved, and a short
    // count voids the run.
    const result = await thumbs.finish();
    if (result.created !== count) throw new Error(`pool made ${result.created} of ${count}`);
  });

  const loopOut = path.join(root, 'loop');
  mkdirSync(loopOut);
  const loop = await time('one at a time (sharp)', async () => {
    for (const file of files) {
      await sharp(file, { failOn: 'none' })
        .autoOrient()
        .resize(box.width, box.height, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: THUMB_QUALITY, effort: THUMB_EFFORT })
        .toFile(path.join(loopOut, `${path.basename(file, '.jpg')}.webp`));
    }
  });

  const made = readdirSync(path.join(archive, '_archive', 'thumbs')).filter((name) => name.endsWith('.webp')).length;
  console.log(`\n${count} images of ${width} x ${height}, box ${box.width} x ${box.height}, ${made} thumbnails, libuv pool ${threadPoolSize()}, ${os.availableParallelism()} cores`);
  // Both are seconds for the same files, so lower is better: 12 s against 10 s gives 1.20. The
  // speed-up below divides the other way round, so there higher is better.
  console.log(`ratio to vipsthumbnail (${jobs} processes): ${(pool / vipsParallel).toFixed(2)}   <- the figure, aim under 1.3`);
  console.log(`ratio to vipsthumbnail (one process): ${(pool / vips).toFixed(2)}`);
  console.log(`speed-up over one at a time: ${(loop / pool).toFixed(2)}x`);
} finally {
  // Runs after a failed step as well, so the sources, links and outputs do not pile up in the
  // temporary folder.
  rmSync(root, { recursive: true, force: true });
}
