import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { argsForLog, callerChain, captureOutput, outputForLog, statusFromStat } from './logForms.js';
vi.mock('node:child_process', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:child_process')>();
  return { ...real, execFileSync: vi.fn(real.execFileSync) };
});

import { dauer, inTerminalForeground, overwritesItself, zwischenstand, zwischenstandWeg, type CliIo } from './output.js';

describe('argsForLog', () => {
  it.each([
    [['--archive-info', '/x/y'], '--archive-info /x/y'],
    [['--set', 'title=Our trip', ''], '--set "title=Our trip" ""'],
    [['a"b', "it's", '$HOME', '`x`', 'c:\\d'], '"a\\"b" "it\'s" "$HOME" "`x`" "c:\\\\d"'],
    [['--base-url', 'https://anna:s3cret@example.com/site'], '--base-url https://***@example.com/site'],
    [['--out', 'ftp://me@host/x y'], '--out "ftp://***@host/x y"'],
    [['--base-url', 'https://anna:p@ss@example.com/@site'], '--base-url https://***@example.com/@site'],
  ])('%j', (args, expected) => {
    expect(argsForLog(args)).toBe(expected);
  });
});

describe('outputForLog', () => {
  it('folds white space and cuts at 600 characters with the folded length', () => {
    expect(outputForLog('  a\n\n b\t c \n')).toBe('a b c');
    const long = 'word '.repeat(200);
    const folded = long.trim();
    expect(outputForLog(long)).toBe(`${folded.slice(0, 600)} … (${folded.length} chars)`);
    expect(outputForLog('see https://u:p@host.example/x')).toBe('see https://***@host.example/x');
    expect(outputForLog('\r\u001b[2K  … 500 files\r\u001b[2K  … 1000 files\r\u001b[2KNo such folder\u0007')).toBe('… 500 files … 1000 files No such folder');
    expect(outputForLog('No such folder: /home/a/https:/u:p@ss@host.example/x')).toBe('No such folder: /home/a/https:/***@host.example/x');
  });
});

function fakeStream(): NodeJS.WriteStream & { written: string[] } {
  const written: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      written.push(chunk.toString('utf8'));
      done();
    },
  }) as unknown as NodeJS.WriteStream & { written: string[] };
  stream.written = written;
  return stream;
}

describe('captureOutput', () => {
  it('copies both streams, bytes as UTF-8, the first 2,400 characters and the piece crossing them', () => {
    const stdout = fakeStream();
    const stderr = fakeStream();
    const capture = captureOutput({ stdout, stderr });
    stdout.write('ä'.repeat(2399));
    stdout.write(Buffer.from('öö'));
    stdout.write('dropped');
    stderr.write('oops');
    capture.stop();
    stdout.write('after');
    expect(capture.stdout()).toBe(`${'ä'.repeat(2399)}öö`);
    expect(capture.stderr()).toBe('oops');
    expect(stdout.written.join('')).toBe(`${'ä'.repeat(2399)}ööafter`.replace('after', 'droppedafter'));
  });
});

describe('callerChain', () => {
  it('walks the parents by name, nearest first, up to the depth', () => {
    const answers: Record<number, string> = { 50: ' 40 /bin/zsh\n', 40: '30 /Applications/Claude.app/Contents/MacOS/Claude', 30: '1 launchd' };
    const seen: number[] = [];
    const ps = (pid: number) => {
      seen.push(pid);
      return answers[pid] ?? '';
    };
    expect(callerChain(4, { platform: 'darwin', parentPid: 50, ps })).toBe('zsh < Claude < launchd');
    expect(seen).toEqual([50, 40, 30]);
    expect(callerChain(2, { platform: 'linux', parentPid: 50, ps })).toBe('zsh < Claude');
  });

  it.each([
    ['an answer of another form', () => 'garbage'],
    ['a failing ps', () => {
      throw new Error('timeout');
    }],
  ])('ends the walk on %s', (_label, ps) => {
    expect(callerChain(4, { platform: 'linux', parentPid: 50, ps })).toBe('unknown');
  });

  it('names the parent id on Windows', () => {
    expect(callerChain(4, { platform: 'win32', parentPid: 77 })).toBe('pid 77');
  });

  it('runs ps by absolute path without a shell where there is no /proc', () => {
    vi.mocked(execFileSync).mockClear();
    const chain = callerChain(1, { platform: 'darwin' });
    expect(chain).toMatch(/^[^ <]+$/);
    const [file, args, options] = vi.mocked(execFileSync).mock.calls[0]!;
    expect(String(file)).toMatch(/^\/(usr\/)?bin\/ps$/);
    expect(args).toEqual(['-o', 'ppid=,comm=', '-p', String(process.ppid)]);
    expect(options).toMatchObject({ timeout: 1000, shell: false });
  });

  it.runIf(process.platform === 'linux')('reads the chain from /proc on Linux, naming what ps names, without running it', () => {
    const byPs = callerChain(3, { platform: 'darwin' });
    vi.mocked(execFileSync).mockClear();
    expect(callerChain(3, { platform: 'linux' })).toBe(byPs);
    expect(execFileSync).not.toHaveBeenCalled();
  });

  it.each([
    ['1234 (zsh) S 40 1234 1234 0 -1', '40 zsh'],
    ['1234 (Web Content) S 7 1 1', '7 Web Content'],
    ['1234 (a) b (c)) R 9 1 1', '9 a) b (c)'],
    ['1234 () S 3 1', '3 '],
  ])('takes the parent and the name of a process status line %j', (stat, answer) => {
    expect(statusFromStat(stat)).toBe(answer);
  });

  it.each(['', '1234 zsh S 40', '1234 (zsh) S', '1234 (zsh) S x'])('refuses a status line of another form %j', (stat) => {
    expect(() => statusFromStat(stat)).toThrow();
  });
});

describe('progress and durations', () => {
  const io = (terminal: boolean) => {
    const err: string[] = [];
    const value: CliIo = { out: () => {}, err: (t) => void err.push(t), errIsTerminal: terminal };
    return { value, err };
  };

  it('overwrites itself on a terminal and writes lines into a pipe', () => {
    const tty = io(true);
    zwischenstand(tty.value, '10 of 20');
    zwischenstand(tty.value, '20 of 20');
    zwischenstandWeg(tty.value);
    expect(tty.err.join('')).toBe('\r\u001b[2K  10 of 20\r\u001b[2K  20 of 20\r\u001b[2K');
    const pipe = io(false);
    zwischenstand(pipe.value, '10 of 20');
    zwischenstandWeg(pipe.value);
    expect(pipe.err.join('')).toBe('  10 of 20\n');
  });

  it.each([
    { terminal: 'of 20 columns', columns: 20, foreground: true, shown: '\r\u001b[2K  … 1000 of 150000 \r\u001b[2K' },
    { terminal: 'that tells no width', columns: undefined, foreground: true, shown: '\r\u001b[2K  … 1000 of 150000 photos\r\u001b[2K' },
    { terminal: 'the run is in the background of', columns: 80, foreground: false, shown: '' },
  ])('keeps progress within one row, or out of the way, when $terminal', ({ columns, foreground, shown }) => {
    const err: string[] = [];
    const tty: CliIo = { out: () => {}, err: (t) => void err.push(t), errIsTerminal: true, errColumns: () => columns, inForeground: () => foreground };
    zwischenstand(tty, '… 1000 of 150000 photos');
    zwischenstandWeg(tty);
    expect(err.join('')).toBe(shown);
  });

  it.each([
    { isTTY: true, env: { TERM: 'xterm-256color' }, overwrites: true },
    { isTTY: true, env: { TERM: 'dumb' }, overwrites: false },
    { isTTY: undefined, env: {}, overwrites: false },
  ])('progress overwrites itself on a terminal of TERM=$env.TERM: $overwrites', ({ isTTY, env, overwrites }) => {
    expect(overwritesItself(isTTY, env)).toBe(overwrites);
  });

  it.each([
    // the program's name may hold blanks and parentheses
    { stat: '4242 (node (x) y) S 4200 4242 4100 34817 4242 4194304', foreground: true },
    { stat: '4242 (node) S 4200 4242 4100 34817 4300 4194304', foreground: false },
    { stat: '4242 (node) S 4200 4242 4242 0 -1 4194304', foreground: true },
  ])('tells from /proc whether the run has its terminal: $foreground', ({ stat, foreground }) => {
    expect(inTerminalForeground(() => stat)).toBe(foreground);
  });

  it.each([
    [400, 0.4],
    [12_000, 12],
    [12_340, 12.3],
    [49, 0],
  ])('dauer after %i ms is %d', (ms, seconds) => {
    expect(dauer(1000, 1000 + ms)).toBe(seconds);
  });
});
