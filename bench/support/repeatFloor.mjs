// The floor of a repeat build with nothing new, in a process of its own: what such a build
// cannot do without, reading and parsing every photo record of the export and one stat of
// every file in the archive's album folders, each a few dozen at a time. Started by
// bench/repeat-build.ts with one JSON argument (`accountData`, `archive`); prints one JSON
// line with its time in milliseconds and how many records and files it took.
import fs from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const { accountData, archive } = JSON.parse(process.argv[2] ?? '{}');
const AT_ONCE = 32;

async function each(items, work) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
}

const started = performance.now();
const records = (await fs.readdir(accountData)).filter((name) => /^photo_.*\.json$/.test(name));
await each(records, async (name) => {
  JSON.parse(await fs.readFile(path.join(accountData, name), 'utf8'));
});
const files = [];
for (const entry of await fs.readdir(archive, { withFileTypes: true })) {
  if (!entry.isDirectory() || entry.name.startsWith('_') || entry.name.startsWith('.')) continue;
  for (const name of await fs.readdir(path.join(archive, entry.name))) files.push(path.join(archive, entry.name, name));
}
await each(files, (file) => fs.stat(file));
process.stdout.write(`${JSON.stringify({ ms: performance.now() - started, records: records.length, files: files.length })}\n`);
