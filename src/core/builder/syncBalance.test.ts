/*
 * Runs the end-of-build balance against real files in a temporary archive folder, with a manifest
 * built by hand in memory. Most cases put files on disk, list the placements the run touched, pass
 * both to `balanceAfterBuild` and then check what went to the trash, what still lies on disk and
 * what the manifest holds. The manifest is changed in place, so the assertions after a call see
 * its effect and a second call continues from it. The cases under "balance plans" check the
 * decisions alone, on made-up orphan facts without files.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { albumFolderKey, emptyManifest, placedKey, type BuildManifest } from './manifest.js';
import { AlbumFiles, balanceAfterBuild, cleanupOrphans, computeSyncBalance, planManifestMarks, planOrphanCleanup, summariseBalance, type OrphanFile } from './syncBalance.js';

let root: string;
// Hooks at the top level serve both describe blocks. Each test gets its own folder, so files left
// by one case cannot turn up as copies or links in another.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-sync-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Writes one byte per character, so `bytes` is the exact file size. The default of 3 must equal
 * the size `manifestOf` records: a file of another size counts as replaced and is kept out of the
 * trash.
 */
async function place(folder: string, name: string, bytes = 3): Promise<void> {
  await fs.mkdir(path.join(root, folder), { recursive: true });
  await fs.writeFile(path.join(root, folder, name), 'x'.repeat(bytes));
}

/**
 * Album entries map an album id to its folder name, and photo entries carry the size 3 that
 * `place` writes by default. A photo whose album is not in `albums` has no known folder.
 */
function manifestOf(albums: Record<string, string>, photos: [album: string, id: string, name: string][]): BuildManifest {
  const m = emptyManifest();
  for (const [id, folder] of Object.entries(albums)) m.placed.set(albumFolderKey(id), { name: folder, size: 0 });
  for (const [album, id, name] of photos) m.placed.set(placedKey(album, id), { name, size: 3 });
  return m;
}

/**
 * Records the path and really deletes the file. The deletion matters for sidecars: the folder is
 * read again after the photo went, and a photo still lying there would count as a file that shares
 * the sidecar.
 */
const trashInto = (trashed: string[]) => async (p: string) => {
  trashed.push(p);
  await fs.rm(p);
  return true;
};

describe('sync balance', () => {
  it('finds no orphans on a first build', async () => {
    const m = manifestOf({ A: 'Alpha' }, [['A', '1', 'a.jpg']]);
    // Every entry is touched, so there is no orphan and no file is looked up; that is why Alpha
    // need not exist. `repeatRun` is true merely because the manifest holds a photo entry.
    const b = await computeSyncBalance(root, m, new Set(['album:A', 'A/1']));
    expect(b).toMatchObject({ repeatRun: true, orphans: [], orphanShare: 0 });
    const out = await balanceAfterBuild({ archiveFolder: root, manifest: m, touched: new Set(['album:A', 'A/1']), trashFile: trashInto([]) });
    expect(out.manifestChanged).toBe(false);
  });

  it('trashes the old copy of a photo moved from A to B', async () => {
    await place('Alpha', 'a.jpg');
    await place('Beta', 'a.jpg');
    // Three further touched photos keep the orphan share low: one orphan among five entries is
    // 0.2. With only the two entries of photo 1 it would be 0.5, above the limit of 0.25, and
    // nothing would be trashed. Their files are not needed, since only orphans are read.
    const others: [string, string, string][] = ['2', '3', '4'].map((id) => ['B', id, `${id}.jpg`]);
    const m = manifestOf({ A: 'Alpha', B: 'Beta' }, [['A', '1', 'a.jpg'], ['B', '1', 'a.jpg'], ...others]);
    const touched = new Set(['album:A', 'album:B', 'B/1', 'B/2', 'B/3', 'B/4']);
    const trashed: string[] = [];
    const out = await balanceAfterBuild({ archiveFolder: root, manifest: m, touched, placedKeys: new Set(['B/1']), trashFile: trashInto(trashed) });
    expect(out.balance.moved).toBe(1);
    expect(trashed).toEqual([path.join(root, 'Alpha', 'a.jpg')]);
    // A trashed orphan loses its entry, otherwise the next run would find it as an orphan again.
    expect(m.placed.has('A/1')).toBe(false);
    expect(out.manifestChanged).toBe(true);
  });

  // The table holds functions because it is evaluated when tests are collected, before
  // `beforeEach` has set `root`. The relative form starts from Beta, as a symbolic link is
  // resolved from the folder that contains it.
  it.each([
    ['a relative link', (target: string) => path.relative(path.join(root, 'Beta'), target)],
    ['an absolute link', (target: string) => target],
  ])('keeps the old copy of a moved photo that its new copy reaches through %s', async (_, linkTo) => {
    // A tool that links duplicates made the copy in Beta a link to the one in Alpha.
    await place('Alpha', 'a.jpg');
    await fs.mkdir(path.join(root, 'Beta'));
    await fs.symlink(linkTo(path.join(root, 'Alpha', 'a.jpg')), path.join(root, 'Beta', 'a.jpg'));
    const others: [string, string, string][] = ['2', '3', '4'].map((id) => ['B', id, `${id}.jpg`]);
    const m = manifestOf({ A: 'Alpha', B: 'Beta' }, [['A', '1', 'a.jpg'], ['B', '1', 'a.jpg'], ...others]);
    const touched = new Set(['album:A', 'album:B', 'B/1', 'B/2', 'B/3', 'B/4']);
    const trashed: string[] = [];
    const out = await balanceAfterBuild({ archiveFolder: root, manifest: m, touched, placedKeys: new Set(['B/1']), trashFile: trashInto(trashed) });
    expect(trashed).toEqual([]);
    expect(await fs.readFile(path.join(root, 'Beta', 'a.jpg'), 'utf8')).toBe('xxx');
    // The photo did move, so its entry is neither dropped nor marked `off`. It stays an orphan
    // that the next run judges afresh, and goes once no link leads to it any more.
    expect(m.placed.get('A/1')).toEqual({ name: 'a.jpg', size: 3 });
    expect(out.orphanPaths).toEqual(['Alpha/a.jpg']);
  });

  it('keeps the old copy of a moved photo that a copy of another photo with the same bytes links to', async () => {
    await place('Alpha', 'a.jpg');
    await place('Beta', 'a.jpg');
    await fs.mkdir(path.join(root, 'Gamma'));
    // Links are matched by the real path they lead to and not by photo id, so photo 9 in Gamma
    // protects the old copy of photo 1 although Beta has a full file of its own.
    await fs.symlink(path.join('..', 'Alpha', 'a.jpg'), path.join(root, 'Gamma', 'twin.jpg'));
    const m = manifestOf({ A: 'Alpha', B: 'Beta', C: 'Gamma' }, [['A', '1', 'a.jpg'], ['B', '1', 'a.jpg'], ['C', '9', 'twin.jpg'], ['B', '2', '2.jpg'], ['B', '3', '3.jpg']]);
    const touched = new Set(['album:A', 'album:B', 'album:C', 'B/1', 'C/9', 'B/2', 'B/3']);
    const trashed: string[] = [];
    await balanceAfterBuild({ archiveFolder: root, manifest: m, touched, placedKeys: new Set(['B/1']), trashFile: trashInto(trashed) });
    expect(trashed).toEqual([]);
    expect(await fs.readFile(path.join(root, 'Gamma', 'twin.jpg'), 'utf8')).toBe('xxx');
  });

  it('still trashes the old copy of a moved photo that is itself a link', async () => {
    await place('Elsewhere', 'a.jpg');
    await fs.mkdir(path.join(root, 'Alpha'));
    // The scan of Alpha meets this link and resolves it to the same target as the orphan, but
    // skips it because it is the orphan's own path. Without that exception each orphan that is a
    // link would protect itself. Elsewhere is no album in the manifest, so it is not scanned.
    await fs.symlink(path.join('..', 'Elsewhere', 'a.jpg'), path.join(root, 'Alpha', 'a.jpg'));
    await place('Beta', 'a.jpg');
    const others: [string, string, string][] = ['2', '3', '4'].map((id) => ['B', id, `${id}.jpg`]);
    const m = manifestOf({ A: 'Alpha', B: 'Beta' }, [['A', '1', 'a.jpg'], ['B', '1', 'a.jpg'], ...others]);
    const touched = new Set(['album:A', 'album:B', 'B/1', 'B/2', 'B/3', 'B/4']);
    const trashed: string[] = [];
    await balanceAfterBuild({ archiveFolder: root, manifest: m, touched, placedKeys: new Set(['B/1']), trashFile: async (p) => (trashed.push(p), await fs.unlink(p), true) });
    expect(trashed).toEqual([path.join(root, 'Alpha', 'a.jpg')]);
    expect(await fs.readFile(path.join(root, 'Elsewhere', 'a.jpg'), 'utf8')).toBe('xxx');
  });

  // Each row gives the files in Alpha, those expected in the trash in order, and those left. In
  // the last row a.mov has the stem "a" too, so a.xmp still describes a file that is there.
  it.each([
    ['with its sidecar', ['a.jpg', 'a.xmp'], ['a.jpg', 'a.xmp'], []],
    ['without a sidecar', ['a.jpg'], ['a.jpg'], []],
    ['and leaves a sidecar another file of the folder shares', ['a.jpg', 'a.xmp', 'a.mov'], ['a.jpg'], ['a.mov', 'a.xmp']],
  ])('trashes the old copy of a moved photo %s', async (_, files, wantTrashed, wantLeft) => {
    for (const name of files) await place('Alpha', name);
    await place('Beta', 'a.jpg');
    const others: [string, string, string][] = ['2', '3', '4'].map((id) => ['B', id, `${id}.jpg`]);
    const m = manifestOf({ A: 'Alpha', B: 'Beta' }, [['A', '1', 'a.jpg'], ['B', '1', 'a.jpg'], ...others]);
    const touched = new Set(['album:A', 'album:B', 'B/1', 'B/2', 'B/3', 'B/4']);
    const trashed: string[] = [];
    const out = await balanceAfterBuild({ archiveFolder: root, manifest: m, touched, placedKeys: new Set(['B/1']), trashFile: trashInto(trashed) });
    // The order is part of the check: the photo goes first and its sidecar follows only once the
    // trash took it.
    expect(trashed).toEqual(wantTrashed.map((name) => path.join(root, 'Alpha', name)));
    expect((await fs.readdir(path.join(root, 'Alpha'))).sort()).toEqual(wantLeft);
    // A sidecar is not counted, so `removed` is 1 even where two files went.
    expect(out.cleanup).toMatchObject({ removed: 1, failed: 0 });
  });

  it.each([
    ['the same name', [['Alpha', 'Ä.jpg']], false],
    ['another case and normal form', [['ALPHA', 'a\u0308.JPG']], false],
    ['the name in another folder', [['Beta', 'Ä.jpg']], true],
    ['another name in the folder', [['Alpha', 'Ä2.jpg']], true],
  ])('keeps a moved photo\'s old file that a placement of this run now holds: %s', async (_label, files, trashedOld) => {
    await place('Alpha', 'Ä.jpg');
    await place('Beta', 'b.jpg');
    const m = manifestOf({ A: 'Alpha', B: 'Beta' }, [['A', '1', 'Ä.jpg'], ['B', '1', 'b.jpg'], ['B', '2', '2.jpg'], ['B', '3', '3.jpg'], ['B', '4', '4.jpg']]);
    // Stands for what the run placed, independently of the manifest, whose own touched entries all
    // lie in Beta here. A match makes the orphan `claimed`, and a claimed file is not trashed even
    // though its photo moved.
    const placedFiles = new AlbumFiles();
    for (const [folder, name] of files) placedFiles.add(folder!, name!);
    const trashed: string[] = [];
    const out = await balanceAfterBuild({
      archiveFolder: root, manifest: m, touched: new Set(['album:A', 'album:B', 'B/1', 'B/2', 'B/3', 'B/4']), placedKeys: new Set(['B/1']), placedFiles, trashFile: trashInto(trashed),
    });
    expect(trashed).toEqual(trashedOld ? [path.join(root, 'Alpha', 'Ä.jpg')] : []);
    expect(out.cleanup.removed).toBe(trashedOld ? 1 : 0);
  });

  it.each([
    ['moved to another album', ['B/1', 'B/2', 'B/3', 'B/4'], false],
    ['gone from Flickr, with every orphan cleaned up', ['B/2', 'B/3', 'B/4'], true],
  ])("never trashes the user's own file under an orphan's name: %s", async (_, placed: string[], cleanupAll: boolean) => {
    // Five bytes against the recorded three mark the file as replaced. The share is not what saves
    // it: one orphan of five entries is 0.2, and in the second row one of four is exactly 0.25,
    // which is still allowed.
    await place('Alpha', 'a.jpg', 5);
    await place('Beta', 'a.jpg');
    // `slice(2)` cuts "B/" off the key, so "B/3" gives photo 3 with the name 3.jpg.
    const inB: [string, string, string][] = placed.map((key) => ['B', key.slice(2), key === 'B/1' ? 'a.jpg' : `${key.slice(2)}.jpg`]);
    const m = manifestOf({ A: 'Alpha', B: 'Beta' }, [['A', '1', 'a.jpg'], ...inB]);
    const trashed: string[] = [];
    const out = await balanceAfterBuild({
      archiveFolder: root, manifest: m, touched: new Set(['album:A', 'album:B', ...placed]), placedKeys: new Set(placed), trashFile: trashInto(trashed), cleanupAll,
    });
    expect(trashed).toEqual([]);
    expect(await fs.readFile(path.join(root, 'Alpha', 'a.jpg'), 'utf8')).toBe('xxxxx');
    // Theirs now: the manifest lets go of it, and no later run reports it as the archive's.
    expect(m.placed.has('A/1')).toBe(false);
    expect(out.orphanPaths).toEqual([]);
  });

  it('copies its album files apart: a copy gains files, the original keeps what it had', () => {
    const files = new AlbumFiles();
    files.add('Alpha', 'a.jpg');
    // Copying first sorts in the files still waiting in the original, then duplicates each
    // folder's set. Sharing the sets would let the balance, which adds touched files to its copy,
    // change the caller's object.
    const copy = files.copy();
    copy.add('Alpha', 'b.jpg');
    expect([files.has('alpha', 'A.JPG'), files.has('Alpha', 'b.jpg'), copy.has('Alpha', 'b.jpg'), copy.has('Alpha', 'a.jpg')]).toEqual([true, false, true, true]);
  });

  it('keeps the old copy when the placement in the new album failed', async () => {
    await place('Alpha', 'a.jpg');
    const m = manifestOf({ A: 'Alpha', B: 'Beta' }, [['A', '1', 'a.jpg']]);
    const trashed: string[] = [];
    const out = await balanceAfterBuild({
      archiveFolder: root, manifest: m, touched: new Set(['album:A', 'album:B', 'B/1']), placedKeys: new Set(), trashFile: trashInto(trashed),
    });
    expect(trashed).toEqual([]);
    expect(out.balance.moved).toBe(0);
    expect(m.placed.get('A/1')).toEqual({ name: 'a.jpg', size: 3 }); // found again by the next run
  });

  it('marks a photo deleted on Flickr as left in place and reports it only once', async () => {
    await place('Alpha', 'a.jpg');
    await place('Alpha', 'b.jpg');
    const m = manifestOf({ A: 'Alpha' }, [['A', '1', 'a.jpg'], ['A', '2', 'b.jpg']]);
    const touched = new Set(['album:A', 'A/2']);
    // The default filter lets only moved photos go, so this one stays although a trash function is
    // given. With nothing to trash, the share of one in two is no refusal either.
    const first = await balanceAfterBuild({ archiveFolder: root, manifest: m, touched, trashFile: trashInto([]) });
    expect(first.balance.gone).toBe(1);
    expect(first.orphanPaths).toEqual(['Alpha/a.jpg']);
    expect(m.placed.get('A/1')).toEqual({ name: 'a.jpg', size: 3, off: true });
    // An entry marked `off` is passed over when orphans are listed, though it still counts as a
    // photo entry.
    const second = await computeSyncBalance(root, m, touched);
    expect(second.orphans).toEqual([]);
    // the photo comes back into its album: the mark goes
    const back = await balanceAfterBuild({ archiveFolder: root, manifest: m, touched: new Set(['album:A', 'A/1', 'A/2']) });
    expect(back.manifestChanged).toBe(true);
    expect(m.placed.get('A/1')).toEqual({ name: 'a.jpg', size: 3 });
  });

  it('deletes the entry of an orphan whose folder the manifest does not know', async () => {
    await place('Alpha', 'a.jpg');
    const m = manifestOf({}, [['A', '1', 'a.jpg'], ['A', '2', 'b.jpg']]);
    // The file does lie in Alpha, but without an album entry no path to it can be built. It
    // therefore counts as not existing and its entry is dropped.
    const out = await balanceAfterBuild({ archiveFolder: root, manifest: m, touched: new Set(['A/2']), trashFile: trashInto([]) });
    expect(out.balance.orphans[0]).toMatchObject({ folder: '', exists: false });
    expect(m.placed.has('A/1')).toBe(false);
  });

  // The limit is inclusive: 25 of 100 is 0.25 and cleans up, 26 of 100 is 0.26 and moves nothing,
  // not even the three moved photos.
  it.each([
    [25, 3, false],
    [26, 0, true],
  ])('100 entries with %i orphans (3 moved) trash %i, refused: %s', async (orphanCount, expectedRemoved, refused) => {
    const photos: [string, string, string][] = [];
    const touched = new Set<string>(['album:A', 'album:B']);
    for (let i = 0; i < 100; i++) photos.push(['A', String(i), `${i}.jpg`]);
    for (let i = orphanCount; i < 100; i++) touched.add(`A/${i}`);
    // Photos 0 to 2 are among the orphans of A and become moved ones. Their B keys are not in the
    // manifest, so the total stays at 100 entries.
    for (let i = 0; i < 3; i++) touched.add(`B/${i}`);
    const m = manifestOf({ A: 'Alpha', B: 'Beta' }, photos);
    for (let i = 0; i < orphanCount; i++) await place('Alpha', `${i}.jpg`);
    const balance = await computeSyncBalance(root, m, touched);
    expect(balance.orphans).toHaveLength(orphanCount);
    expect(balance.moved).toBe(3);
    const trashed: string[] = [];
    const cleanup = await cleanupOrphans(root, balance, trashInto(trashed), (o) => o.movedElsewhere);
    expect(cleanup.removed).toBe(expectedRemoved);
    expect(cleanup.refusedTooMany).toBe(refused);
  });

  it('does not call a refusal when nothing could be removed, and counts failures', async () => {
    await place('Alpha', 'a.jpg');
    const m = manifestOf({ A: 'Alpha', B: 'Beta' }, [['A', '1', 'a.jpg']]);
    const balance = await computeSyncBalance(root, m, new Set(['B/1']));
    expect(balance.orphanShare).toBe(1);
    // The share is 1, but the filter rejects the only orphan, and an empty plan is settled before
    // the share is looked at.
    expect(await cleanupOrphans(root, balance, async () => true, () => false)).toMatchObject({ refusedTooMany: false, removed: 0 });
    // Nine touched entries bring the share down to one in ten, so the cleanup gets as far as
    // calling the trash function. Its exception is caught and counted as a failure.
    const m2 = manifestOf({ A: 'Alpha', B: 'Beta' }, [['A', '1', 'a.jpg'], ...Array.from({ length: 9 }, (_, i): [string, string, string] => ['B', String(i + 10), 'z.jpg'])]);
    const touched = new Set(['B/1', ...Array.from({ length: 9 }, (_, i) => `B/${i + 10}`)]);
    const out = await balanceAfterBuild({ archiveFolder: root, manifest: m2, touched, trashFile: async () => { throw new Error('no'); } });
    expect(out.cleanup.failed).toBe(1);
    // The path is joined and put through JSON as in the code, so the expected text also fits a
    // platform whose separator is a backslash.
    expect(out.warnings).toEqual([`cleanup: 1 file(s) could not be moved to the trash and stay where they are, first ${JSON.stringify(path.join('Alpha', 'a.jpg'))}`]);
    expect(await fs.readFile(path.join(root, 'Alpha', 'a.jpg'))).toBeDefined();
  });

  it('never reaches outside the archive through stored names', async () => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-outside-'));
    await fs.writeFile(path.join(outside, 'victim.jpg'), 'x');
    const m = emptyManifest();
    // The relative path from `root` to a sibling folder begins with "..", so joined to the archive
    // folder it would lead out of it.
    m.placed.set('album:A', { name: path.relative(root, outside), size: 0 });
    m.placed.set('A/1', { name: 'victim.jpg', size: 1 });
    m.placed.set('B/1', { name: 'x.jpg', size: 1 });
    const trashed: string[] = [];
    // `cleanupAll` lifts the filter, so photo 1 is not spared for being unmoved with respect to a
    // filter; its stored folder is what keeps it from the trash.
    await balanceAfterBuild({ archiveFolder: root, manifest: m, touched: new Set(['B/1']), trashFile: trashInto(trashed), cleanupAll: true });
    expect(trashed).toEqual([]);
    expect(await fs.readFile(path.join(outside, 'victim.jpg'), 'utf8')).toBe('x');
    // This folder lies beside `root`, so the `afterEach` hook does not remove it.
    await fs.rm(outside, { recursive: true, force: true });
  });
});

describe('balance plans', () => {
  // By default an existing copy of a photo gone from Flickr; each case overrides only the fact it
  // is about. "A/1" gives album A, photo 1 and the name 1.jpg.
  const orphan = (key: string, over: Partial<OrphanFile> = {}): OrphanFile => ({
    key,
    albumId: key.split('/')[0]!,
    photoId: key.split('/')[1]!,
    folder: 'A',
    name: `${key.split('/')[1]}.jpg`,
    exists: true,
    bytes: 3,
    movedElsewhere: false,
    touchedElsewhere: false,
    claimed: false,
    ...over,
  });
  const balanceOf = (orphans: OrphanFile[], photoEntries: number) => summariseBalance(orphans, photoEntries);

  // The number is the count of photo entries the share is taken from. All orphans count, not just
  // those that would go: two of seven is about 0.29 and refuses, although only one moved. Three of
  // twelve is exactly 0.25, so the third row is decided by the orphans' own facts.
  it.each<[string, OrphanFile[], number, string[], boolean]>([
    ['a moved orphan goes', [orphan('A/1', { movedElsewhere: true })], 4, ['A/1'], false],
    ['one gone from Flickr stays', [orphan('A/1')], 4, [], false],
    ['a missing file, an unknown folder, another placement\'s copy: nothing to do', [orphan('A/1', { movedElsewhere: true, exists: false }), orphan('A/2', { movedElsewhere: true, folder: '' }), orphan('A/3', { movedElsewhere: true, claimed: true })], 12, [], false],
    ['a share of exactly a quarter still cleans up', [orphan('A/1', { movedElsewhere: true })], 4, ['A/1'], false],
    ['a larger share moves nothing', [orphan('A/1', { movedElsewhere: true }), orphan('A/2')], 7, [], true],
    ['a larger share with nothing to move is no refusal', [orphan('A/1'), orphan('A/2')], 3, [], false],
  ])('cleanup: %s', (_name, orphans, photoEntries, trashed, refused) => {
    const plan = planOrphanCleanup(root, balanceOf(orphans, photoEntries), (o) => o.movedElsewhere);
    expect(plan.trash.map((t) => t.orphan.key)).toEqual(trashed);
    expect(plan.refusedTooMany).toBe(refused);
  });

  it('marks: drops what went or is gone, leaves gone photos in place, takes back returned ones', () => {
    const m = manifestOf({ A: 'A' }, [['A', '1', '1.jpg'], ['A', '2', '2.jpg'], ['A', '3', '3.jpg'], ['A', '4', '4.jpg'], ['A', '5', '5.jpg']]);
    m.placed.set(placedKey('A', '5'), { name: '5.jpg', size: 3, off: true });
    const balance = balanceOf([orphan('A/1', { movedElsewhere: true }), orphan('A/2', { exists: false }), orphan('A/3'), orphan('A/4', { touchedElsewhere: true })], 5);
    const cleanup = { removed: 1, bytes: 3, failed: 0, refusedTooMany: false, removedKeys: ['A/1'] };
    // A/1 was trashed and A/2 has no file, so both drop. A/3 is in no album and is left in place,
    // while A/5 was touched and loses its mark. A/4 appears in no list: it is listed elsewhere
    // without a placed file, so its entry waits unchanged.
    expect(planManifestMarks(m, balance, cleanup, new Set(['album:A', 'A/5']))).toEqual({ drop: ['A/1', 'A/2'], leaveInPlace: ['A/3'], back: ['A/5'] });
  });
});
