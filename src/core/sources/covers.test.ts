/*
 * Checks the ranking of cover candidates in memory, once as a whole list and once offered one by
 * one, and then the reading of candidates from a "media.jsonl" in a temporary folder. Both ways of
 * ranking must agree, ties included.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COVER_CANDIDATES, CoverRanking, coverCandidatesFromArchive, coverVorschlaege, type CoverCandidate } from './covers.js';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const candidate = (id: string, faves: number, views = 0, comments = 0): CoverCandidate => ({ id, path: `/a/${id}.jpg`, title: id, faves, views, comments });

describe('coverVorschlaege', () => {
  it('ranks by faves, then views, then comments, and keeps ties in the order met', () => {
    // "b" leads with 2 faves; among the rest "d" has 9 views against 5, and "c" wins by its one
    // comment. "a" and "e" are equal throughout, so the input order decides.
    const ranked = coverVorschlaege([candidate('a', 1, 5), candidate('b', 2), candidate('c', 1, 5, 1), candidate('d', 1, 9), candidate('e', 1, 5)]);
    expect(ranked.map((c) => c.id)).toEqual(['b', 'd', 'c', 'a', 'e']);
  });

  it('keeps the first 40 of fifty equal candidates', () => {
    const fifty = Array.from({ length: 50 }, (_, i) => candidate(String(i), 0));
    expect(coverVorschlaege(fifty).map((c) => c.id)).toEqual(fifty.slice(0, COVER_CANDIDATES).map((c) => c.id));
  });

  it('gives the same list when candidates are ranked as they stream in', () => {
    // A fixed seed gives the same numbers in each run. Values run from 0 to 5, so there are at
    // most 216 different count triples for 3000 candidates, and ties are certain.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 6;
    const many = Array.from({ length: 3000 }, (_, i) => candidate(String(i), next(), next(), next()));
    const ranking = new CoverRanking();
    for (const c of many) ranking.offer(c);
    expect(ranking.ranked()).toEqual(coverVorschlaege(many));
  });
});

describe('coverCandidatesFromArchive', () => {
  function archiveWith(lines: unknown[]): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-covers-'));
    made.push(dir);
    // Strings are written as they are, which lets a test put in a line that is not JSON.
    fs.writeFileSync(path.join(dir, 'media.jsonl'), lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n') + '\n');
    return dir;
  }
  const at = (p: string) => [{ id: 'A', folder: p.split('/')[0], path: p }];

  it('offers photos whose first stored path is a JPEG, PNG or WebP, ranked, with counts from the line', async () => {
    // Left out are the video, the GIF, the photo without a path, the path leading outside, the
    // broken line and the empty id. Photo 6 stays because only its first path counts; its unusable
    // title becomes empty and its counts 0.
    const dir = archiveWith([
      { id: '1', title: 'Upper', faves: 2, views: 10, comments: [{}, {}], albums: at('A/one.JPG') },
      { id: '2', type: 'video', faves: 99, albums: at('A/two.jpg') },
      { id: '3', faves: 50, albums: at('A/three.gif') },
      { id: '4', faves: 50, albums: [{ id: 'A', folder: 'A' }] },
      { id: '5', faves: 50, albums: at('../../x.jpg') },
      { id: '6', title: 7, faves: -3, views: 'many', albums: [...at('A/six.webp'), ...at('B/six.gif')] },
      '{ broken',
      { id: '', faves: 80, albums: at('A/none.png') },
      { id: '8', faves: 3, albums: at('A/eight.jpeg') },
    ]);
    expect(await coverCandidatesFromArchive(dir)).toEqual([
      { id: '8', path: path.join(dir, 'A', 'eight.jpeg'), title: '', faves: 3, views: 0, comments: 0 },
      { id: '1', path: path.join(dir, 'A', 'one.JPG'), title: 'Upper', faves: 2, views: 10, comments: 2 },
      { id: '6', path: path.join(dir, 'A', 'six.webp'), title: '', faves: 0, views: 0, comments: 0 },
    ]);
  });

  it('gives none without media.jsonl', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-covers-'));
    made.push(dir);
    // A missing list gives an empty result here, whereas `archiveSource` throws for it.
    expect(await coverCandidatesFromArchive(dir)).toEqual([]);
  });
});
