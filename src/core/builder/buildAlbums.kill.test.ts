// A moving build killed with SIGKILL at stepped moments and started again: no photo is ever in
// neither the export nor the archive, none lies half-written under its name, and the finished
// archive is the one an uninterrupted build makes.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeSampleExport } from '../../../tools/sample/sampleExport.js';
import { manifestPath } from './manifest.js';

const repo = path.resolve(import.meta.dirname, '../../..');
let root: string;
let sample: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-kill-'));
  sample = path.join(root, 'sample');
  await writeSampleExport({ folder: sample, photos: 120, collections: false });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const filesOf = (dir: string): string[] => (fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile()).sort() : []);

/** A fresh copy of the sample export and its archive folder. */
function place(name: string) {
  const dir = path.join(root, name);
  fs.cpSync(sample, path.join(dir, 'export'), { recursive: true });
  return { dir, photos: path.join(dir, 'export', 'photo_data'), archive: path.join(dir, 'archive') };
}

/** Runs the build in a child; with `killAfter`, kills it with SIGKILL once that many photos were listed. */
function build(at: ReturnType<typeof place>, mode: 'copy' | 'move', killAfter?: number): Promise<'killed' | 'done'> {
  const options = { exportPath: at.archive, accountDataPath: path.join(at.dir, 'export', 'account_data'), photoDataPath: at.photos, mode, includeUnsorted: true, xmpSidecars: true };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'test/support/buildChild.ts'), JSON.stringify(options)], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (killAfter !== undefined && out.includes(`photo ${killAfter}\n`)) child.kill('SIGKILL');
  });
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('close', (code, signal) => {
      if (signal === 'SIGKILL') resolve('killed');
      else if (code === 0 && out.includes('\ndone ')) resolve('done');
      else reject(new Error(`build ended with ${code}: ${out.slice(-2000)}`));
    }),
  );
}

/** What a finished archive holds: every file in the album folders with its bytes, and the manifest's entries without their times. */
function archiveState(archive: string) {
  const files = filesOf(archive)
    .filter((f) => !f.startsWith('_tavlo') && !f.endsWith('.json') && !f.endsWith('.jsonl'))
    .map((f) => `${f} ${sha(path.join(archive, f))}`);
  const entries = new Map<string, unknown>();
  for (const line of fs.readFileSync(manifestPath(archive), 'utf8').split('\n')) {
    if (!line) continue;
    const [key, { at: _at, ...entry }] = JSON.parse(line) as [string, Record<string, unknown>];
    entries.set(key, entry);
  }
  return { files, entries: [...entries].sort(([a], [b]) => a.localeCompare(b)) };
}

it('a move build killed again and again loses no photo and ends as an uninterrupted one', { timeout: 180_000 }, async () => {
  const mode = 'move';
  const whole = place(`${mode}-whole`);
  expect(await build(whole, mode)).toBe('done');
  const wanted = archiveState(whole.archive);
  const originals = filesOf(path.join(sample, 'photo_data')).map((f) => sha(path.join(sample, 'photo_data', f)));

  const killed = place(`${mode}-killed`);
  for (const after of [1, 20, 45, 70]) {
    if ((await build(killed, mode, after)) === 'done') break;
    const held = new Set([...filesOf(killed.photos).map((f) => sha(path.join(killed.photos, f))), ...filesOf(killed.archive).map((f) => sha(path.join(killed.archive, f)))]);
    expect(originals.filter((hash) => !held.has(hash)), `photos in neither place after a kill at photo ${after}`).toEqual([]);
    const placed = filesOf(killed.archive).filter((f) => /\.(jpe?g|png|gif|mp4|mov)$/i.test(f) && !f.startsWith('_archive') && !path.basename(f).startsWith('.'));
    expect(placed.filter((f) => !originals.includes(sha(path.join(killed.archive, f)))), `photos not whole under their names after a kill at photo ${after}`).toEqual([]);
  }
  expect(await build(killed, mode)).toBe('done');
  expect(archiveState(killed.archive)).toEqual(wanted);
  expect(filesOf(killed.photos)).toEqual(filesOf(whole.photos));
});
