// The floor of a repeat build with nothing new, in a process of its own: what such a build
// cannot do without, reading and parsing every photo record of the export and one stat of
// every file placed in the archive's album folders. Started by bench/repeat-build.ts with one JSON
// argument (`accountData`, `archive`); prints one JSON line with its time and processor time
// in milliseconds and how many records and files it took.
//
// Each file is read and looked at with one blocking call, one after another: on files the
// system holds in its cache that is the least the work costs. Reads through promises go
// through libuv's thread pool four to five times a file (open, stat, read, close) and cost
// some six times as much here, which would have made the floor the slow part.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const { accountData, archive } = JSON.parse(process.argv[2] ?? '{}');
const UTF8 = { encoding: 'utf8' };
// The archive's own folders, and the files the output step writes into every album folder.
const NOT_ALBUMS = new Set(['_archive', '_tavlo']);
const NOT_PLACED = new Set(['index.html', 'index.json', '_OPEN_ALBUM.html']);

const started = performance.now();
const startCpu = process.cpuUsage();
let records = 0;
for (const name of readdirSync(accountData)) {
  if (!name.startsWith('photo_') || !name.endsWith('.json')) continue;
  JSON.parse(readFileSync(path.join(accountData, name), UTF8));
  records++;
}
let files = 0;
for (const entry of readdirSync(archive, { withFileTypes: true })) {
  if (!entry.isDirectory() || NOT_ALBUMS.has(entry.name) || entry.name.startsWith('.')) continue;
  const folder = path.join(archive, entry.name);
  for (const name of readdirSync(folder)) {
    if (NOT_PLACED.has(name)) continue;
    statSync(path.join(folder, name));
    files++;
  }
}
const ms = performance.now() - started;
const cpu = process.cpuUsage(startCpu);
process.stdout.write(`${JSON.stringify({ ms, cpuMs: (cpu.user + cpu.system) / 1000, records, files })}\n`);
