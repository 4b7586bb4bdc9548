// The account-data records of the sample export, in the shapes Flickr writes them.
import { flickrDate } from './flickrFormat.js';
import { MEMBERS, OWNER_ALIAS, OWNER_NAME, OWNER_NSID, type SampleAlbum, type SampleCatalog, type SampleItem } from './catalog.js';

const PHOTOS_URL = `https://www.flickr.com/photos/${OWNER_ALIAS}`;
const STATIC_URL = 'https://live.staticflickr.com/65535';

const photoPage = (id: string): string => `${PHOTOS_URL}/${id}/`;
const peopleUrl = (nsid: string): string => `https://www.flickr.com/people/${nsid}/`;

/**
 * Used by albums.json and by old-form photo records, so both give one album the same address.
 * Unlike photoPage it ends without a slash.
 */
export function albumUrl(album: SampleAlbum): string {
  return `${PHOTOS_URL}/albums/${album.id}`;
}

/**
 * Counts and times go out as strings. A '0' in an album's photos stays in the list but is left out
 * of photo_count: ['12', '0'] gives photo_count '1'. An album with a null coverId gets an address
 * ending in /0 instead of a photo page.
 */
export function albumsJson(catalog: SampleCatalog): unknown {
  return {
    albums: catalog.albums.map((album) => ({
      photo_count: String(album.photos.filter((p) => p !== '0').length),
      id: album.id,
      url: albumUrl(album),
      title: album.title,
      description: album.description,
      view_count: String(album.views),
      created: String(album.created),
      last_updated: String(album.updated),
      cover_photo: album.coverId === null ? `${PHOTOS_URL}/0` : photoPage(album.coverId),
      photos: album.photos,
    })),
  };
}

/**
 * An unprocessed item gets one fixed address that carries neither its id nor its secret, so the
 * photo cannot be identified from it.
 */
function originalUrl(item: SampleItem): string {
  if (item.unprocessed) return `${STATIC_URL}/video_encoding.jpg`;
  return `${STATIC_URL}/${item.id}_${item.secret}_o.${item.ext}`;
}

/** photo_<id>.json in the current form, or in the form of exports from 2018 and early 2019. */
export function photoRecord(item: SampleItem, catalog: SampleCatalog): unknown {
  // Matched by key, because titles can repeat. The result follows catalog order, not the order of
  // item.albums, and only the old form below uses it.
  const albumsOf = catalog.albums.filter((a) => item.albums.includes(a.key));
  // The fields both forms begin with. Counts are strings while rotation and license pass through
  // as they are. A dateTakenText is written verbatim and wins over takenAt; only null or undefined
  // falls back to the formatted time.
  const common = {
    id: item.id,
    name: item.name,
    description: item.description,
    count_views: String(item.views),
    count_faves: String(item.faves),
    count_comments: String(item.comments.length),
    date_taken: item.dateTakenText ?? flickrDate(item.takenAt),
    count_tags: String(item.tags.length),
    count_notes: String(item.notes.length),
    rotation: item.rotation,
    date_imported: flickrDate(item.importedAt),
    photopage: photoPage(item.id),
    original: originalUrl(item),
    license: item.license,
  };
  // Kept apart from rest because its neighbours differ: it follows geo in the current form and
  // exif in the old one, and the order of the spreads sets the key order of the record.
  const groups = item.groups.map((g) => ({ id: g.id, name: g.name, url: `https://www.flickr.com/groups/${g.id}/` }));
  // The fields both forms end with. Tags get importedAt plus their index, so the third tag is
  // dated importedAt + 2. A note names its author by people address, a comment by bare nsid.
  const rest = {
    tags: item.tags.map((tag, i) => ({ tag, user: OWNER_NSID, date_create: String(item.importedAt + i) })),
    people: item.people.map((p) => ({ user: p.nsid, url: peopleUrl(p.nsid) })),
    notes: item.notes.map((n) => ({ id: n.id, user: peopleUrl(n.author.nsid), date: flickrDate(n.date), x: '10', y: '20', w: '50', h: '40', note: n.text })),
    privacy: item.privacy,
    comment_permissions: 'everybody',
    tagging_permissions: item.privacy === 'public' ? 'everybody' : 'friends and family',
    safety: item.safety,
    comments: item.comments.map((c) => ({ id: c.id, date: flickrDate(c.date), user: c.author.nsid, url: `${photoPage(item.id)}#comment${c.id}`, comment: c.text })),
  };
  // The current form passes geo on whole and leaves albums empty even for a photo that is in some;
  // its membership then has to be read from the photos lists of albums.json.
  if (!item.oldForm) {
    return {
      ...common,
      geo: item.geo,
      groups,
      albums: [],
      ...rest,
    };
  }
  // The old form has a single geo object: the last entry of the list, or {} when the list is
  // empty, since index -1 gives undefined. Without a camera exif still is an object, holding just
  // Software, so a reader finds the key either way. Here albums is filled in.
  const camera = item.camera;
  return {
    ...common,
    geo: item.geo[item.geo.length - 1] ?? {},
    exif: camera
      ? { Make: camera.make, Model: camera.model, ExposureTime: camera.exposure, FNumber: camera.fNumber, ISO: camera.iso, FocalLength: camera.focalLength }
      : { Software: 'Picasa 3.0' },
    groups,
    albums: albumsOf.map((a) => ({ id: a.id, title: a.title, url: albumUrl(a) })),
    ...rest,
  };
}

/**
 * Counted in seconds, not milliseconds.
 */
const JOINED = 1262304000; // 2010-01-01

/**
 * The nsid written here is also the mark clearEarlierSample looks for before it removes an earlier
 * sample. After a change of OWNER_NSID, samples written before would be refused instead of
 * replaced.
 */
export function accountProfile(): unknown {
  return {
    real_name: OWNER_NAME,
    first_name: 'Zoë',
    last_name: 'Sample',
    email: 'owner@example.invalid',
    screen_name: 'zoe.sample',
    join_date: String(JOINED),
    nsid: OWNER_NSID,
    path_alias: OWNER_ALIAS,
    profile_url: `https://www.flickr.com/people/${OWNER_ALIAS}/`,
    description: 'Photos from here and there.',
    hometown: 'Köln',
    city: 'Berlin',
    occupation: '',
    website: 'https://example.org/',
    pro_user: 'yes',
  };
}

/** The other account files: name, content. Two contacts parts name one member differently. */
export function accountFiles(catalog: SampleCatalog): [string, unknown][] {
  // The catalog must hold an item with both a record and a file name; the cast hides undefined,
  // and reading importedAt below would throw. The dates are offsets from that item and not from
  // the clock, so they repeat with the seed.
  const first = catalog.items.find((i) => i.hasRecord && i.fileName) as SampleItem;
  return [
    ['contacts_part001.json', {
      contacts: {
        [MEMBERS.anna.name]: peopleUrl(MEMBERS.anna.nsid),
        [MEMBERS.dana.name]: peopleUrl(MEMBERS.dana.nsid),
        'Three digits': 'https://www.flickr.com/people/66666666@N123/',
        '   ': peopleUrl('77777777@N07'),
        'No id here': 'https://www.flickr.com/photos/someone/',
      },
    }],
    ['contacts_part002.json', {
      contacts: {
        'Anna M.': peopleUrl(MEMBERS.anna.nsid),
        'Late name': peopleUrl('77777777@N07'),
      },
    }],
    ['followers_part001.json', {
      followers: {
        [MEMBERS.bob.name]: peopleUrl(MEMBERS.bob.nsid),
        [MEMBERS.chen.name]: peopleUrl(MEMBERS.chen.nsid),
      },
    }],
    ['faves_part001.json', {
      faves: [
        { photo_id: '4242424242', photo_url: 'https://www.flickr.com/photos/someone/4242424242/' },
        { photo_id: '4343434343', photo_url: 'https://www.flickr.com/photos/other/4343434343/' },
      ],
    }],
    ['groups.json', {
      groups: [
        { id: '12345678@N20', name: 'Sunsets of the World', url: 'https://www.flickr.com/groups/sunsets/', user_role: 'member' },
        { id: '87654321@N21', name: 'Köln bei Nacht', url: 'https://www.flickr.com/groups/koeln/', user_role: 'admin' },
      ],
    }],
    ['group_discussions.json', {
      discussions: [
        { type: 'topic', subject: 'Best time for sunsets?', url: 'https://www.flickr.com/groups/sunsets/discuss/72157600000000001/' },
        { type: 'reply', subject: 'Re: Best time for sunsets?', url: 'https://www.flickr.com/groups/sunsets/discuss/72157600000000001/#reply' },
      ],
    }],
    ['photos_comments_part001.json', {
      comments: [
        { photo_id: '4242424242', photo_url: 'https://www.flickr.com/photos/someone/4242424242/', comment: 'Great colours!', date: flickrDate(first.importedAt + 100) },
        { photo_id: '4343434343', photo_url: 'https://www.flickr.com/photos/other/4343434343/', comment: 'Schön ☀️', date: flickrDate(first.importedAt + 200) },
      ],
    }],
    ['account_testimonials.json', {
      testimonials: {
        given: [{ user: peopleUrl(MEMBERS.bob.nsid), date: flickrDate(first.importedAt + 300), testimonial: 'Bob takes lovely photos.' }],
        received: [{ user: peopleUrl(MEMBERS.anna.nsid), date: flickrDate(first.importedAt + 400), testimonial: 'Zoë is a great photographer.' }],
      },
    }],
  ];
}

/** The stored collections file that acquisition places beside the account data. */
export function collectionsFile(catalog: SampleCatalog): unknown {
  // Turns album keys into ids. The result follows catalog order whatever the order of the keys,
  // and a key that no album has is dropped silently.
  const ids = (keys: string[]): string[] => catalog.albums.filter((a) => keys.includes(a.key)).map((a) => a.id);
  // The nested collection gives readers a second level to walk, and the description mixes an
  // entity with tags. fetchedAt is a constant, because a clock value would make two runs with one
  // seed differ.
  return {
    kind: 'tavlo-collections',
    source: `https://www.flickr.com/photos/${OWNER_ALIAS}/collections/`,
    fetchedAt: '2024-01-01T00:00:00.000Z',
    owner: OWNER_NSID,
    collections: [
      {
        id: '72157700000000001',
        title: 'Travels',
        url: `https://www.flickr.com/photos/${OWNER_ALIAS}/collections/72157700000000001/`,
        description: 'Trips &amp; <b>summers</b>',
        albums: ids(['trips', 'summer']),
        collections: [
          { id: '72157700000000002', title: 'Close to home', url: `https://www.flickr.com/photos/${OWNER_ALIAS}/collections/72157700000000002/`, albums: ids(['family']), collections: [] },
        ],
      },
      { id: '72157700000000003', title: 'Favourites', url: `https://www.flickr.com/photos/${OWNER_ALIAS}/collections/72157700000000003/`, albums: ids(['best', 'best-again']), collections: [] },
    ],
  };
}
