// Thumbnails of phone-sized HEIC photos (decoded by the HEIF decoder's threads) against the
// thumbnails of the same pictures as JPEGs, made by the same pool in the same run. Prints the
// ratio and the peak memory of the process. Needs Debian's vips to write the HEIC files.
// Run: npx tsx bench/heic-thumbnails.ts   (BENCH_COUNT=24, BENCH_WIDTH=4032, BENCH_HEIGHT=3024)
import { execFileSync, spawnSync } from 'node:child_process';
import { envWithThreadPool } from '../src/core/threadpool.js';

// libuv reads its pool size from the environment when its pool first starts, so the script runs
// itself again with the variable set before the process begins. The outer process does nothing but
// pass on the exit code; a child ended by a signal has a null status and counts as 1.
if (!process.env.UV_THREADPOOL_SIZE) {
  const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env: envWithThreadPool() });
  process.exit(again.status ?? 1);
}

/**
 * Loaded here and not at the top, because static imports run before any statement and the outer
 * process would load sharp for nothing.
 */
const { linkSync, mkdirSync, mkdtempSync, rmSync } = await import('node:fs');
const os = (await import('node:os')).default;
const path = (await import('node:path')).default;
const sharp = (await import('sharp')).default;
const { ThumbnailPool } = await import('../src/core/images/thumbnailPool.js');
const { heifDecoders } = await import('../src/core/images/heif.js');
const { printPeakMemoryAtExit } = await import('./support/peakMemory.js');
printPeakMemoryAtExit('peak memory (this process)');

const count = Number(process.env.BENCH_COUNT ?? 24);
const width = Number(process.env.BENCH_WIDTH ?? 4032);
const height = Number(process.env.BENCH_HEIGHT ?? 3024);
/**
 * At most four pictures are encoded; the other photos are links to them.
 */
const distinct = Math.min(count, 4);

const root = mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-heic-'));
try {
  const env = { ...process.env };
  // libvips takes its install prefix from this variable when it is set, so the vips command gets a
  // copy of the environment without it. The bench's own process keeps its value.
  delete env.VIPSHOME;
  const sets = { jpeg: path.join(root, 'jpeg'), heic: path.join(root, 'heic') };
  for (const dir of Object.values(sets)) mkdirSync(dir);
  for (let i = 0; i < distinct; i++) {
    const jpeg = path.join(root, `base-${i}.jpg`);
    await sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 90 + i * 10, sigma: 40 } } })
      .blur(2)
      .jpeg({ quality: 90 })
      .toFile(jpeg);
    // The HEIC is made from the finished JPEG, so both sets show the same pictures.
    execFileSync('vips', ['copy', jpeg, `${path.join(root, `base-${i}.heic`)}[Q=50]`], { env, stdio: 'ignore' });
  }
  for (let i = 0; i < count; i++) {
    // With four base pictures, photo 5 links to base 1 (5 % 4). Hard links need one file system,
    // which holds because everything lies under the one temporary folder.
    linkSync(path.join(root, `base-${i % distinct}.jpg`), path.join(sets.jpeg, `${i}.jpg`));
    linkSync(path.join(root, `base-${i % distinct}.heic`), path.join(sets.heic, `${i}.heic`));
  }
  // Each kind gets a new archive and a new pool. The time runs from making the pool until finish()
  // resolves, and a count of created thumbnails other than the number added throws, so that
  // skipped or failed photos can't pass for speed.
  const run = async (kind: 'jpeg' | 'heic'): Promise<number> => {
    const archive = path.join(root, `archive-${kind}`);
    mkdirSync(archive);
    const started = performance.now();
    const pool = new ThumbnailPool({ exportPath: archive });
    for (let i = 0; i < count; i++) await pool.add(String(1000 + i), path.join(sets[kind], `${i}.${kind === 'jpeg' ? 'jpg' : 'heic'}`));
    const result = await pool.finish();
    if (result.created !== count) throw new Error(`${kind}: ${JSON.stringify(result)}`);
    return performance.now() - started;
  };
  const jpegMs = await run('jpeg');
  const heicMs = await run('heic');
  console.log(`${count} photos of ${width} x ${height}: JPEG ${(jpegMs / count).toFixed(0)} ms a photo, HEIC ${(heicMs / count).toFixed(0)} ms a photo; ratio HEIC/JPEG ${(heicMs / jpegMs).toFixed(2)}`);
} finally {
  // Also reached when a run throws; the decoders are closed before their source files are deleted.
  await heifDecoders().close();
  rmSync(root, { recursive: true, force: true });
}
