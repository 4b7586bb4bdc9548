// The executable as users start it: node bin/tavlo.js, which re-runs itself with the thread pool sized.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TAVLO = path.join(ROOT, 'bin', 'tavlo.js');
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-launcher-'));
  // Runs first in the launcher and in the program it starts: shows each one's pool size, and
  // lets the program end itself by a signal on request.
  fs.writeFileSync(
    path.join(dir, 'probe.mjs'),
    `process.stderr.write('pool=' + process.env.UV_THREADPOOL_SIZE + '\\n');\n` +
      `if (process.env.UV_THREADPOOL_SIZE && process.env.PROBE_SIGNAL) process.kill(process.pid, process.env.PROBE_SIGNAL);\n`,
  );
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function tavlo(args: string[], env: Record<string, string> = {}) {
  const base: NodeJS.ProcessEnv = { ...process.env, TAVLO_USER_DATA: dir, NODE_OPTIONS: `--import=${path.join(dir, 'probe.mjs')}` };
  delete base.UV_THREADPOOL_SIZE;
  Object.assign(base, env);
  return spawnSync(process.execPath, [TAVLO, ...args], { env: base, encoding: 'utf8', timeout: 60_000 });
}

describe('bin/tavlo.js', () => {
  it('starts the program once more with the thread pool sized', () => {
    const run = tavlo(['--version']);
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(`${JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version}\n`);
    const sizes = run.stderr.split('\n').filter((l) => l.startsWith('pool='));
    expect(sizes[0]).toBe('pool=undefined');
    expect(Number(sizes[1]!.slice(5))).toBeGreaterThanOrEqual(8);
    expect(sizes).toHaveLength(2);
  });

  it('keeps a pool size that is already set and starts only once', () => {
    const run = tavlo(['--version'], { UV_THREADPOOL_SIZE: '6' });
    expect(run.stderr.split('\n').filter((l) => l.startsWith('pool='))).toEqual(['pool=6']);
  });

  it('without a command starts the window application; --help prints the help and opens no window', () => {
    const logFile = path.join(dir, 'logs', 'main.log');
    fs.rmSync(logFile, { force: true });
    const help = tavlo(['--help']);
    expect(help.stdout).toContain('Tavlo for Flickr — command line');
    expect(fs.existsSync(path.join(dir, 'Browser'))).toBe(false);
    expect(fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '').not.toContain('App launched');
    // Without a display the window cannot open: the start fails after the banner.
    const windowStart = tavlo([], { DISPLAY: '', WAYLAND_DISPLAY: '' });
    expect(windowStart.status).toBe(1);
    expect(windowStart.stderr).toContain('Tavlo for Flickr could not start');
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/\*{18}\n.*App launched/);
  });

  it.each([
    [['--archive-info', '/no/such/folder/anywhere'], 2],
    [['--help'], 0],
  ])('passes the exit code of %j through', (args, code) => {
    expect(tavlo(args).status).toBe(code);
  });

  it('ends by the signal that ended the program', () => {
    const run = tavlo(['--version'], { PROBE_SIGNAL: 'SIGTERM' });
    expect(run.signal).toBe('SIGTERM');
    expect(run.stdout).toBe('');
  });

  it('writes the run into the log file, without the console', () => {
    const run = tavlo(['--archive-info', path.join(dir, 'nothing')]);
    expect(run.stderr).not.toContain('[info]');
    const logText = fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8');
    expect(logText).toMatch(/\[info\] CLI: --archive-info \S+nothing \(caller: [^)]+\)\n/);
    expect(logText).toMatch(/\[info\] CLI: archive-info => exit 2 in \d+\.\d s \| out: \(nothing\) \| err: No such folder: \S+nothing\n/);
  });
});
