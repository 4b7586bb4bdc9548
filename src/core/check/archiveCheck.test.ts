/*
 * Exercises the archive check against small archives written to disk from maps of path to content,
 * mostly comparing the full list of findings. That comparison is order-sensitive: media list
 * entries come first in list order, then orphans, the root data file, the root page, and each
 * album's page followed by its data file. Read errors, slow disks and refused permissions are
 * simulated by spying on the shared `fs` object. Those spies are restored in `finally`, so a
 * failing check cannot leak a mock into the next test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useTempTrees } from '../../../test/support/fileTree.js';
import { checkArchive, findArchiveBelow, LOOKS_AT_ONCE, ORPHAN_DETAIL, OUTSIDE_DETAIL } from './archiveCheck.js';

const tree = useTempTrees('archive-check');

/**
 * Ends with a closing html tag because the page check reads the last 64 bytes and reports a page
 * without that tag as cut off. Fixtures using this constant therefore produce no page finding.
 */
const PAGE = '<!doctype html>\n<html><body></body></html>\n';
const sha = (text: string): string => createHash('sha256').update(text).digest('hex');
/**
 * Builds one media list line whose size and checksum are computed from `content`. Writing other
 * content to the same path gives a damaged file. `extra` is spread last, so it can add a thumbnail
 * or replace a default field.
 */
const record = (folder: string, file: string, content: string, extra: Record<string, unknown> = {}): string =>
  JSON.stringify({ albums: [{ folder, path: `${folder}/${file}` }], stored: { bytes: Buffer.byteLength(content), sha256: sha(content) }, ...extra });

describe('checkArchive', () => {
  it('gives one finding and no counts without a media list', async () => {
    // The page count stays 0 although index.html exists: without a media list the check returns
    // before it looks at orphans, data files or pages.
    expect(await checkArchive(tree({ 'index.html': PAGE }))).toEqual({ media: 0, checked: 0, hashed: 0, thumbnails: 0, pages: 0, findings: [{ kind: 'missing', path: 'media.jsonl' }], bytes: 0 });
  });

  it('finds missing files, wrong sizes, bad checksums, missing thumbnails and pages', async () => {
    // Each line is a separate case: intact, absent, wrong size, same size with another checksum,
    // blank, unparsable, and one photo in two albums. The blank line is skipped silently, while
    // the unparsable one becomes a finding but is not counted as media.
    const lines = [
      record('Trip', 'a.jpg', 'AAAA', { thumbnail: '_archive/thumbs/a.webp' }),
      record('Trip', 'gone.jpg', 'GONE'),
      JSON.stringify({ albums: [{ folder: 'Trip', path: 'Trip/b.jpg' }], stored: { bytes: 99, sha256: sha('x') } }),
      JSON.stringify({ albums: [{ folder: 'Trip', path: 'Trip/c.jpg' }], stored: { bytes: 4, sha256: sha('what it was') } }),
      '   ',
      '{not json',
      JSON.stringify({ albums: [{ folder: 'Empty', path: 'Empty/d.jpg' }, { folder: 'Trip', path: 'Trip/d.jpg' }], stored: { bytes: 4 }, thumbnail: '_archive/thumbs/d.webp' }),
    ];
    const root = tree({
      'media.jsonl': `${lines.join('\r\n')}\n`,
      'index.html': PAGE,
      'Trip/index.html': PAGE,
      'Trip/a.jpg': 'AAAA',
      'Trip/b.jpg': 'BBBB',
      'Trip/c.jpg': 'CCCC',
      'Trip/d.jpg': 'DDDD',
      'Empty/d.jpg': 'DDDD',
      '_archive/thumbs/a.webp': 'w',
      '_archive/tags.html': '<p>',
    });
    const progress: number[] = [];
    const fast = await checkArchive(root, { onProgress: (n) => progress.push(n) });
    // Five lines parse, and the last has two placements, so 6 are checked. Bytes include the
    // wrong-sized file: a, b, c and two copies of d at 4 each make 20. Pages are the root, Trip
    // and Empty, plus the tags page that exists, which makes 4.
    expect(fast).toMatchObject({ media: 5, checked: 6, hashed: 0, thumbnails: 2, pages: 4, bytes: 20 });
    expect(fast.findings).toEqual([
      { kind: 'missing', path: 'Trip/gone.jpg' },
      { kind: 'size', path: 'Trip/b.jpg', detail: '4 bytes, expected 99' },
      { kind: 'missing', path: 'media.jsonl', detail: 'unreadable line' },
      { kind: 'thumbnail', path: '_archive/thumbs/d.webp' },
      { kind: 'page', path: path.join('Empty', 'index.html') },
    ]);
    // Missing and wrong-sized files raise the count but return before the progress callback.
    // Placements 2 (gone.jpg) and 3 (b.jpg) are therefore skipped here, and the next call reports
    // 4.
    expect(progress).toEqual([1, 4, 5, 6]);
    const deep = await checkArchive(root, { deep: true });
    // The wrong-sized file is not hashed, nor a record without a checksum.
    expect(deep.hashed).toBe(2);
    // c.jpg has the recorded 4 bytes, so the fast check above accepts it. Only hashing reveals the
    // changed content.
    expect(deep.findings.filter((f) => f.kind === 'checksum')).toEqual([{ kind: 'checksum', path: 'Trip/c.jpg' }]);
  });

  it('never looks outside the archive for stored paths', async () => {
    // The target files really exist. A check that followed the stored paths would find them, count
    // 6 bytes and report nothing missing, so the assertions below would fail.
    const outside = tree({ 'secret.jpg': 'SECRET', 'index.html': PAGE });
    const name = path.basename(outside);
    const root = tree({
      'media.jsonl': [
        JSON.stringify({ albums: [{ folder: `../${name}`, path: `../${name}/secret.jpg` }], stored: { bytes: 6 }, thumbnail: `../${name}/secret.jpg` }),
        JSON.stringify({ albums: [{ folder: 'x', path: path.join(outside, 'secret.jpg') }] }),
      ].join('\n'),
      'index.html': PAGE,
    });
    const report = await checkArchive(root);
    expect(report.bytes).toBe(0);
    // A relative escape and an absolute path are both refused before any disk access. Album
    // folders get the same test, so the first record's page is refused too, while folder x lies
    // inside the archive and its page is simply absent.
    expect(report.findings).toEqual([
      { kind: 'missing', path: `../${name}/secret.jpg`, detail: OUTSIDE_DETAIL },
      { kind: 'thumbnail', path: `../${name}/secret.jpg`, detail: OUTSIDE_DETAIL },
      { kind: 'missing', path: path.join(outside, 'secret.jpg'), detail: OUTSIDE_DETAIL },
      { kind: 'page', path: path.join('..', name, 'index.html'), detail: OUTSIDE_DETAIL },
      { kind: 'page', path: path.join('x', 'index.html') },
    ]);
  });

  it('goes on past a file it cannot read during the deep check', async () => {
    const root = tree({
      'media.jsonl': [record('A', 'locked.jpg', 'LOCK'), record('A', 'fine.jpg', 'FINE')].join('\n'),
      'index.html': PAGE,
      'A/index.html': PAGE,
      'A/locked.jpg': 'LOCK',
      'A/fine.jpg': 'FINE',
    });
    // A read error half-way through, as a failing disk gives it (permissions do not stop root).
    const real = fs.createReadStream.bind(fs);
    // `real` is bound before the spy is installed, otherwise the mock would call itself. Other
    // streams, including the one reading media.jsonl, pass through unchanged.
    const spy = vi.spyOn(fs, 'createReadStream').mockImplementation(((file: fs.PathLike, options?: never) => {
      const stream = real(file, options);
      if (String(file).endsWith('locked.jpg')) stream.once('data', () => stream.destroy(Object.assign(new Error('i/o error'), { code: 'EIO' })));
      return stream;
    }) as typeof fs.createReadStream);
    const report = await checkArchive(root, { deep: true }).finally(() => spy.mockRestore());
    expect(report.findings).toEqual([{ kind: 'unreadable', path: 'A/locked.jpg', detail: 'EIO' }]);
    // A hash that fails part-way still counts as hashed. It is reported as unreadable and not also
    // as a checksum mismatch, since no digest was obtained to compare.
    expect(report.hashed).toBe(2);
  });
});

describe('files no record knows', () => {
  const manifestLine = (key: string, name: string, extra: Record<string, unknown> = {}) => JSON.stringify([key, { name, size: 4, ...extra }]);

  it('reports a placed file that neither media.jsonl nor the build manifest knows, and nothing of the folders\' own files', async () => {
    // The second record has a null path: it adds `_no_album` to the folders without adding a
    // placement to check. Trip/sub is not descended into, and Elsewhere is named by neither the
    // records nor the manifest, so neither yields a finding.
    const root = tree({
      'media.jsonl': [record('Trip', 'a.jpg', 'AAAA'), JSON.stringify({ albums: [{ folder: '_no_album', path: null }] })].join('\n'),
      'index.html': PAGE,
      'Trip/index.html': PAGE,
      'Trip/index.json': '{}',
      'Trip/_OPEN_ALBUM.html': PAGE,
      'Trip/a.jpg': 'AAAA',
      'Trip/a.xmp': '<x/>',
      'Trip/.DS_Store': '',
      'Trip/Thumbs.db': '',
      'Trip/stray.jpg': 'SSSS',
      'Trip/sub/deeper.jpg': 'DDDD',
      // Moved in by a run that died before its line reached media.jsonl.
      '_no_album/index.html': PAGE,
      '_no_album/moved_1234_o.jpg': 'MMMM',
      // Known to the manifest: a placed photo, and one deleted on Flickr whose copy a sync left
      // in its folder (marked off); only a file neither names is unknown.
      'Old/index.html': PAGE,
      'Old/kept.jpg': 'KKKK',
      'Old/gone.jpg': 'GGGG',
      'Old/stray.jpg': 'TTTT',
      '_tavlo/logs/build-manifest.jsonl': [
        manifestLine('album:9', 'Old'),
        manifestLine('9/1', 'kept.jpg'),
        manifestLine('9/2', 'gone.jpg'),
        manifestLine('9/2', 'gone.jpg', { off: true }),
        '{broken',
      ].join('\n'),
      'Elsewhere/unrelated.jpg': 'UUUU',
    });
    const report = await checkArchive(root);
    // Folders named by the records come first, in list order, then those known only from the
    // manifest, which is why Old is last. Old/gone.jpg stays known because the last line for key
    // 9/2, though marked off, still names the file.
    expect(report.findings).toEqual([
      { kind: 'orphan', path: 'Trip/stray.jpg', detail: ORPHAN_DETAIL },
      { kind: 'orphan', path: '_no_album/moved_1234_o.jpg', detail: ORPHAN_DETAIL },
      { kind: 'orphan', path: 'Old/stray.jpg', detail: ORPHAN_DETAIL },
    ]);
    // The manifest is only read: a check never compacts or rewrites it.
    expect(fs.readFileSync(path.join(root, '_tavlo/logs/build-manifest.jsonl'), 'utf8')).toContain('{broken');
  });
});

describe('many files', () => {
  it('looks for many files at once and still reports findings and progress in the list\'s order', async () => {
    // With 128 looks at once this is 389 files, enough to fill the queue several times. The last
    // index, 388, must not end in 3: that file would be missing, a missing file reports no
    // progress, and the final progress assertion would fail.
    const n = LOOKS_AT_ONCE * 3 + 5;
    const files: Record<string, string> = { 'index.html': PAGE, 'A/index.html': PAGE };
    const lines: string[] = [];
    for (let i = 0; i < n; i++) {
      lines.push(record('A', `p${i}.jpg`, 'x'.repeat(i % 7)));
      if (i % 10 !== 3) files[`A/p${i}.jpg`] = 'x'.repeat(i % 7);
    }
    files['media.jsonl'] = lines.join('\n');
    const root = tree(files);
    const real = fs.promises.stat.bind(fs.promises);
    let inFlight = 0;
    let most = 0;
    // The delay is the file number modulo 5 in milliseconds: p4 waits 4 and p5 waits 0, so answers
    // arrive out of order. Findings stay ordered only because the check applies outcomes from the
    // oldest queued entry on.
    const spy = vi.spyOn(fs.promises, 'stat').mockImplementation((async (file: fs.PathLike, ...rest: never[]) => {
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        // Later files answer sooner, as a disk's cache would make them.
        await new Promise((resolve) => setTimeout(resolve, Number(/p(\d+)/.exec(String(file))?.[1] ?? 0) % 5));
        return await real(file, ...rest);
      } finally {
        inFlight--;
      }
    }) as typeof fs.promises.stat);
    const progress: number[] = [];
    const report = await checkArchive(root, { onProgress: (c) => progress.push(c) }).finally(() => spy.mockRestore());
    expect(most).toBeGreaterThan(1);
    // A new look starts before the queue is trimmed, and trimming leaves 127 entries, so the queue
    // itself peaks at 128. The extra 4 is slack.
    expect(most).toBeLessThanOrEqual(LOOKS_AT_ONCE + 4);
    const gone = Array.from({ length: n }, (_, i) => i).filter((i) => i % 10 === 3);
    expect(report.findings).toEqual(gone.map((i) => ({ kind: 'missing', path: `A/p${i}.jpg` })));
    expect(report.checked).toBe(n);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(n);
  });
});

describe('findArchiveBelow', () => {
  it('finds the nearest archive below a folder, not in hidden or own folders, and none past three levels', async () => {
    // Archive sits exactly three levels down and is found. The one under `a` sorts earlier but is
    // at level four, so the search never reaches it.
    const root = tree({ 'x/.hidden/media.jsonl': '', 'x/_tavlo/media.jsonl': '', 'b/deep/Archive/media.jsonl': '', 'a/too/deep/here/media.jsonl': '' });
    expect(await findArchiveBelow(root)).toBe(path.join(root, 'b', 'deep', 'Archive'));
    fs.rmSync(path.join(root, 'b'), { recursive: true });
    expect(await findArchiveBelow(root)).toBeUndefined();
    // A folder that cannot be listed is skipped, so a nonexistent start gives undefined instead of
    // throwing.
    expect(await findArchiveBelow(path.join(root, 'nope'))).toBeUndefined();
  });
});

describe('damaged data files', () => {
  it('finds an empty, cut-off or unreadable root or album index.json', async () => {
    const root = tree({
      'media.jsonl': `${record('Trip', 'a.jpg', 'AAAA')}\n${record('Beach', 'b.jpg', 'BBBB')}\n`,
      'index.html': PAGE,
      'index.json': '',
      'Trip/index.html': PAGE,
      'Trip/index.json': '{"album": {"id": "1"',
      'Trip/a.jpg': 'AAAA',
      'Beach/index.html': PAGE,
      'Beach/index.json': '{"album": {}}',
      'Beach/b.jpg': 'BBBB',
    });
    // A damaged root index.json cannot say whether the archive has pages, so the check assumes it
    // does. All pages are present here, which leaves only the data file findings.
    const report = await checkArchive(root);
    expect(report.findings).toEqual([
      { kind: 'unreadable', path: 'index.json', detail: 'empty' },
      { kind: 'unreadable', path: 'Trip/index.json', detail: 'not valid JSON' },
    ]);
    fs.writeFileSync(path.join(root, 'index.json'), '{}');
    // One that cannot be read at all, even by a superuser: a folder in its place.
    fs.rmSync(path.join(root, 'Beach', 'index.json'));
    // For a data file, a folder in its place is reported with its error code. A page replaced by a
    // folder counts as an absent page instead.
    fs.mkdirSync(path.join(root, 'Beach', 'index.json'));
    expect((await checkArchive(root)).findings).toEqual([
      { kind: 'unreadable', path: 'Trip/index.json', detail: 'not valid JSON' },
      { kind: 'unreadable', path: 'Beach/index.json', detail: 'EISDIR' },
    ]);
  });
});

describe('damaged pages', () => {
  it('finds an empty, cut-off or unreadable overview or album page', async () => {
    const root = tree({
      'media.jsonl': [record('Trip', 'a.jpg', 'AAAA'), record('Beach', 'b.jpg', 'BBBB'), record('Hills', 'c.jpg', 'CCCC')].join('\n'),
      'index.html': '',
      'Trip/index.html': '<!doctype html>\n<html><body><script>const a = 1',
      'Trip/a.jpg': 'AAAA',
      'Beach/index.html': '<!DOCTYPE html><HTML></HTML>\r\n',
      'Beach/b.jpg': 'BBBB',
      'Hills/c.jpg': 'CCCC',
    });
    // A folder named index.html is not a regular file, so it gives a plain page finding without a
    // detail, just like an absent page.
    fs.mkdirSync(path.join(root, 'Hills', 'index.html'));
    const real = fs.promises.open.bind(fs.promises);
    const spy = vi.spyOn(fs.promises, 'open').mockImplementation(((file: fs.PathLike, ...rest: never[]) =>
      String(file).endsWith(path.join('Beach', 'index.html'))
        ? Promise.reject(Object.assign(new Error('permission denied'), { code: 'EACCES' }))
        : real(file, ...rest)) as typeof fs.promises.open);
    const report = await checkArchive(root).finally(() => spy.mockRestore());
    expect(report.findings).toEqual([
      { kind: 'page', path: 'index.html', detail: 'empty' },
      { kind: 'page', path: path.join('Trip', 'index.html'), detail: 'cut off' },
      { kind: 'unreadable', path: path.join('Beach', 'index.html'), detail: 'EACCES' },
      { kind: 'page', path: path.join('Hills', 'index.html') },
    ]);
    // An upper-case page that ends with a line break is whole.
    expect((await checkArchive(root)).findings.map((f) => f.path)).not.toContain(path.join('Beach', 'index.html'));
  });
});

describe('archives built without pages', () => {
  it.each([
    ['without pages', { options: { pages: false } }, []],
    ['with pages', { options: { pages: true } }, ['index.html', path.join('Trip', 'index.html')]],
    ['of a version that recorded no options', {}, ['index.html', path.join('Trip', 'index.html')]],
  ])('looks for the pages of an archive %s only when it has them', async (_, index, missing) => {
    const root = tree({ 'media.jsonl': record('Trip', 'a.jpg', 'AAAA'), 'index.json': JSON.stringify(index), 'Trip/a.jpg': 'AAAA', 'Trip/index.json': '{}' });
    const report = await checkArchive(root);
    expect(report.findings).toEqual(missing.map((page) => ({ kind: 'page', path: page })));
    // When pages are switched off they are not even counted, so the total is 0. Otherwise the root
    // and Trip pages are counted although both are absent.
    expect(report.pages).toBe(missing.length);
  });
});

describe('copies of one photo that differ', () => {
  // One photo in two albums: its copy in "Old" kept from a build that embedded metadata, the one
  // in "New" placed plain later. Its record names the plain copy; the manifest knows each.
  const plain = 'PLAIN';
  // Must differ in length from `plain` (8 bytes against 5). The manifest's size and checksum
  // replace the record's only when the two sizes differ.
  const embedded = 'EMBEDDED';
  const entry = (content: string): Record<string, unknown> => ({ name: 'p.jpg', size: Buffer.byteLength(content), sha256: sha(content) });
  const archive = (oldCopy: string): string =>
    tree({
      'media.jsonl': JSON.stringify({ albums: [{ folder: 'New', path: 'New/p.jpg' }, { folder: 'Old', path: 'Old/p.jpg' }], stored: { bytes: plain.length, sha256: sha(plain) } }),
      'index.html': PAGE,
      'New/index.html': PAGE,
      'Old/index.html': PAGE,
      'New/p.jpg': plain,
      'Old/p.jpg': oldCopy,
      '_tavlo/logs/build-manifest.jsonl': [
        JSON.stringify(['album:1', { name: 'New', size: 0 }]),
        JSON.stringify(['album:2', { name: 'Old', size: 0 }]),
        JSON.stringify(['1/5', entry(plain)]),
        JSON.stringify(['2/5', entry(embedded)]),
      ].join('\n'),
    });

  // "EMBED" has 5 bytes, exactly what the record expects, yet it is a finding because the manifest
  // expects 8 for that copy. "EMBEDDEX" keeps the 8 bytes, so only the deep check can notice it.
  it.each([
    ['the kept copy as placed', embedded, false, []],
    ['the kept copy as placed, deep', embedded, true, []],
    ['the kept copy cut short', 'EMBED', false, [{ kind: 'size', path: 'Old/p.jpg', detail: `5 bytes, expected ${embedded.length}` }]],
    ['the kept copy changed in place', 'EMBEDDEX', true, [{ kind: 'checksum', path: 'Old/p.jpg' }]],
  ])('checks each copy against its own manifest entry: %s', async (_, oldCopy, deep, findings) => {
    expect((await checkArchive(archive(oldCopy), { deep })).findings).toEqual(findings);
  });
});
