// The segment chain of a JPEG up to its image data: the check that keeps a file damaged by
// rewriting from ever being written.

const SOS = 0xda;

function hasNoLength(marker: number): boolean {
  return marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

export function assertJpegStructure(jpeg: Uint8Array): void {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('invalid jpeg: missing SOI');
  let pos = 2;
  while (pos < jpeg.length) {
    if (jpeg[pos] !== 0xff) throw new Error('invalid jpeg: broken segment chain');
    while (pos + 1 < jpeg.length && jpeg[pos + 1] === 0xff) pos++;
    if (pos + 1 >= jpeg.length) throw new Error('invalid jpeg: truncated segment header');
    const marker = jpeg[pos + 1];
    if (marker === SOS) return;
    if (hasNoLength(marker)) {
      pos += 2;
      continue;
    }
    if (jpeg.length - pos < 4) throw new Error('invalid jpeg: truncated segment header');
    const length = (jpeg[pos + 2] << 8) | jpeg[pos + 3];
    if (length < 2 || pos + 2 + length > jpeg.length) throw new Error('invalid jpeg: segment length out of bounds');
    pos += 2 + length;
  }
  throw new Error('invalid jpeg: no image data found');
}
