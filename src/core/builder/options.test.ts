/*
 * Checks how partly filled build options become a complete record with defaults and derived
 * switches. Each table row is spread over a minimal base, and only the switches it names are
 * compared, because toMatchObject ignores the others.
 */
import { describe, expect, it } from 'vitest';
import { resolveBuildOptions, type BuildSwitches } from './options.js';
import type { BuildOptions } from './types.js';

const base: BuildOptions = { exportPath: '/a', photoDataPath: '/b', mode: 'copy' };

describe('resolveBuildOptions', () => {
  it.each<[string, Partial<BuildOptions>, Partial<BuildSwitches>]>([
    ['nothing asked: data files only', {}, { pages: false, dataFiles: true, archive: true, thumbnails: false, videos: false, comments: true }],
    ['neither pages nor data files: no records', { dataFiles: false }, { archive: false, comments: false, commenterNames: false }],
    ['pages: thumbnails unless turned off', { archivePages: true }, { pages: true, thumbnails: true, posters: false }],
    ['pages without thumbnails: no posters', { archivePages: true, archiveVideos: true, thumbnails: false }, { videos: true, posters: false }],
    ['pages with videos: posters', { archivePages: true, archiveVideos: true }, { videos: true, posters: true }],
    ['videos without pages: none', { archiveVideos: true }, { videos: false }],
    ['comments off on the pages', { archivePages: true, archiveComments: false, resolveCommenters: true }, { comments: false, commenterNames: false }],
    ['comments stay in the data files without pages', { archiveComments: false, resolveCommenters: true }, { comments: true, commenterNames: true }],
  ])('%s', (_name, given, switches) => {
    expect(resolveBuildOptions({ ...base, ...given }).switches).toMatchObject(switches);
  });

  it('takes a stream page size only when it is positive', () => {
    // Zero is neither null nor undefined, so a plain fallback would let it through; the resolver's
    // separate check for a positive number is what turns 0 into 1000.
    expect(resolveBuildOptions({ ...base, streamPageSize: 0 }).streamPageSize).toBe(1000);
    expect(resolveBuildOptions({ ...base, streamPageSize: 50 }).streamPageSize).toBe(50);
  });

  it('gives the same record when resolved again', () => {
    // The options cover three kinds of default: a switch that starts off, one that starts on, and
    // a list. The second pass also recomputes the switches, which must come out equal.
    const once = resolveBuildOptions({ ...base, archivePages: true, searchEngines: false, retryDelaysMs: [5] });
    expect(resolveBuildOptions(once)).toEqual(once);
  });
});
