import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { currentLocale, systemLocale } from './currentLocale.js';

describe('currentLocale', () => {
  it.each([
    ['environment over stored', { TAVLO_LOCALE: 'fr' }, 'de', 'en-US', 'fr'],
    ['empty environment wins as "en"', { TAVLO_LOCALE: '' }, 'de', 'de-DE', 'en'],
    ['unsupported environment does not fall through', { TAVLO_LOCALE: 'pt' }, 'de', 'de-DE', 'en'],
    ['stored over system', {}, 'nl', 'de-DE', 'nl'],
    ['unsupported stored does not fall through', {}, 'pt', 'de-DE', 'en'],
    ['system when nothing is set', {}, undefined, 'de-CH', 'de'],
    ['no system language', {}, undefined, undefined, 'en'],
  ])('%s', (_case, env, stored, system, expected) => {
    expect(currentLocale({ env, storedLocale: () => stored, systemLocale: () => system })).toBe(expected);
  });

  describe('with the real settings file', () => {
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
      fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ locale: null }));
      expect(currentLocale({ systemLocale: system })).toBe('es');
    });
  });
});

describe('systemLocale', () => {
  it('takes the POSIX variables in their order and skips the C locale', () => {
    expect(systemLocale({ LC_ALL: 'fr_FR.UTF-8', LANG: 'de_DE.UTF-8' })).toBe('fr_FR.UTF-8');
    expect(systemLocale({ LC_ALL: 'C.UTF-8', LANG: 'nl_NL.UTF-8' })).toBe('nl_NL.UTF-8');
    expect(typeof systemLocale({ LANG: 'C' })).toBe('string');
  });
});
