// What the sample account holds: every photo, video and album with its facts, before any file is written.
// The fixed part covers the cases real accounts have; larger runs append plain photos and albums.
import { createRng, type Rng } from './prng.js';
import { photoFileName, videoFileName } from './flickrFormat.js';

export const OWNER_NSID = '98765432@N05';
export const OWNER_ALIAS = 'sample-owner';
export const OWNER_NAME = 'Zoë Sample';

export interface Member {
  nsid: string;
  name: string;
}

/** Other members: contacts, followers and strangers who comment and are tagged. */
export const MEMBERS = {
  anna: { nsid: '11111111@N01', name: 'Anna Müller' },
  bob: { nsid: '22222222@N02', name: 'Bob Stone' },
  chen: { nsid: '33333333@N03', name: '陈伟' },
  dana: { nsid: '44444444@N04', name: 'Dana' },
  stranger: { nsid: '55555555@N06', name: 'Not in any list' },
} satisfies Record<string, Member>;

/**
 * Selects the pixel size in images.ts and the encoder: png and gif have their own, the other kinds
 * become JPEG. Camera EXIF doesn't follow from the kind 'camera' but from the item's `camera`
 * field being set.
 */
export type ImageKind = 'plain' | 'camera' | 'rotated' | 'panorama' | 'portrait' | 'png' | 'gif';

/**
 * Strings because they go unchanged into the EXIF block. `fNumber` and `focalLength` are
 * fractions, so '56/10' stands for 5.6.
 */
export interface CameraFacts {
  make: string;
  model: string;
  exposure: string;
  fNumber: string;
  iso: string;
  focalLength: string;
}

/**
 * CORE refers to these by position, so add new cameras at the end; an insertion further up would
 * give existing photos another camera.
 */
export const CAMERAS: readonly CameraFacts[] = [
  { make: 'Canon', model: 'Canon EOS 5D Mark III', exposure: '1/250', fNumber: '8/1', iso: '100', focalLength: '24/1' },
  { make: 'Apple', model: 'iPhone 12 Pro', exposure: '1/120', fNumber: '16/10', iso: '32', focalLength: '42/10' },
  { make: 'NIKON CORPORATION', model: 'NIKON D750', exposure: '1/60', fNumber: '56/10', iso: '800', focalLength: '50/1' },
  { make: 'FUJIFILM', model: 'X-T3', exposure: '1/1000', fNumber: '2/1', iso: '160', focalLength: '35/1' },
];

export interface GeoPoint {
  latitude: string;
  longitude: string;
  accuracy: string;
}

export interface SampleComment {
  id: string;
  author: Member;
  date: number;
  text: string;
}

export interface SampleNote {
  id: string;
  author: Member;
  date: number;
  text: string;
}

/**
 * baseItem fills every required field with the facts of an ordinary JPEG photo, then buildCatalog
 * overwrites what a case needs. Code that adds a field should give it a default there, since bulk
 * photos get little beyond those defaults.
 */
export interface SampleItem {
  id: string;
  secret: string;
  name: string;
  video: boolean;
  ext: string;
  image: ImageKind;
  camera: CameraFacts | null;
  /** Decides the pixels; items sharing a variant and kind share their bytes. */
  variant: number;
  /** Media file name in the photo folder; null for a record without media. */
  fileName: string | null;
  /**
   * False for a media file that stands alone. Such an item still gets a file name, but it is left
   * out of the album lists and doesn't count towards the number of photos asked for.
   */
  hasRecord: boolean;
  oldForm: boolean;
  unprocessed: boolean;
  /**
   * Unix seconds, not milliseconds; flickrDate multiplies by 1000 itself.
   */
  takenAt: number;
  importedAt: number;
  /** The date as the record states it, when it is not the one of takenAt. */
  dateTakenText?: string;
  /** The camera clock's date in the EXIF, when it differs from the one Flickr keeps. */
  exifTakenAt?: number;
  description: string;
  views: number;
  faves: number;
  privacy: string;
  license: string | null;
  rotation: number;
  safety: string;
  geo: GeoPoint[];
  tags: string[];
  comments: SampleComment[];
  people: Member[];
  notes: SampleNote[];
  groups: { id: string; name: string }[];
  /** Album keys in which the item stands. */
  albums: string[];
  /** Present when the bytes equal those of another item. */
  sameBytesAs?: string;
  /** Part of the fixed cases (rendered one by one) rather than the bulk of a large run. */
  core: boolean;
}

/**
 * `key` is the identity used inside the catalog, because titles can't serve as one: two albums are
 * called 'Best of' and one has an empty title.
 */
export interface SampleAlbum {
  key: string;
  id: string;
  title: string;
  description: string;
  created: number;
  updated: number;
  views: number;
  /** Ids as listed in albums.json, "0" included where Flickr lists it. */
  photos: string[];
  coverId: string | null;
}

export interface SampleCatalog {
  items: SampleItem[];
  albums: SampleAlbum[];
  edge: EdgeIds;
}

/**
 * Lets a caller find a special case by its role instead of searching the items by name. The ids
 * change with the seed, the roles don't.
 */
export interface EdgeIds {
  /** A photo in two albums. */
  sharedPhotoId: string;
  /** A photo record whose media file is missing. */
  recordWithoutMedia: string;
  /** The id in the name of a media file that has no record. */
  mediaWithoutRecord: string;
  /** A video record still encoding on Flickr: its original ends in "video_encoding.jpg", no media file. */
  unprocessedVideoId: string;
  /** The videos with a media file: one MP4, one MOV. */
  videoIds: string[];
  /** Records that no album lists. */
  noAlbumPhotoIds: string[];
  /** Records in the form of 2018 exports: geo an object, an exif object, albums with id, title and url. */
  oldFormPhotoIds: string[];
  /** Two ids whose media files are byte for byte the same. */
  duplicatePhotoIds: [string, string];
  /** A JPEG with Make, Model, ExposureTime, FNumber, ISO, FocalLength and DateTimeOriginal. */
  exifPhotoId: string;
  /** A JPEG with EXIF orientation 6. */
  rotatedPhotoId: string;
  panoramaPhotoId: string;
  portraitPhotoId: string;
  /** A title of 200 characters, named with its whole slug. */
  longTitlePhotoId: string;
  /** A title of 300 characters: its file name is the slug cut at 241 characters, without the id. */
  cutTitlePhotoId: string;
  /** An empty name: the file is named by id and secret. */
  untitledPhotoId: string;
  /** EXIF DateTimeOriginal an hour before the record's date_taken. */
  exifDateDiffersPhotoId: string;
}

/**
 * Months count from zero in Date.UTC, so this is 1 January 2012, 1325376000 in seconds. Item and
 * album dates are offsets added to it.
 */
const BASE_TIME = Date.UTC(2012, 0, 1) / 1000;
/**
 * The slug loses the two commas and comes to 198 characters, below SLUG_CUT_CHARS, so the file
 * name keeps its id.
 */
const LONG_TITLE = ('A very long title about a walk along the river in the late afternoon light ' +
  'with friends, dogs, bicycles and far too many words for any file system to keep in a name ' +
  'so that the tool must cut it somewhere sensible ok')
  .slice(0, 200);
/**
 * Without its three commas the slug has 297 characters, above the limit of 241, which takes
 * photoFileName into the branch that drops the id. Shortening the text below that limit would lose
 * the case.
 */
const CUT_TITLE = (LONG_TITLE + ' and then it goes on and on, further than Flickr is willing to write into a file name ' +
  'so that the name ends without the id at all').slice(0, 300);

/**
 * Assigned by index modulo 7, and PRIVACY_VALUES by index modulo 5. As 5 and 7 share no factor, 35
 * consecutive items show each pairing once, which the fixed cases already cover.
 */
const LICENSES: readonly (string | null)[] = [
  'All Rights Reserved',
  'Attribution License',
  'Attribution-NonCommercial-ShareAlike License',
  'Attribution-NoDerivs License',
  'No known copyright restrictions',
  'Public Domain Dedication (CC0)',
  null,
];
export const PRIVACY_VALUES = ['public', 'private', 'friend & family', 'friends', 'family'] as const;
const SAFETY = ['safe', 'moderate', 'restricted'] as const;
const PLACES: readonly [string, string][] = [
  ['52520008', '13404954'],
  ['49696401', '-123159753'],
  ['-33868820', '151209296'],
  ['48856614', '2352222'],
  ['35689487', '139691706'],
];

/**
 * What a case leaves out falls back to a plain JPEG with a record and a media file. Only the name
 * and the albums must be stated, and an empty album list means a loose photo.
 */
interface CoreSpec {
  name: string;
  image?: ImageKind;
  camera?: number;
  albums: string[];
  video?: 'mp4' | 'mov';
  ext?: string;
  noMedia?: boolean;
  noRecord?: boolean;
  oldForm?: boolean;
  unprocessed?: boolean;
  /**
   * An offset from the case's own position, not an absolute index. It must be negative, because
   * only the items built earlier exist when it is resolved.
   */
  sameBytesAs?: number;
  rich?: boolean;
  rotation?: number;
  description?: string;
  /**
   * A key of EdgeIds stores the id in that single field, so use it on one case only or the later
   * one wins. The short words append to a list and may repeat.
   */
  edge?: keyof EdgeIds | 'video' | 'noAlbum' | 'oldForm' | 'duplicate';
  dateTaken?: string;
}

/**
 * Keys must be unique, as photos are filed through a map by key, and each key named in CORE must
 * appear here.
 */
const ALBUM_SPECS: { key: string; title: string; description: string }[] = [
  { key: 'summer', title: 'Summer', description: 'Long days &amp; warm nights.\nSecond line with a <a href="https://example.com/summer">link</a>.' },
  { key: 'summer-lower', title: 'summer', description: '' },
  { key: 'best', title: 'Best of', description: 'The ones I like most &hearts; &lt;3' },
  { key: 'best-again', title: 'Best of', description: 'Same title as another album.' },
  { key: 'untitled', title: '', description: '' },
  { key: 'trips', title: 'Trips / 2019', description: 'Berlin, Vancouver &amp; Sydney' },
  { key: 'dotdot', title: '../x', description: '' },
  { key: 'index', title: 'index.html', description: '' },
  { key: 'noalbum', title: '_no_album', description: 'An album that is called like the folder of photos in no album.' },
  { key: 'family', title: 'Familie ❤️ עולם', description: 'Grüße aus Köln\r\nand a line feed' },
  { key: 'empty', title: 'Nothing here yet', description: '' },
];

/**
 * Order matters. The position decides variant, privacy, licence and safety, and each case draws
 * from the shared generator, so inserting one changes the following items for the same seed. 'Copy
 * two' must also stay directly behind 'Copy one'.
 */
const CORE: CoreSpec[] = [
  { name: 'Sunset at the beach', image: 'camera', camera: 0, albums: ['summer', 'best'], rich: true, edge: 'sharedPhotoId',
    description: 'Taken from the pier.\nSee <a href="https://www.flickr.com/photos/sample-owner/">my photostream</a> and <a href="https://en.wikipedia.org/wiki/Sunset">en.wikipedia.org/wiki/Sunset</a>.' },
  { name: 'Rotated on the phone', image: 'rotated', camera: 1, albums: ['summer'], edge: 'rotatedPhotoId' },
  { name: 'Panorama of the bay', image: 'panorama', camera: 2, albums: ['summer', 'trips'], edge: 'panoramaPhotoId' },
  { name: 'Portrait of Anna', image: 'portrait', camera: 3, albums: ['family'], rich: true, edge: 'portraitPhotoId' },
  { name: 'Canon test shot', image: 'camera', camera: 0, albums: ['best-again'], edge: 'exifPhotoId' },
  { name: 'Sunrise 🌅 over the hills 🏔️', albums: ['summer'], rich: true },
  { name: '🌅🌅🌅', albums: ['summer-lower'] },
  { name: 'שלום עולם', albums: ['family'] },
  { name: 'مرحبا بالعالم', albums: ['family'] },
  { name: '../x', albums: ['dotdot'] },
  { name: 'index.html', albums: ['index'] },
  { name: '_no_album', albums: ['noalbum'] },
  { name: 'Summer', albums: ['summer-lower'] },
  { name: 'summer', albums: ['summer-lower'] },
  { name: LONG_TITLE, albums: ['trips'], edge: 'longTitlePhotoId' },
  { name: CUT_TITLE, albums: ['trips'], edge: 'cutTitlePhotoId' },
  { name: 'Berlin - Mitte', albums: ['trips'], rich: true },
  { name: '- dash first', albums: ['trips'] },
  { name: 'Straße in München', albums: ['trips'] },
  { name: 'Tom / Jerry', albums: ['untitled'] },
  { name: '', albums: ['untitled'], edge: 'untitledPhotoId' },
  { name: ' ', albums: ['untitled'] },
  { name: '\u200eHoliday', albums: ['untitled'] },
  { name: 'img_5873', albums: ['best'] },
  { name: 'Screenshot', image: 'png', ext: 'png', albums: ['best'] },
  { name: 'Little animation', image: 'gif', ext: 'gif', albums: ['best'] },
  { name: 'Lost in the cloud', albums: ['best'], noMedia: true, edge: 'recordWithoutMedia' },
  { name: 'Left behind', albums: [], noRecord: true, edge: 'mediaWithoutRecord' },
  { name: 'Copy one', albums: ['best-again'], edge: 'duplicate' },
  { name: 'Copy two', albums: ['best-again'], sameBytesAs: -1, edge: 'duplicate' },
  { name: 'Old times', albums: ['family'], oldForm: true, rich: true, edge: 'oldForm' },
  { name: 'Old harbour', albums: ['family', 'trips'], oldForm: true, image: 'camera', camera: 2, edge: 'oldForm' },
  { name: 'IMG_0001', albums: [], oldForm: true, edge: 'oldForm' },
  { name: 'Turned once', albums: ['index'], rotation: 90 },
  { name: 'Turned all the way', albums: ['index'], rotation: 360 },
  { name: 'Date without time', albums: ['dotdot'], dateTaken: '2010-05-01' },
  { name: 'Birthday party', video: 'mp4', albums: ['family'], edge: 'video', rich: true },
  { name: 'img_0042', video: 'mov', albums: [], edge: 'video' },
  { name: 'Still encoding', video: 'mp4', albums: ['family'], noMedia: true, unprocessed: true, edge: 'unprocessedVideoId' },
  { name: 'Loose one', albums: [], edge: 'noAlbum' },
  { name: '', albums: [], edge: 'noAlbum' },
  { name: 'Loose with comments', albums: [], rich: true, edge: 'noAlbum' },
  { name: 'Street at night', albums: ['summer'] },
  { name: 'Market day', albums: ['summer'] },
  { name: 'Harbour lights', albums: ['trips'] },
  { name: 'Mountain lake', albums: ['trips'], image: 'camera', camera: 3, edge: 'exifDateDiffersPhotoId' },
  { name: 'Rainy window', albums: ['best'] },
  { name: 'Old bicycle', albums: ['best'] },
  { name: 'Garden', albums: ['family'] },
  { name: 'Grandma\'s kitchen', albums: ['family'] },
  { name: 'Snow', albums: ['summer-lower'] },
  { name: 'Fog', albums: ['noalbum'] },
];

const WORDS = ['river', 'light', 'city', 'forest', 'autumn', 'bridge', 'night', 'coast', 'garden', 'street', 'harbour', 'market'];

/**
 * The lower bound of 1 keeps the ids strictly rising and therefore unique within a catalog.
 */
function nextId(rng: Rng, previous: number): number {
  return previous + rng.int(1, 90_000);
}

/**
 * Builds the albums first, then the fixed cases, then the bulk photos, and files the fixed photos
 * into their albums last. All steps share one generator, so adding, removing or moving a draw
 * changes everything after it for a given seed. `wanted` counts records and can't go below the 51
 * fixed ones: 60 adds 9 bulk photos, 20 adds none.
 */
export function buildCatalog(seed: number, wanted: number, noAlbumShare = 0.1): SampleCatalog {
  const rng = createRng(seed);
  const albums: SampleAlbum[] = [];
  // A BigInt because these ids are above Number.MAX_SAFE_INTEGER, about 9.007e15, where plain
  // numbers would start to round and could collide.
  let albumSerial = 72157600000000000n + BigInt(rng.int(1, 99_999_999));
  const newAlbumId = (): string => {
    albumSerial += BigInt(rng.int(1, 9_999_999));
    return albumSerial.toString();
  };
  for (const spec of ALBUM_SPECS) {
    const created = BASE_TIME + rng.int(0, 300_000_000);
    albums.push({ key: spec.key, id: newAlbumId(), title: spec.title, description: spec.description, created, updated: created + rng.int(0, 30_000_000), views: rng.int(0, 5000), photos: [], coverId: null });
  }

  let lastId = 10_000_000_000 + rng.int(0, 1_000_000_000);
  const items: SampleItem[] = [];
  // Filled while the cases are built. `duplicates` is a plain list here and becomes the pair in
  // EdgeIds on return.
  const edge: Partial<EdgeIds> & { videoIds: string[]; noAlbumPhotoIds: string[]; oldFormPhotoIds: string[]; duplicates: string[] } = {
    videoIds: [], noAlbumPhotoIds: [], oldFormPhotoIds: [], duplicates: [],
  };

  CORE.forEach((spec, index) => {
    lastId = nextId(rng, lastId);
    const item = baseItem(rng, String(lastId), spec.name, index, true);
    // This is the array of the CORE entry itself, not a copy. Changing it through the item would
    // alter the case for later calls too.
    item.albums = spec.albums;
    if (spec.video) {
      item.video = true;
      item.ext = spec.video;
      item.image = 'plain';
    } else {
      item.image = spec.image ?? 'plain';
      item.ext = spec.ext ?? 'jpg';
      item.camera = spec.camera === undefined ? null : (CAMERAS[spec.camera] ?? null);
    }
    // Index 29 takes the variant of index 28 and so the same pixels. The bytes match only because
    // neither case has a camera: EXIF carries the date taken, which differs between the two.
    if (spec.sameBytesAs !== undefined) {
      const other = items[index + spec.sameBytesAs] as SampleItem;
      item.variant = other.variant;
      item.image = other.image;
      item.sameBytesAs = other.id;
    }
    item.hasRecord = !spec.noRecord;
    item.oldForm = spec.oldForm ?? false;
    item.unprocessed = spec.unprocessed ?? false;
    item.rotation = spec.rotation ?? 0;
    if (spec.description !== undefined) item.description = spec.description;
    if (spec.dateTaken !== undefined) item.dateTakenText = spec.dateTaken;
    if (spec.rich) enrich(rng, item);
    // Shows up only because this case names a camera; encode writes no EXIF date without one.
    if (spec.edge === 'exifDateDiffersPhotoId') item.exifTakenAt = item.takenAt - 3600;
    // Must follow the assignments of `video` and `ext`, from which the name is built.
    item.fileName = spec.noMedia ? null : mediaName(item);
    items.push(item);
    switch (spec.edge) {
      case undefined: break;
      case 'video': edge.videoIds.push(item.id); break;
      case 'noAlbum': edge.noAlbumPhotoIds.push(item.id); break;
      // A case has room for one role, so an old-form record outside any album, such as 'IMG_0001',
      // is entered in the second list here.
      case 'oldForm': edge.oldFormPhotoIds.push(item.id); if (item.albums.length === 0) edge.noAlbumPhotoIds.push(item.id); break;
      case 'duplicate': edge.duplicates.push(item.id); break;
      // No case uses these names, but the type allows them. Listing them leaves only the keys
      // holding a single string for the default branch, so its assignment type-checks.
      case 'videoIds': case 'noAlbumPhotoIds': case 'oldFormPhotoIds': case 'duplicatePhotoIds': break;
      default: edge[spec.edge] = item.id;
    }
    // Does for videos what the old-form case does above: 'img_0042' has the role 'video' and
    // stands in no album.
    if (spec.video && spec.albums.length === 0) edge.noAlbumPhotoIds.push(item.id);
  });

  // A run larger than the fixed cases adds plain photos, about 250 to an album and a share
  // (a tenth unless asked otherwise) in none.
  const extra = Math.max(0, wanted - items.filter((i) => i.hasRecord).length);
  // The one bulk album currently being filled; a full one is replaced, not returned to.
  let bulkAlbum: SampleAlbum | null = null;
  for (let n = 0; n < extra; n++) {
    lastId = nextId(rng, lastId);
    const roll = rng.next();
    // One draw decides the form: 0.05 gives an empty name, 0.15 a camera-style one, 0.5 two words
    // and a number. The number keeps the worded names distinct when the same words come up again.
    const name = roll < 0.12 ? '' : roll < 0.22 ? `img_${rng.int(1000, 9999)}` : `${rng.pick(WORDS)} ${rng.pick(WORDS)} ${n + 1}`;
    const item = baseItem(rng, String(lastId), name, n, false);
    if (rng.chance(0.02)) enrich(rng, item);
    item.fileName = mediaName(item);
    if (!rng.chance(noAlbumShare)) {
      // Opened on demand, so a run without bulk photos gets no empty bulk album. The 251st filed
      // photo starts the second one. Keys use the album count before the push, so the first is
      // 'bulk-11' after the 11 fixed albums.
      if (bulkAlbum === null || bulkAlbum.photos.length >= 250) {
        const created = BASE_TIME + rng.int(0, 300_000_000);
        bulkAlbum = { key: `bulk-${albums.length}`, id: newAlbumId(), title: `${rng.pick(WORDS)} ${albums.length}`, description: '', created, updated: created + rng.int(0, 30_000_000), views: rng.int(0, 5000), photos: [], coverId: null };
        albums.push(bulkAlbum);
      }
      item.albums = [bulkAlbum.key];
      bulkAlbum.photos.push(item.id);
    }
    items.push(item);
  }

  const byKey = new Map(albums.map((a) => [a.key, a]));
  for (const item of items) {
    // Bulk photos were filed as they were made and would be listed twice without this check. An
    // item without a record can't be listed by an album.
    if (!item.core || !item.hasRecord) continue;
    // The cast hides a missing key: an album name in CORE that ALBUM_SPECS lacks fails here with a
    // TypeError.
    for (const key of item.albums) (byKey.get(key) as SampleAlbum).photos.push(item.id);
  }
  for (const album of albums) {
    // Goes in second place, after the first real photo, and before the cover is chosen, which is
    // why the search below skips "0". An album without photos ends up with a null cover.
    if (album.key === 'untitled') album.photos.splice(1, 0, '0');
    album.coverId = album.key === 'dotdot' ? null : (album.photos.find((p) => p !== '0') ?? null);
  }

  // Takes the helper list out of the result and turns it into a pair. Exactly two cases must carry
  // the role 'duplicate'; the cast on `named` likewise means the compiler won't report a single
  // role that no case fills.
  const { duplicates, ...named } = edge;
  return { items, albums, edge: { ...(named as EdgeIds), duplicatePhotoIds: [duplicates[0] as string, duplicates[1] as string] } };
}

/**
 * The fields that draw from the generator do so in the order written, so reordering them changes
 * the catalog for a seed. Index 6, 13 and so on get the safety 'moderate', and the same items have
 * a null licence.
 */
function baseItem(rng: Rng, id: string, name: string, index: number, core: boolean): SampleItem {
  // The range is about 11.4 years, from the start of 2012 to late May 2023.
  const takenAt = BASE_TIME + rng.int(0, 360_000_000);
  return {
    id,
    secret: rng.hex(10),
    name,
    video: false,
    ext: 'jpg',
    image: 'plain',
    camera: null,
    variant: index,
    fileName: null,
    hasRecord: true,
    oldForm: false,
    unprocessed: false,
    takenAt,
    importedAt: takenAt + rng.int(3600, 40 * 86400),
    description: '',
    views: rng.int(0, 2000),
    faves: rng.chance(0.3) ? rng.int(1, 40) : 0,
    privacy: PRIVACY_VALUES[index % PRIVACY_VALUES.length] as string,
    license: LICENSES[index % LICENSES.length] as string | null,
    rotation: 0,
    safety: SAFETY[index % 7 === 6 ? 1 : 0] as string,
    geo: rng.chance(0.3) ? [place(rng)] : [],
    tags: rng.chance(0.5) ? [rng.pick(WORDS), rng.pick(WORDS)].filter((t, i, all) => all.indexOf(t) === i) : [],
    comments: [],
    people: [],
    notes: [],
    groups: [],
    albums: [],
    core,
  };
}

function place(rng: Rng): GeoPoint {
  const [latitude, longitude] = rng.pick(PLACES);
  return { latitude, longitude, accuracy: String(rng.int(3, 16)) };
}

// Comments by members the export knows and by strangers, tags with machine tags, people, notes, groups.
function enrich(rng: Rng, item: SampleItem): void {
  // Dates of comments and notes count from the import, so none comes before the photo was
  // uploaded.
  const at = item.importedAt;
  // Listed from oldest to newest, and the cut takes from the end, so the comments by a known
  // member and by a stranger are present even in the shortest list. Ids are the photo's id plus a
  // digit; the note uses 9 to stay apart from them.
  item.comments = [
    { id: `${item.id}1`, author: MEMBERS.anna, date: at + 3600, text: 'Wonderful light! :heart:' },
    { id: `${item.id}2`, author: MEMBERS.stranger, date: at + 7200, text: 'Where is this? &lt;3 the colours' },
    { id: `${item.id}3`, author: { nsid: OWNER_NSID, name: OWNER_NAME }, date: at + 9000, text: 'Thanks! See <a href="https://example.org/map">the map</a>.' },
    { id: `${item.id}4`, author: MEMBERS.chen, date: at + 86400, text: '很好' },
  ].slice(0, rng.int(2, 4));
  // Replaces the tags from baseItem. 'Berlin' and 'berlin' differ only in case, and the last tag
  // holds an HTML entity.
  item.tags = ['sunset', 'Berlin', 'berlin', 'uploaded:by=instagram', 'caf&eacute;'];
  item.people = [MEMBERS.anna, MEMBERS.dana];
  item.notes = [{ id: `${item.id}9`, author: MEMBERS.bob, date: at + 5000, text: 'That is me on the left' }];
  item.groups = [{ id: '12345678@N20', name: 'Sunsets of the World' }];
  // Two points, the zero one first, so a reader that takes the first entry unchecked gets 0, 0
  // instead of the real place.
  item.geo = [{ latitude: '0', longitude: '0', accuracy: '1' }, place(rng)];
  // The maximum keeps a higher count from baseItem and ensures that an enriched item has faves.
  item.faves = Math.max(item.faves, rng.int(5, 60));
  item.views = Math.max(item.views, rng.int(500, 20_000));
}

/**
 * 'Berlin - Mitte' becomes 'berlin---mitte_<id>_o.jpg', as each run of spaces turns into a dash
 * beside the existing one. The video 'Birthday party' becomes 'birthday-party_<id>.mp4', without
 * the '_o'.
 */
function mediaName(item: SampleItem): string {
  return item.video ? videoFileName(item.name, item.id, item.ext) : photoFileName(item.name, item.id, item.secret, item.ext);
}
