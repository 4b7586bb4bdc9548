/*
 * Writes real media.jsonl files into throwaway folders and checks what readPreviousFacts and
 * fileLines make of them. Each test gets its folder from folderWith, which notes the path in a
 * shared list that the cleanup empties after the test. The contents range from a few hand-made
 * lines to several megabytes, so that both the rules for a single line and the joining of text
 * across reads are exercised.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileLines } from './lines.js';
import { readPreviousFacts } from './previousFacts.js';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next cleanup starts with
  // none of them.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folderWith(media?: string | Buffer): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-facts-'));
  made.push(dir);
  // Without an argument the folder stays empty, which is how the missing-file case is made; an
  // empty string would still create a file.
  if (media !== undefined) fs.writeFileSync(path.join(dir, 'media.jsonl'), media);
  return dir;
}

const json = (value: object): string => JSON.stringify(value);

describe('readPreviousFacts', () => {
  it('keeps camera, size and video preparation per id, from readable lines with a numeric size', async () => {
    const camera = { make: 'Canon', model: 'EOS' };
    // Ids 2 and 3 drop out for a missing height and a width given as text, the empty id for being
    // empty; the number 4 becomes the key '4'.
    const dir = folderWith([
      json({ id: '1', width: 4000, height: 3000, camera }),
      '{ broken',
      '',
      json({ id: '', width: 1, height: 1 }),
      json({ id: '2', width: 640 }),
      json({ id: '3', width: '640', height: 360 }),
      json({ id: 4, type: 'video', onPages: true, webVideo: '_archive/videos/4.mp4', width: 640, height: 360 }),
      json({ id: '5', type: 'video', onPages: true, width: 320, height: 240 }),
      json({ id: '6', type: 'video', onPages: false, webVideo: '_archive/videos/6.mp4', width: 320, height: 240 }),
      json({ id: '7', type: 'video', onPages: true, webVideo: 'x/..', width: 320, height: 240 }),
      json({ id: '1', width: 400, height: 300, camera: null }),
    ].join('\r\n'));
    const asOf = fs.statSync(path.join(dir, 'media.jsonl')).mtimeMs;
    const facts = await readPreviousFacts(dir);
    // A Map keeps a key where it was first set, so '1' stays in front although its value comes
    // from the last line.
    expect([...facts.keys()]).toEqual(['1', '4', '5', '6', '7']);
    expect(facts.get('1')).toEqual({ asOf, camera: null, width: 400, height: 300 });
    expect(facts.get('4')).toEqual({ asOf, camera: undefined, width: 640, height: 360, preparedVideo: { webVideo: '4.mp4' } });
    // An empty object means shown without a web copy; a video that is off the pages, like 6, gets
    // no property at all.
    expect(facts.get('5')?.preparedVideo).toEqual({});
    expect(facts.get('6')).not.toHaveProperty('preparedVideo');
    // A web copy that is no plain file name is prepared anew rather than looked for elsewhere.
    expect(facts.get('7')).not.toHaveProperty('preparedVideo');
  });

  it('reads a list of several pages whole: a BOM, text of several bytes and lines across every page end', async () => {
    // The width i + 1 ties each record to its line, and i % 97 varies the lengths so that read
    // boundaries fall at changing places within lines.
    const lines = Array.from({ length: 4000 }, (_, i) => json({ id: String(i), title: `Zoë ❤️ ${'x'.repeat(2000 + (i % 97))}`, width: i + 1, height: 2, camera: i % 2 ? { make: 'M' } : null }));
    lines.splice(1500, 0, '{ broken', '');
    const dir = folderWith(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(lines.join('\n'))]));
    expect(fs.statSync(path.join(dir, 'media.jsonl')).size).toBeGreaterThan(8 * 1024 * 1024);
    const facts = await readPreviousFacts(dir);
    expect(facts.size).toBe(4000);
    // Relies on the map's order being the order of the lines: a lost or swapped record would shift
    // the widths after it.
    expect([...facts.values()].every((f, i) => f.width === i + 1 && (i % 2 ? (f.camera as { make: string }).make === 'M' : f.camera === null))).toBe(true);
  });

  it('reads a list with a line longer than a worker takes whole', async () => {
    const long = json({ id: '2', width: 5, height: 6, description: 'x'.repeat(9 * 1024 * 1024) });
    const dir = folderWith([json({ id: '1', width: 3, height: 4 }), long, json({ id: '3', width: 7, height: 8 })].join('\n'));
    const facts = await readPreviousFacts(dir);
    expect([...facts].map(([id, f]) => [id, f.width, f.height])).toEqual([['1', 3, 4], ['2', 5, 6], ['3', 7, 8]]);
  });

  it('gives an empty map without a file, and for a folder in its place', async () => {
    expect((await readPreviousFacts(folderWith())).size).toBe(0);
    const dir = folderWith();
    // A directory passes the stat, so here the reading itself has to fail and still end in an
    // empty map.
    fs.mkdirSync(path.join(dir, 'media.jsonl'));
    expect((await readPreviousFacts(dir)).size).toBe(0);
  });
});

describe('fileLines', () => {
  it('splits on LF and CRLF, drops a leading BOM, keeps a last line without its end and lines across chunks', async () => {
    const long = 'x'.repeat(3 * (1 << 20) + 17);
    const dir = folderWith(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`a\r\n\nü€\n${long}\nlast`)]));
    const lines: string[] = [];
    for await (const bytes of fileLines(path.join(dir, 'media.jsonl'))) lines.push(bytes.toString('utf8'));
    // The long line is compared by its length, 3 * 1048576 + 17 = 3145745, to keep a failure
    // message readable.
    expect(lines.map((l) => (l.length > 20 ? l.length : l))).toEqual(['a', '', 'ü€', long.length, 'last']);
  });
});
