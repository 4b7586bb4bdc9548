// The start screen's archive list over eight archives with large root indexes, as the window
// asks for it on every focus: the kept indexes against reading and parsing each file anew.
// Run: npx tsx bench/archive-list.ts [--albums N] [--rounds N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { accountFromIndex, settingsFromOptions, summaryFromIndex } from '../src/core/archive/settings.js';
import { listArchives } from '../src/main/archives/list.js';
import { createRootIndexCache, indexReader, type ArchiveIndexReader } from '../src/main/archives/rootIndex.js';
import { createSettingsStore } from '../src/main/settings/index.js';
import { option } from './support/builds.js';
import { printPeakMemoryAtExit } from './support/peakMemory.js';

// Builds eight large index files in a temporary folder and registers each folder with a settings
// store, then times the same archive listing through two readers in turn. Both timings share the
// store and the files, so the reader is what differs between them: one parses on each question,
// the other keeps its answers in a root index cache. The files must be written and remembered
// before the first listing, and the folder is removed after the last figure is printed.
printPeakMemoryAtExit();

const albums = Number(option('--albums', '4000'));
const rounds = Number(option('--rounds', '20'));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-list-'));

/** Reads and parses the file on every question, as readers without a cache do. */
function uncachedReader(): ArchiveIndexReader {
  // A missing file or broken JSON ends as undefined, not as an exception, so one bad folder does
  // not stop a listing.
  const read = (folder: string): unknown => {
    try {
      return JSON.parse(fs.readFileSync(path.join(folder, 'index.json'), 'utf8')) as unknown;
    } catch {
      return undefined;
    }
  };
  return {
    summary: (folder) => summaryFromIndex(read(folder)),
    account: (folder) => accountFromIndex(read(folder)),
    settings: (folder) => {
      const r = read(folder) as { options?: unknown } | undefined;
      return r ? settingsFromOptions(r.options) : undefined;
    },
    years: () => null,
  };
}

async function time(index: ArchiveIndexReader, store: ReturnType<typeof createSettingsStore>): Promise<number> {
  const services = { store, index, log: () => {}, refreshMenu: () => {} };
  // This first listing is left out of the timing. It lets the caching reader fill its cache, so
  // the timed rounds show repeated listings. With 20 rounds the list is asked for 21 times and the
  // time of the last 20 is divided by 20.
  await listArchives(services);
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await listArchives(services);
  return (performance.now() - started) / rounds;
}

async function main(): Promise<void> {
  const store = createSettingsStore({ dir: path.join(root, 'userdata'), env: {} });
  let bytes = 0;
  for (let n = 0; n < 8; n++) {
    const folder = path.join(root, `archive-${n}`);
    fs.mkdirSync(path.join(folder, '_tavlo'), { recursive: true });
    // The descriptions give the file its weight: 4,000 albums of 300 characters each are 1.2 MB
    // before titles, dates and indentation are added.
    const index = {
      generated: new Date().toISOString(),
      account: { name: `Account ${n}`, nsid: `${1000 + n}@N01` },
      totals: { albums, photos: albums * 40, videos: 10, missingFiles: 0 },
      options: { pages: true, title: `Archive ${n}` },
      albums: Array.from({ length: albums }, (_, i) => ({ id: `${i}`, title: `Album ${i} with a long title`, description: 'x'.repeat(300), dateTakenFrom: '2010-01-01', dateTakenTo: '2020-01-01', photos: 40 })),
    };
    const text = JSON.stringify(index, null, 2);
    // The text is plain ASCII, so its length in characters equals the bytes written.
    bytes += text.length;
    fs.writeFileSync(path.join(folder, 'index.json'), text);
    store.rememberArchive({ path: folder, account: '', lastRun: '', albums: 0, photos: 0 });
  }
  console.log(`8 archives, ${(bytes / 8 / 1e6).toFixed(1)} MB of index.json each`);
  const plain = await time(uncachedReader(), store);
  const kept = await time(indexReader(createRootIndexCache()), store);
  console.log(`read anew: ${plain.toFixed(1)} ms per listing`);
  console.log(`kept by size and time: ${kept.toFixed(1)} ms per listing`);
  // Above 1 the cache wins: 200 ms anew against 10 ms kept prints 20.0x.
  console.log(`ratio: ${(plain / kept).toFixed(1)}x faster`);
  fs.rmSync(root, { recursive: true, force: true });
}

await main();
