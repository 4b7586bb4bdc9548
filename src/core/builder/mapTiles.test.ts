/*
 * Checks which map tile addresses the build uses, given its options and a set of environment
 * variables. The variables are passed in as a plain object, so the process's own environment plays
 * no part.
 */
import { describe, expect, it } from 'vitest';
import { mapTilesSetting } from './output.js';
import type { BuildOptions } from './types.js';

const base: BuildOptions = { exportPath: '/a', photoDataPath: '/b', mode: 'copy' };

describe('map tile setting', () => {
  // With neither source the result is undefined, not an empty object. In the last row both name a
  // url and the option's one is expected.
  it.each([
    [{}, {}, undefined],
    [{}, { TAVLO_MAP_TILE_URL: 'https://t.example/{z}/{x}/{y}.png' }, { url: 'https://t.example/{z}/{x}/{y}.png' }],
    [{}, { TAVLO_MAP_TILE_URL: 'https://t/{z}/{x}/{y}', TAVLO_MAP_TILE_URL_LOCAL: 'https://l/{z}/{x}/{y}' }, { url: 'https://t/{z}/{x}/{y}', urlLocal: 'https://l/{z}/{x}/{y}' }],
    [{}, { TAVLO_MAP_TILE_URL_LOCAL: 'https://l/{z}/{x}/{y}' }, { urlLocal: 'https://l/{z}/{x}/{y}' }],
    [{ mapTiles: { url: 'http://127.0.0.1:9/{z}/{x}/{y}' } }, { TAVLO_MAP_TILE_URL: 'https://t/{z}/{x}/{y}' }, { url: 'http://127.0.0.1:9/{z}/{x}/{y}' }],
  ])('%j with %j', (options, env, expected) => {
    expect(mapTilesSetting({ ...base, ...options }, env)).toEqual(expected);
  });
});
