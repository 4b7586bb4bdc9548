// The parts an album build reaches only when its options ask for them: thumbnails, videos,
// commenter names and the site output. Hosts hand in real ones; a build without them
// places photos, keeps the manifest and returns its outcome.
import type { RecordList } from '../records/recordList.js';
import type { PhotoSource, SourceAlbum } from '../sources/types.js';
import type { ResolvedBuildOptions } from './options.js';
import type { BuildEvents, BuildResult } from './types.js';

export interface ThumbnailPoolOutcome {
  created: number;
  skipped: number;
  failed: number;
  /** The image library could not be loaded. */
  unavailable: boolean;
}

export interface ThumbnailJob {
  /** The copy was written anew from a changed source: render even when a thumbnail exists. */
  replaced?: boolean;
  /** The source's size and modification time as the build just read them, so that the pool need not ask again. */
  sourceState?: Promise<{ size: number; mtimeMs: number } | undefined>;
  /** What `sourceState` settled to, when it has: the pool can then tell a thumbnail that stands at once. */
  sourceStateNow?: { size: number; mtimeMs: number };
}

/**
 * `add` and `addFrame` answer a promise only while the pool's backlog is full; the build hands
 * in its next photo once it settles, so that the photos placed never run far ahead of the
 * thumbnails rendered.
 */
export interface ThumbnailPoolLike {
  add(id: string, imagePath: string, job?: ThumbnailJob): Promise<void> | void;
  addFrame(id: string, copyPath: string, frame: Buffer, job?: ThumbnailJob): Promise<void> | void;
  /** Waits for every image queued so far. */
  drain?(): Promise<void>;
  /** The build stopped: the images not started are dropped. */
  abandon?(): void;
  close(): Promise<ThumbnailPoolOutcome>;
}

export interface ThumbnailPoolFactory {
  (options: {
    archiveFolder: string;
    expectedTotal: number;
    ffmpegPath?: string;
    size?: number;
    /** Thumbnails rendered at once; the pool's own default without it. */
    concurrency?: number;
    onProgress(done: number, total: number): void;
  }): ThumbnailPoolLike;
}

export interface VideoPreparation {
  onPages: boolean;
  webVideo?: string;
  width?: number;
  height?: number;
  /** A poster frame as PNG, for the thumbnail pool. */
  frame?: Buffer;
  outcome: 'converted' | 'reused' | 'as-is' | 'unreadable';
  /** With "unreadable": ffmpeg itself could not be started, so the file was never looked at. */
  ffmpegMissing?: boolean;
  bytesBefore?: number;
  bytesAfter?: number;
}

export interface VideoPreparer {
  prepare(options: {
    id: string;
    videoPath: string;
    archiveFolder: string;
    posters: boolean;
    ffmpegPath?: string;
    onConverting(): void;
  }): Promise<VideoPreparation>;
}

export interface CommenterLookupOutcome {
  names: Map<string, string>;
  resolved: number;
  gone: number;
  failed: number;
  abandoned: boolean;
}

export type CommenterLookup = (options: {
  ids: string[];
  archiveFolder: string;
  onProgress(done: number, total: number): void;
  feedUrl?: string;
}) => Promise<CommenterLookupOutcome>;

export interface AlbumOutput {
  album: SourceAlbum;
  folderPath: string;
  /** In the album's order; a large album's are read back from the build's working file. */
  records: RecordList;
  /** The digest of the records as the loop made them, when the output asked for it (`recordsWanted`). */
  fingerprint?: string;
  /** The videos of the album on its pages, when posters are made. */
  shownVideos?: string[];
}

export interface ArchiveOutputRun {
  /** Writes one album's page and data as soon as its photos are placed (only with pages or data files). */
  writeAlbum(album: AlbumOutput, names: Map<string, string> | undefined): Promise<void>;
  /** Deferred albums, overview, special pages and data files. */
  finish(deferred: AlbumOutput[], names: Map<string, string> | undefined): Promise<void>;
  /** After the sync balance: the readme and whatever else closes the run. */
  close?(): Promise<void>;
  /**
   * How the loop is to hand over the next album's records: "fingerprinted" with the digest of
   * their texts, "kept" so as well and every one in the working file (its output may be
   * taken over from the last build, and written later after all), or as they are.
   */
  recordsWanted?(): 'fingerprinted' | 'kept' | undefined;
}

export type ArchiveOutputFactory = (context: {
  options: ResolvedBuildOptions;
  events: BuildEvents;
  result: BuildResult;
  warnings: string[];
  albumFolders: Map<string, string>;
  /** The albums of the run in order, the album of photos in no album included. */
  albums?: readonly SourceAlbum[];
  /** The run's photo source: profile, collections. */
  source?: PhotoSource;
  /** Waits until the thumbnail pool has finished every image queued so far. */
  drainThumbnails?(): Promise<void>;
  /** With counts off: the true view and fave counts per photo, for the highlights only. */
  trueCounts?: ReadonlyMap<string, { views: number; faves: number }>;
  /**
   * Whether the loop read anew what the media list holds of a copy, the copy's times lying past
   * the list's (the archive copied with its inodes kept, a backup's hard links, a change of its
   * owner): an output taken over then stamps the list with its time, or every later build would
   * read them again, as the list's own time is what the copies' times are held against.
   */
  factsReadAgain?(): boolean;
}) => Promise<ArchiveOutputRun>;

export interface BuildPlugins {
  thumbnailPool?: ThumbnailPoolFactory;
  videos?: VideoPreparer;
  commenterNames?: CommenterLookup;
  output?: ArchiveOutputFactory;
}
