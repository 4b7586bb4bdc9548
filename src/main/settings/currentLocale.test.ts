/*
 * Checks that a language choice changed on disk counts at the next call, with no restart. One test
 * points the settings folder at a temporary one and rewrites settings.json between calls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { currentLocale } from './currentLocale.js';

describe('currentLocale with the real settings file', () => {
  // A copy is needed, since process.env itself would change along with the test's edits.
  const saved = { ...process.env };
  let dir = '';
  afterEach(() => {
    process.env = { ...saved };
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads the stored choice anew at every call', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-locale-'));
    process.env.TAVLO_USER_DATA = dir;
    delete process.env.TAVLO_LOCALE;
    const system = () => 'es-ES';
    expect(currentLocale({ systemLocale: system })).toBe('es');
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ locale: 'it' }));
    expect(currentLocale({ systemLocale: system })).toBe('it');
    // A stored null is no text, so the system's es-ES decides again.
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ locale: null }));
    expect(currentLocale({ systemLocale: system })).toBe('es');
  });
});
