// "media.jsonl" as a stream of lines, one Buffer each: at 300,000 photos the file passes
// 250 MB, so it is never held as one string, and a kept line costs its UTF-8 bytes only.
import fs from 'node:fs';
import { createReadStream } from '../regularFile.js';

const LF = 0x0a;
const CR = 0x0d;
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** Every line of the file without its line end (LF or CRLF); a last line without one comes too. */
export async function* fileLines(file: string): AsyncGenerator<Buffer> {
  const input = createReadStream(file, { highWaterMark: 1 << 20 });
  let carry: Buffer | undefined;
  let first = true;
  const trimmed = (line: Buffer): Buffer => (line.length > 0 && line[line.length - 1] === CR ? line.subarray(0, line.length - 1) : line);
  try {
    for await (const data of input as AsyncIterable<Buffer>) {
      let chunk = data;
      if (first) {
        first = false;
        if (chunk.subarray(0, 3).equals(BOM)) chunk = chunk.subarray(3);
      }
      let start = 0;
      for (let end = chunk.indexOf(LF, start); end >= 0; end = chunk.indexOf(LF, start)) {
        const piece = chunk.subarray(start, end);
        start = end + 1;
        if (carry) {
          yield trimmed(Buffer.concat([carry, piece]));
          carry = undefined;
        } else {
          yield trimmed(piece);
        }
      }
      if (start < chunk.length) {
        // A line that runs on into the next chunk is copied, so the chunk itself can go.
        const rest = chunk.subarray(start);
        carry = carry ? Buffer.concat([carry, rest]) : Buffer.from(rest);
      }
    }
    if (carry && carry.length > 0) yield trimmed(carry);
  } finally {
    input.destroy();
  }
}
