// Downloads one link to a file in a process of its own, so that a test can kill it midway.
// Usage: tsx test/support/downloadChild.ts <link> <destination> <expected size>
import { downloadFile } from '../../src/core/download/downloader.js';

const [link, destination, size] = process.argv.slice(2);
let reported = 0;
const result = await downloadFile(link, destination, {
  expectedSize: Number(size),
  allowInsecureTestOrigins: true,
  delaysMs: [50],
  budgetMs: 60_000,
  onProgress: (received) => {
    // A line per megabyte is enough for the parent to know when to strike.
    if (received - reported >= 1 << 20) {
      reported = received;
      process.stdout.write(`progress ${received}\n`);
    }
  },
});
process.stdout.write(`done ${result}\n`);
