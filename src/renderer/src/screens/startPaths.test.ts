/*
 * Checks the start screen's helpers for folder names, shown paths, past dates and a pending run's
 * archive. They are called with plain values, so nothing is rendered and no bridge is needed.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveListEntry, PendingRun } from '../../../shared/bridge/index.js';
import { anzeigePfad, istVorbei, ordnerName, targetArchiveOf } from './startPaths.js';

describe('ordnerName', () => {
  // Both separators split a path and empty pieces are dropped, so a trailing slash or a leading
  // "\\\\" changes nothing. Without any piece, or with a drive alone, the path comes back whole.
  it.each([
    ['/Users/anna/Pictures/Tavlo', 'Tavlo'],
    ['/Users/anna/Pictures/Tavlo/', 'Tavlo'],
    ['C:\\Users\\anna\\Pictures\\Flickr\\', 'Flickr'],
    ['D:/Fotos\\Reisen', 'Reisen'],
    ['\\\\nas\\fotos\\Archiv', 'Archiv'],
    ['/', '/'],
    ['C:\\', 'C:\\'],
    ['', ''],
  ])('%j gives %j', (path, name) => {
    expect(ordnerName(path)).toBe(name);
  });
});

describe('anzeigePfad', () => {
  // German and Dutch have no entry for Downloads, so the folder's name stays, and "de-DE" is cut
  // to "de". "constructor" must not find a property inherited by the name table. A home without a
  // folder below it does not match and stays whole.
  it.each([
    ['/Users/anna/Pictures/Tavlo/Anna', 'de', '~/Bilder/Tavlo/Anna'],
    ['/Users/anna/Pictures/Tavlo/Anna', 'en', '~/Pictures/Tavlo/Anna'],
    ['/Users/anna/Pictures', 'fr', '~/Images'],
    ['/Users/anna/Downloads/Flickr Export', 'de', '~/Downloads/Flickr Export'],
    ['/Users/anna/Downloads/Flickr Export', 'nl', '~/Downloads/Flickr Export'],
    ['/Users/anna/Downloads/Flickr Export', 'fr', '~/Téléchargements/Flickr Export'],
    ['/Users/anna/Documents/Club', 'de-DE', '~/Dokumente/Club'],
    ['/Users/anna/Fotos/Club', 'de', '~/Fotos/Club'],
    ['/Users/anna/constructor/x', 'de', '~/constructor/x'],
    ['/Users/anna', 'de', '/Users/anna'],
    ['/Users/anna/', 'de', '/Users/anna/'],
    ['/home/anna/Pictures/Tavlo', 'de', '/home/anna/Pictures/Tavlo'],
    ['C:\\Users\\anna\\Pictures\\Tavlo', 'de', 'C:\\Users\\anna\\Pictures\\Tavlo'],
    ['C:/Users/anna/Pictures/Tavlo', 'de', 'C:/Users/anna/Pictures/Tavlo'],
  ])('%j in %s reads %j', (path, locale, shown) => {
    expect(anzeigePfad(path, locale)).toBe(shown);
  });
});

describe('istVorbei', () => {
  // A fixed present moment lets the cases lie one second to either side of it, whatever the real
  // clock says.
  const now = new Date('2026-05-01T12:00:00Z');
  it.each([
    ['2026-05-01T11:59:59Z', true],
    ['2026-05-01T12:00:01Z', false],
    [undefined, false],
    ['', false],
    ['not a date', false],
  ])('%j is past: %s', (iso, past) => {
    expect(istVorbei(iso, now)).toBe(past);
  });
});

describe('targetArchiveOf', () => {
  const entry = (path: string, nsid: string | undefined, missing = false): ArchiveListEntry => ({
    path,
    account: 'Anna',
    ...(nsid ? { nsid } : {}),
    albums: 1,
    photos: 1,
    lastRun: '2026-01-01T00:00:00Z',
    missing,
    canRebuild: true,
    hasPages: true,
    downloadDir: `${path}/_tavlo/download`,
  });
  const run = (nsid?: string): PendingRun => ({
    downloadDir: '/d',
    ...(nsid ? { nsid } : {}),
    filesTotal: 1,
    filesDone: 1,
    bytesTotal: 1,
    bytesDone: 1,
    ready: true,
    startedAt: '2026-01-01T00:00:00Z',
  });

  it('takes the first present archive with exactly the run’s member id', () => {
    // "/gone" has the right id but is missing and "/other" has another id; "/first" then wins over
    // "/second" by its place in the list.
    const list = [entry('/gone', '1@N00', true), entry('/other', '2@N00'), entry('/first', '1@N00'), entry('/second', '1@N00')];
    expect(targetArchiveOf(run('1@N00'), list)?.path).toBe('/first');
  });

  // In the third case the run and one archive both lack an id. Two undefined ids would compare as
  // equal, so the search must not even begin.
  it.each([
    ['only a missing folder matches', run('1@N00'), [entry('/gone', '1@N00', true)]],
    ['the letter case differs', run('1@n00'), [entry('/a', '1@N00')]],
    ['the run has no member id', run(), [entry('/a', '1@N00'), entry('/b', undefined)]],
    ['there is no run', null, [entry('/a', '1@N00')]],
  ])('gives none when %s', (_, pending, list) => {
    expect(targetArchiveOf(pending, list)).toBeUndefined();
  });
});
