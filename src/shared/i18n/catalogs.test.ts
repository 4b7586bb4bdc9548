/*
 * Holds the catalogues of all languages to the English key set and pins the helpers that choose a
 * key or fill a text. KEYS, taken from the English catalogue, drives most loops. CATALOGS holds
 * the layered result, where a missing translation shows the text beneath, while OVERLAYS holds
 * what a translation wrote itself, so checks on a translator's own wording read the latter. Keys,
 * counts and several texts are pinned literally, so adding a key or rewording such a text means
 * changing the expectation here too.
 */
import { describe, expect, it } from 'vitest';
import { OVERLAYS } from './catalogs/index.js';
import {
  ENGLISH_LEFT,
  SUPPORTED_LOCALES,
  countWordKey,
  folderCheckKey,
  isMessageKey,
  packStepKey,
  syncLineKey,
  visibilityKey,
  webBuildErrorKey,
  type Locale,
  type MessageKey,
} from './index.js';
import {
  CATALOGS,
  countWord,
  runFailureText,
  translate,
} from './translate.js';

/**
 * Object.keys yields plain strings, hence the cast. Lists filtered from KEYS share its order,
 * which lets the tests below compare two of them with toEqual without sorting.
 */
const KEYS = Object.keys(CATALOGS.en) as MessageKey[];
/**
 * The type predicate removes 'en' from the element type, since OVERLAYS and the tables below have
 * no entry for English.
 */
const TRANSLATIONS = SUPPORTED_LOCALES.filter((locale): locale is Exclude<Locale, 'en'> => locale !== 'en');
/** Translations whose own texts are complete; the others still show English beneath. */
const FINISHED: readonly Exclude<Locale, 'en'>[] = ['de', 'nl', 'es', 'it', 'fr'];

/**
 * Sorted, because a translation may need another word order: "{{total}}: {{n}}" and "{{n}} of
 * {{total}}" both give ['n', 'total']. Repeats stay in the list. Names are letters only; one with
 * a digit or underscore would not be found.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{([A-Za-z]+)\}\}/g)].map((m) => m[1]).sort();

describe('the key set', () => {
  // The 27 counts add up to the 678 of the next test, so a new key changes its group's number here
  // and the total there. A key in a group not listed here shows up only in the total.
  it.each([
    ['common', 18], ['header', 1], ['footer', 3], ['update', 11], ['menu', 12], ['error', 9], ['quit', 12],
    ['app', 9], ['about', 13], ['language', 6], ['welcome', 10], ['start', 84], ['syncScreen', 8],
    ['syncUnchanged', 4], ['settings', 33], ['waiting', 26], ['flickr', 17], ['download', 42], ['plan', 54],
    ['archive', 65], ['rebuild', 3], ['public', 119], ['albums', 23], ['thanks', 26], ['feedback', 36], ['sync', 12], ['notice', 22],
  ])('group %s has %i keys', (group, count) => {
    // Compares the whole part before the first point, so 'sync' does not also count the keys of
    // 'syncScreen' and 'syncUnchanged'.
    expect(KEYS.filter((key) => key.split('.')[0] === group)).toHaveLength(count);
  });

  it('has 678 keys, each a group and a name in lower camel case, three families with a code after a further point', () => {
    expect(KEYS).toHaveLength(678);
    // Collects the keys with a second point or an underscore, such as
    // 'settings.error.missing_paths'.
    const odd = KEYS.filter((key) => !/^[a-z][A-Za-z]*\.[a-z][A-Za-z0-9]*$/.test(key));
    expect(odd.every((key) => /^(settings\.error|public\.error|public\.vis)\.[a-z][A-Za-z_]*$/.test(key)), odd.join()).toBe(true);
    // Nine folder check codes, three build error codes and five visibilities make the 17; the
    // tables under "key families" go through each of them.
    expect(odd).toHaveLength(17);
  });

  it('every language holds exactly the English keys, no empty text, the same placeholders each once', () => {
    for (const locale of SUPPORTED_LOCALES) {
      // KEYS is copied before sorting because sort works in place and would reorder the list for
      // every later test.
      expect(Object.keys(CATALOGS[locale]).sort(), locale).toEqual([...KEYS].sort());
      for (const key of KEYS) {
        const text = CATALOGS[locale][key];
        expect(text.trim(), `${locale} ${key}`).not.toBe('');
        const names = placeholders(text);
        expect(names, `${locale} ${key}`).toEqual(placeholders(CATALOGS.en[key]));
        // For English the comparison above is with itself, so this line is what keeps a
        // placeholder from standing twice there; a translation then inherits the rule by matching
        // English.
        expect(new Set(names).size, `${locale} ${key} repeats a placeholder`).toBe(names.length);
      }
    }
  });

  // Reads the overlays because layCatalog drops keys the base lacks: in the finished catalogue a
  // misspelt key would leave no trace but the text beneath.
  it('no translation brings a key of its own', () => {
    for (const locale of TRANSLATIONS) {
      expect(Object.keys(OVERLAYS[locale]).filter((key) => !isMessageKey(key)), locale).toEqual([]);
    }
  });

  it('knows its own keys and nothing inherited', () => {
    expect(isMessageKey('sync.goneOne')).toBe(true);
    expect(isMessageKey('waiting.stepPackTier6')).toBe(false);
    // 'toString' exists on every plain object, so the check has to ask for own keys; an `in` test
    // would accept it.
    expect(isMessageKey('toString')).toBe(false);
    expect(isMessageKey(undefined)).toBe(false);
  });
});

describe('texts on disk and names that stay', () => {
  // Written by the program under these names, so a translation must not touch them.
  const DISK_NAMES = [
    '_no_album', 'missing_photos.txt', '_tavlo/logs', '_tavlo/themes', '_tavlo/AGENTS.md', 'index.json',
    'media.jsonl', 'albums.json', 'account_profile.json', 'account_data', 'photo_data', 'zips', '_README.txt', 'robots.txt',
  ];
  // Splitting gives one piece more than there are matches: "zips and zips" falls into three
  // pieces, so 2. A plain string as separator also keeps the points in file names literal, which a
  // pattern would not.
  const occurrences = (text: string, name: string) => text.split(name).length - 1;

  it.each(DISK_NAMES)('%s stands in every language as often as in English', (name) => {
    const holders = KEYS.filter((key) => CATALOGS.en[key].includes(name));
    // Without a holder the loop below would pass having checked nothing, so a name that leaves the
    // English texts must leave DISK_NAMES too.
    expect(holders.length, name).toBeGreaterThan(0);
    for (const locale of TRANSLATIONS) {
      for (const key of holders) expect(occurrences(CATALOGS[locale][key], name), `${locale} ${key}`).toBe(occurrences(CATALOGS.en[key], name));
    }
  });

  it('keeps the product name and the support contact wherever English has them', () => {
    for (const locale of TRANSLATIONS) {
      for (const key of KEYS.filter((k) => /Tavlo|Lenno/.test(CATALOGS.en[k]))) {
        // Each name is asked for only where English has it: a text with the full 'Tavlo for
        // Flickr' must keep all of it, one with the bare 'Tavlo' only that word.
        for (const name of ['Tavlo for Flickr', 'Tavlo', 'Lenno']) {
          if (CATALOGS.en[key].includes(name)) expect(CATALOGS[locale][key], `${locale} ${key}`).toContain(name);
        }
      }
    }
  });

  it('keeps the line breaks of the mail and the run failures', () => {
    for (const locale of SUPPORTED_LOCALES) {
      expect(CATALOGS[locale]['error.mailBody'].endsWith('\n\n'), locale).toBe(true);
      for (const key of ['app.downloadError', 'app.analyzeError', 'app.albumError'] as const) {
        // The blank line sets the raw error message apart from the sentence that introduces it.
        expect(CATALOGS[locale][key], `${locale} ${key}`).toContain('\n\n{{message}}');
      }
      // The download text alone must go on after the message, with the advice to restart, so it
      // needs a second blank line.
      expect(CATALOGS[locale]['app.downloadError'], locale).toContain('{{message}}\n\n');
      // Outside the mail body and the "app…Error" texts, a line break in any catalogue text counts
      // as an error.
      const broken = KEYS.filter((key) => CATALOGS[locale][key].includes('\n') && !/^(error\.mailBody|app\.\w+Error)$/.test(key));
      expect(broken, locale).toEqual([]);
    }
  });

  it('marks the negation of the publish choice with one pair of asterisks', () => {
    for (const locale of SUPPORTED_LOCALES) {
      // Three pieces mean exactly two asterisks, and the middle piece is the marked word, which
      // must not be blank. One asterisk more or less changes the number of pieces.
      const pieces = CATALOGS[locale]['feedback.publishNo'].split('*');
      expect(pieces, locale).toHaveLength(3);
      expect(pieces[1].trim(), locale).not.toBe('');
    }
  });

  it.each([
    ['de', 'Flickr-Archiv', 'Flickr-Archiv Anna'],
    ['nl', 'Flickr-archief', 'Flickr-archief Anna'],
    ['es', 'Archivo de Flickr', 'Archivo de Flickr Anna'],
    ['it', 'Archivio Flickr', 'Archivio Flickr Anna'],
    ['fr', 'Archive Flickr', 'Archive Flickr Anna'],
    ['en', 'Flickr Archive', 'Flickr Archive Anna'],
  ] as const)('suggests the archive folder in %s as %s', (locale, plain, named) => {
    expect(translate(locale, 'archive.defaultFolder')).toBe(plain);
    expect(translate(locale, 'archive.defaultFolderNamed', { name: 'Anna' })).toBe(named);
  });
});

describe('the translations', () => {
  it('lay Italian and French over Spanish, so the keys Spanish leaves English stay English there', () => {
    for (const locale of ['it', 'fr'] as const) {
      for (const key of KEYS) {
        // Inherited texts must match Spanish exactly, also in French: frenchSpacing treats only
        // the French texts themselves, before they are laid over the base.
        if (!Object.hasOwn(OVERLAYS[locale], key)) expect(CATALOGS[locale][key], `${locale} ${key}`).toBe(CATALOGS.es[key]);
      }
    }
    expect(CATALOGS.fr['download.download']).toBe('Download');
  });

  // The loop runs while tests are collected and registers one test per language, so a failure
  // names its language.
  for (const locale of FINISHED) {
    it(`${locale} has its own text for every key but the ones it leaves to English`, () => {
      const left: readonly MessageKey[] = ENGLISH_LEFT[locale];
      const own = KEYS.filter((key) => Object.hasOwn(OVERLAYS[locale], key));
      // Both sides are filtered from KEYS, so the order in ENGLISH_LEFT does not matter. It fails
      // both for a key left out without being listed and for a listed key that has its own text.
      expect(KEYS.filter((key) => !own.includes(key))).toEqual(KEYS.filter((key) => left.includes(key)));
      // Italian and French lie over Spanish, so this holds for them only if Spanish leaves the
      // same keys in English. The window's catalogues, which skip Spanish, rely on that to come
      // out equal.
      for (const key of left) expect(CATALOGS[locale][key], key).toBe(CATALOGS.en[key]);
    });
  }

  // The texts a translation shares with English on purpose: words that language uses too, and
  // texts of placeholders and signs only. Any other text of its own equal to the English one is
  // English left in the translation.
  const SHARED_WITH_ENGLISH: Record<Exclude<Locale, 'en'>, readonly MessageKey[]> = {
    de: ['menu.version', 'settings.zipsPause', 'download.download', 'public.colVideos', 'public.videos', 'public.highlights', 'public.tags', 'public.noticeLabel', 'albums.videos'],
    nl: ['common.album', 'common.albums', 'common.video', 'about.website', 'download.download', 'public.albums', 'public.tags', 'albums.album', 'thanks.summaryWhere'],
    es: [],
    it: ['common.album', 'common.video', 'menu.file', 'download.file'],
    fr: ['common.album', 'common.albums', 'common.photo', 'common.photos', 'menu.version', 'settings.zipsPause', 'download.pause', 'download.type', 'public.vis.public', 'public.albums', 'public.colPhotos', 'public.tags', 'albums.photos'],
  };
  // "{{a}} · {{b}}" shrinks to " · " and counts as signs only, so it may equal the English text
  // without being listed above.
  const signsOnly = (text: string) => /^[\s·.,:;“”"«»–—-]*$/.test(text.replace(/\{\{\w+\}\}/g, ''));

  for (const locale of FINISHED) {
    it(`${locale} repeats an English text only where the words are its own too`, () => {
      const own: Partial<Record<MessageKey, string>> = OVERLAYS[locale];
      // A key the overlay leaves out is undefined here and never equals the English text, so only
      // texts written in the translation are compared.
      const same = KEYS.filter((key) => own[key] === CATALOGS.en[key] && !signsOnly(CATALOGS.en[key]));
      // The lists bind both ways: a listed key whose translation later differs from English fails
      // as well and must be taken off.
      expect(same).toEqual(KEYS.filter((key) => SHARED_WITH_ENGLISH[locale].includes(key)));
    });
  }

  // The quotation marks of each language; French also sets a no-break space before : ; ! ?
  // and inside « », so a line never breaks there.
  const count = (text: string, mark: string) => text.split(mark).length - 1;
  // The same sign has different roles: “ closes a quotation in German but opens one in Dutch. Each
  // rule bars the foreign signs and the straight quote, then wants as many opening as closing
  // signs, so „Fotos“ passes for German with 1 and 1.
  const QUOTES: Record<Exclude<Locale, 'en'>, (text: string) => boolean> = {
    de: (text) => !/["”«»]/.test(text) && count(text, '„') === count(text, '“'),
    // Dutch may open with either “ or „, so both are added up against the closing ”.
    nl: (text) => !/["«»]/.test(text) && count(text, '“') + count(text, '„') === count(text, '”'),
    es: (text) => !/["“”„]/.test(text) && count(text, '«') === count(text, '»'),
    it: (text) => !/["“”„]/.test(text) && count(text, '«') === count(text, '»'),
    fr: (text) => !/["“”„]/.test(text) && count(text, '«') === count(text, '»'),
  };

  for (const locale of FINISHED) {
    it(`${locale} uses its own quotation marks`, () => {
      const own: Partial<Record<MessageKey, string>> = OVERLAYS[locale];
      // Only own texts are judged, as a text inherited from English may carry marks this language
      // bars.
      expect(KEYS.filter((key) => own[key] !== undefined && !QUOTES[locale](own[key]))).toEqual([]);
    });
  }

  if (FINISHED.includes('fr')) {
    it('French puts a no-break space before : ; ! ? and inside guillemets', () => {
      const bad = KEYS.filter((key) => {
        // The colon of a web address follows a letter directly and would be reported, so the
        // scheme is cut out first.
        const text = CATALOGS.fr[key].replace(/https?:\/\//g, '');
        // Either no-break space will do, the normal or the narrow one. "Erreur : x" with a plain
        // space is caught, and so is a sign straight after a character, which includes the colon
        // in a time like 12:30. The merged catalogue is read, so texts French leaves to English
        // must comply too.
        return /[^\u00a0\u202f][:;!?]/.test(text) || /«[^\u00a0\u202f]|[^\u00a0\u202f]»/.test(text);
      });
      expect(bad.map((key) => `${key}: ${CATALOGS.fr[key]}`)).toEqual([]);
    });
  }

  it('gives a finished text for every key in every language once its values are filled', () => {
    for (const locale of SUPPORTED_LOCALES) {
      for (const key of KEYS) {
        // Every placeholder gets the value 'X', so braces left in the result mean a name that
        // translate did not fill.
        const values = Object.fromEntries(placeholders(CATALOGS.en[key]).map((name) => [name, 'X']));
        const text = translate(locale, key, values);
        expect(text, `${locale} ${key}`).not.toMatch(/\{\{|\}\}/);
        expect(text, `${locale} ${key}`).not.toBe(key);
      }
    }
  });

  it('German, Dutch and Spanish leave footer.faq and footer.website in English', () => {
    // Italian and French are held to the English words here as well.
    for (const locale of ['de', 'nl', 'es', 'it', 'fr'] as const) {
      expect(translate(locale, 'footer.faq')).toBe('FAQ');
      expect(translate(locale, 'footer.website')).toBe('Website');
    }
  });
});

describe('key families', () => {
  // Upper limits belong to their tier: 1,000 is still tier 1 and 1,001 is tier 2. An unknown count
  // takes the text without a tier, whereas 0 is a known count and takes tier 1, so a test for
  // falsy values would choose wrongly.
  it.each([
    [undefined, 'waiting.stepPack'],
    [null, 'waiting.stepPack'],
    [0, 'waiting.stepPackTier1'],
    [1_000, 'waiting.stepPackTier1'],
    [1_001, 'waiting.stepPackTier2'],
    [10_000, 'waiting.stepPackTier2'],
    [10_001, 'waiting.stepPackTier3'],
    [30_000, 'waiting.stepPackTier3'],
    [30_001, 'waiting.stepPackTier4'],
    [100_000, 'waiting.stepPackTier4'],
    [100_001, 'waiting.stepPackTier5'],
  ])('a photo count of %s packs with %s', (count, key) => {
    expect(packStepKey(count)).toBe(key);
    expect(isMessageKey(key)).toBe(true);
  });

  // Only exactly 1 takes the singular; 0 and 1.5 take the plural.
  it.each([
    ['album', 0, 'common.albums', 'albums'],
    ['album', 1, 'common.album', 'album'],
    ['album', 2, 'common.albums', 'albums'],
    ['photo', 1, 'common.photo', 'photo'],
    ['photo', 1.5, 'common.photos', 'photos'],
    ['video', 1, 'common.video', 'video'],
    ['video', 7, 'common.videos', 'videos'],
  ] as const)('%s × %d takes %s (%s)', (noun, count, key, english) => {
    expect(countWordKey(noun, count)).toBe(key);
    expect(countWord('en', noun, count)).toBe(english);
  });

  it.each([
    ['replaced', 1, 'sync.replacedOne'],
    ['replaced', 0, 'sync.replacedMany'],
    ['renamed', 1, 'sync.renamedOne'],
    ['renamed', 2, 'sync.renamedMany'],
    ['movedTrashed', 1, 'sync.movedTrashedOne'],
    ['movedKept', 2, 'sync.movedKeptMany'],
    ['gone', 1, 'sync.goneOne'],
    ['gone', 3, 'sync.goneMany'],
  ] as const)('sync change %s × %d takes %s', (change, count, key) => {
    expect(syncLineKey(change, count)).toBe(key);
  });

  it('spells the one itself in every "One" line and takes {{n}} in every "Many" line', () => {
    for (const locale of SUPPORTED_LOCALES) {
      // The point after "sync" in the pattern keeps the syncScreen and syncUnchanged groups out.
      for (const key of KEYS.filter((k) => /^sync\.\w+(One|Many)$/.test(k))) {
        expect(placeholders(CATALOGS[locale][key]), `${locale} ${key}`).toEqual(key.endsWith('Many') ? ['n'] : []);
      }
    }
    expect(translate('en', syncLineKey('renamed', 2), { n: 2 })).toBe('2 albums were renamed on Flickr – their folders now carry the new titles');
  });

  // A missing or unknown code falls back to missing_paths. 'toString' stands for names every
  // object inherits, which must not pass as codes.
  it.each([
    ['missing_paths', 'settings.error.missing_paths'],
    ['duplicate_paths', 'settings.error.duplicate_paths'],
    ['swapped_paths', 'settings.error.swapped_paths'],
    ['missing_albums', 'settings.error.missing_albums'],
    ['missing_profile', 'settings.error.missing_profile'],
    ['corrupt_albums', 'settings.error.corrupt_albums'],
    ['corrupt_profile', 'settings.error.corrupt_profile'],
    ['missing_media', 'settings.error.missing_media'],
    ['access_denied', 'settings.error.access_denied'],
    [undefined, 'settings.error.missing_paths'],
    ['toString', 'settings.error.missing_paths'],
  ])('folder check code %s shows %s', (code, key) => {
    expect(folderCheckKey(code)).toBe(key);
  });

  // The code may stand anywhere in the message but must be a whole word: in 'xno_trash' and
  // 'no_trash_bin' a letter or underscore adjoins it, so neither counts. Undefined means the
  // failure has no text of its own.
  it.each([
    ['Error: no_trash', 'public.error.no_trash'],
    ['refused (target_foreign) and target_occupied', 'public.error.target_foreign'],
    ['target_occupied: /x', 'public.error.target_occupied'],
    ['xno_trash or no_trash_bin', undefined],
    ['ENOSPC: no space left on device', undefined],
  ])('a build failing with %j shows %s', (message, key) => {
    expect(webBuildErrorKey(message)).toBe(key);
  });

  // The stored value 'friends & family' differs from its key, friendsFamily. Unknown values,
  // '__proto__' included, show as public.
  it.each([
    ['public', 'public.vis.public', 'Public'],
    ['friends', 'public.vis.friends', 'Friends'],
    ['family', 'public.vis.family', 'Family'],
    ['friends & family', 'public.vis.friendsFamily', 'Friends & family'],
    ['private', 'public.vis.private', 'Private'],
    ['hidden', 'public.vis.public', 'Public'],
    ['__proto__', 'public.vis.public', 'Public'],
  ])('visibility %j shows %s', (visibility, key, english) => {
    expect(visibilityKey(visibility)).toBe(key);
    expect(translate('en', visibilityKey(visibility))).toBe(english);
  });

  // An ordinary message is put into the text of its run. One holding TAVLO_ACCESS_DENIED: gives
  // the same access text whatever the run, even behind a prefix; the path is what follows the
  // marker, trimmed, so '/Volumes/Fotos ' loses its final space. The French row spells out the
  // no-break spaces that plain quotation marks in the source would hide.
  it.each([
    ['download', 'ENOSPC: no space', 'en', 'The download could not be finished:\n\nENOSPC: no space\n\nPlease restart the app — it will continue where it stopped.'],
    ['analysis', 'bad zip', 'de', 'Die Analyse deines Exports ist fehlgeschlagen:\n\nbad zip'],
    ['albums', 'Error invoking remote method: TAVLO_ACCESS_DENIED:/Volumes/Fotos ', 'en', 'The system denied access to “/Volumes/Fotos”. On macOS you can allow it under System Settings → Privacy & Security → Files and Folders — or choose a different folder and try again.'],
    ['download', 'TAVLO_ACCESS_DENIED:/x', 'fr', 'Le système a refusé l’accès à «\u00a0/x\u00a0». Sur macOS, vous pouvez l’autoriser dans Réglages Système → Confidentialité et sécurité → Fichiers et dossiers – ou choisissez un autre dossier et réessayez.'],
  ] as const)('a failed %s run with %j reads in %s as its text', (run, message, locale, text) => {
    expect(runFailureText(locale, run, message)).toBe(text);
  });

  it('names every language in every language, English under its own name', () => {
    for (const locale of SUPPORTED_LOCALES) {
      // Language codes have two letters, so a length above 2 shows that a name stands there and
      // not the bare code.
      for (const code of SUPPORTED_LOCALES) expect(translate(locale, `language.${code}`).length, `${locale} ${code}`).toBeGreaterThan(2);
    }
    expect(translate('nl', 'language.nl')).toBe('Nederlands');
  });
});
