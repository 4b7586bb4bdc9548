/*
 * Pins down the build manifest, a text file with one JSON pair of key and entry per line, for
 * placed photos and album folders alike. Lines are first read one at a time through `parseLine`,
 * then as whole files through `loadBuildManifest`, and both ways must give the same answer. The
 * remaining tests cover what loading and appending do to the file itself: shortening repeated
 * keys, surviving a line cut short and creating nothing without need. All of them work in `root`,
 * a folder made anew for each test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  albumFolderFromManifest,
  albumFolderKey,
  appendBuildManifest,
  countPlacedPhotos,
  loadBuildManifest,
  manifestPath,
  parseLine,
  placedKey,
  serializeLine,
  type BuildManifest,
  type BuildManifestEntry,
} from './manifest.js';

/**
 * Sixty-four lower-case hex digits, the form in which a checksum is kept; rows below spoil it by
 * case, by length or with a "g".
 */
const SHA = 'a'.repeat(64);

let root: string;
// The tests all use the one manifest path under `root`, so a shared folder would let lines of one
// test turn up in the next.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-manifest-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function loadLines(lines: string[]): Promise<BuildManifest> {
  await writeManifest(lines);
  return loadBuildManifest(root);
}

/**
 * Replaces the whole manifest and ends its last line with a line feed. The parent folder must be
 * made first because `root` starts empty.
 */
async function writeManifest(lines: string[]): Promise<string> {
  const file = manifestPath(root);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, lines.join('\n') + '\n');
  return file;
}

describe('parseLine', () => {
  // An expected undefined means that the whole line is refused: broken JSON, a key that is no
  // string, a missing size or a name that could lead out of its folder. A bad optional field costs
  // only itself, so an upper-case checksum leaves name and size standing. The size is not checked
  // for its sign: -3 is kept, while a negative `srcSize` is dropped.
  it.each([
    ['a full entry', `["1/2",{"name":"a.jpg","size":5,"embedded":true,"mv":2,"sha256":"${SHA}","src":"${SHA}","srcSize":5,"metaHash":"0f","at":"2024-01-01T00:00:00.000Z"}]`, { name: 'a.jpg', size: 5, embedded: true, mv: 2, sha256: SHA, src: SHA, srcSize: 5, metaHash: '0f', at: '2024-01-01T00:00:00.000Z' }],
    ['missing size', '["1/2",{"name":"a.jpg"}]', undefined],
    ['numeric key', '[12,{"name":"a.jpg","size":1}]', undefined],
    ['upper-case checksum dropped', `["1/2",{"name":"a.jpg","size":1,"sha256":"${'A'.repeat(64)}"}]`, { name: 'a.jpg', size: 1 }],
    ['"off" kept only when true', '["1/2",{"name":"a.jpg","size":1,"off":"yes","embedded":1}]', { name: 'a.jpg', size: 1 }],
    ['off true', '["1/2",{"name":"a.jpg","size":1,"off":true}]', { name: 'a.jpg', size: 1, off: true }],
    ['CRLF', '["1/2",{"name":"a.jpg","size":1}]\r', { name: 'a.jpg', size: 1 }],
    ['half-written', '["1/2",{"name":"a.j', undefined],
    ['unknown fields dropped, bad metaHash dropped', '["1/2",{"name":"a.jpg","size":1,"x":1,"metaHash":"0123456789abcdef0"}]', { name: 'a.jpg', size: 1 }],
    ['negative srcSize dropped', '["1/2",{"name":"a.jpg","size":1,"srcSize":-1}]', { name: 'a.jpg', size: 1 }],
    ['name with ../', '["1/2",{"name":"../x.jpg","size":1}]', undefined],
    ['name with a backslash', '["1/2",{"name":"a\\\\b.jpg","size":1}]', undefined],
    ['name ..', '["album:1",{"name":"..","size":0}]', undefined],
    ['absolute Windows name', '["album:1",{"name":"C:evil","size":0}]', undefined],
    ['name with NUL', '["1/2",{"name":"a\\u0000.jpg","size":1}]', undefined],
    ['three elements', '["1/2",{"name":"a.jpg","size":1},3]', undefined],
    ['a fingerprint of 17 digits', '["1/2",{"name":"a.jpg","size":1,"metaHash":"0123456789abcdef0"}]', { name: 'a.jpg', size: 1 }],
    ['a bracket too many', '["1/2",{"name":"a.jpg","size":1}]]', undefined],
    ['a quote escaped in the name', '["1/2",{"name":"a\\"b.jpg","size":1}]', { name: 'a"b.jpg', size: 1 }],
    ['fields in another order, blanks between', '[ "1/2" , { "size" : 1 , "name" : "a.jpg" } ]', { name: 'a.jpg', size: 1 }],
    ['a field twice: the last one holds', '["1/2",{"name":"a.jpg","size":1,"size":2}]', { name: 'a.jpg', size: 2 }],
    ['sizes as fraction, exponent and below zero', '["1/2",{"name":"a.jpg","size":1.5,"mv":1e3,"srcSize":2.25}]', { name: 'a.jpg', size: 1.5, mv: 1000, srcSize: 2.25 }],
    ['a size below zero', '["1/2",{"name":"a.jpg","size":-3}]', { name: 'a.jpg', size: -3 }],
    ['sizes of 16 and 20 digits', '["1/2",{"name":"a.jpg","size":1234567890123456,"srcSize":12345678901234567890}]', { name: 'a.jpg', size: 1234567890123456, srcSize: 12345678901234567000 }],
    ['a size with a leading zero', '["1/2",{"name":"a.jpg","size":01}]', undefined],
    ['a control character in the time', '["1/2",{"name":"a.jpg","size":1,"at":"2024\t"}]', undefined],
    ['an empty time, "embedded" false', '["1/2",{"name":"a.jpg","size":1,"embedded":false,"at":""}]', { name: 'a.jpg', size: 1 }],
    ['a checksum of 63 digits, an upper-case source checksum', `["1/2",{"name":"a.jpg","size":1,"sha256":"${SHA.slice(1)}","src":"${SHA.toUpperCase()}"}]`, { name: 'a.jpg', size: 1 }],
    ['a checksum with a digit past "f"', `["1/2",{"name":"a.jpg","size":1,"sha256":"${SHA.slice(1)}g"}]`, { name: 'a.jpg', size: 1 }],
    ['an escape in the time', '["1/2",{"name":"a.jpg","size":1,"at":"x\\u0041"}]', { name: 'a.jpg', size: 1, at: 'xA' }],
    ['a name with a line separator and a DEL', '["1/2",{"name":"a\u2028\u007f.jpg","size":1}]', { name: 'a\u2028\u007f.jpg', size: 1 }],
  ])('%s, read alone and in a manifest', async (_label, line, expected) => {
    // The strict comparison also fails on a field that is present but undefined, so a dropped
    // field must be truly absent.
    expect(parseLine(line)?.[1]).toStrictEqual(expected);
    // The accepted rows all use the key "1/2"; a refused line must leave the map empty and not
    // stop the load.
    expect([...(await loadLines([line])).placed]).toStrictEqual(expected ? [['1/2', expected]] : []);
  });

  it.each([
    ['a key of escapes', '["1\\u002f2",{"name":"a.jpg","size":1}]', '1/2'],
    ['a key with a quote', '["1\\"2",{"name":"a.jpg","size":1}]', '1"2'],
    ['a key ending in a backslash', '["1\\\\",{"name":"a.jpg","size":1}]', '1\\'],
    ['a written key', '["album:7",{"name":"a.jpg","size":1}]', 'album:7'],
  ])('reads %s, alone and in a manifest', async (_label, line, key) => {
    expect(parseLine(line)?.[0]).toBe(key);
    expect([...(await loadLines([line])).placed.keys()]).toEqual([key]);
  });

  it('writes fields in record order and reads back the same', () => {
    // The time is given first here but must come last in the line, so the order of an object's
    // fields does not change the text written.
    const line = serializeLine('1/2', { at: 'now', name: 'a.jpg', size: 3, embedded: true });
    expect(line).toBe('["1/2",{"name":"a.jpg","size":3,"embedded":true,"at":"now"}]\n');
    expect(parseLine(line.trimEnd())).toEqual(['1/2', { name: 'a.jpg', size: 3, embedded: true, at: 'now' }]);
  });
});

describe('loadBuildManifest', () => {
  it('loads a missing file as empty and creates nothing', async () => {
    const m = await loadBuildManifest(root);
    expect(m.placed.size).toBe(0);
    // An empty listing shows that loading made neither the manifest nor its folder.
    expect(await fs.readdir(root)).toEqual([]);
  });

  it('lets the last line win completely', async () => {
    await writeManifest([
      `["1/2",{"name":"a.jpg","size":1,"sha256":"${SHA}"}]`,
      '["album:1",{"name":"Trip","size":0}]',
      '["1/2",{"name":"b.jpg","size":2}]',
    ]);
    const m = await loadBuildManifest(root);
    // Entries are replaced, not merged: the checksum of the first line must not survive beside the
    // new name, as it belongs to another file.
    expect(m.placed.get('1/2')).toEqual({ name: 'b.jpg', size: 2 });
    // A key written again keeps its first place in the map, so "1/2" still comes before the album
    // although its last line follows it.
    expect([...m.placed.keys()]).toEqual(['1/2', 'album:1']);
    expect(albumFolderFromManifest(m, '1')).toBe('Trip');
  });

  // Loading rewrites the file once repeated keys make up enough of it: three lines for one key
  // shrink to one, while two lines stay as they are.
  it.each([
    [3, 1],
    [2, 2],
  ])('a file of %i lines for one key has %i lines after load', async (lines, after) => {
    const file = await writeManifest(Array.from({ length: lines }, (_, i) => `["1/2",{"name":"a${i}.jpg","size":${i}}]`));
    const m = await loadBuildManifest(root);
    // The last line wins whether or not the file was rewritten: of three lines, numbered from 0,
    // that is a2.jpg.
    expect(m.placed.get('1/2')?.name).toBe(`a${lines - 1}.jpg`);
    const text = await fs.readFile(file, 'utf8');
    expect(text.trimEnd().split('\n')).toHaveLength(after);
    // The rewrite goes through a temporary file beside the manifest, which must be gone
    // afterwards.
    await expect(fs.stat(file + '.tmp')).rejects.toThrow();
  });

  it('still returns the manifest when compaction fails', async () => {
    // Three lines for one key are enough to set off the rewrite, as the test above shows.
    const file = await writeManifest(Array.from({ length: 3 }, () => '["1/2",{"name":"a.jpg","size":1}]'));
    await fs.mkdir(file + '.tmp'); // the rewrite cannot open its temporary file
    const m = await loadBuildManifest(root);
    expect(m.placed.get('1/2')).toEqual({ name: 'a.jpg', size: 1 });
    // The old file stays complete, so a failed rewrite costs only the space it would have saved.
    expect((await fs.readFile(file, 'utf8')).trimEnd().split('\n')).toHaveLength(3);
  });

  it('skips a half-written last line and an empty album name', async () => {
    const file = manifestPath(root);
    await appendBuildManifest(root, [
      [placedKey('7', '8'), { name: 'x.jpg', size: 9 }],
      [albumFolderKey('7'), { name: '', size: 0 }],
    ]);
    // No line feed follows, as when a run is stopped in the middle of an append.
    await fs.appendFile(file, '["7/9",{"name":"y.j');
    const m = await loadBuildManifest(root);
    // The keys show their written forms: album and photo joined by a slash, and "album:" before an
    // album's id.
    expect([...m.placed.keys()]).toEqual(['7/8', 'album:7']);
    // The entry with an empty name is loaded, yet it is not answered as a folder, since an empty
    // name names none.
    expect(albumFolderFromManifest(m, '7')).toBeUndefined();
  });

  it.each([
    ['a line cut short', '["7/9",{"name":"y.j'],
    ['whole lines', '["7/9",{"name":"y.jpg","size":3}]\n'],
    ['a line ending in a carriage return', '["7/9",{"name":"y.jpg","size":3}]\r'],
  ])('keeps the next append whole after %s', async (_what, earlier) => {
    const file = manifestPath(root);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Two of the three cases end without a line feed. An append that simply went on from there
    // would join its first line to the old text, and neither could be read.
    await fs.writeFile(file, earlier);
    await appendBuildManifest(root, [[placedKey('7', '8'), { name: 'x.jpg', size: 9 }]]);
    // Only the appended entry is checked, as the earlier line may be readable or not.
    expect((await loadBuildManifest(root)).placed.get('7/8')).toEqual({ name: 'x.jpg', size: 9 });
  });

  it.each([
    ['line feeds', '\n'],
    ['carriage returns and line feeds', '\r\n'],
    ['lone carriage returns', '\r'],
  ])('reads every line of a manifest of several megabytes ended by %s', async (_what, end) => {
    // Names of two- and four-byte characters, so that chunks of the file end inside characters and between line ends.
    const entries = Array.from({ length: 9000 }, (_, i) => [placedKey('7', String(i)), { name: `${'é'.repeat(i % 251)}📷${i}.jpg`, size: i }] as const);
    const file = manifestPath(root);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // The line feed that `serializeLine` adds is cut off, so that the line end under test is the
    // only one.
    await fs.writeFile(file, entries.map(([key, entry]) => serializeLine(key, entry).trimEnd() + end).join(''));
    // Guards the test's own premise that the file is large. The two-byte letters alone come to
    // 2,242,260 bytes, just above the 2,097,152 asked for.
    expect((await fs.stat(file)).size).toBeGreaterThan(2 * 1024 * 1024);
    const m = await loadBuildManifest(root);
    // Comparing the pairs in order catches a lost line, a doubled one and a character broken at
    // the edge of a chunk.
    expect([...m.placed]).toEqual(entries);
    // No album keys are among the entries, so the count of photos equals the number of lines.
    expect(await countPlacedPhotos(file)).toBe(entries.length);
  });

  it('reads a line longer than one read of the file between short ones', async () => {
    const entries = [
      [placedKey('7', '1'), { name: 'a.jpg', size: 1 }],
      [placedKey('7', '2'), { name: `${'ü'.repeat(900_000)}.jpg`, size: 2 }],
      [placedKey('7', '3'), { name: 'c.jpg', size: 3 }],
    ] as const;
    // The middle name alone takes 1,800,000 bytes. The short lines around it show that reading
    // finds the right place again after it.
    await writeManifest(entries.map(([key, entry]) => serializeLine(key, entry).trimEnd()));
    expect([...(await loadBuildManifest(root)).placed]).toEqual(entries);
  });

  it('holds for every form of line what reading that line gives', async () => {
    const entries: [string, BuildManifestEntry][] = [
      ['1/1', { name: 'a.jpg', size: 0 }],
      ['1/2', { name: 'IMG 1 ü📷.jpg', size: 123456789012345, embedded: true, mv: 3, sha256: SHA, src: '0'.repeat(64), srcSize: 17, metaHash: '0f00ba4', at: '2026-12-30T10:11:12.013Z', off: true }],
      ['album:1', { name: '', size: 0, at: 'now' }],
    ];
    // Beside lines as `serializeLine` writes them stand valid ones of unusual form, with an
    // escaped quote or other field order, and one with a raw tab in its key, which JSON forbids.
    const lines = [
      ...entries.map(([key, entry]) => serializeLine(key, entry).trimEnd()),
      `["1/3",{"name":"b.jpg","size":1.5,"sha256":"${SHA.toUpperCase()}","src":"${SHA}","at":"x"}]`,
      `["1/4",{"name":"c\\"d.jpg","size":2,"sha256":"${SHA}","metaHash":"XYZ"}]`,
      '["1/5",{"size":3,"name":"e.jpg","off":true,"embedded":true}]',
      '["1/6\t",{"name":"f.jpg","size":1}]',
    ];
    const file = manifestPath(root);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, lines.join('\n') + '\n');
    const m = await loadBuildManifest(root);
    // `parseLine` is the measure here: lines it refuses are filtered out, and the loader must have
    // skipped just those.
    expect([...m.placed]).toStrictEqual(lines.map((line) => parseLine(line)).filter((parsed) => parsed !== undefined));
    // The check above would also pass if both readers made the same mistake, so the regular lines
    // are compared with the entries they were written from.
    expect([...m.placed].slice(0, entries.length)).toStrictEqual(entries);
  });

  it('appends nothing and creates no folder for an empty list', async () => {
    await appendBuildManifest(root, []);
    expect(await fs.readdir(root)).toEqual([]);
  });
});
