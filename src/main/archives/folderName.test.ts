/*
 * Checks the suggested archive folder from the account name to the final path, mostly against real
 * folders on disk. Each test gets a fresh temporary root holding an empty Pictures folder, and
 * both are removed afterwards. The pure name functions are fed tables of names, while the path
 * tests write an account profile and occupy candidate folders before asking for a suggestion.
 * Folders, environment and platform are passed in, so the user's own folders play no part.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { archiveFolderName, archivVorschlag, bilderOrdner, safeFolderSegment, userFolders } from './folderName.js';

let root: string;
let pictures: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-name-'));
  pictures = path.join(root, 'Pictures');
  fs.mkdirSync(pictures);
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function accountData(realName: string): string {
  // The random suffix gives each call its own folder, since mkdirSync throws when the folder
  // exists.
  const dir = path.join(root, `account_data_${Math.random().toString(36).slice(2)}`);
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, 'account_profile.json'), JSON.stringify({ real_name: realName, screen_name: 'screen', nsid: '1@N01' }));
  return dir;
}

describe('the suggested archive folder', () => {
  it.each([
    ['A/B: C', 'en', 'Flickr Archive AB C'],
    ['A/B: C', 'de', 'Flickr-Archiv AB C'],
    ['', 'fr', 'Archive Flickr'],
    ['  \\/:*?"<>|  ', 'en', 'Flickr Archive'],
    ['Tab\there\u0007 bell', 'en', 'Flickr Archive Tabhere bell'],
    ['Mr. Smith...  ', 'en', 'Flickr Archive Mr. Smith'],
    ['...', 'es', 'Archivo de Flickr'],
    ['x'.repeat(70), 'en', `Flickr Archive ${'x'.repeat(60)}`],
    ['😀'.repeat(61), 'it', `Archivio Flickr ${'😀'.repeat(60)}`],
  ] as const)('for the account %j in %s is %j', (name, locale, expected) => {
    // Forbidden characters are dropped, not replaced by a blank, so "A/B: C" becomes "AB C". The
    // cut at 60 counts code points, so 61 emoji leave 60 whole ones and no half of a surrogate
    // pair.
    expect(archiveFolderName(locale, name)).toBe(expected);
  });

  it.each([
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['LPT1', '_LPT1'],
    ['Console', 'Console'],
    ['name. . ', 'name'],
    ['..', '_'],
    ['', '_'],
  ])('makes the folder name %j valid on every system: %j', (name, expected) => {
    // "Console" stays as it is because a device name counts only when a point or the end follows
    // it.
    expect(safeFolderSegment(name)).toBe(expected);
  });

  it.each<[string, (base: string) => void, string]>([
    ['free', () => {}, ''],
    ['taken by a folder with a file', (base) => (fs.mkdirSync(base), fs.writeFileSync(path.join(base, 'photo.jpg'), 'x')), ' 2'],
    ['a folder holding only system leftovers', (base) => (fs.mkdirSync(base), fs.writeFileSync(path.join(base, '.DS_Store'), 'x')), ''],
    ['taken by a file', (base) => fs.writeFileSync(base, 'x'), ' 2'],
    [
      'taken twice',
      (base) => {
        // The album subfolder matters: an empty folder would still count as free.
        for (const name of [base, `${base} 2`]) fs.mkdirSync(path.join(name, 'album'), { recursive: true });
      },
      ' 3',
    ],
  ])('is the first free name when the plain one is %s', (_name, prepare, suffix) => {
    // This must equal the English name made from "A/B: C" below, or prepare would occupy a folder
    // that is never tried.
    const base = path.join(pictures, 'Flickr Archive AB C');
    prepare(base);
    expect(archivVorschlag(accountData('A/B: C'), { locale: 'en', folders: { pictures, home: root } })).toBe(base + suffix);
  });

  it('answers the plain name when an account profile cannot be read', () => {
    expect(archivVorschlag(path.join(root, 'nothing'), { locale: 'nl', folders: { pictures, home: root } })).toBe(path.join(pictures, 'Flickr-archief'));
  });

  it('falls back from a missing pictures folder to the documents folder, then to the home folder', () => {
    const documents = path.join(root, 'Documents');
    // Documents does not exist yet, so this check has to come before the mkdirSync.
    expect(bilderOrdner({ pictures: path.join(root, 'none'), documents, home: root })).toBe(root);
    fs.mkdirSync(documents);
    expect(bilderOrdner({ pictures: path.join(root, 'none'), documents, home: root })).toBe(documents);
    expect(bilderOrdner({ pictures, documents, home: root })).toBe(pictures);
  });

  it('takes the pictures folder the desktop names on Linux', () => {
    const config = path.join(root, 'config');
    fs.mkdirSync(config);
    // Documents set to $HOME itself counts as not set, so the default Documents path is expected
    // to survive.
    fs.writeFileSync(path.join(config, 'user-dirs.dirs'), '# written by xdg-user-dirs\nXDG_PICTURES_DIR="$HOME/Bilder"\nXDG_DOCUMENTS_DIR="$HOME"\n');
    expect(userFolders({ XDG_CONFIG_HOME: config }, 'linux', root)).toEqual({ pictures: path.join(root, 'Bilder'), documents: path.join(root, 'Documents'), home: root });
  });
});
