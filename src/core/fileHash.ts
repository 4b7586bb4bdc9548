// SHA-256 of a file, read as a stream in large chunks: photos and videos reach hundreds of MB
// and must never lie in memory whole for their checksum.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';

/** Lower-case hex digest; throws when the file cannot be read. */
export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file, { highWaterMark: 1024 * 1024 }), hash);
  return hash.digest('hex');
}
