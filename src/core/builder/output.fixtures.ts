// Fixture records and a driver for the output step's tests and benchmark: albums placed in
// a temporary folder, records shaped as the album build completes them.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ArchivePhoto } from '../records/types.js';
import type { SourceAlbum } from '../sources/types.js';
import { startArchiveOutput, type ArchiveOutputContext } from './output.js';
import { emptyBuildResult, type BuildOptions, type BuildResult } from './types.js';

export function fixturePhoto(id: string, extra: Partial<ArchivePhoto> = {}): ArchivePhoto {
  return {
    id,
    file: `${id}.jpg`,
    title: `Photo ${id}`,
    description: '',
    dateTaken: '2019-06-01 12:00:00',
    dateImported: '2019-06-02 08:00:00',
    views: 0,
    faves: 0,
    comments: [],
    tags: [],
    groups: [],
    geo: null,
    license: 'All Rights Reserved',
    privacy: 'public',
    safety: 'safe',
    commentPermissions: '',
    taggingPermissions: '',
    notes: [],
    people: [],
    photopage: `https://www.flickr.com/photos/me/${id}/`,
    albumIds: [],
    isVideo: false,
    width: 1200,
    height: 800,
    ...extra,
  };
}

export interface FixtureAlbum {
  album: SourceAlbum;
  folder: string;
  records: ArchivePhoto[];
}

export function fixtureAlbum(id: string, title: string, folder: string, records: ArchivePhoto[], extra: Partial<SourceAlbum> = {}): FixtureAlbum {
  return {
    album: { id, title, description: '', photoIds: records.map((r) => r.id), views: 0, url: '', dateCreated: '2019-01-01T00:00:00.000Z', dateUpdated: '2019-02-01T00:00:00.000Z', ...extra },
    folder,
    records,
  };
}

/** Places an empty file per record that has one, then runs the output step over the albums. */
export async function runOutput(
  exportPath: string,
  albums: FixtureAlbum[],
  options: Partial<BuildOptions> = {},
  context: Partial<ArchiveOutputContext> = {},
): Promise<{ result: BuildResult; warnings: string[]; steps: string[] }> {
  const result = emptyBuildResult();
  result.totalAlbums = albums.length;
  const warnings: string[] = [];
  const steps: string[] = [];
  // The build maps album ids to folder paths.
  const albumFolders = new Map(albums.map((a) => [a.album.id, path.join(exportPath, a.folder)]));
  for (const a of albums) {
    await fs.mkdir(path.join(exportPath, a.folder), { recursive: true });
    for (const r of a.records) if (r.file) await fs.writeFile(path.join(exportPath, a.folder, r.file), '');
  }
  const run = await startArchiveOutput({
    options: { exportPath, photoDataPath: exportPath, mode: 'copy', archivePages: true, thumbnails: false, ...options },
    events: { onArchiveStep: (step) => steps.push(step) },
    result,
    warnings,
    albumFolders,
    albums: albums.map((a) => a.album),
    profile: { name: 'Ann Example', alias: 'ann', nsid: '12345@N01', photoViews: 10, url: 'https://www.flickr.com/people/ann/' },
    collections: [],
    ...context,
  });
  for (const a of albums) {
    // Records are handed over as fresh copies: the step fills in album ids and names.
    await run.writeAlbum({ album: a.album, folderPath: path.join(exportPath, a.folder), records: a.records.map((r) => structuredClone(r)) }, undefined);
  }
  await run.finish([], undefined);
  await run.close?.();
  return { result, warnings, steps };
}
