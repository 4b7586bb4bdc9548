// npm run demo from nothing: the sample export, the build through the executable, and a start
// page that opens in a browser.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-demo-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('builds the sample archive and names a start page that opens in Chromium', async () => {
  const folder = path.join(dir, 'demo here');
  const env: NodeJS.ProcessEnv = { ...process.env, TAVLO_USER_DATA: dir };
  delete env.UV_THREADPOOL_SIZE;
  const run = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'tools', 'demo.ts'), folder], { cwd: dir, env, encoding: 'utf8', timeout: 120_000 });
  expect(run.status, run.stderr).toBe(0);
  const start = /^Start page: (.+)$/m.exec(run.stdout)?.[1];
  expect(start).toBe(path.join(folder, 'archive', 'index.html'));
  expect(run.stdout).toMatch(/^\$ tavlo --build .* "\/.*demo here\/archive"$/m);

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(pathToFileURL(start!).href);
    expect(await page.title()).toContain('Zoë Sample');
    expect(await page.locator('a[href$="index.html"]').count()).toBeGreaterThan(3);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
  // The build runs in a process of its own, which a loaded machine (the whole suite) slows down.
}, 150_000);
