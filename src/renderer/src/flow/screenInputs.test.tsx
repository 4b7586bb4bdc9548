/*
 * Checks the four functions that turn a screen record and the flow's state into a screen's inputs,
 * calling them directly without drawing a screen. The cases share one sync target and one download
 * record, which are spread into new objects where a case needs another field, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_APP_INFO } from '../../../../test/support/fakeBridge.js';
import type { ArchiveListEntry } from '../../../shared/bridge/index.js';
import { downloadInputs, flickrStaleBefore, KEINE_TITELBILDER, rebuildInputs, waitingInputs } from './screenInputs.js';

const target: ArchiveListEntry = { path: 'D:\\Photos\\Flickr Archive', account: 'Ada', albums: 3, photos: 30, lastRun: '2026-01-01T00:00:00Z', missing: false, canRebuild: true, hasPages: true, downloadDir: 'D:\\Photos\\Flickr Archive\\_tavlo\\download' };
const download = { name: 'download' as const, files: [], user: { userName: '', userUrl: '', generatedOn: '' } };

describe('screen inputs', () => {
  it('gives the download screen its folder: resumed, synced or the default', () => {
    expect(downloadInputs(download, FAKE_APP_INFO, undefined)).toEqual({ defaultDownloadDir: FAKE_APP_INFO.defaultDownloadDir, fixedFolder: false });
    // The name is the last piece of `target.path`, which is split at "\" as well as "/":
    // "D:\Photos\Flickr Archive" gives "Flickr Archive".
    expect(downloadInputs(download, FAKE_APP_INFO, target)).toEqual({ defaultDownloadDir: target.downloadDir, fixedFolder: true, archiveName: 'Flickr Archive' });
    // `resumeDir` alone fixes the folder; without a sync target there is no archive name.
    expect(downloadInputs({ ...download, resumeDir: '/dl' }, FAKE_APP_INFO, undefined)).toEqual({ defaultDownloadDir: '/dl', fixedFolder: true });
  });

  it('lets the waiting screen look by itself except in the demo', () => {
    // With `info` still unknown, `demoMode` is not true, so the automatic look stays on.
    expect(waitingInputs({})).toEqual({ autoCheck: true });
    expect(waitingInputs({ info: { ...FAKE_APP_INFO, demoMode: true }, knownPhotoCount: 1200 })).toEqual({ autoCheck: false, initialPhotoCount: 1200 });
  });

  it('marks exports older than the sync target’s last run, unless a new one is asked for', () => {
    // The function returns the limit itself and compares no dates.
    expect(flickrStaleBefore({ name: 'flickr' }, target)).toBe(target.lastRun);
    expect(flickrStaleBefore({ name: 'flickr', requestAgain: true }, target)).toBeUndefined();
    expect(flickrStaleBefore({ name: 'flickr' }, undefined)).toBeUndefined();
  });

  it('gives the look editor in rebuild mode the one empty candidate list', () => {
    // `toBe` demands the same array object; a new empty list on each call would fail here.
    expect(rebuildInputs(target).coverCandidates).toBe(KEINE_TITELBILDER);
    expect(rebuildInputs(target)).toMatchObject({ albumCount: 3, photoCount: 30, exportPath: target.path, archiveAccount: 'Ada' });
  });
});
