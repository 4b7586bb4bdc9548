/*
 * Pins how the language is chosen: currentLocale ranks the environment, the stored choice and the
 * system, and systemLocale reads the system's language from POSIX variables.
 */
import { describe, expect, it } from 'vitest';
import { currentLocale, systemLocale } from './currentLocale.js';

describe('currentLocale', () => {
  // The first source that is set decides, even with an unsupported value: 'pt' or an empty
  // TAVLO_LOCALE gives 'en' and does not pass on to the stored 'de'.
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
});

describe('systemLocale', () => {
  it('takes the POSIX variables in their order and skips the C locale', () => {
    expect(systemLocale({ LC_ALL: 'fr_FR.UTF-8', LANG: 'de_DE.UTF-8' })).toBe('fr_FR.UTF-8');
    expect(systemLocale({ LC_ALL: 'C.UTF-8', LANG: 'nl_NL.UTF-8' })).toBe('nl_NL.UTF-8');
    // With only the C locale given, the answer is not fixed here beyond being a string.
    expect(typeof systemLocale({ LANG: 'C' })).toBe('string');
  });

  // A German desktop over English formats, or a Brazilian user who reads Spanish next.
  it.each([
    [{ LANGUAGE: 'de_DE:de', LANG: 'en_US.UTF-8' }, 'de_DE'],
    [{ LANGUAGE: 'pt_BR:pt:es', LANG: 'pt_BR.UTF-8' }, 'es'],
    [{ LANGUAGE: 'ja:en', LC_ALL: 'ja_JP.UTF-8' }, 'en'],
    [{ LANGUAGE: 'ja', LANG: 'it_IT.UTF-8' }, 'it_IT.UTF-8'],
    [{ LANGUAGE: '', LANG: 'fr_FR.UTF-8' }, 'fr_FR.UTF-8'],
  ])('takes the first language of ours that LANGUAGE lists: %j', (env, expected) => {
    // 'pt_BR:pt:es' skips both Portuguese entries and gives 'es'; a list with no supported
    // language, like 'ja', falls back to LANG. The value comes back as written, region included.
    expect(systemLocale(env)).toBe(expected);
  });
});
