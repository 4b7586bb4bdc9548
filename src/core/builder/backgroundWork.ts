// The work that runs beside the photo loop and is waited for only after it: the thumbnail
// pool, the site output step and the commenter-name lookup, with the counts in advance that
// the progress displays take as their targets.
import { isThumbable } from '../images/thumbnails.js';
import type { PhotoIndex } from '../photoIndex/index.js';
import { turnCounter } from '../turns.js';
import { isPosterable, isVideoFileName } from '../video/names.js';
import type { BuildRun } from './buildRun.js';
import { placedKey } from './manifest.js';
import { entryName } from './manifestTable.js';
import { buildParallelism, type BuildParallelism } from './parallelism.js';
import type { ArchiveOutputRun, CommenterLookupOutcome, ThumbnailPoolLike } from './plugins.js';

export interface BackgroundWork {
  /** How many ids are expected to get a thumbnail, and a web video: the fixed targets of the progress. */
  expectedThumbs: number;
  expectedVideos: number;
  pool?: ThumbnailPoolLike;
  /** How much runs at once beside the loop, sized for the cores with or without the pool. */
  parallelism: BuildParallelism;
  output?: ArchiveOutputRun;
  /** With counts off the records carry none; the highlights still rank by the true ones. */
  trueCounts: Map<string, { views: number; faves: number }>;
  /** Comment authors and tagged people without a name, for a lookup started after the loop. */
  collectedIds: Set<string>;
  lookup?: Promise<CommenterLookupOutcome>;
  /**
   * The loop read what the media list holds of a copy anew (camera facts, a video's
   * preparation) because the copy's times lie past the list's: `factsReadAgain` of the output.
   */
  factsReadAgain: boolean;
}

/** The counts in advance, from the photo index's id map and the manifest only, never the disk. */
export async function expectedWork(run: BuildRun, index: PhotoIndex): Promise<{ expectedThumbs: number; expectedVideos: number }> {
  const sw = run.options.switches;
  const thumbable = (n: string): boolean => isThumbable(n) || (sw.videos && isPosterable(n));
  const expectedThumbs = new Set<string>();
  const expectedVideos = new Set<string>();
  const turns = turnCounter();
  for (const album of run.albums) {
    for (const id of album.photoIds) {
      const turn = turns.step();
      if (turn) await turn;
      if (!id || id === '0') continue;
      const wantsThumb = sw.thumbnails && !expectedThumbs.has(id);
      const wantsVideo = sw.videos && !expectedVideos.has(id);
      if (!wantsThumb && !wantsVideo) continue;
      // The names the index holds under the id decide almost always; the one the manifest
      // recorded for the placement is looked up only when they do not. Written without a
      // closure or an object per photo: this runs beside the loop over every photo.
      const own = index.namesForId(id);
      let thumb = wantsThumb && own.some(thumbable);
      let video = wantsVideo && own.some(isVideoFileName);
      if ((wantsThumb && !thumb) || (wantsVideo && !video)) {
        const recorded = entryName(run.manifest.placed, placedKey(album.id, id));
        if (recorded !== undefined) {
          thumb ||= wantsThumb && thumbable(recorded);
          video ||= wantsVideo && isVideoFileName(recorded);
        }
      }
      if (thumb) expectedThumbs.add(id);
      if (video) expectedVideos.add(id);
    }
  }
  return { expectedThumbs: expectedThumbs.size, expectedVideos: expectedVideos.size };
}

/**
 * The site output step as it is being prepared, and what it takes from the background work
 * that is made later: the true counts it is handed now, the work once it is made.
 */
export interface OutputStart {
  output: Promise<ArchiveOutputRun | undefined>;
  trueCounts: BackgroundWork['trueCounts'];
  /** The work the step's calls back into (the thumbnails to wait for, the facts read anew). */
  bind(work: BackgroundWork): void;
}

/**
 * Starts preparing the site output step: it reads the archive's small files of the last run
 * (its digests, favicons, themes, start page) one after another and mostly waits on the disk,
 * which it can do while the photo folder is still being indexed. Also without pages and data
 * files: the output step closes the run with the readme.
 */
export function startOutputStep(run: BuildRun): OutputStart {
  const { options, events, result, warnings } = run;
  const plugins = options.plugins;
  const trueCounts: BackgroundWork['trueCounts'] = new Map();
  let work: BackgroundWork | undefined;
  const output = plugins.output
    ? Promise.resolve().then(() =>
        plugins.output!({
          options,
          events,
          result,
          warnings,
          albumFolders: run.folders.albumFolders,
          albums: run.albums,
          source: run.source,
          trueCounts,
          factsReadAgain: () => work?.factsReadAgain === true,
          drainThumbnails: async () => {
            await work?.pool?.drain?.();
          },
        }),
      )
    : Promise.resolve(undefined);
  // Waited for by `startBackgroundWork`; a failure shows there.
  output.catch(() => {});
  return { output, trueCounts, bind: (made) => void (work = made) };
}

/**
 * Starts the thumbnail pool and, with its ids known, the name lookup, and takes the site output
 * step once it is prepared (`startOutputStep`, started here when not before).
 */
export async function startBackgroundWork(run: BuildRun, index: PhotoIndex, outputStart?: OutputStart): Promise<BackgroundWork> {
  const { options, events } = run;
  const sw = options.switches;
  const plugins = options.plugins;
  const withPool = sw.thumbnails && plugins.thumbnailPool !== undefined;
  const expected = await expectedWork(run, index);
  const started = outputStart ?? startOutputStep(run);
  const work: BackgroundWork = { ...expected, parallelism: buildParallelism(withPool, undefined, Boolean(options.maxEdgePx)), trueCounts: started.trueCounts, collectedIds: new Set(), factsReadAgain: false };
  started.bind(work);

  if (withPool && plugins.thumbnailPool) {
    work.pool = plugins.thumbnailPool({
      archiveFolder: run.exportPath,
      expectedTotal: work.expectedThumbs,
      ffmpegPath: options.ffmpegPath,
      size: options.thumbnailSize,
      concurrency: work.parallelism.thumbnails,
      onProgress: (done, total) => events.onThumbnails?.({ done, total }),
    });
    events.onThumbnails?.({ done: 0, total: work.expectedThumbs });
  }
  if (sw.videos && work.expectedVideos > 0) events.onVideos?.({ done: 0, total: work.expectedVideos, converting: false });

  const output = await started.output;
  if (output) work.output = output;
  if (sw.commenterNames && options.commenterNsids?.length) startNameLookup(run, work, options.commenterNsids);
  return work;
}

/** Starts the name lookup, at most once per run. */
export function startNameLookup(run: BuildRun, work: BackgroundWork, ids: string[]): void {
  const { events, options } = run;
  const plugins = options.plugins;
  if (work.lookup || ids.length === 0 || !plugins.commenterNames) return;
  events.onNames?.({ done: 0, total: ids.length });
  work.lookup = plugins
    .commenterNames({
      ids,
      archiveFolder: run.exportPath,
      onProgress: (done, total) => events.onNames?.({ done, total }),
      feedUrl: options.commenterFeedUrl,
    })
    .catch(() => ({ names: new Map(), resolved: 0, gone: 0, failed: ids.length, abandoned: true }));
}
