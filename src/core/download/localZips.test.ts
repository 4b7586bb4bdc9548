import { describe, expect, it } from 'vitest';
import { zipKind } from './localZips.js';

describe('zipKind', () => {
  it.each([
    ['an account zip', ['albums.json', 'account_profile.json', 'photo_1.json'], 'account_data'],
    ['a later account part of records only', ['photo_2.json', 'photo_3.json'], 'account_data'],
    ['a photo zip', ['img_1_o.jpg', 'clip_2.mov'], 'photo_data'],
    ['a photo zip with a stray record', ['a_o.jpg', 'b_o.jpg', 'notes.json'], 'photo_data'],
    ['folders and macOS resource data only', ['photos/', '__MACOSX/._a.jpg'], undefined],
    ['nothing', [], undefined],
  ])('%s', (_name, names, kind) => {
    expect(zipKind(names)).toBe(kind);
  });
});
