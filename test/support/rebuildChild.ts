// Runs one page rebuild in a process of its own, so that a test can kill it midway.
// Usage: node --import tsx test/support/rebuildChild.ts <options as JSON>
// The options are the rebuild's (archive folder, identity, switches) with "holdAt": once that
// many photos were looked at, the child prints "held" and stops its thread, to be killed
// there. Prints "done <pages written>" when the rebuild ends.
import fs from 'node:fs';
import { rebuildArchive, type RebuildOptions } from '../../src/core/builder/rebuild.js';

const { holdAt, ...options } = JSON.parse(process.argv[2] ?? '{}') as RebuildOptions & { holdAt?: number };
const outcome = await rebuildArchive(options, {
  onProgress: ({ value }) => {
    if (holdAt === undefined || value < holdAt) return;
    fs.writeSync(1, 'held\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
  },
});
process.stdout.write(`done ${outcome.result.archivePagesWritten}\n`);
