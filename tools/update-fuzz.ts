// npx tsx tools/update-fuzz.ts <work folder> [--rounds N] [--seed N] [--jobs N] [--photos N] [--updates N] [--keep]
//
// Builds a small export, then takes it through one to three newer exports as Flickr would give
// them a year later (titles, tags, dates, privacy, places and licences changed, comments added,
// photos removed, moved between albums or put into a second one, albums renamed, reordered,
// deleted and added, covers changed, photos replaced by other bytes or renamed, videos added,
// the account renamed), each built into the same archive, with the settings changed between
// builds at random. After the last update, and once more after a repeat build that changes
// nothing, and after a page rebuild of both, the archive must equal a fresh build of the final
// export with the final settings.
// Every round has a seed of its own: `--seed <that seed> --rounds 1` plays it again.
//
// What may differ between the updated archive and the fresh one, and only that:
// - the times a run writes into its data files and pages, the archive's own id, file times;
// - copies the last run skipped because they lie in place: a copy with metadata embedded by an
//   earlier build stays as it is when embedding is switched off (its records name its bytes);
//   a copy taken over from an earlier file name has its manifest entry without checksums;
// - what the sync balance leaves: a photo gone from an album whose photo is in no other album
//   keeps its copy (its manifest entry marked or left for the next run); without the sync
//   balance's trash also the copies of photos that moved to another album;
// - the folder of a deleted album with its last pages, and the thumbnails and web videos of
//   photos no longer shown;
// - with sidecars switched off, the sidecars of an earlier build with sidecars;
// - with pages switched off, the pages of an earlier build with pages.
// The builds' trash may only ever hold copies of photos that lie elsewhere in the archive.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import {
  buildChildArgv,
  endedBuild,
  idsOf,
  ISO_TIME,
  lastLineEntries,
  MEDIA,
  parseToolArgs,
  placeIn,
  randomFrom,
  readJson,
  snapshot,
  startRun,
  textDifference,
  untimed,
  writeJson,
  type Json,
  type Place,
  type RunResult,
  type Snapshot,
} from './fuzzKit.js';
import { slugOf } from './sample/flickrFormat.js';
import { writeSampleExport } from './sample/sampleExport.js';

const RUN_LIMIT_MS = 240_000;

interface Args {
  folder: string;
  rounds: number;
  seed: number;
  jobs: number;
  photos: number;
  updates: number;
  keep: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Omit<Args, 'folder'> = { rounds: 12, seed: Date.now() % 100_000, jobs: 3, photos: 12, updates: 0, keep: false };
  const folder = parseToolArgs(argv, import.meta.url, (arg, value) => {
    if (arg === '--rounds') args.rounds = Number(value());
    else if (arg === '--seed') args.seed = Number(value());
    else if (arg === '--jobs') args.jobs = Number(value());
    else if (arg === '--photos') args.photos = Number(value());
    else if (arg === '--updates') args.updates = Number(value());
    else if (arg === '--keep') args.keep = true;
    else return false;
    return true;
  });
  return { folder, ...args };
}

type Random = () => number;
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
const chance = (random: Random, p: number): boolean => random() < p;

// ---- the export as Flickr gives it ----------------------------------------------------------

interface Album extends Json {
  id: string;
  title: string;
  photos: string[];
  photo_count: string;
  cover_photo: string;
}

/** One export folder, changed in place as a newer download would differ from the last. */
class ExportModel {
  private counter = 0;
  constructor(
    readonly dir: string,
    private readonly random: Random,
  ) {}

  get account(): string {
    return path.join(this.dir, 'account_data');
  }
  get photoData(): string {
    return path.join(this.dir, 'photo_data');
  }
  private recordFile(id: string): string {
    return path.join(this.account, `photo_${id}.json`);
  }

  async albums(): Promise<Album[]> {
    return (await readJson(path.join(this.account, 'albums.json'))).albums as Album[];
  }
  async setAlbums(albums: Album[]): Promise<void> {
    for (const album of albums) album.photo_count = String(album.photos.length);
    await writeJson(path.join(this.account, 'albums.json'), { albums });
  }
  /** Ids with a record, in name order. */
  async recordIds(): Promise<string[]> {
    return (await fs.readdir(this.account))
      .map((n) => /^photo_(\d+)\.json$/.exec(n)?.[1])
      .filter((id): id is string => !!id)
      .sort();
  }
  async record(id: string): Promise<Json> {
    return readJson(this.recordFile(id));
  }
  async setRecord(id: string, record: Json): Promise<void> {
    await writeJson(this.recordFile(id), record);
  }
  async mediaOf(id: string): Promise<string[]> {
    return (await fs.readdir(this.photoData)).filter((n) => n.includes(`_${id}_`) || n.includes(`_${id}.`) || n.startsWith(`${id}_`)).sort();
  }
  /** Ids with a record and exactly one media file. */
  async placeableIds(): Promise<string[]> {
    const out: string[] = [];
    for (const id of await this.recordIds()) if ((await this.mediaOf(id)).length === 1) out.push(id);
    return out;
  }
  newId(): string {
    return `1008${String(Math.floor(this.random() * 1e6)).padStart(6, '0')}${++this.counter}`;
  }
  nextNumber(): number {
    return ++this.counter;
  }
}

const WORDS = ['harbour', 'morning', 'Straße', 'café', 'fog', 'light', 'Anna', 'bridge', 'snow', 'über', 'river', 'night', '雪', 'dog'];
const words = (random: Random, n: number): string => Array.from({ length: n }, () => pick(random, WORDS)).join(' ');
const PRIVACY = ['public', 'friends', 'family', 'friend & family', 'private'];
const LICENSES = ['All Rights Reserved', 'Attribution License', 'Attribution-NonCommercial-ShareAlike License', 'No known copyright restrictions', null];
const flickrDate = (random: Random): string => {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${2005 + Math.floor(random() * 19)}-${pad(1 + Math.floor(random() * 12))}-${pad(1 + Math.floor(random() * 28))} ${pad(Math.floor(random() * 24))}:${pad(Math.floor(random() * 60))}:${pad(Math.floor(random() * 60))}`;
};
/** Media file names as Flickr gives them, so that a newer file is the one a record names. */
const slug = (title: string): string => slugOf(title) || 'untitled';

/** Albums whose title no other album shares (in any case): moving, renaming or deleting them leaves every folder name as a fresh build gives it. */
function loneAlbums(albums: Album[]): Album[] {
  const count = new Map<string, number>();
  for (const a of albums) count.set(a.title.toLowerCase(), (count.get(a.title.toLowerCase()) ?? 0) + 1);
  return albums.filter((a) => count.get(a.title.toLowerCase()) === 1);
}

type Edit = (m: ExportModel, r: Random) => Promise<string | undefined>;

async function changeRecord(m: ExportModel, r: Random, what: string, change: (rec: Json) => void): Promise<string | undefined> {
  const ids: string[] = [];
  for (const id of await m.recordIds()) if (what !== 'title' || (await m.mediaOf(id)).length > 0 || !(await fs.readdir(m.photoData)).some((n) => !/\d{8,}/.test(n))) ids.push(id);
  if (!ids.length) return undefined;
  const id = pick(r, ids);
  const rec = await m.record(id);
  change(rec);
  await m.setRecord(id, rec);
  return `${what} of ${id}`;
}

const EDITS: Record<string, Edit> = {
  // A photo whose file is named by its title alone gets another file name with another title: not here.
  title: (m, r) => changeRecord(m, r, 'title', (rec) => (rec.name = chance(r, 0.15) ? '' : words(r, 1 + Math.floor(r() * 3)))),
  description: (m, r) => changeRecord(m, r, 'description', (rec) => (rec.description = chance(r, 0.2) ? '' : `${words(r, 4)} <b>${words(r, 1)}</b>`)),
  tags: (m, r) =>
    changeRecord(m, r, 'tags', (rec) => {
      const tags = rec.tags as Json[];
      if (tags.length && chance(r, 0.4)) tags.splice(Math.floor(r() * tags.length), 1);
      else tags.push({ tag: words(r, 1), user: '98765432@N05', date_create: '1700000000' });
      rec.count_tags = String(tags.length);
    }),
  date: (m, r) => changeRecord(m, r, 'date taken', (rec) => (rec.date_taken = flickrDate(r))),
  privacy: (m, r) => changeRecord(m, r, 'privacy', (rec) => (rec.privacy = pick(r, PRIVACY))),
  geo: (m, r) =>
    changeRecord(m, r, 'geo', (rec) => {
      rec.geo = chance(r, 0.3) ? [] : [{ latitude: String(Math.round((r() * 160 - 80) * 1e6)), longitude: String(Math.round((r() * 340 - 170) * 1e6)), accuracy: '16' }];
    }),
  license: (m, r) => changeRecord(m, r, 'license', (rec) => (rec.license = pick(r, LICENSES))),
  counts: async (m, r) => {
    // Every newer export has other counts, for many photos at once.
    const ids = await m.recordIds();
    const some = ids.filter(() => chance(r, 0.3));
    for (const id of some) {
      const rec = await m.record(id);
      rec.count_views = String(Number(rec.count_views ?? 0) + Math.floor(r() * 500));
      if (chance(r, 0.4)) rec.count_faves = String(Number(rec.count_faves ?? 0) + 1);
      await m.setRecord(id, rec);
    }
    return some.length ? `counts of ${some.length} photos` : undefined;
  },
  albumDescription: async (m, r) => {
    const albums = await m.albums();
    if (!albums.length) return undefined;
    const a = pick(r, albums);
    a.description = chance(r, 0.2) ? '' : `${words(r, 3)} &amp; ${words(r, 1)}`;
    a.view_count = String(Number(a.view_count ?? 0) + 7);
    await m.setAlbums(albums);
    return `album ${a.id} description and views`;
  },
  collection: async (m, r) => {
    const file = path.join(m.account, 'tavlo-collections.json');
    const data = await readJson(file).catch(() => undefined);
    const top = data?.collections as Json[] | undefined;
    if (!data || !top?.length) return undefined;
    const albums = await m.albums();
    const c = pick(r, top);
    if (chance(r, 0.5) && albums.length) {
      const id = pick(r, albums).id;
      const list = c.albums as string[];
      c.albums = list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
    } else c.title = `${words(r, 2)} ${m.nextNumber()}`;
    await writeJson(file, data);
    return `collection ${String(c.id)} changed`;
  },
  rotation: (m, r) => changeRecord(m, r, 'rotation', (rec) => (rec.rotation = pick(r, [0, 90, 180, 270]))),
  comment: async (m, r) => {
    // A comment by someone new; sometimes the new export also knows that person's name.
    const nsid = `${String(10_000_000 + Math.floor(r() * 89_999_999))}@N0${1 + Math.floor(r() * 8)}`;
    const named = chance(r, 0.6);
    if (named) {
      const file = path.join(m.account, 'contacts_part001.json');
      const contacts = await readJson(file);
      (contacts.contacts as Json)[`${words(r, 2)} ${m.nextNumber()}`] = `https://www.flickr.com/people/${nsid}/`;
      await writeJson(file, contacts);
    }
    return changeRecord(m, r, `comment by ${named ? 'a named' : 'an unnamed'} ${nsid}`, (rec) => {
      const comments = (rec.comments ?? []) as Json[];
      const n = m.nextNumber();
      comments.push({ id: `9${n}`, date: flickrDate(r), user: nsid, url: `${String(rec.photopage)}#comment9${n}`, comment: words(r, 3) });
      rec.comments = comments;
      rec.count_comments = String(comments.length);
    });
  },
  removePhoto: async (m, r) => {
    const ids = await m.recordIds();
    if (ids.length < 4) return undefined;
    const id = pick(r, ids);
    const albums = await m.albums();
    for (const a of albums) a.photos = a.photos.filter((p) => p !== id);
    await m.setAlbums(albums);
    // Kept aside: a later export may have it again.
    const aside = path.join(path.dirname(m.dir), 'removed', id);
    await fs.mkdir(aside, { recursive: true });
    await fs.rename(path.join(m.account, `photo_${id}.json`), path.join(aside, 'record.json'));
    for (const name of await m.mediaOf(id)) await fs.rename(path.join(m.photoData, name), path.join(aside, name));
    return `photo ${id} removed from Flickr`;
  },
  restorePhoto: async (m, r) => {
    const asideRoot = path.join(path.dirname(m.dir), 'removed');
    const ids = await fs.readdir(asideRoot).catch(() => [] as string[]);
    const albums = await m.albums();
    if (!ids.length || !albums.length) return undefined;
    const id = pick(r, ids.sort());
    const aside = path.join(asideRoot, id);
    for (const name of await fs.readdir(aside)) {
      await fs.rename(path.join(aside, name), name === 'record.json' ? path.join(m.account, `photo_${id}.json`) : path.join(m.photoData, name));
    }
    await fs.rm(aside, { recursive: true });
    const a = pick(r, albums);
    a.photos.push(id);
    await m.setAlbums(albums);
    return `photo ${id} back on Flickr, in album ${a.id}`;
  },
  replaceVideo: async (m, r) => {
    const videos = (await fs.readdir(m.photoData)).filter((n) => /\.(mp4|mov)$/i.test(n) && /\d{8,}/.test(n));
    if (!videos.length) return undefined;
    const name = pick(r, videos.sort());
    const file = path.join(m.photoData, name);
    const before = (await fs.stat(file)).size;
    const temp = path.join(path.dirname(m.dir), `replace${path.extname(name)}`);
    const colour = pick(r, ['red', 'blue', 'green', 'yellow', 'white']);
    const done = await new Promise<boolean>((resolve) => {
      const ff = spawn('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=${pick(r, ['64x48', '96x64', '48x64'])}:d=${1 + Math.floor(r() * 2)}`, '-pix_fmt', 'yuv420p', temp], { stdio: 'ignore' });
      ff.on('close', (code) => resolve(code === 0));
      ff.on('error', () => resolve(false));
    });
    if (!done) return undefined;
    const bytes = await fs.readFile(temp);
    await fs.rm(temp);
    if (bytes.length === before) return undefined;
    await fs.writeFile(file, bytes);
    return `video ${name} replaced by another (${before} -> ${bytes.length})`;
  },
  movePhoto: async (m, r) => {
    const albums = await m.albums();
    const from = albums.filter((a) => a.photos.some((p) => p !== '0'));
    if (!from.length || albums.length < 2) return undefined;
    const a = pick(r, from);
    const id = pick(
      r,
      a.photos.filter((p) => p !== '0'),
    );
    const b = pick(
      r,
      albums.filter((x) => x !== a && !x.photos.includes(id)),
    );
    if (!b) return undefined;
    a.photos = a.photos.filter((p) => p !== id);
    b.photos.splice(Math.floor(r() * (b.photos.length + 1)), 0, id);
    await m.setAlbums(albums);
    return `photo ${id} moved from album ${a.id} to ${b.id}`;
  },
  secondAlbum: async (m, r) => {
    const albums = await m.albums();
    const inAlbums = [...new Set(albums.flatMap((a) => a.photos))].filter((p) => p !== '0');
    if (!inAlbums.length) return undefined;
    const id = pick(r, inAlbums);
    const b = albums.filter((x) => !x.photos.includes(id));
    if (!b.length) return undefined;
    const to = pick(r, b);
    to.photos.push(id);
    await m.setAlbums(albums);
    return `photo ${id} added to album ${to.id} too`;
  },
  renameAlbum: async (m, r) => {
    const albums = await m.albums();
    const lone = loneAlbums(albums);
    if (!lone.length) return undefined;
    const a = pick(r, lone);
    // Sometimes in another case only: the same folder name to a volume that ignores case.
    const other = a.title.toUpperCase() !== a.title ? a.title.toUpperCase() : a.title.toLowerCase();
    a.title = chance(r, 0.25) && other !== a.title ? other : `Renamed ${words(r, 1)} ${m.nextNumber()}`;
    await m.setAlbums(albums);
    return `album ${a.id} renamed "${a.title}"`;
  },
  reorderAlbum: async (m, r) => {
    const albums = await m.albums();
    const lone = loneAlbums(albums);
    if (!lone.length || albums.length < 2) return undefined;
    const a = pick(r, lone);
    albums.splice(albums.indexOf(a), 1);
    const at = Math.floor(r() * (albums.length + 1));
    albums.splice(at, 0, a);
    await m.setAlbums(albums);
    return `album ${a.id} moved to place ${at + 1}`;
  },
  deleteAlbum: async (m, r) => {
    const albums = await m.albums();
    const lone = loneAlbums(albums);
    if (!lone.length) return undefined;
    const a = pick(r, lone);
    await m.setAlbums(albums.filter((x) => x !== a));
    return `album ${a.id} deleted`;
  },
  newAlbum: async (m, r) => {
    const albums = await m.albums();
    const ids = await m.recordIds();
    const photos = [...new Set(Array.from({ length: 1 + Math.floor(r() * 3) }, () => pick(r, ids)))];
    const id = `7215770${String(m.nextNumber()).padStart(10, '0')}`;
    const title = `New ${words(r, 1)} ${m.nextNumber()}`;
    albums.splice(Math.floor(r() * (albums.length + 1)), 0, {
      photo_count: '0',
      id,
      url: `https://www.flickr.com/photos/sample-owner/albums/${id}`,
      title,
      description: words(r, 3),
      view_count: '1',
      created: '1700000000',
      last_updated: '1700000001',
      cover_photo: `https://www.flickr.com/photos/sample-owner/${photos[0]}/`,
      photos,
    });
    await m.setAlbums(albums);
    return `new album ${id} "${title}" with ${photos.join(', ')}`;
  },
  cover: async (m, r) => {
    const albums = await m.albums();
    const some = albums.filter((a) => a.photos.filter((p) => p !== '0').length > 1);
    if (!some.length) return undefined;
    const a = pick(r, some);
    const id = pick(
      r,
      a.photos.filter((p) => p !== '0' && !a.cover_photo.includes(`/${p}/`)),
    );
    a.cover_photo = `https://www.flickr.com/photos/sample-owner/${id}/`;
    await m.setAlbums(albums);
    return `album ${a.id} cover ${id}`;
  },
  replacePhoto: async (m, r) => {
    const ids = [];
    for (const id of await m.placeableIds()) if (/\.jpe?g$/i.test((await m.mediaOf(id))[0]!)) ids.push(id);
    if (!ids.length) return undefined;
    const id = pick(r, ids);
    const file = path.join(m.photoData, (await m.mediaOf(id))[0]!);
    const before = (await fs.stat(file)).size;
    // Another picture of another size: a copy that only keeps its size is taken for the same.
    let bytes: Buffer;
    let side = 40 + Math.floor(r() * 120);
    do {
      bytes = await sharp({ create: { width: side, height: Math.round(side * 0.75), channels: 3, background: { r: Math.floor(r() * 255), g: Math.floor(r() * 255), b: Math.floor(r() * 255) } } })
        .jpeg({ quality: 70 + Math.floor(r() * 25) })
        .toBuffer();
      side++;
    } while (bytes.length === before);
    await fs.writeFile(file, bytes);
    return `photo ${id} replaced by other bytes (${before} -> ${bytes.length})`;
  },
  renameFile: async (m, r) => {
    const ids = await m.placeableIds();
    if (!ids.length) return undefined;
    const id = pick(r, ids);
    const old = (await m.mediaOf(id))[0]!;
    if (!old.includes(`_${id}`)) return undefined;
    const title = words(r, 2);
    const name = `${slug(title)}${old.slice(old.indexOf(`_${id}`))}`;
    if (name === old) return undefined;
    await fs.rename(path.join(m.photoData, old), path.join(m.photoData, name));
    const rec = await m.record(id);
    rec.name = title;
    await m.setRecord(id, rec);
    return `photo ${id} renamed ${old} -> ${name}`;
  },
  addVideo: async (m, r) => {
    const videos = (await fs.readdir(m.photoData)).filter((n) => /\.mp4$/i.test(n));
    if (!videos.length) return undefined;
    const from = pick(r, videos);
    const id = m.newId();
    const title = `Clip ${words(r, 1)}`;
    await fs.copyFile(path.join(m.photoData, from), path.join(m.photoData, `${slug(title)}_${id}.mp4`));
    const template = await m.record(/_(\d+)[._]/.exec(from)![1]!);
    await m.setRecord(id, {
      ...template,
      id,
      name: title,
      date_taken: flickrDate(r),
      photopage: `https://www.flickr.com/photos/sample-owner/${id}/`,
      original: `https://live.staticflickr.com/65535/${id}_0123456789_o.mp4`,
      comments: [],
      count_comments: '0',
    });
    const albums = await m.albums();
    if (albums.length) {
      const a = pick(r, albums);
      a.photos.push(id);
      await m.setAlbums(albums);
      return `video ${id} added to album ${a.id}`;
    }
    return `video ${id} added`;
  },
  intoAlbum: async (m, r) => {
    const albums = await m.albums();
    const listed = new Set(albums.flatMap((a) => a.photos));
    const loose = (await m.recordIds()).filter((id) => !listed.has(id));
    if (!loose.length || !albums.length) return undefined;
    const id = pick(r, loose);
    const a = pick(r, albums);
    a.photos.push(id);
    await m.setAlbums(albums);
    return `photo ${id} from no album into album ${a.id}`;
  },
  profileName: async (m, r) => {
    const file = path.join(m.account, 'account_profile.json');
    const profile = await readJson(file);
    profile.real_name = `${words(r, 2)} ${m.nextNumber()}`;
    if (chance(r, 0.5)) profile.screen_name = slug(String(profile.real_name));
    await writeJson(file, profile);
    return `account renamed "${String(profile.real_name)}"`;
  },
};

// ---- settings ---------------------------------------------------------------------------------

interface Settings {
  pages: boolean;
  metadataInPhotos: boolean;
  titleFileNames: boolean;
  xmpSidecars: boolean;
  includeUnsorted: boolean;
  archiveVideos: boolean;
  archiveFlickrLinks: boolean;
  archiveTags: boolean;
  archiveCounts: boolean;
  archiveComments: boolean;
  theme?: string;
  language?: string;
  title?: string;
  coverPhotoId?: string;
  kicker?: string;
  coverY?: number;
  coverBlur?: number;
  notice?: string;
  /** The accent of a theme of the user's own in the archive, when there is one. */
  userTheme?: string;
}

const THEMES = ['photostream', 'dark', 'paper', 'terminal'];
const LANGUAGES = ['en', 'de', 'fr', 'nl'];

function randomSettings(r: Random): Settings {
  return {
    pages: chance(r, 0.8),
    metadataInPhotos: chance(r, 0.6),
    titleFileNames: chance(r, 0.25),
    xmpSidecars: chance(r, 0.25),
    includeUnsorted: chance(r, 0.8),
    archiveVideos: chance(r, 0.8),
    archiveFlickrLinks: chance(r, 0.8),
    archiveTags: chance(r, 0.8),
    archiveCounts: chance(r, 0.8),
    archiveComments: chance(r, 0.8),
    ...(chance(r, 0.5) ? { theme: pick(r, THEMES) } : {}),
    ...(chance(r, 0.5) ? { language: pick(r, LANGUAGES) } : {}),
  };
}

/** One or two switches changed, or none. */
function changeSettings(r: Random, s: Settings, ids: string[]): [Settings, string[]] {
  const next: Settings = { ...s };
  const told: string[] = [];
  const keys = ['pages', 'metadataInPhotos', 'titleFileNames', 'xmpSidecars', 'includeUnsorted', 'archiveVideos', 'archiveFlickrLinks', 'archiveTags', 'archiveCounts', 'archiveComments', 'theme', 'language', 'title', 'coverPhotoId', 'kicker', 'coverY', 'coverBlur', 'notice', 'userTheme'] as const;
  const times = chance(r, 0.3) ? 0 : 1 + Math.floor(r() * 3);
  for (let i = 0; i < times; i++) {
    const key = pick(r, keys);
    if (key === 'theme') next.theme = pick(r, THEMES);
    else if (key === 'language') next.language = pick(r, LANGUAGES);
    else if (key === 'title') next.title = chance(r, 0.3) ? undefined : `${words(r, 2)} archive`;
    else if (key === 'coverPhotoId') next.coverPhotoId = chance(r, 0.3) ? undefined : pick(r, ids);
    else if (key === 'kicker') next.kicker = pick(r, [undefined, '', 'auto', `${words(r, 2)}`]);
    else if (key === 'coverY') next.coverY = pick(r, [undefined, 0, 30, 100]);
    else if (key === 'coverBlur') next.coverBlur = pick(r, [undefined, 0, 4, 12]);
    else if (key === 'notice') next.notice = chance(r, 0.3) ? undefined : `Hello ${words(r, 2)}`;
    else if (key === 'userTheme') {
      next.userTheme = chance(r, 0.3) ? undefined : pick(r, ['#e8772e', '#2e77e8', '#77e82e', '#e82e77']);
      if (next.userTheme && chance(r, 0.5)) next.theme = 'mine';
    }
    else next[key] = !next[key];
    told.push(`${key}=${String(next[key])}`);
  }
  return [next, told];
}

// ---- the runs ---------------------------------------------------------------------------------

const run = (place: Place, argv: string[]): Promise<RunResult> => startRun(place, argv, RUN_LIMIT_MS).done;

interface Scenario {
  mode: 'copy' | 'move';
  /** The desktop's trash handed in: the sync balance moves orphans that lie elsewhere into it. */
  trash: boolean;
  /** Each newer export's photos unpacked over the photo folder of the one before, whose files stay. */
  overlay: boolean;
}

async function build(place: Place, scenario: Scenario, s: Settings, history?: History): Promise<RunResult> {
  if (history) for (const [key, entry] of await readManifest(place.archive)) if (!key.startsWith('album:')) history.names.set(String(entry.name), key.slice(key.indexOf('/') + 1));
  const identity = {
    ...(s.theme ? { theme: s.theme } : {}),
    ...(s.language ? { language: s.language } : {}),
    ...(s.title ? { title: s.title } : {}),
    ...(s.coverPhotoId ? { coverPhotoId: s.coverPhotoId } : {}),
    ...(s.kicker !== undefined ? { kicker: s.kicker } : {}),
    ...(s.coverY !== undefined ? { coverY: s.coverY } : {}),
    ...(s.coverBlur !== undefined ? { coverBlur: s.coverBlur } : {}),
    ...(s.notice ? { notice: s.notice } : {}),
  };
  // A theme of the user's own, written, changed or taken out between builds.
  const mine = path.join(place.archive, '_tavlo', 'themes', 'Mine');
  if (s.userTheme) {
    await fs.mkdir(mine, { recursive: true });
    await fs.writeFile(path.join(mine, 'theme.css'), `:root[data-theme="mine"] {\n  --accent: ${s.userTheme};\n  --bg: #101820;\n}\n`);
  } else await fs.rm(mine, { recursive: true, force: true });
  // As the window application builds: its page writer always there.
  const result = await run(
    place,
    buildChildArgv({
      pageWriter: true,
      exportPath: place.archive,
      accountDataPath: path.join(place.exportDir, 'account_data'),
      photoDataPath: path.join(place.exportDir, 'photo_data'),
      mode: scenario.mode,
      archivePages: s.pages,
      thumbnails: s.pages,
      includeUnsorted: s.includeUnsorted,
      archiveVideos: s.archiveVideos,
      metadataInPhotos: s.metadataInPhotos,
      titleFileNames: s.titleFileNames,
      xmpSidecars: s.xmpSidecars,
      archiveFlickrLinks: s.archiveFlickrLinks,
      archiveTags: s.archiveTags,
      archiveCounts: s.archiveCounts,
      archiveComments: s.archiveComments,
      resolveCommenters: false,
      appVersion: '9.9.9',
      locale: 'en',
      ...(Object.keys(identity).length ? { identity } : {}),
      ...(scenario.trash ? { trashDir: place.trash } : {}),
    }),
  );
  if (result.signal || result.code !== 0 || !endedBuild(result.out)) throw new Error(`build ended ${result.signal ?? result.code}:\n${result.out.slice(-1500)}`);
  return result;
}

/** A newer download: the export as the model has it now, in a folder of its own or over the last one. */
async function download(model: ExportModel, place: Place, overlay = false): Promise<void> {
  // Records left from an older export cannot be told from the newer ones: only photos stay over.
  await fs.rm(overlay ? path.join(place.exportDir, 'account_data') : place.exportDir, { recursive: true, force: true });
  await fs.cp(model.dir, place.exportDir, { recursive: true, preserveTimestamps: true });
}

async function checkOf(place: Place): Promise<string> {
  const checked = await run(place, ['bin/tavlo.js', '--check-archive', place.archive, '--deep']);
  // The first line counts what it looked at, also the pages an earlier build left: the findings are what counts.
  return `exit ${checked.code}: ${checked.out.split('\n').slice(1).join('\n').split(place.archive).join('<archive>').trim()}`;
}

// ---- comparing --------------------------------------------------------------------------------

type Manifest = Map<string, Json>;

async function readManifest(archive: string): Promise<Manifest> {
  return lastLineEntries(await fs.readFile(path.join(archive, '_tavlo', 'logs', 'build-manifest.jsonl'), 'utf8').catch(() => '')) as Manifest;
}

async function readMediaList(archive: string): Promise<Map<string, Json>> {
  const out = new Map<string, Json>();
  const text = await fs.readFile(path.join(archive, 'media.jsonl'), 'utf8').catch(() => '');
  for (const line of text.split('\n').filter(Boolean)) {
    const rec = JSON.parse(line) as Json;
    out.set(String(rec.id), rec);
  }
  return out;
}

interface Known {
  /** Album folder by album id, from the manifest. */
  folders: Map<string, string>;
  manifest: Manifest;
  media: Map<string, Json>;
}

async function knownOf(archive: string): Promise<Known> {
  const manifest = await readManifest(archive);
  const folders = new Map<string, string>();
  for (const [key, entry] of manifest) if (key.startsWith('album:')) folders.set(key.slice(6), String(entry.name));
  return { folders, manifest, media: await readMediaList(archive) };
}

interface History {
  /** Some build of this archive embedded metadata. */
  everEmbedded: boolean;
  /** Some build of this archive wrote pages. */
  everPages: boolean;
  /** Some build of this archive wrote XMP sidecars. */
  everSidecars: boolean;
  /** Every photo id the export ever had. */
  ids: Set<string>;
  /** The same, in the order first seen. */
  all: string[];
  /** Photo id by the file names the archive's manifest held for it. */
  names: Map<string, string>;
}

/** Copies whose bytes may differ from a fresh build's: kept from an earlier build, as the rules let them stay. */
function keptCopies(upd: Known, fresh: Known, final: Settings): { bytes: Set<string>; unsummed: Set<string> } {
  const bytes = new Set<string>();
  const unsummed = new Set<string>();
  for (const [key, entry] of upd.manifest) {
    if (key.startsWith('album:')) continue;
    const freshEntry = fresh.manifest.get(key);
    if (!freshEntry) continue;
    const photo = key.slice(key.indexOf('/') + 1);
    if (entry.embedded && !freshEntry.embedded && !final.metadataInPhotos) bytes.add(photo);
    if (entry.sha256 === undefined && freshEntry.sha256 !== undefined) unsummed.add(photo);
  }
  return { bytes, unsummed };
}

function compareManifests(upd: Known, fresh: Known, kept: { bytes: Set<string> }): string[] {
  const faults: string[] = [];
  const FIELDS = ['name', 'size', 'embedded', 'mv', 'metaHash', 'srcSize', 'sha256', 'src', 'off'];
  for (const [key, want] of fresh.manifest) {
    const got = upd.manifest.get(key);
    if (!got) {
      faults.push(`manifest lacks ${key}`);
      continue;
    }
    if (key.startsWith('album:')) {
      if (got.name !== want.name) faults.push(`album folder of ${key}: ${String(got.name)}, fresh ${String(want.name)}`);
      continue;
    }
    const photo = key.slice(key.indexOf('/') + 1);
    for (const field of FIELDS) {
      if (got[field] === want[field]) continue;
      // Taken over from an earlier name: name and size only.
      if ((field === 'sha256' || field === 'src') && got[field] === undefined) continue;
      if (kept.bytes.has(photo) && field !== 'name' && field !== 'off') continue;
      faults.push(`manifest ${key} ${field}: ${JSON.stringify(got[field])}, fresh ${JSON.stringify(want[field])}`);
    }
  }
  return faults;
}

/** The file names the update's manifest still holds for photos no longer where a fresh build puts them. */
function orphanFiles(upd: Known, fresh: Known): Set<string> {
  const out = new Set<string>();
  for (const [key, entry] of upd.manifest) {
    if (key.startsWith('album:') || fresh.manifest.has(key)) continue;
    const folder = upd.folders.get(key.slice(0, key.indexOf('/')));
    if (folder) out.add(`${folder}/${String(entry.name)}`);
  }
  return out;
}

function normaliseRecord(rec: Json, kept: { bytes: Set<string>; unsummed: Set<string> }): string {
  const copy = JSON.parse(JSON.stringify(rec)) as Json;
  const id = String(copy.id);
  if (kept.bytes.has(id)) {
    delete copy.source;
    delete copy.stored;
  }
  if (kept.unsummed.has(id)) {
    if (copy.source) delete (copy.source as Json).sha256;
    delete copy.stored;
  }
  return JSON.stringify(copy).replace(ISO_TIME, '<time>');
}

/** How a difference is shown: the fresh build's text over the updated one's. */
const LABELS = ['fresh ', 'update'] as const;

function compareRecords(label: string, upd: Json[], fresh: Json[], kept: { bytes: Set<string>; unsummed: Set<string> }): string[] {
  const faults: string[] = [];
  const u = upd.map((r) => normaliseRecord(r, kept));
  const f = fresh.map((r) => normaliseRecord(r, kept));
  if (u.length !== f.length) faults.push(`${label}: ${u.length} records, fresh ${f.length}`);
  for (let i = 0; i < Math.min(u.length, f.length); i++) {
    if (u[i] !== f[i]) faults.push(`${label} record ${i + 1} (${String(upd[i]!.id)}):\n${textDifference(f[i]!, u[i]!, LABELS, 100)}`);
  }
  return faults;
}

/** Album index.json files hold records under "photos"; compared like media.jsonl. */
async function albumRecords(file: string): Promise<{ rest: string; photos: Json[] } | undefined> {
  try {
    const data = JSON.parse(await fs.readFile(file, 'utf8')) as Json;
    const photos = (data.photos ?? data.items ?? []) as Json[];
    const rest = { ...data };
    delete rest.photos;
    delete rest.items;
    return { rest: JSON.stringify(rest).replace(ISO_TIME, '<time>'), photos };
  } catch {
    return undefined;
  }
}

interface Comparison {
  faults: string[];
  allowed: Map<string, number>;
}

async function compareArchives(upd: Place, fresh: Place, final: Settings, history: History): Promise<Comparison> {
  const faults: string[] = [];
  const allowed = new Map<string, number>();
  const allow = (why: string): void => void allowed.set(why, (allowed.get(why) ?? 0) + 1);
  const [u, f] = await Promise.all([knownOf(upd.archive), knownOf(fresh.archive)]);
  const [us, fs_]: Snapshot[] = await Promise.all([snapshot(upd.archive, await idsOf(upd.archive)), snapshot(fresh.archive, await idsOf(fresh.archive))]);
  const kept = keptCopies(u, f, final);
  faults.push(...compareManifests(u, f, kept));
  const orphans = orphanFiles(u, f);
  // An entry a fresh build lacks belongs to a copy the balance kept: one whose file is gone loses it.
  for (const rel of orphans) if (!us.has(rel)) faults.push(`manifest keeps an entry for ${rel}, which is gone`);
  const finalFolders = new Set(f.folders.values());
  const deletedFolders = new Set([...u.folders].filter(([id]) => !f.folders.has(id)).map(([, name]) => name));
  const photoOfFile = new Map<string, string>();
  for (const [key, entry] of u.manifest) {
    const folder = u.folders.get(key.slice(0, key.indexOf('/')));
    if (!key.startsWith('album:') && folder) photoOfFile.set(`${folder}/${String(entry.name)}`, key.slice(key.indexOf('/') + 1));
  }

  const SEMANTIC = new Set(['_tavlo/logs/build-manifest.jsonl', 'media.jsonl']);
  for (const [rel, want] of fs_) {
    if (SEMANTIC.has(rel)) continue;
    const got = us.get(rel);
    if (!got) {
      faults.push(`missing ${rel}`);
      continue;
    }
    if (untimed(got.mark) === untimed(want.mark)) continue;
    const top = rel.split('/')[0]!;
    if (MEDIA.test(rel) && finalFolders.has(top)) {
      const id = photoOfFile.get(rel);
      if (id && kept.bytes.has(id)) {
        allow('copy with metadata embedded by an earlier build, embedding now off');
        continue;
      }
    }
    if (/(^|\/)index\.json$/.test(rel) && rel !== 'index.json') {
      const [a, b] = await Promise.all([albumRecords(path.join(upd.archive, rel)), albumRecords(path.join(fresh.archive, rel))]);
      if (a && b) {
        const local = compareRecords(rel, a.photos, b.photos, kept);
        if (a.rest !== b.rest) local.push(`${rel} outside its records:\n${textDifference(b.rest, a.rest, LABELS, 100)}`);
        if (!local.length) {
          allow('album index.json differing only in kept copies');
          continue;
        }
        faults.push(...local);
        continue;
      }
    }
    if (/\.tavlo-[a-z]+-sources\.json$/.test(rel)) {
      const [a, b] = await Promise.all([readJson(path.join(upd.archive, rel)), readJson(path.join(fresh.archive, rel))]);
      // The archive cover's entries are named by the path of its source.
      const byKey = (o: Json): Map<string, string> => new Map(Object.entries(o).map(([k, v]) => [k.replace(/^(archive:[^:]+:)[^:]+/, '$1<source>'), String(v).split('|')[0]!]));
      const [am, bm] = [byKey(a), byKey(b)];
      // Thumbnails and covers made from a copy kept with its earlier bytes have that copy's size.
      const fromKept = (k: string): boolean => [...kept.bytes].some((id) => k === id || k.endsWith(`-${id}.webp`)) || (k.startsWith('archive:') && kept.bytes.size > 0);
      const unlike = [...bm.keys()].filter((k) => am.get(k) !== bm.get(k) && !fromKept(k));
      if (!unlike.length) {
        allow('stamp cache with other times or more entries');
        continue;
      }
      faults.push(`differs ${rel}: ${unlike.map((k) => `${k} ${String(am.get(k))} / fresh ${String(bm.get(k))}`).join(', ')}`);
      continue;
    }
    if (rel === '_README.txt' && us.has('_no_album/') && !fs_.has('_no_album/') && got.text?.replace(/\n {2}_no_album\/ [^\n]*/, '') === want.text) {
      allow('readme naming the folder of photos in no album, which holds kept copies');
      continue;
    }
    faults.push(`differs ${rel}${want.text && got.text ? `\n${textDifference(want.text, got.text, LABELS, 100)}` : ''}`);
  }
  for (const rel of us.keys()) {
    if (fs_.has(rel) || SEMANTIC.has(rel)) continue;
    const top = rel.split('/')[0]!;
    const isDir = rel.endsWith('/');
    // A folder is as good as what lies in it, which is looked at file by file.
    if (isDir) continue;
    if (orphans.has(rel)) allow('copy kept by the sync balance');
    else if (rel.endsWith('.xmp') && [...orphans].some((o) => o.replace(/\.[^./]+$/, '.xmp') === rel)) allow('sidecar of a copy kept by the sync balance');
    else if (rel.endsWith('.xmp') && !final.xmpSidecars && history.everSidecars) allow('sidecar of a build with sidecars, now off');
    else if (deletedFolders.has(top) && (isDir || rel === `${top}/` || /\/(index\.html|index\.json|_OPEN_ALBUM\.html)$/.test(rel))) allow('folder of a deleted album');
    else if (/^_archive\/(thumbs|videos)\/\d+\./.test(rel) && !fs_.has(`_archive/thumbs/${/(\d+)\./.exec(rel)![1]}.webp`)) allow('thumbnail or web video of a photo no longer shown');
    else if (!final.pages && history.everPages && !(MEDIA.test(rel) && !rel.startsWith('_'))) allow('pages of an earlier build with pages');
    else if (isDir && [...orphans].some((o) => o.startsWith(rel))) allow('folder of kept copies');
    else faults.push(`extra ${rel}`);
  }
  // media.jsonl: line for line, in order.
  faults.push(...compareRecords('media.jsonl', [...u.media.values()], [...f.media.values()], kept));
  return { faults: faults.slice(0, 25).concat(faults.length > 25 ? [`... ${faults.length - 25} more`] : []), allowed };
}

/** Every file in the trash is a copy of a photo that lies elsewhere in the archive. */
async function checkTrash(upd: Place, history: History, seen: Set<string>): Promise<string[]> {
  const names = (await fs.readdir(upd.trash).catch(() => [] as string[])).filter((n) => !seen.has(n));
  for (const name of names) seen.add(name);
  if (!names.length) return [];
  const media = await readMediaList(upd.archive);
  const faults: string[] = [];
  for (const name of names) {
    const original = name.slice(name.indexOf('-') + 1);
    // A sidecar follows its copy: it carries the copy's stem.
    const stem = original.replace(/\.xmp$/, '.');
    const id =
      history.names.get(original) ??
      (original.endsWith('.xmp') ? [...history.names].find(([n]) => n.startsWith(stem) && !n.slice(stem.length).includes('.'))?.[1] : undefined) ??
      [...history.ids].find((i) => name.includes(i));
    const rec = id ? media.get(id) : undefined;
    const lies = rec && ((rec.albums ?? []) as Json[]).some((a) => typeof a.path === 'string');
    if (!lies) faults.push(`trashed ${name}, but ${id ? `photo ${id} lies nowhere in the archive` : 'no photo id in its name'}`);
  }
  return faults;
}

async function listExport(place: Place): Promise<string> {
  const names = await fs.readdir(path.join(place.exportDir, 'photo_data')).catch(() => [] as string[]);
  return names.sort().join(', ');
}

// ---- the rounds -------------------------------------------------------------------------------

interface RoundOutcome {
  seed: number;
  story: string[];
  faults: string[];
  allowed: Map<string, number>;
}

async function round(seed: number, slot: string, pristine: string, updatesWanted: number): Promise<RoundOutcome> {
  const r = randomFrom(seed * 7919 + 17);
  await fs.rm(slot, { recursive: true, force: true });
  const model = new ExportModel(path.join(slot, 'model'), r);
  await fs.cp(pristine, model.dir, { recursive: true, preserveTimestamps: true });
  const upd = placeIn(path.join(slot, 'upd'));
  const fresh = placeIn(path.join(slot, 'fresh'));
  for (const p of [upd, fresh]) {
    await fs.mkdir(p.archive, { recursive: true });
    await fs.mkdir(p.home, { recursive: true });
  }
  const scenario: Scenario = { mode: chance(r, 0.35) ? 'move' : 'copy', trash: chance(r, 0.6), overlay: chance(r, 0.25) };
  let settings = randomSettings(r);
  const history: History = { everEmbedded: settings.metadataInPhotos, everPages: settings.pages, everSidecars: settings.xmpSidecars, ids: new Set(await model.recordIds()), all: await model.recordIds(), names: new Map() };
  const story = [`${scenario.mode}${scenario.trash ? ' with trash' : ''}${scenario.overlay ? ', photos unpacked over the last export' : ''}, first build ${JSON.stringify(settings)}`];
  await download(model, upd);
  await build(upd, scenario, settings);
  const trashFaults: string[] = [];
  const trashSeen = new Set<string>();
  const updates = updatesWanted || 1 + Math.floor(r() * 3);
  const editNames = Object.keys(EDITS);
  for (let u = 0; u < updates; u++) {
    const done: string[] = [];
    const count = 1 + Math.floor(r() * 7);
    for (let i = 0; i < count; i++) {
      const told = await EDITS[pick(r, editNames)]!(model, r);
      if (told) done.push(told);
    }
    for (const id of await model.recordIds()) {
      if (history.ids.has(id)) continue;
      history.ids.add(id);
      history.all.push(id);
    }
    const [next, changed] = changeSettings(r, settings, history.all);
    settings = next;
    history.everEmbedded ||= settings.metadataInPhotos;
    history.everPages ||= settings.pages;
    history.everSidecars ||= settings.xmpSidecars;
    story.push(`update ${u + 1}: ${done.join('; ') || 'no change'}${changed.length ? `; settings ${changed.join(', ')}` : ''}`);
    await download(model, upd, scenario.overlay);
    await build(upd, scenario, settings, history);
    trashFaults.push(...(await checkTrash(upd, history, trashSeen)).map((line) => `update ${u + 1}: ${line}`));
  }
  await download(model, fresh);
  await build(fresh, scenario, settings);
  const faults: string[] = [...trashFaults];
  const allowed = new Map<string, number>();
  const compare = async (when: string): Promise<void> => {
    const c = await compareArchives(upd, fresh, settings, history);
    faults.push(...c.faults.map((line) => `${when}: ${line}`));
    for (const [k, n] of c.allowed) allowed.set(k, (allowed.get(k) ?? 0) + n);
    faults.push(...(await checkTrash(upd, history, trashSeen)).map((line) => `${when}: ${line}`));
    const [a, b] = await Promise.all([checkOf(upd), checkOf(fresh)]);
    if (a !== b) faults.push(`${when}: the archive check says\n${a}\n  of the fresh archive\n${b}`);
    const [ea, eb] = await Promise.all([listExport(upd), listExport(fresh)]);
    // Unpacked over the last, the export holds the files of the ones before as well.
    if (ea !== eb && !scenario.overlay) faults.push(`${when}: the export left ${ea}\n  the fresh build's left ${eb}`);
  };
  await compare('after the update');
  // Nothing new: a repeat build (the output taken over) must leave the same.
  if (!faults.length) {
    await download(model, upd);
    await build(upd, scenario, settings);
    if (scenario.mode === 'move') {
      await download(model, fresh);
      await build(fresh, scenario, settings);
    }
    await compare('after a repeat');
  }
  // The page rebuild works from the archive alone: from the updated one as from the fresh one.
  if (!faults.length && settings.pages) {
    for (const p of [upd, fresh]) {
      const rebuilt = await run(p, ['bin/tavlo.js', '--rebuild-archive', p.archive]);
      if (rebuilt.signal || rebuilt.code !== 0) faults.push(`the page rebuild of ${p === upd ? 'the updated' : 'the fresh'} archive ended ${rebuilt.signal ?? rebuilt.code}:\n${rebuilt.out.slice(-800)}`);
    }
    if (!faults.length) await compare('after a page rebuild');
  }
  return { seed, story, faults, allowed };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  await fs.mkdir(args.folder, { recursive: true });
  const pristine = path.join(args.folder, 'pristine');
  await fs.rm(pristine, { recursive: true, force: true });
  await writeSampleExport({ folder: pristine, photos: args.photos });
  process.stdout.write(`seeds ${args.seed} to ${args.seed + args.rounds - 1}\n`);
  const queue = Array.from({ length: args.rounds }, (_, i) => args.seed + i);
  const outcomes: RoundOutcome[] = [];
  const allowed = new Map<string, number>();
  const worker = async (n: number): Promise<void> => {
    for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) {
      const slot = path.join(args.folder, `slot${n}`);
      let outcome: RoundOutcome;
      try {
        outcome = await round(seed, slot, pristine, args.updates);
      } catch (error) {
        outcome = { seed, story: [], faults: [`round failed: ${error instanceof Error ? error.stack : String(error)}`], allowed: new Map() };
      }
      outcomes.push(outcome);
      for (const [k, v] of outcome.allowed) allowed.set(k, (allowed.get(k) ?? 0) + v);
      const head = `seed ${seed}: ${outcome.faults.length ? 'FAULT' : 'held'}`;
      process.stdout.write(`${head}\n  ${outcome.story.join('\n  ')}${outcome.faults.length ? `\n  ${outcome.faults.join('\n  ')}` : ''}\n`);
      if (outcome.faults.length && args.keep) {
        const keep = path.join(args.folder, `fault-${seed}`);
        await fs.rm(keep, { recursive: true, force: true });
        await fs.rename(slot, keep);
        process.stdout.write(`  left in ${keep}\n`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, args.jobs) }, (_, i) => worker(i)));
  const failed = outcomes.filter((o) => o.faults.length);
  process.stdout.write(`\n${outcomes.length} rounds, ${failed.length} with faults${failed.length ? `: seeds ${failed.map((o) => o.seed).join(', ')}` : ''}\n`);
  process.stdout.write(`allowed differences: ${[...allowed].map(([k, n]) => `${k} (${n})`).join('; ') || 'none'}\n`);
  if (failed.length) process.exitCode = 1;
}

await main();
