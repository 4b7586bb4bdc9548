// The first start of a version just put in place by an update, as an installed copy runs it:
// a start that fails for want of what no version could start without keeps the new version.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-after-update-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A packaged copy of this program, just swapped in: the previous version waits beside it. */
function justUpdated(): { appRoot: string; parent: string; version: string } {
  const parent = fs.mkdtempSync(path.join(dir, 'install-'));
  const appRoot = path.join(parent, 'tavlo');
  fs.mkdirSync(appRoot);
  for (const part of ['bin', 'dist', 'package.json']) fs.cpSync(path.join(ROOT, part), path.join(appRoot, part), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(appRoot, 'node_modules'));
  fs.writeFileSync(path.join(appRoot, 'tavlo-install.json'), '{"installedVia":"standalone"}');
  const version = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  fs.mkdirSync(path.join(parent, '.tavlo.previous'));
  fs.writeFileSync(path.join(parent, '.tavlo.previous', 'package.json'), '{"version":"0.0.1"}');
  fs.writeFileSync(path.join(parent, '.tavlo.update.json'), JSON.stringify({ version, previous: '0.0.1', state: 'installed' }));
  return { appRoot, parent, version };
}

describe.skipIf(process.platform !== 'linux')('the first start after an update', () => {
  it('keeps the new version when no browser is there to start it with', () => {
    const { appRoot, parent, version } = justUpdated();
    // No browser on an empty PATH; a display named, so that the browser is what is missing.
    const env = { HOME: dir, PATH: '', DISPLAY: ':9999', TAVLO_USER_DATA: path.join(dir, 'data') };
    const run = spawnSync(process.execPath, [path.join(appRoot, 'bin', 'tavlo.js')], { env, cwd: dir, encoding: 'utf8', timeout: 60_000 });
    expect(run.stderr).toContain('No Chrome, Edge or Chromium found');
    expect(run.status).toBe(1);
    expect((JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string }).version).toBe(version);
    expect(JSON.parse(fs.readFileSync(path.join(parent, '.tavlo.update.json'), 'utf8'))).toMatchObject({ version, state: 'installed' });
    expect(fs.existsSync(path.join(parent, '.tavlo.previous'))).toBe(true);
  });
});
