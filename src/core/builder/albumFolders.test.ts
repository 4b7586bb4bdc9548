import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inFolder } from './albumFolders.js';

describe('inFolder', () => {
  // The read-ahead looks a target up by its path text: the loop's paths must be the ones a join makes.
  it.each([
    ['an album folder', path.join(path.sep, 'archive', 'Summer'), 'IMG_1.jpg'],
    ['a folder with blanks and a numbered name', path.join(path.sep, 'my archive', 'Best of 2'), 'a b.jpeg'],
    ['non-Latin names', path.join(path.sep, 'archive', 'Familie ❤️ עולם'), 'Ünïcode 72157600.jpg'],
    ['the root itself', path.parse(process.cwd()).root, 'x.png'],
  ])('%s: the path a join gives', (_label, folder, name) => {
    expect(inFolder(folder, name)).toBe(path.join(folder, name));
  });
});
