// Downloads a 1 GB file from the local fake of Flickr's export links with our downloader and
// with `curl -o`, in turns, and prints the ratio of the best times and the downloader's peak memory.
// Run: npx tsx bench/download.ts [size in MB, default 1024]
// The downloader runs in a child process, so its peak memory is its own.
import { execFile, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { startFakeExportServer } from '../test/support/fakeExportServer.js';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../', import.meta.url));
const sizeMB = Number(process.argv[2] ?? 1024);
const SIZE = sizeMB * 1024 * 1024;
const ROUNDS = 3;

if (spawnSync('curl', ['--version']).status !== 0) {
  console.error('curl is needed as the baseline');
  process.exit(1);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-download-'));
const source = path.join(dir, 'source.zip');
// Random blocks, repeated: real bytes on disk (no sparse holes) without a gigabyte of randomness.
const block = crypto.randomBytes(16 * 1024 * 1024);
const fd = fs.openSync(source, 'w');
for (let written = 0; written < SIZE; written += block.length) fs.writeSync(fd, block, 0, Math.min(block.length, SIZE - written));
fs.closeSync(fd);

const server = await startFakeExportServer({ files: [{ name: 'data-download-1.zip', path: source }] });
const link = server.url('data-download-1.zip');
const dest = path.join(dir, 'dest.zip');
// Bundled to plain JavaScript and run by bare Node, as a packaged build runs it, so that
// neither the TypeScript loader's time nor its memory counts against the downloader.
const childScript = path.join(dir, 'downloadChild.mjs');
await build({
  entryPoints: [path.join(root, 'bench/downloadChild.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: childScript,
  logLevel: 'error',
});

async function ours(): Promise<{ seconds: number; maxRssMB: number }> {
  fs.rmSync(dest, { force: true });
  const { stdout } = await run(process.execPath, [childScript, link, dest, String(SIZE)]);
  if (fs.statSync(dest).size !== SIZE) throw new Error('our download is incomplete');
  return JSON.parse(stdout.trim().split('\n').pop()!);
}

async function curl(): Promise<number> {
  fs.rmSync(dest, { force: true });
  const { stdout } = await run('curl', ['-s', '-f', '-o', dest, '-w', '%{time_total}', link]);
  if (fs.statSync(dest).size !== SIZE) throw new Error('curl download is incomplete');
  return Number(stdout.trim());
}

try {
  let bestOurs = Infinity;
  let bestCurl = Infinity;
  let peak = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    const c = await curl();
    const o = await ours();
    bestCurl = Math.min(bestCurl, c);
    bestOurs = Math.min(bestOurs, o.seconds);
    peak = Math.max(peak, o.maxRssMB);
    console.log(`round ${round}: curl ${c.toFixed(2)} s, downloader ${o.seconds.toFixed(2)} s, peak ${o.maxRssMB.toFixed(0)} MB`);
  }
  const mbps = (s: number) => (sizeMB / s).toFixed(0);
  console.log(`file ${sizeMB} MB from ${server.origin}`);
  console.log(`curl -o:    ${bestCurl.toFixed(2)} s (${mbps(bestCurl)} MB/s)`);
  console.log(`downloader: ${bestOurs.toFixed(2)} s (${mbps(bestOurs)} MB/s), peak memory ${peak.toFixed(0)} MB`);
  console.log(`ratio downloader / curl: ${(bestOurs / bestCurl).toFixed(3)} (aim under 1.15, peak under 150 MB)`);
} finally {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
