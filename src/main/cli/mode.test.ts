import { ArchiveBusy } from '../../core/archive/lock.js';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupLog } from '../log/log.js';
import type { CliEnvironment } from './environment.js';
import type { CapturedOutput } from './logForms.js';
import { noticeOnStop, runLogged } from './mode.js';
import type { CliIo } from './output.js';
import { parseCli } from './parse.js';

let dir: string;
let logFile: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-cli-log-'));
  logFile = path.join(dir, 'main.log');
  setupLog({ filePath: logFile, console: false });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An io whose writes land in the capture, as the real capture copies the real streams. */
function captured(): { io: CliIo; capture: CapturedOutput } {
  let out = '';
  let err = '';
  return {
    io: { out: (t) => void (out += t), err: (t) => void (err += t), errIsTerminal: false },
    capture: { stdout: () => out, stderr: () => err, stop: () => {} },
  };
}

const LINE = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[(\w+)\] (.*)$/;

async function logged(words: string[], environment: Partial<CliEnvironment> = {}) {
  const before = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').length : 0;
  const argv = ['/usr/bin/node', '/app/src/main/cli/main.ts', ...words];
  const { io, capture } = captured();
  let clock = 1_000;
  const code = await runLogged({
    command: parseCli(argv, dir)!,
    argv,
    capture,
    io,
    environment: { appVersion: '9.8.7', locale: 'en', ...environment },
    callers: () => 'zsh < Terminal',
    now: () => (clock += 1000),
  });
  const text = fs.readFileSync(logFile, 'utf8').slice(before);
  const lines = text.trimEnd().split('\n').map((l) => LINE.exec(l)!.slice(1, 3));
  return { code, lines, stderr: capture.stderr() };
}

describe('log lines of a command-line run', () => {
  it('logs the arguments with the caller, then the exit, the time and the output', async () => {
    const { code, lines } = await logged(['--version', '--set', 'title=Our trip']);
    expect(code).toBe(0);
    expect(lines).toEqual([
      ['info', 'CLI: --version --set "title=Our trip" (caller: zsh < Terminal)'],
      ['info', 'CLI: version => exit 0 in 1.0 s | out: 9.8.7'],
    ]);
  });

  it('logs an empty output as (nothing) and adds what standard error got', async () => {
    const { code, lines } = await logged(['--archive-info']);
    expect(code).toBe(2);
    expect(lines[1]![1]).toMatch(/^CLI: archive-info => exit 2 in 1\.0 s \| out: \(nothing\) \| err: Missing folder\. Tavlo for Flickr — command line /);
    expect(lines[1]![1]).toMatch(/ … \(\d+ chars\)$/);
  });

  it('refuses a run into an archive another run holds with a message naming that run', async () => {
    const busy = async () => {
      throw new ArchiveBusy({ pid: 4242, startedAt: '2026-12-30T13:00:00.000Z', command: 'tavlo --build /photos' });
    };
    const { code, stderr } = await logged(['--check-update'], { checkUpdate: busy });
    expect(code).toBe(1);
    expect(stderr).toBe('The archive is in use by another Tavlo run (tavlo --build /photos, process 4242, started 2026-12-30T13:00:00.000Z); wait for it to end or end it first.\n');
  });

  it.each([
    ['no permission', { code: 'EACCES', path: '/srv/theirs/_tavlo/archive.lock' }, 'The system refused access to /srv/theirs/_tavlo/archive.lock: this user has no permission there. Choose a folder of your own, or ask its owner for access.'],
    ['an operation not permitted', { code: 'EPERM', path: '/srv/theirs' }, 'The system refused access to /srv/theirs: this user has no permission there. Choose a folder of your own, or ask its owner for access.'],
    ['a read-only disk', { code: 'EROFS', path: '/media/cd/archive' }, '/media/cd/archive lies on a disk that is read-only. Choose a folder on a disk you can write to.'],
  ])('names the path of %s instead of an unexpected error', async (_label, fields, line) => {
    const refused = async () => {
      throw Object.assign(new Error(`${fields.code}: refused`), fields);
    };
    const { code, lines, stderr } = await logged(['--check-update'], { checkUpdate: refused });
    expect(code).toBe(1);
    expect(stderr).toBe(`${line}\n`);
    expect(lines[1]![0]).toBe('warn');
  });

  it('tells the owner of a write-protected folder to make it writable, not to ask its owner', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-locked-'));
    const tavlo = path.join(folder, '_tavlo');
    fs.mkdirSync(tavlo);
    fs.chmodSync(tavlo, 0o555);
    try {
      const refused = async () => {
        throw Object.assign(new Error('EACCES: refused'), { code: 'EACCES', path: path.join(tavlo, 'archive.lock') });
      };
      const { code, stderr } = await logged(['--check-update'], { checkUpdate: refused });
      expect(code).toBe(1);
      expect(stderr).toBe(
        `The system refused access to ${path.join(tavlo, 'archive.lock')}: ${tavlo} is yours, but write-protected, so not even you may write there. Make the archive folder writable again (for example chmod -R u+w <folder>), then run the command again.\n`,
      );
    } finally {
      fs.chmodSync(tavlo, 0o755);
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('turns a command that throws into exit 1, an error line and the final line', async () => {
    const failing = async () => {
      throw Object.assign(new Error('feed at https://updates.example/feed/latest.yml broke'), { code: 'ECONNRESET' });
    };
    const { code, lines, stderr } = await logged(['--check-update'], { checkUpdate: failing });
    expect(code).toBe(1);
    expect(stderr).toBe('Unexpected error — details in the log of Tavlo for Flickr.\n');
    expect(lines[1]![0]).toBe('error');
    expect(lines[1]![1]).toMatch(/^CLI: check-update failed => .*ECONNRESET/);
    expect(lines[1]![1]).toContain('https://updates.example/<path>');
    expect(lines[2]).toEqual(['info', 'CLI: check-update => exit 1 in 1.0 s | out: (nothing) | err: Unexpected error — details in the log of Tavlo for Flickr.']);
  });
});

describe('a command stopped before its end', () => {
  it.each([
    [['--rebuild-archive', 'a'], 'SIGINT', 'Stopped before all pages were written. The same command writes them again.'],
    [['--set', 'title=x', 'a'], 'SIGHUP', 'Stopped before all pages were written. The same command writes them again; should it find nothing to change, --rebuild-archive does.'],
    [['--set', 'title=x', '--dry-run', 'a'], 'SIGINT', undefined],
    [['--archive-info', 'a'], 'SIGINT', undefined],
    // stops by itself, keeping what it placed
    [['--build', 'a', 'b', 'c'], 'SIGINT', undefined],
    // stops by itself, taking its staging folder away
    [['--build-web', 'a', 'b'], 'SIGTERM', undefined],
  ] as const)('%j on %s says how to go on, with exit 1', (words, signal, notice) => {
    const target = new EventEmitter();
    const said: string[] = [];
    const codes: number[] = [];
    noticeOnStop(parseCli(['node', 'main.ts', ...words], dir)!, (t) => void said.push(t), (c) => void codes.push(c), target);
    target.emit(signal);
    expect(said).toEqual(notice === undefined ? [] : [`\n${notice}\n`]);
    expect(codes).toEqual(notice === undefined ? [] : [1]);
  });
});
