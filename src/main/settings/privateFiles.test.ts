/*
 * Checks that the application folder, its logs and settings.json end up open to their owner alone,
 * both on a first start and over files with wider modes. The first cases call the log and the
 * store inside this process; the last starts the real program as a child. Both compare the mode
 * bits on disk afterwards.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { log, setupLog } from '../log/log.js';
import { createSettingsStore } from './store.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-private-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * The mask cuts off the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe.skipIf(process.platform === 'win32')('the application folder after a start', () => {
  it.each([
    ['a first start', () => {}],
    [
      'a start over files an earlier version left readable by everyone',
      (dir: string) => {
        fs.mkdirSync(path.join(dir, 'logs'), { recursive: true, mode: 0o755 });
        fs.writeFileSync(path.join(dir, 'settings.json'), '{"locale":"de"}', { mode: 0o644 });
        fs.writeFileSync(path.join(dir, 'logs', 'main.log'), '', { mode: 0o644 });
        fs.writeFileSync(path.join(dir, 'logs', 'main.old.log'), '', { mode: 0o644 });
        // The modes given at creation are narrowed by the umask: under 077 a 0o755 folder would
        // start as 0o700 and leave nothing to prove. chmod sets them exactly; the empty name is
        // the folder itself.
        for (const file of ['', 'logs', 'settings.json', 'logs/main.log', 'logs/main.old.log']) fs.chmodSync(path.join(dir, file), file.endsWith('log') || file.endsWith('json') ? 0o644 : 0o755);
      },
    ],
  ])('is closed to other users after %s', (_what, before) => {
    // The length of a function is its number of declared parameters, so the first start gives
    // data-0 and the other case data-1. Only data-1 exists beforehand.
    const dir = path.join(root, `data-${before.length}`);
    if (before.length > 0) fs.mkdirSync(dir, { mode: 0o755 });
    before(dir);
    process.env.TAVLO_USER_DATA = dir;
    try {
      setupLog({ console: false });
      log.info('App', 'started');
      // The write replaces settings.json by a new file renamed over it, which brings the narrow
      // mode along.
      createSettingsStore({ warn: () => {} }).setLocale('fr');
      expect(fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8')).toContain('App: started');
      const modes = Object.fromEntries(['', 'logs', 'settings.json', 'logs/main.log'].map((file) => [file || '.', modeOf(path.join(dir, file))]));
      expect(modes).toEqual({ '.': 0o700, logs: 0o700, 'settings.json': 0o600, 'logs/main.log': 0o600 });
      if (before.length > 0) expect(modeOf(path.join(dir, 'logs', 'main.old.log'))).toBe(0o600);
    } finally {
      delete process.env.TAVLO_USER_DATA;
    }
  });

  it('is closed by a start of the program itself, with files an earlier version left open', { timeout: 60_000 }, async () => {
    const dir = path.join(root, 'started');
    fs.mkdirSync(path.join(dir, 'logs'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'settings.json'), '{"locale":"de"}');
    fs.writeFileSync(path.join(dir, 'logs', 'main.log'), '');
    for (const [file, mode] of [['', 0o755], ['logs', 0o755], ['settings.json', 0o644], ['logs/main.log', 0o644]] as const) fs.chmodSync(path.join(dir, file), mode);
    const main = path.join(import.meta.dirname, '..', 'app', 'main.ts');
    // The promise rejects on a non-zero exit, so a failed start ends the test before the modes are
    // read.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', main, '--help'], { env: { ...process.env, TAVLO_USER_DATA: dir } });
    const modes = Object.fromEntries(['', 'logs', 'settings.json', 'logs/main.log'].map((file) => [file || '.', modeOf(path.join(dir, file))]));
    expect(modes).toEqual({ '.': 0o700, logs: 0o700, 'settings.json': 0o600, 'logs/main.log': 0o600 });
    expect(fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8')).toContain('--help');
  });
});
