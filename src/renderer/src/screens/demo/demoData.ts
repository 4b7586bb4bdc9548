// The fixed sample data of the demo-video screens and the arithmetic of their simulated runs:
// pure functions of a tick count, so that every frame of a recording is the same.
import type { BuildResult } from '../../../../shared/bridge/index.js';
import { emptyResult } from '../../flow/sampleResults.js';

export interface DemoFolder {
  title: string;
  photos: number;
}

function outputFolders(): DemoFolder[] {
  const named: DemoFolder[] = [
    { title: 'Family archive', photos: 3240 },
    { title: 'Portugal 2018', photos: 864 },
    { title: 'Street photography', photos: 1482 },
    { title: 'Summer in Denmark', photos: 731 },
    { title: 'Analog favorites', photos: 419 },
    ...['New York walks', 'Tokyo at night', 'Alps in October', 'Friends & celebrations', 'Coastlines', 'Berlin in spring', 'Black Forest weekends', 'Concerts', 'Food & markets', 'Bicycle trips'].map(
      (title) => ({ title, photos: 100 }),
    ),
  ];
  // Positions 16 to 185 carry the number position + 4, so "186" stands twice on purpose.
  for (let position = 16; position <= 185; position++) named.push({ title: `Photo collection ${String(position + 4).padStart(3, '0')}`, photos: 100 });
  named.push({ title: 'Photo collection 186', photos: 126 }, { title: 'Unsorted photos', photos: 312 });
  return named;
}

/** The sample archive's folders in order: 186 albums and the unsorted folder. */
export const DEMO_OUTPUT_FOLDERS: readonly DemoFolder[] = Object.freeze(outputFolders());
export const DEMO_TOTAL_PHOTOS = 25_174;
export const DEMO_ALBUM_PHOTOS = 24_862;
export const DEMO_UNSORTED_PHOTOS = 312;
export const DEMO_EXPORT_PATH = '/Users/demo/Pictures/Flickr Albums';
export const DEMO_DOWNLOAD_DIR = '/Users/demo/Downloads/Flickr Export';

/** The demo build's result: everything placed, nothing lost, no archive page. */
export const DEMO_RESULT: BuildResult = Object.freeze({ ...emptyResult(), totalAlbums: 187, copiedPhotos: DEMO_TOTAL_PHOTOS, totalPhotos: DEMO_TOTAL_PHOTOS });

/** A made-up person at a domain reserved for examples: 23 characters. */
export const DEMO_EMAIL = 'mia.lindqvist@mail.test';
export const DEMO_PASSWORD_LENGTH = 14;

export const DEMO_DOWNLOADS: ReadonlyArray<{ type: string; file: string; size: string }> = Object.freeze([
  { type: 'account data', file: 'account_data_1.zip', size: '8 MB' },
  { type: 'account data', file: 'account_data_2.zip', size: '11 MB' },
  { type: 'photo data', file: 'photo_data_001.zip', size: '2.00 GB' },
  { type: 'photo data', file: 'photo_data_002.zip', size: '2.00 GB' },
  { type: 'photo data', file: 'photo_data_003.zip', size: '2.00 GB' },
]);

export const DEMO_EXPORT_FILES: ReadonlyArray<{ file: string; size: string }> = Object.freeze([
  { file: 'account_data_part1.zip', size: '12 MB' },
  { file: 'account_data_part2.zip', size: '6 MB' },
  { file: 'data-download-1.zip', size: '2.00 GB' },
  { file: 'data-download-2.zip', size: '2.00 GB' },
  { file: 'data-download-3.zip', size: '1.87 GB' },
  { file: 'data-download-4.zip', size: '2.00 GB' },
]);

// The simulated download: one tick every 80 ms up to 113, paused from tick 36 for 22 ticks.
export const DOWNLOAD_TICK_MS = 80;
export const DOWNLOAD_LAST_TICK = 113;
export const DOWNLOAD_FINISH_MS = 700;
const PAUSE_FROM = 36;
const PAUSE_TICKS = 22;
const WORK_TICKS = DOWNLOAD_LAST_TICK - PAUSE_TICKS;
export const DEMO_GIGABYTES = 68.4;

export type DemoRowMark = 'paused' | 'active' | undefined;

export interface DemoDownloadRow {
  download: number;
  unzip: number;
  mark: DemoRowMark;
}

export interface DemoDownloadState {
  percent: number;
  paused: boolean;
  rows: DemoDownloadRow[];
}

const clamp = (value: number) => Math.min(100, Math.max(0, value));

export function isDownloadPaused(tick: number): boolean {
  return tick >= PAUSE_FROM && tick < PAUSE_FROM + PAUSE_TICKS;
}

export function downloadWorkTicks(tick: number): number {
  return tick - Math.min(Math.max(0, tick - PAUSE_FROM), PAUSE_TICKS);
}

export function demoDownloadState(tick: number): DemoDownloadState {
  const percent = Math.min(100, (downloadWorkTicks(tick) / WORK_TICKS) * 100);
  const paused = isDownloadPaused(tick);
  const rows = DEMO_DOWNLOADS.map((_, i): DemoDownloadRow => {
    const raw = 1.55 * percent - 18 * i;
    const download = clamp(raw);
    const unzip = clamp(raw - 28);
    const started = download > 0 || unzip > 0;
    const moving = (download > 0 && download < 100) || (unzip > 0 && unzip < 100);
    return { download, unzip, mark: paused && started ? 'paused' : moving ? 'active' : undefined };
  });
  return { percent, paused, rows };
}

/** A cell of the download table: "pending" for exactly 0, else whole percent with halves up. */
export function demoCellText(value: number): string {
  return value === 0 ? 'pending' : `${Math.floor(value + 0.5)}%`;
}

/** "27.1 GB of 68.4 GB": the gigabytes done with one decimal and a decimal point. */
export function demoGigabytesLabel(percent: number): string {
  return `${((DEMO_GIGABYTES * percent) / 100).toFixed(1)} GB of ${DEMO_GIGABYTES} GB`;
}

// The simulated album build: one tick every 90 ms up to 42; the first 13 rows fill in turn.
export const ALBUMS_TICK_MS = 90;
export const ALBUMS_LAST_TICK = 42;
export const ALBUMS_FINISH_MS = 5000;
export const FILLING_ROWS = 13;

export function demoAlbumsPercent(tick: number): number {
  return Math.min(100, (tick / ALBUMS_LAST_TICK) * 100);
}

export function demoPhotosDone(percent: number): number {
  return Math.round((percent / 100) * DEMO_TOTAL_PHOTOS);
}

/** How far row i has filled, 0 to 1. */
export function demoRowShare(percent: number, row: number): number {
  if (row >= FILLING_ROWS) return 0;
  return Math.min(1, Math.max(0, (percent / 100) * FILLING_ROWS - row));
}

export function demoCopied(folder: DemoFolder, percent: number, row: number): number {
  return Math.round(folder.photos * demoRowShare(percent, row));
}

/** English digit grouping, whatever the UI language: "25,174". */
export function englishCount(n: number): string {
  return n.toLocaleString('en-US');
}
