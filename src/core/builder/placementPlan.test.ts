/*
 * Checks the placement decision on plain records, so no photo or folder has to exist on disk. Most
 * situations are rows of a table: a helper fills in a complete set of facts, the row overrides
 * what matters to it, and the resulting plan is compared with the fields the row lists. Two
 * further tests look at the list of earlier copies, its order and the names kept out of it. The
 * fixtures are shared between rows and must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { metadataFingerprint } from '../metadata/extract.js';
import type { PhotoMetadata } from '../metadata/types.js';
import { EMBED_AT_MOST_BYTES, planPlacement, type PlacementFacts, type PlacementPlan } from './placementPlan.js';

/**
 * A title alone counts as metadata, which is what lets rows using this object expect 'embed'. The
 * planner remembers fingerprints by object identity, so changing a field here after the first plan
 * would still yield the old fingerprint.
 */
const titled: PhotoMetadata = { title: 'Harbour', description: '', dateTaken: '', tags: [] };
/**
 * With every field blank there is nothing to embed: even with metadataInPhotos on, the plan stays
 * at a plain 'copy'. It is also the default in facts(), so a row that wants embedding has to pass
 * its own metadata.
 */
const empty: PhotoMetadata = { title: '', description: '', dateTaken: '', tags: [] };
/**
 * Calculated by the real function rather than written out, so an entry carrying it matches
 * whatever the fingerprint's format is. Rows that need a changed fingerprint use 'abc' instead.
 */
const print = metadataFingerprint(titled);

/**
 * The defaults describe a first copy: no entry and no size at the target, so the plan can only be
 * 'write'. Overrides are spread last and replace top-level fields whole, not merged, so a row that
 * changes source must repeat name, size and isTarget. For example, target { name: 'Harbour.jpg',
 * size: 100 } equals the default source size of 100 and turns the plan into 'inPlace'.
 */
function facts(over: Partial<PlacementFacts> = {}): PlacementFacts {
  return {
    source: { name: '123_o.jpg', size: 100, isTarget: false },
    target: { name: 'Harbour.jpg' },
    metadata: empty,
    rotationRecorded: false,
    lastUse: false,
    embedFailed: false,
    mode: 'copy',
    metadataInPhotos: false,
    webSize: false,
    ...over,
  };
}

/**
 * The candidate planned from the export's own file name. Its record already carries the target's
 * name, because that is where the file lies once it has been taken over.
 */
const sourceName = { name: '123_o.jpg', size: 100, record: { name: 'Harbour.jpg', size: 100 } };

// A copy stays in place only if its size equals the source's or the recorded one, and neither a
// rewrite nor a changed source speaks against it. With source 100 and entry 140, a target of 140
// stays while one of 90 is written anew. A matching size is not enough by itself: with srcSize 100
// and a source now at 120, the target of 100 still equals the entry, yet the plan is 'write' with
// 'discard'.
describe('planPlacement', () => {
  // Each plan is partial: fields a row leaves out are not checked, so a row should list every
  // field its name promises. Arrays are compared in full, length and order included, so ways:
  // ['copy'] also proves that no 'embed' or 'move' was planned. An entry without mv counts as
  // generation 1, which is below 2 and forces the rewrite of a rotated photo.
  const cases: { name: string; facts: PlacementFacts; plan: Partial<PlacementPlan> }[] = [
    {
      name: 'no target yet: copied, the export name is a candidate',
      facts: facts(),
      plan: { kind: 'write', ways: ['copy'], earlier: [sourceName], onEarlier: 'takeOver', sourceChanged: false },
    },
    {
      name: 'target with the source size and no entry (a run cut off after the copy): in place, to be recorded',
      facts: facts({ target: { name: 'Harbour.jpg', size: 100 } }),
      plan: { kind: 'inPlace', removeSource: false, unrecorded: true },
    },
    {
      name: 'target with the recorded size: in place',
      facts: facts({ entry: { name: 'Harbour.jpg', size: 140 }, target: { name: 'Harbour.jpg', size: 140 } }),
      plan: { kind: 'inPlace', removeSource: false, unrecorded: false },
    },
    {
      name: 'target of another size: written anew',
      facts: facts({ entry: { name: 'Harbour.jpg', size: 140 }, target: { name: 'Harbour.jpg', size: 90 } }),
      plan: { kind: 'write', ways: ['copy'] },
    },
    {
      name: 'in place on the last use in move mode: the export file goes and the copy is recorded',
      facts: facts({ mode: 'move', lastUse: true, target: { name: 'Harbour.jpg', size: 100 } }),
      plan: { kind: 'inPlace', removeSource: true, unrecorded: true },
    },
    {
      name: 'in place and already recorded under its name: removed, not recorded again',
      facts: facts({ mode: 'move', lastUse: true, entry: { name: 'Harbour.jpg', size: 100 }, target: { name: 'Harbour.jpg', size: 100 } }),
      plan: { kind: 'inPlace', removeSource: true, unrecorded: false },
    },
    {
      name: 'the photo folder hands over the copy itself: never removed',
      facts: facts({ mode: 'move', lastUse: true, source: { name: '123_o.jpg', size: 100, isTarget: true }, target: { name: 'Harbour.jpg', size: 100 } }),
      plan: { kind: 'inPlace', removeSource: false },
    },
    {
      name: 'last use in move mode: moved',
      facts: facts({ mode: 'move', lastUse: true }),
      plan: { kind: 'write', ways: ['move'], removeSourceAfterTakeOver: true, removeSourceAfterEmbed: true },
    },
    {
      name: 'not the last use in move mode: copied',
      facts: facts({ mode: 'move', lastUse: false }),
      plan: { kind: 'write', ways: ['copy'], removeSourceAfterTakeOver: false, removeSourceAfterEmbed: false },
    },
    {
      name: 'embedding switched on: a copy in place without embedded metadata is rewritten',
      facts: facts({ metadataInPhotos: true, metadata: titled, entry: { name: 'Harbour.jpg', size: 100 }, target: { name: 'Harbour.jpg', size: 100 } }),
      plan: { kind: 'write', ways: ['embed', 'copy'], fingerprint: print, onEarlier: 'discard' },
    },
    {
      name: 'embedded with the same fingerprint: in place',
      facts: facts({
        metadataInPhotos: true,
        metadata: titled,
        entry: { name: 'Harbour.jpg', size: 130, embedded: true, metaHash: print, mv: 2 },
        target: { name: 'Harbour.jpg', size: 130 },
      }),
      plan: { kind: 'inPlace' },
    },
    {
      name: 'metadata changed on Flickr: rewritten',
      facts: facts({
        metadataInPhotos: true,
        metadata: titled,
        entry: { name: 'Harbour.jpg', size: 130, embedded: true, metaHash: 'abc', mv: 2 },
        target: { name: 'Harbour.jpg', size: 130 },
      }),
      plan: { kind: 'write', ways: ['embed', 'copy'], onEarlier: 'discard' },
    },
    {
      name: 'changed metadata with embedding off: in place',
      facts: facts({
        metadata: titled,
        entry: { name: 'Harbour.jpg', size: 130, embedded: true, metaHash: 'abc', mv: 2 },
        target: { name: 'Harbour.jpg', size: 130 },
      }),
      plan: { kind: 'inPlace' },
    },
    {
      name: 'rotated photo embedded by an older generation: rewritten once',
      facts: facts({
        metadataInPhotos: true,
        metadata: titled,
        rotationRecorded: true,
        entry: { name: 'Harbour.jpg', size: 130, embedded: true, metaHash: print },
        target: { name: 'Harbour.jpg', size: 130 },
      }),
      plan: { kind: 'write', ways: ['embed', 'copy'] },
    },
    {
      name: 'rotated photo of the current generation: in place',
      facts: facts({
        metadataInPhotos: true,
        metadata: titled,
        rotationRecorded: true,
        entry: { name: 'Harbour.jpg', size: 130, embedded: true, metaHash: print, mv: 2 },
        target: { name: 'Harbour.jpg', size: 130 },
      }),
      plan: { kind: 'inPlace' },
    },
    {
      name: 'no metadata to embed: copied as it is',
      facts: facts({ metadataInPhotos: true, metadata: empty }),
      plan: { kind: 'write', ways: ['copy'] },
    },
    {
      name: 'a video is never embedded',
      facts: facts({ metadataInPhotos: true, metadata: titled, source: { name: '123_o.mp4', size: 100, isTarget: false }, target: { name: 'Harbour.mp4', size: 100 } }),
      plan: { kind: 'inPlace' },
    },
    {
      name: 'embedding failed on an earlier attempt: copied unchanged',
      facts: facts({ metadataInPhotos: true, metadata: titled, embedFailed: true }),
      plan: { kind: 'write', ways: ['copy'], onEarlier: 'takeOver' },
    },
    {
      name: 'a JPEG too large to be held in memory: copied unchanged',
      facts: facts({ metadataInPhotos: true, metadata: titled, source: { name: '123_o.jpg', size: 5 * EMBED_AT_MOST_BYTES, isTarget: false } }),
      plan: { kind: 'write', ways: ['copy'], onEarlier: 'takeOver' },
    },
    {
      name: 'source replaced on Flickr: written anew, an earlier copy discarded',
      facts: facts({ entry: { name: 'Harbour.jpg', size: 100, srcSize: 100 }, source: { name: '123_o.jpg', size: 120, isTarget: false }, target: { name: 'Harbour.jpg', size: 100 } }),
      plan: { kind: 'write', sourceChanged: true, onEarlier: 'discard', ways: ['copy'] },
    },
    {
      name: 'web sizes: a JPEG goes through the web size, then the copy',
      facts: facts({ webSize: true, metadataInPhotos: true, metadata: titled }),
      plan: { kind: 'write', ways: ['embed', 'webSize', 'copy'] },
    },
    {
      name: 'web sizes: ".jpe" is embedded but not made web size',
      facts: facts({ webSize: true, metadataInPhotos: true, metadata: titled, source: { name: '123_o.JPE', size: 100, isTarget: false } }),
      plan: { kind: 'write', ways: ['embed', 'copy'] },
    },
    {
      name: 'web sizes: a PNG is copied',
      facts: facts({ webSize: true, source: { name: '123_o.png', size: 100, isTarget: false } }),
      plan: { kind: 'write', ways: ['copy'] },
    },
    {
      name: 'web sizes: a HEIC photo becomes its JPEG copy alone, never the HEIC file under the JPEG name',
      facts: facts({ webSize: true, metadataInPhotos: true, metadata: titled, source: { name: 'IMG_1_o.HEIC', size: 100, isTarget: false }, target: { name: 'img-1.jpg' } }),
      plan: { kind: 'write', ways: ['webSize'], earlier: [] },
    },
    {
      name: 'web sizes: a HEIC copy on record stands',
      facts: facts({ webSize: true, entry: { name: 'img-1.jpg', size: 40, srcSize: 100 }, source: { name: 'IMG_1_o.heic', size: 100, isTarget: false }, target: { name: 'img-1.jpg', size: 40 } }),
      plan: { kind: 'inPlace' },
    },
    {
      name: 'originals: a HEIC photo is copied as it is',
      facts: facts({ source: { name: 'IMG_1_o.heic', size: 100, isTarget: false }, target: { name: 'IMG_1_o.heic' } }),
      plan: { kind: 'write', ways: ['copy'] },
    },
  ];
  // The row's facts are renamed to given so that they don't shadow the facts() helper.
  it.each(cases)('$name', ({ facts: given, plan }) => {
    expect(planPlacement(given)).toMatchObject(plan);
  });

  it('looks for the recorded name first, then the export name, keeping what the entry knew', () => {
    // The const assertion keeps embedded as the literal true instead of widening it to boolean.
    // The checksum is only carried along, so any text would serve.
    const entry = { name: 'old.jpg', size: 130, embedded: true as const, sha256: 'a'.repeat(64) };
    // The default target has no size, so this entry cannot lead to an 'inPlace' plan.
    const plan = planPlacement(facts({ entry }));
    // The order is part of the check. The first record is the whole entry with only its name
    // replaced, so embedded and sha256 survive the rename; the second knows nothing but name and
    // size, since no entry describes the export's file.
    expect(plan).toMatchObject({
      kind: 'write',
      earlier: [
        { name: 'old.jpg', size: 130, record: { ...entry, name: 'Harbour.jpg' } },
        { name: '123_o.jpg', size: 100, record: { name: 'Harbour.jpg', size: 100 } },
      ],
    });
  });

  // An earlier copy is looked for in the target's own folder, so a name with a separator could
  // lead out of it. Both separators are refused on every platform; the last row holds a single
  // backslash, escaped in the source text.
  it.each([
    ['the target name itself', 'Harbour.jpg'],
    ['an empty name', ''],
    ['a name with a slash', '../x.jpg'],
    ['a name with a backslash', '..\\x.jpg'],
  ])('never takes over %s', (_what, name) => {
    // The source gets the target's name as well, so its candidate drops out too. With the default
    // '123_o.jpg' it would remain in the list and hide whether the entry's name had been refused.
    const plan = planPlacement(facts({ entry: { name, size: 130 }, source: { name: 'Harbour.jpg', size: 100, isTarget: false } }));
    // A refused name only removes the shortcut of a rename; the photo is still planned to be
    // written.
    expect(plan).toMatchObject({ kind: 'write', earlier: [] });
  });
});
