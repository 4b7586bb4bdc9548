// The special pages' inputs as their digests see them, while their full records wait on the
// shelf: a kept record counts by the fingerprint it was given when its album was written (the
// record itself, read back, when it has none); what a compact tile shows counts as it is.
// A page left as it lies therefore never reads its records back.
import type { GeoPoint, StreamEntry, TagResult } from '../site/writer/index.js';
import { tagDetailIds } from '../site/writer/index.js';
import type { OutputRun } from './outputRun.js';

/** Per key, the fingerprint of its record, else the record read back. */
async function namesOf(out: OutputRun, keys: readonly number[]): Promise<unknown[]> {
  const names: unknown[] = keys.map((key) => out.pageRecords.mark(key));
  const unnamed = keys.filter((_key, n) => names[n] === undefined);
  if (unnamed.length > 0) {
    const records = await out.pageRecords.read(unnamed);
    let next = 0;
    for (let n = 0; n < names.length; n++) if (names[n] === undefined) names[n] = records[next++];
  }
  return names;
}

/** A photostream page's entries, each as its record and album. */
export async function streamDigestEntries(out: OutputRun, entries: readonly StreamEntry[]): Promise<{ photo: unknown; album: StreamEntry['album'] }[]> {
  const names = await namesOf(out, entries.map((e) => e.key));
  return entries.map((e, n) => ({ photo: names[n], album: e.album }));
}

/** The tags page's tags and tiles, with the photos it carries in full. */
export async function tagsDigestInput(out: OutputRun, result: TagResult): Promise<unknown> {
  const detail = tagDetailIds(result);
  const names = await namesOf(out, detail.map((id) => result.photos.get(id)!.key));
  return {
    tags: await out.digests.rowsDigest(result.tags, (t) => [t.tag, t.ids]),
    photos: await out.digests.rowsDigest(result.photos, ([id, p]) => [id, p.tile, p.album]),
    distinct: result.distinct,
    details: detail.map((id, n) => [id, names[n]]),
  };
}

/** The map page's points, with those it carries in full. */
export async function mapDigestInput(out: OutputRun, points: readonly GeoPoint[]): Promise<unknown> {
  const detailed = points.filter((p) => p.key !== undefined);
  const names = await namesOf(out, detailed.map((p) => p.key!));
  return {
    points: await out.digests.rowsDigest(points, (p) => [p.tile, p.album, p.lat, p.lon, p.taken]),
    details: detailed.map((p, n) => [p.tile.id, names[n]]),
  };
}
