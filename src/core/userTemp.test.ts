/*
 * Checks that the per-user temporary folder belongs to the user, is closed to others, and that
 * files are written into it without following links. The tests act on real folders below one
 * shared directory, which is removed at the end; those that need a temporary root pass a fresh one
 * as tmpdir, so that what one test plants doesn't reach another. Owner and mode bits are read back
 * from the file system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writePreviewLink } from './site/preview.js';
import { userTempFolder, userTempRoot, writeFileExclusive } from './userTemp.js';

const posix = process.platform !== 'win32';
/**
 * Where getuid doesn't exist the value falls back to 0, but the suite is skipped on Windows
 * anyway.
 */
const uid = process.getuid?.() ?? 0;
/** Someone else on the same machine ("nobody" on most systems). */
const OTHER_UID = uid === 65534 ? 65533 : 65534;
const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-shared-'));
// mkdtemp makes a folder for its owner alone; 1777 opens it to everyone with the sticky bit, as a
// system's /tmp usually is.
fs.chmodSync(shared, 0o1777);
afterAll(() => fs.rmSync(shared, { recursive: true, force: true }));
let n = 0;
/** A fresh stand-in for the system's shared temporary folder. */
const sharedTmp = () => {
  const dir = path.join(shared, `t${++n}`);
  fs.mkdirSync(dir, { mode: 0o1777 });
  return dir;
};
/**
 * lstat looks at the entry itself, so a link would show its own mode and not its target's; the
 * mask drops the file type and the sticky bit.
 */
const modeOf = (file: string) => fs.lstatSync(file).mode & 0o777;

describe.skipIf(!posix)("the user's own temporary folder", () => {
  it('is "tavlo-<uid>", made 0700', () => {
    const tmpdir = sharedTmp();
    const root = userTempRoot({ tmpdir });
    expect(root).toBe(path.join(tmpdir, `tavlo-${uid}`));
    expect(modeOf(root)).toBe(0o700);
    expect(fs.lstatSync(root).uid).toBe(uid);
  });

  it('closes a folder of its own name that is open to others', () => {
    const tmpdir = sharedTmp();
    fs.mkdirSync(path.join(tmpdir, `tavlo-${uid}`), { mode: 0o777 });
    // mkdir's mode is cut by the umask, for example 0777 to 0755 under 022; chmod isn't, so the
    // folder really is open.
    fs.chmodSync(path.join(tmpdir, `tavlo-${uid}`), 0o777);
    expect(userTempRoot({ tmpdir })).toBe(path.join(tmpdir, `tavlo-${uid}`));
    expect(modeOf(path.join(tmpdir, `tavlo-${uid}`))).toBe(0o700);
  });

  // Only root can give a folder to another user: run as an ordinary user, that case is left out.
  const planted: Array<[string, (at: string) => void, { needsRoot?: boolean }]> = [
    ['a folder of that name made first by another user', (at: string) => (fs.mkdirSync(at, { mode: 0o700 }), fs.chownSync(at, OTHER_UID, OTHER_UID)), { needsRoot: true }],
    ['a link of that name to another folder', (at: string) => fs.symlinkSync(fs.mkdtempSync(path.join(shared, 'elsewhere-')), at), {}],
    ['a file of that name', (at: string) => fs.writeFileSync(at, ''), {}],
  ];
  // An ordinary user runs two of the three cases, root all of them.
  it.each(planted.filter(([, , { needsRoot }]) => !needsRoot || process.getuid?.() === 0))('leaves %s alone and makes a folder of its own', (_what, plant) => {
    const tmpdir = sharedTmp();
    const taken = path.join(tmpdir, `tavlo-${uid}`);
    plant(taken);
    const root = userTempRoot({ tmpdir });
    // The planted entry is neither used nor replaced: the new folder lies beside it, with a suffix
    // after "tavlo-<uid>-".
    expect(root).not.toBe(taken);
    expect(path.dirname(root)).toBe(tmpdir);
    expect(path.basename(root)).toMatch(new RegExp(`^tavlo-${uid}-`));
    expect(modeOf(root)).toBe(0o700);
    expect(fs.lstatSync(root).uid).toBe(uid);
    // The same folder for the rest of the process.
    expect(userTempRoot({ tmpdir })).toBe(root);
  });

  it('keeps the preview pages and the screenshots under their names inside it', () => {
    const tmpdir = sharedTmp();
    const folder = userTempFolder('tavlo-screenshots', { tmpdir });
    expect(folder).toBe(path.join(tmpdir, `tavlo-${uid}`, 'tavlo-screenshots'));
    expect(modeOf(folder)).toBe(0o700);
  });

  it('writes a page through a new file, never through a link planted under its name', async () => {
    const tmpdir = sharedTmp();
    const archive = fs.mkdtempSync(path.join(shared, 'archive-'));
    fs.writeFileSync(path.join(archive, 'index.html'), '<!doctype html>');
    // sharedTmp has just raised n, so the name is new within the shared folder.
    const victim = path.join(shared, `victim-${n}.txt`);
    fs.writeFileSync(victim, 'precious');
    const folder = userTempFolder('tavlo-preview', { tmpdir });
    // The page's name is known in advance: a link under it once led to the victim's file.
    const first = await writePreviewLink(archive, {}, folder);
    // The first write only serves to learn the page's path; a link to the victim then takes its
    // place before the second write.
    fs.rmSync(first.file);
    fs.symlinkSync(victim, first.file);
    const link = await writePreviewLink(archive, { theme: 'dark' }, folder);
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
    expect(fs.lstatSync(link.file).isSymbolicLink()).toBe(false);
    // The dark theme was asked for only the second time, so this text shows that the second write
    // took place.
    expect(fs.readFileSync(link.file, 'utf8')).toContain('#t=dark');
    expect(modeOf(link.file)).toBe(0o600);
    // A single entry means the page replaced the link under the same name and no helper file
    // stayed behind.
    expect(fs.readdirSync(folder)).toEqual([path.basename(link.file)]);
  });

  it('leaves nothing behind when a write fails', async () => {
    const dir = fs.mkdtempSync(path.join(shared, 'fail-'));
    await expect(writeFileExclusive(path.join(dir, 'missing', 'x.png'), 'x')).rejects.toThrow();
    // A folder with something in it can't be replaced by a file, so this write fails at the target
    // name, the one before at the missing parent folder.
    fs.mkdirSync(path.join(dir, 'taken.png'));
    fs.writeFileSync(path.join(dir, 'taken.png', 'inside'), '');
    await expect(writeFileExclusive(path.join(dir, 'taken.png'), 'x')).rejects.toThrow();
    // Only the folder made by the test is left, so neither failure kept a partial file.
    expect(fs.readdirSync(dir)).toEqual(['taken.png']);
  });
});
