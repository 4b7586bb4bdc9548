// The per-photo decision of a placement, over plain records: what the manifest remembers,
// what lies at the target and what the source is say whether the copy is in place, can be
// taken over from an earlier name, or must be written, and in which ways. No file is touched
// here; placement.ts acts on the plan.
import { hasMetadata, metadataFingerprint } from '../metadata/extract.js';
import { convertsToJpeg } from '../images/webSize.js';
import { isJpegFileName } from '../metadata/fileNames.js';
import type { PhotoMetadata } from '../metadata/types.js';
import { GIB } from '../../shared/bytes.js';
import type { BuildManifestEntry } from './manifest.js';

/** Generation of the embedded metadata; copies of an older generation are written anew once. */
export const METADATA_GENERATION = 2;

/**
 * The largest photo the metadata is embedded into: embedding holds the whole file in memory,
 * which a file of several gigabytes cannot be (past 4 GiB not even in one buffer). A larger
 * one is copied as it is, its metadata in its record and side file.
 */
export const EMBED_AT_MOST_BYTES = GIB;

export interface PlacementFacts {
  /** What the manifest recorded under the placement's key. */
  entry?: BuildManifestEntry;
  /** The export's media file: its own name, the size the photo index recorded. */
  source: { name: string; size: number; isTarget: boolean };
  /** The target's file name and, when a file lies there, its size. */
  target: { name: string; size?: number };
  metadata: PhotoMetadata;
  rotationRecorded: boolean;
  lastUse: boolean;
  /** An earlier attempt of this placement failed to embed: it goes on unchanged. */
  embedFailed: boolean;
  mode: 'copy' | 'move';
  metadataInPhotos: boolean;
  /** Web-size copies are made (a largest edge is set and a converter is at hand). */
  webSize: boolean;
}

/** How a copy can be written, tried in this order; embed and webSize may give nothing. */
export type WriteWay = 'embed' | 'webSize' | 'move' | 'copy';

/** A copy under an earlier name in the target's folder that is the same photo when its size matches. */
export interface EarlierCopy {
  name: string;
  size: number;
  /** The entry recorded when it is taken over under the target's name. */
  record: BuildManifestEntry;
}

export interface InPlacePlan {
  kind: 'inPlace';
  /** The last use in move mode: the export's file goes. */
  removeSource: boolean;
  /**
   * The manifest does not lead to this copy under its name (a run cut off after the copy, or
   * the export's file about to go): it is read back and recorded with its checksum.
   */
  unrecorded: boolean;
}

export interface WritePlan {
  kind: 'write';
  /** Flickr holds another file than the copy was made from. */
  sourceChanged: boolean;
  earlier: EarlierCopy[];
  /** What happens to a matching earlier copy: renamed to the target, or deleted to be written anew. */
  onEarlier: 'takeOver' | 'discard';
  removeSourceAfterTakeOver: boolean;
  removeSourceAfterEmbed: boolean;
  ways: WriteWay[];
  /** The metadata fingerprint an embedded copy records. */
  fingerprint?: string;
}

export type PlacementPlan = InPlacePlan | WritePlan;

/**
 * A photo's metadata fingerprint, taken once: its placement is planned ahead of the loop and
 * again at its turn, over the same metadata, which no one changes once the record is read.
 */
const fingerprints = new Map<PhotoMetadata, string>();
/**
 * Photos whose fingerprints are kept: more than the loop plans ahead of its turn. The table is
 * emptied whole once it holds them; a weak table, one entry a photo, cost a repeat build more
 * than the fingerprints it saved.
 */
const FINGERPRINTS_KEPT = 512;

function fingerprintOf(metadata: PhotoMetadata): string {
  let fingerprint = fingerprints.get(metadata);
  if (fingerprint === undefined) {
    fingerprint = metadataFingerprint(metadata);
    if (fingerprints.size >= FINGERPRINTS_KEPT) fingerprints.clear();
    fingerprints.set(metadata, fingerprint);
  }
  return fingerprint;
}

export function planPlacement(facts: PlacementFacts): PlacementPlan {
  const { entry, source, target } = facts;
  const moveOut = facts.lastUse && facts.mode === 'move';

  const embeddingWanted =
    facts.metadataInPhotos && isJpegFileName(source.name) && source.size <= EMBED_AT_MOST_BYTES && hasMetadata(facts.metadata) && !facts.embedFailed;
  const staleRotation = embeddingWanted && facts.rotationRecorded && (entry?.mv ?? 1) < METADATA_GENERATION;
  const fingerprint = embeddingWanted ? fingerprintOf(facts.metadata) : undefined;
  const metadataChanged = embeddingWanted && entry?.metaHash !== undefined && entry.metaHash !== fingerprint;
  const rewriteNeeded = (embeddingWanted && !entry?.embedded) || staleRotation || metadataChanged;
  const sourceChanged = entry?.srcSize !== undefined && entry.srcSize !== source.size;

  if (target.size !== undefined && !rewriteNeeded && !sourceChanged && (target.size === source.size || target.size === entry?.size)) {
    // A photo folder that overlaps the archive can hand us the copy itself: never remove that.
    const removeSource = moveOut && !source.isTarget;
    return { kind: 'inPlace', removeSource, unrecorded: entry?.name !== target.name };
  }

  // A HEIF photo in a web-size build: its copy is a JPEG, never the source's bytes.
  const converts = facts.webSize && convertsToJpeg(source.name) && !convertsToJpeg(target.name);
  const candidates: EarlierCopy[] = [];
  // The recorded file under a new name is still the same copy: what the entry knew of it
  // (embedded metadata, checksums) stays true, and dropping it would rewrite it next run.
  if (entry) candidates.push({ name: entry.name, size: entry.size, record: { ...entry, name: target.name } });
  if (!converts) candidates.push({ name: source.name, size: source.size, record: { name: target.name, size: source.size } });
  const earlier = candidates.filter(
    (c) => c.name !== target.name && c.name !== '' && !c.name.includes('/') && !c.name.includes('\\'),
  );

  const ways: WriteWay[] = [];
  if (embeddingWanted) ways.push('embed');
  const lower = source.name.toLowerCase();
  if (facts.webSize && (lower.endsWith('.jpg') || lower.endsWith('.jpeg') || converts)) ways.push('webSize');
  if (!converts) ways.push(moveOut ? 'move' : 'copy');

  const plan: WritePlan = {
    kind: 'write',
    sourceChanged,
    earlier,
    onEarlier: rewriteNeeded || sourceChanged ? 'discard' : 'takeOver',
    removeSourceAfterTakeOver: moveOut,
    removeSourceAfterEmbed: moveOut && !source.isTarget,
    ways,
  };
  if (fingerprint !== undefined) plan.fingerprint = fingerprint;
  return plan;
}
