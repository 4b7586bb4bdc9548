// A page rebuild with a new look killed with SIGKILL midway: the pages are left in two looks
// while index.json still names the old one. The record of the change tells so, the archive
// check reports it, and a rebuild with the recorded look finishes it and forgets the record.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeSampleExport } from '../../../tools/sample/sampleExport.js';
import { readArchiveSettings } from '../archive/settings.js';
import { checkArchive } from '../check/archiveCheck.js';
import { ALBUM_PAGE_FILE_NAME, LOOK_CHANGE_FILE_LABEL } from '../layout/names.js';
import { readLookChange, startLookChange } from './lookChange.js';
import { rebuildChoices } from './rebuild.js';

const repo = path.resolve(import.meta.dirname, '../../..');
let root: string;
let archive: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-look-kill-'));
  const sample = path.join(root, 'export');
  archive = path.join(root, 'archive');
  await writeSampleExport({ folder: sample, photos: 120, collections: false });
  const { code, out } = await child('buildChild.ts', buildOptions(true));
  if (code !== 0) throw new Error(`the first build ended with ${code}: ${out.slice(-2000)}`);
}, 120_000);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** A copying build of the sample export into the archive, with or without its pages. */
const buildOptions = (pages: boolean) => ({
  exportPath: archive,
  accountDataPath: path.join(root, 'export', 'account_data'),
  photoDataPath: path.join(root, 'export', 'photo_data'),
  mode: 'copy',
  pages,
});

/** Runs a child of test/support; it is killed with SIGKILL once it prints "held". */
function child(script: string, options: object): Promise<{ code: number | null; signal: NodeJS.Signals | null; out: string }> {
  const run = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'test/support', script), JSON.stringify(options)], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  run.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.includes('held\n')) run.kill('SIGKILL');
  });
  run.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => run.on('close', (code, signal) => resolve({ code, signal, out })));
}

/** The theme each album page opens with, by its folder. */
function pageThemes(): Map<string, string> {
  const themes = new Map<string, string>();
  for (const name of fs.readdirSync(archive)) {
    const page = path.join(archive, name, ALBUM_PAGE_FILE_NAME);
    if (!name.startsWith('_') && fs.existsSync(page)) themes.set(name, /<html[^>]*\sdata-theme="([^"]*)"/.exec(fs.readFileSync(page, 'utf8'))?.[1] ?? '');
  }
  return themes;
}

it('a change of look killed midway is recorded, reported by the check and finished by a rebuild with its look', { timeout: 180_000 }, async () => {
  const recorded = (await readArchiveSettings(archive))?.identity.theme;
  const [before] = pageThemes().values();
  const wanted = before === 'paper' ? 'ocean' : 'paper';
  expect(new Set(pageThemes().values())).toEqual(new Set([before]));
  expect((await checkArchive(archive)).findings).toEqual([]);

  // The switches a caller gives, without the lookup of names on Flickr.
  const switches = { ...rebuildChoices(await readArchiveSettings(archive)), resolveCommenters: false };
  const killed = await child('rebuildChild.ts', { exportPath: archive, ...switches, identity: { theme: wanted }, archiveFlickrLinks: false, holdAt: 60 });
  expect(killed.signal, killed.out.slice(-2000)).toBe('SIGKILL');
  // The kill left both looks on the pages, the archive's records still naming the old one.
  expect(new Set(pageThemes().values())).toEqual(new Set([before, wanted]));
  expect((await readArchiveSettings(archive))?.identity.theme).toBe(recorded);

  const change = await readLookChange(archive);
  expect(change).toMatchObject({ identity: { theme: wanted }, flickrLinks: false });
  expect(Number.isFinite(Date.parse(change?.startedAt ?? ''))).toBe(true);
  expect((await checkArchive(archive)).findings.filter((f) => f.kind === 'look').map((f) => f.path)).toEqual([LOOK_CHANGE_FILE_LABEL]);

  const finished = await child('rebuildChild.ts', { exportPath: archive, ...switches, identity: change?.identity, archiveFlickrLinks: change?.flickrLinks });
  expect(finished.code, finished.out.slice(-2000)).toBe(0);
  expect(new Set(pageThemes().values())).toEqual(new Set([wanted]));
  expect((await readArchiveSettings(archive))?.identity.theme).toBe(wanted);
  expect(await readLookChange(archive)).toBeUndefined();
  expect((await checkArchive(archive)).findings).toEqual([]);
});

it('a build that writes the pages ends a change of look that stopped part-way; one without pages leaves it', { timeout: 180_000 }, async () => {
  startLookChange(archive, { identity: { theme: 'ocean' }, flickrLinks: true });
  const without = await child('buildChild.ts', buildOptions(false));
  expect(without.code, without.out.slice(-2000)).toBe(0);
  expect((await readLookChange(archive))?.identity).toEqual({ theme: 'ocean' });
  const withPages = await child('buildChild.ts', buildOptions(true));
  expect(withPages.code, withPages.out.slice(-2000)).toBe(0);
  expect(await readLookChange(archive)).toBeUndefined();
  expect(new Set(pageThemes().values()).size).toBe(1);
});
