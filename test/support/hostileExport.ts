// A small Flickr export whose every text holds something that would run, break out of its
// place or mislead if a page, a data file or a screen took it as it stands: markup, script
// ends, dangerous link schemes in their disguises, quotes of every kind, template forms, the
// JSON line separators, CSS ends, bidi overrides, very long words, emoji and combining marks.
// A payload that runs calls `trap(n)` or `alert(n)`; the pages' tests define `trap` and count.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { ACCOUNT_DATA_DIR_NAME, PHOTO_DATA_DIR_NAME } from '../../src/core/layout/names.js';
import { toFlickrJson } from '../../tools/sample/flickrFormat.js';

/**
 * The alias holds `<`, `>` and a double quote and goes unescaped into the addresses of photos,
 * albums and collections, so even an address with an https scheme can break out of an attribute.
 */
export const OWNER = { nsid: '99999999@N09', alias: 'h<o>st"ile' };
/**
 * An account other than the owner's: each photo gets one comment from it and one from the owner.
 */
export const COMMENTER = '12121212@N01';
/** Left-to-right override: it turns the text after it around on screen. */
export const RLO = '\u202e';

/** Texts that would run or break out of their place; every one calls the trap when it runs. */
export const TEXT_PAYLOADS: readonly string[] = [
  '<script>trap(1)</script>',
  '</script><script>trap(2)</script>',
  '<img src=x onerror=trap(3)>',
  '<svg onload=trap(4)>',
  '"><img src=x onerror=trap(5)>',
  "'><svg/onload=trap(6)>",
  '`;trap(7);`',
  '${trap(8)}',
  "{{constructor.constructor('trap(9)')()}}",
  '\u2028\u2029</script><script>trap(10)</script>',
  '<!--<script>trap(11)</script>-->',
  ']]><script>trap(12)</script>',
  '</style><script>trap(13)</script>',
  'x{background:expression(trap(14))}',
  '</textarea><img src=x onerror=trap(15)>',
  '<iframe srcdoc="<script>parent.trap(16)</script>">',
  '<math><mtext><table><mglyph><style><img src=x onerror=trap(17)>',
  `${RLO}gpj.exe`,
  '👩‍👩‍👧 é̃̂ ﷽ 𝕳',
  'W'.repeat(2000),
];

/** Links as Flickr's rich text carries them; none but the last may become a link. */
export const LINK_PAYLOADS: readonly string[] = [
  '<a href="javascript:trap(20)">j1</a>',
  '<a href="JaVaScRiPt:trap(21)">j2</a>',
  '<a href="  javascript:trap(22)">j3</a>',
  '<a href="&#106;avascript:trap(23)">j4</a>',
  '<a href="java&#x09;script:trap(24)">j5</a>',
  '<a href="java\tscript:trap(25)">j6</a>',
  '<a href="\u0001javascript:trap(26)">j7</a>',
  '<a href="data:text/html,<script>trap(27)</script>">d1</a>',
  '<a href="DATA:text/html;base64,PHNjcmlwdD50cmFwKDI4KTwvc2NyaXB0Pg==">d2</a>',
  '<a href="vbscript:msgbox(29)">v1</a>',
  "<a href='javascript:trap(30)'>j8</a>",
  '<a href=javascript:trap(31)>j9</a>',
  '<a href="https://ok.example/" onclick="trap(32)" onmouseover="trap(33)">ok1</a>',
  '<a href="https://ok.example/&quot; onmouseover=trap(34) x=">ok2</a>',
  '<a title=\'x" onclick="trap(35)\' href="https://ok.example/t">ok3</a>',
  '<b onmouseover=trap(36)>bold</b><i style="x:expression(trap(37))">it</i>',
  'bare https://ok.example/a"onmouseover="trap(38) and javascript:trap(39)',
  '<a href="https://ok.example/fine">fine</a>',
];


/** The i-th payload, round and round. */
const pick = (i: number): string => TEXT_PAYLOADS[i % TEXT_PAYLOADS.length]!;

export interface HostileExport {
  accountDataDir: string;
  photoDataDir: string;
  photoIds: string[];
  albumIds: string[];
}

/**
 * A photo's place here, n from 0 to 5, picks its payloads, dates, colour and file name.
 * `photoRecord` puts n + 1 behind a written zero in `date_taken`, so a tenth photo would get the
 * month "010".
 */
const PHOTO_IDS = ['5000000001', '5000000002', '5000000003', '5000000004', '5000000005', '5000000006'];
/**
 * The albums' titles and photo lists in `writeHostileExport` are matched to these ids by position,
 * so a further id needs an entry in both.
 */
const ALBUM_IDS = ['72157600000000101', '72157600000000102', '72157600000000103'];

/**
 * Each text field adds its own offset to n before `pick`, so the fields of one photo differ and a
 * field changes from photo to photo. For n = 2 the licence takes payload 4 and the first tag
 * payload 6.
 */
function photoRecord(id: string, n: number): Record<string, unknown> {
  // The first photo's title is the bidi override name alone; the others join two payloads seven
  // places apart, so n = 1 calls for trap 2 and trap 9 in one title.
  const title = n === 0 ? `${RLO}gpj.exe` : pick(n) + ' ' + pick(n + 7);
  // Photos with an even n carry script addresses in `photopage` and in their group's `url`, the
  // odd ones https addresses, so both kinds occur in one export. Likewise `privacy` is a plain
  // "public" for n = 0 and 3 and a payload otherwise.
  return {
    id,
    name: title,
    description: `${pick(n + 1)} ${LINK_PAYLOADS.join(' ')}`,
    count_views: String(10 + n),
    count_faves: String(n),
    count_comments: '2',
    date_taken: `2019-0${1 + n}-0${1 + n} 10:00:00`,
    count_tags: '4',
    count_notes: '1',
    rotation: 0,
    date_imported: String(1546300800 + n * 86400),
    photopage: n % 2 === 0 ? 'javascript:trap(40)' : `https://www.flickr.com/photos/${OWNER.alias}/${id}/`,
    original: `https://live.staticflickr.com/65535/${id}_abc_o.jpg`,
    license: pick(n + 2),
    geo: [{ latitude: String(40 + n), longitude: String(10 + n), accuracy: '16' }],
    groups: [{ id: '1@N20', name: pick(n + 3), url: n % 2 === 0 ? ' JAVASCRIPT:trap(41)' : 'https://www.flickr.com/groups/x/' }],
    albums: [],
    tags: [pick(n + 4), pick(n + 5), 'javascript:trap(42)', 'common', `${RLO}gpj.exe`].map((tag, i) => ({ tag, user: OWNER.nsid, date_create: String(1546300800 + i) })),
    people: [{ user: COMMENTER, url: `https://www.flickr.com/people/${COMMENTER}/` }],
    notes: [{ id: `${id}9`, user: 'javascript:trap(43)', date: '2019-06-03 10:00:00', x: '1', y: '2', w: '3', h: '4', note: pick(n + 6) }],
    privacy: n % 3 === 0 ? 'public' : pick(n + 8),
    comment_permissions: pick(n + 9),
    tagging_permissions: 'everybody',
    safety: pick(n + 10),
    comments: [
      { id: `${id}1`, date: '2019-06-03 10:00:00', user: COMMENTER, url: 'javascript:trap(44)', comment: `${pick(n + 11)} ${LINK_PAYLOADS.join(' ')}` },
      { id: `${id}2`, date: '2019-06-04 10:00:00', user: OWNER.nsid, url: '', comment: pick(n + 12) },
    ],
  };
}

/** A small JPEG whose camera fields hold payloads too. */
function jpeg(n: number): Promise<Buffer> {
  // Runs from 40 to 190 for n = 0 to 5, which leaves blue between 160 and 10. At n = 6 blue would
  // be 200 - 220 = -20, outside the range of a colour channel.
  const shade = 40 + n * 30;
  // Width and colour both depend on n, so no two photos have the same picture. `LensModel` sits in
  // IFD2 because that is where sharp places the Exif block; the other three fields belong to the
  // main IFD0.
  return sharp({ create: { width: 48 + n * 8, height: 32, channels: 3, background: { r: shade, g: 90, b: 200 - shade } } })
    .jpeg()
    .withExif({ IFD0: { Make: pick(n + 13), Model: pick(n + 14), Software: pick(n + 15) }, IFD2: { LensModel: pick(n + 16) } })
    .toBuffer();
}

/** Media file names as Flickr writes them, with the payloads' characters a file name may hold. */
function mediaName(id: string, n: number): string {
  // None of the stems holds a slash, which would split the name into folders. The fifth has
  // characters with a meaning in addresses: put into a link unencoded, `#` would cut the path off
  // there. `${trap(52)}` stands in plain quotes, so it stays literal text.
  const stems = [`${RLO}gpj.exe`, 'img src=x onerror=trap(50)', "'onmouseover='trap(51)", '${trap(52)}', '#%2e%2e%2f?x=1&y', '`trap(53)`'];
  // The id before `_o.jpg` ties the file to its record, whatever the stem: n = 1 gives `img src=x
  // onerror=trap(50)_5000000002_o.jpg`.
  return `${stems[n % stems.length]}_${id}_o.jpg`;
}

/**
 * Folders already below `root` are kept and files of the same name overwritten. The steps run one
 * after another, and a failure rejects with the files written so far left in place; removing
 * `root` is up to the caller.
 */
export async function writeHostileExport(root: string): Promise<HostileExport> {
  const accountDataDir = path.join(root, ACCOUNT_DATA_DIR_NAME);
  const photoDataDir = path.join(root, PHOTO_DATA_DIR_NAME);
  await fs.mkdir(accountDataDir, { recursive: true });
  await fs.mkdir(photoDataDir, { recursive: true });
  // Account files made here go through `toFlickrJson`; only `tavlo-collections.json` is written
  // with plain `JSON.stringify`.
  const write = (name: string, value: unknown) => fs.writeFile(path.join(accountDataDir, name), toFlickrJson(value));
  await write('account_profile.json', {
    real_name: `${pick(2)} ${RLO}evil`,
    first_name: pick(3),
    last_name: pick(4),
    screen_name: pick(5),
    join_date: '1262304000',
    nsid: OWNER.nsid,
    path_alias: OWNER.alias,
    profile_url: 'javascript:trap(60)',
    description: pick(1) + LINK_PAYLOADS.join(' '),
    website: 'javascript:trap(61)',
    pro_user: 'yes',
  });
  // The first two albums overlap in the third photo, and the last album holds the sixth alone.
  // Membership is told only here, since the photo records leave their `albums` empty.
  const albumPhotos = [PHOTO_IDS.slice(0, 3), PHOTO_IDS.slice(2, 5), [PHOTO_IDS[5]!]];
  // Count and cover come from the same list as `photos`, so they agree with it; the cover is the
  // album's first photo. Only the first album has a script address.
  await write('albums.json', {
    albums: ALBUM_IDS.map((id, i) => ({
      photo_count: String(albumPhotos[i]!.length),
      id,
      url: i === 0 ? 'javascript:trap(62)' : `https://www.flickr.com/photos/${OWNER.alias}/albums/${id}`,
      title: [`${pick(0)} ${pick(1)}`, `${RLO}gpj.exe ${pick(13)}`, pick(9) + pick(7)][i],
      description: `${pick(i + 3)} ${LINK_PAYLOADS.join(' ')}`,
      view_count: String(5 + i),
      created: String(1546300800 + i),
      last_updated: String(1546400800 + i),
      cover_photo: `https://www.flickr.com/photos/${OWNER.alias}/${albumPhotos[i]![0]}/`,
      photos: albumPhotos[i],
    })),
  });
  // The contact's name is the key of the record, so here the payload arrives as a property name
  // rather than as a value.
  await write('contacts_part001.json', { contacts: { [`${pick(3)} ${RLO}moc.evil`]: `https://www.flickr.com/people/${COMMENTER}/` } });
  // The id is the one every photo record names in its `groups`, while the name there varies with
  // the photo.
  await write('groups.json', { groups: [{ id: '1@N20', name: pick(4), url: 'javascript:trap(63)', user_role: pick(5) }] });
  await write('group_discussions.json', { discussions: [{ type: 'topic', subject: pick(6), url: 'javascript:trap(64)' }] });
  // Photo "1" is not among `PHOTO_IDS`, so this fave, like the comment below, points to a photo
  // outside the export.
  await write('faves_part001.json', { faves: [{ photo_id: '1', photo_url: 'javascript:trap(65)' }] });
  await write('photos_comments_part001.json', { comments: [{ photo_id: '1', photo_url: 'javascript:trap(66)', comment: pick(7), date: '2019-06-03 10:00:00' }] });
  // The collections nest: the outer one lists the first two albums and the inner one the third, so
  // each album is reached once and the last only by going down a level.
  await fs.writeFile(
    path.join(accountDataDir, 'tavlo-collections.json'),
    JSON.stringify({
      kind: 'tavlo-collections',
      source: `https://www.flickr.com/photos/${OWNER.alias}/collections/`,
      fetchedAt: '2024-01-01T00:00:00.000Z',
      owner: OWNER.nsid,
      collections: [
        { id: '72157700000000001', title: pick(0), url: 'javascript:trap(67)', description: pick(1) + LINK_PAYLOADS[0], albums: ALBUM_IDS.slice(0, 2), collections: [
          { id: '72157700000000002', title: pick(10), url: 'https://www.flickr.com/', albums: [ALBUM_IDS[2]], collections: [] },
        ] },
      ],
    }),
  );
  // Record and picture must get the same n and id, as the id is what joins them across the two
  // folders.
  for (const [n, id] of PHOTO_IDS.entries()) {
    await write(`photo_${id}.json`, photoRecord(id, n));
    await fs.writeFile(path.join(photoDataDir, mediaName(id, n)), await jpeg(n));
  }
  // The id lists are the module's own arrays, not copies: a test that changed them would change
  // the next export too.
  return { accountDataDir, photoDataDir, photoIds: PHOTO_IDS, albumIds: ALBUM_IDS };
}
