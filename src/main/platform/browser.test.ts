import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserArgs, findBrowser } from './browser.js';
import { tempDir } from './testSupport.js';

const WEAKENING = ['--enable-automation', '--use-mock-keychain', '--password-store=basic', '--disable-popup-blocking'];

describe('browser switches', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [0, true],
    [1000, false],
  ])('as user %i the sandbox is off: %s', (uid, off) => {
    vi.spyOn(process, 'getuid').mockReturnValue(uid);
    const args = browserArgs({ profileDir: '/tmp/p', appUrl: 'data:text/html,' });
    expect(args.includes('--no-sandbox')).toBe(off);
    expect(args.includes('--test-type')).toBe(off);
  });

  it('never weakens the profile or announces automation', () => {
    for (const headless of [false, true]) {
      const args = browserArgs({ profileDir: '/tmp/p', headless, noThrottling: true });
      for (const flag of WEAKENING) expect(args).not.toContain(flag);
      expect(args).toContain('--disable-blink-features=AutomationControlled');
      expect(args).toContain('--user-data-dir=/tmp/p');
    }
  });

  it('opens the first window in app mode, headless on a blank page', () => {
    expect(browserArgs({ profileDir: '/p', appUrl: 'data:text/html,x' }).at(-1)).toBe('--app=data:text/html,x');
    expect(browserArgs({ profileDir: '/p', headless: true }).at(-1)).toBe('about:blank');
  });
});

describe('findBrowser', () => {
  it('takes a configured executable first, and ignores one that does not exist', () => {
    const dir = tempDir('browser');
    const fake = path.join(dir, 'chrome');
    fs.writeFileSync(fake, '#!/bin/sh\n', { mode: 0o755 });
    expect(findBrowser(fake)).toBe(fake);
    expect(findBrowser(path.join(dir, 'missing'))).not.toBe(path.join(dir, 'missing'));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
