// One timed download in a process of its own, so that its peak memory is the downloader's alone.
// Usage: tsx bench/downloadChild.ts <link> <destination> <expected size>
import { downloadFile } from '../src/core/download/downloader.js';
import { peakMemoryMb } from './support/peakMemory.js';

const [link, destination, size] = process.argv.slice(2);
const started = process.hrtime.bigint();
await downloadFile(link, destination, { expectedSize: Number(size), allowInsecureTestOrigins: true });
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
process.stdout.write(JSON.stringify({ seconds, maxRssMB: peakMemoryMb() }) + '\n');
