import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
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

    log.verbose('Test', 'x'.repeat(LOG_MAX_BYTES));
    log.info('App', 'after rollover');
    const old = await fs.stat(path.join(dir, 'main.old.log'));
    expect(old.size).toBeGreaterThan(LOG_MAX_BYTES);
    expect((await fs.readFile(file, 'utf8')).trim()).toMatch(/App: after rollover$/);
  });
});
