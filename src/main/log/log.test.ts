/*
 * Runs the log module against real files in a temporary folder and reads them back to check line
 * layout, rollover and escaping. The module keeps its path and its loaded library from one test to
 * the next: the first test begins with lines appended directly and brings electron-log in through
 * an oversized line, so the second, run after it, writes through the library.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { digestForMail } from '../support/digest.js';
import { LOG_MAX_BYTES, log, logLaunch, setupLog } from './log.js';

describe('log file', () => {
  const dir = path.join(os.tmpdir(), `tavlo-log-${process.pid}`);
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('writes dated lines with level, area and detail, and rolls over at 8 MiB', async () => {
    const file = setupLog({ filePath: path.join(dir, 'main.log'), console: false });
    logLaunch();
    log.warn('Export', 'retry', 'Error: x (EIO)');
    log.verbose('Albums', 'photo 1 placed');
    const lines = (await fs.readFile(file, 'utf8')).trimEnd().split('\n');
    expect(lines[0]).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[info\] \*{18}$/);
    expect(lines[1]).toMatch(/\[info\] App launched$/);
    expect(lines[2]).toMatch(/\[warn\] Export: retry => Error: x \(EIO\)$/);
    expect(lines[3]).toMatch(/\[verbose\] Albums: photo 1 placed$/);

    // The text alone fills the limit, so with its prefix the line no longer fits and `writeEarly`
    // hands it to the library. It lands whole in the current file, which is moved aside before the
    // next line; hence the old file is larger than the limit.
    log.verbose('Test', 'x'.repeat(LOG_MAX_BYTES));
    log.info('App', 'after rollover');
    const old = await fs.stat(path.join(dir, 'main.old.log'));
    expect(old.size).toBeGreaterThan(LOG_MAX_BYTES);
    // The same line as the first ones, now that the logging library writes them.
    expect((await fs.readFile(file, 'utf8')).trim()).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[info\] App: after rollover$/);
  });

  it('escapes control characters in every value, so that no value forges a line of its own', async () => {
    const file = setupLog({ filePath: path.join(dir, 'forged.log'), console: false });
    const forged = '\n[2026-01-01 10:00:00.000] [error] Albums: build failed';
    log.info('UI', `open folder /home/anna/Fotos${forged}`);
    log.warn('Export', 'unzip skipped an entry', `photo\u0000.jpg\r\u001b[31m${forged}\u2028x\u202egpj.exe`);
    log.info(`Area${forged}`, 'text');
    const lines = (await fs.readFile(file, 'utf8')).trimEnd().split('\n');
    // Three calls, three lines: an unescaped line feed in any value would raise the count.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/\[info\] UI: open folder \/home\/anna\/Fotos\\n\[2026-01-01 10:00:00\.000\] \[error\] Albums: build failed$/);
    expect(lines[1]).toContain('=> photo\\0.jpg\\r\\u001b[31m\\n[2026');
    expect(lines[1]).toMatch(/\\u2028x\\u202egpj\.exe$/);
    // The support digest counts the lines the log really holds: no error among them.
    expect(digestForMail(lines.join('\n'), 10_000).text.split('\n').filter((line) => line.includes(' ! '))).toHaveLength(1);
  });
});
