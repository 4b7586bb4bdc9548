/*
 * Writes one record in five encodings and reads each back in three ways, which must agree. The
 * files lie in one temp folder, made on load and removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { photoRecordPrefix, readPhotoRecord, readPhotoRecordOffThread, readPhotoRecordSync } from './photoRecord.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-record-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const record = { id: '1', name: 'Café in 東京', tags: [{ tag: 'straße' }] };
const encodings: Array<[string, Buffer]> = [
  ['UTF-8', Buffer.from(JSON.stringify(record))],
  ['UTF-8 with a byte-order mark', Buffer.from('\ufeff' + JSON.stringify(record))],
  ['UTF-16 little-endian with a byte-order mark', Buffer.from('\ufeff' + JSON.stringify(record), 'utf16le')],
  ['UTF-16 big-endian with a byte-order mark', Buffer.from('\ufeff' + JSON.stringify(record), 'utf16le').swap16()],
  ['UTF-16 little-endian without one', Buffer.from(JSON.stringify(record), 'utf16le')],
];

describe('photo records in the encodings an edited export holds', () => {
  const readers: Array<[string, (id: string) => unknown]> = [
    ['on the thread', (id) => readPhotoRecordSync(photoRecordPrefix(dir), id)],
    ['asynchronously', (id) => readPhotoRecord(dir, id)],
    ['by a worker', (id) => readPhotoRecordOffThread(dir, id)],
  ];
  // Ids run from 10 to 14, one per encoding, so the three readers of an encoding share a file name
  // and none meets the 99 below.
  it.each(encodings.flatMap(([label, bytes], n) => readers.map(([how, read]) => [label, how, bytes, read, `${n + 10}`] as const)))(
    '%s, read %s',
    async (_label, _how, bytes, read, id) => {
      fs.writeFileSync(path.join(dir, `photo_${id}.json`), bytes);
      expect(await read(id)).toEqual(record);
    },
  );

  it.each(readers)('a broken record stays none, read %s', async (_how, read) => {
    // The bytes hold no whole record: the failed parse is caught and gives null instead of
    // throwing.
    fs.writeFileSync(path.join(dir, 'photo_99.json'), Buffer.from([0xff, 0xfe, 0x7b, 0x00]));
    expect(await read('99')).toBeNull();
  });
});
