// The help text. Its lists come from the same tables the commands check against.
import { SUPPORTED_LOCALES } from '../../shared/i18n/locales.js';
import { WEB_SIZES } from '../../core/images/webSize.js';
import { THEMES_DIR_LABEL } from '../../core/layout/names.js';
import { VISIBILITY_WORDS, WEB_DEFAULTS, WEB_EXTRAS } from './vocabulary.js';

/** Where every description starts (0-based); a synopsis up to 26 characters fits before it. */
const DESCRIPTION_COLUMN = 30;
const SUB_COLUMN = 32;
const SET_REMARK_COLUMN = 52;
const SHOT_SEVERAL_COLUMN = 39;
const SHOT_CONTINUED_COLUMN = 42;
const LINE_WIDTH = 80;

const blanks = (n: number) => ' '.repeat(n);

/** Greedy word wrap of a text into lines of at most `width` characters; a longer word stands alone. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

type Piece = { text: string } | { own: string } | { sub: string; remark?: string[]; more?: { column: number; text: string } };

const descLines = (text: string) => wrap(text, LINE_WIDTH - DESCRIPTION_COLUMN).map((l) => blanks(DESCRIPTION_COLUMN) + l);

function entry(synopsis: string, pieces: (Piece | string)[]): string[] {
  const body: string[] = [];
  for (const piece of pieces) {
    const p: Piece = typeof piece === 'string' ? { text: piece } : piece;
    if ('text' in p) body.push(...descLines(p.text));
    else if ('own' in p) body.push(blanks(DESCRIPTION_COLUMN) + p.own);
    else {
      const [first, ...rest] = p.remark ?? [];
      body.push(first === undefined ? blanks(SUB_COLUMN) + p.sub : (blanks(SUB_COLUMN) + p.sub).padEnd(SET_REMARK_COLUMN) + first);
      for (const line of rest) body.push(blanks(SET_REMARK_COLUMN) + line);
      if (p.more) body.push(blanks(p.more.column) + p.more.text);
    }
  }
  const head = `  ${synopsis}`;
  if (synopsis.length <= 26 && body.length > 0) {
    body[0] = head.padEnd(DESCRIPTION_COLUMN) + body[0]!.slice(DESCRIPTION_COLUMN);
    return body;
  }
  return [head, ...body];
}

const setKey = (sub: string, ...remark: string[]): Piece => (remark.length ? { sub, remark } : { sub });
const shot = (sub: string, column?: number, more?: string): Piece => (more && column ? { sub, more: { column, text: more } } : { sub });

function helpText(): string {
  const languages = SUPPORTED_LOCALES.join(', ');
  const extras = WEB_EXTRAS.map((e) => e.name).join(',');
  const entries: string[][] = [
    entry('--archive-info <folder>', ['What this archive is: albums, photos, the settings it was built with, the themes it has.']),
    entry('--check-archive <folder>', [
      'Is everything still there: every file from media.jsonl, the thumbnails, the pages. Add --deep to read every file and compare its checksum — that finds silent corruption, and takes as long as reading the archive.',
    ]),
    entry('--check-themes <folder>', ['Check the themes in an archive folder and report what would happen. Writes nothing.']),
    entry('--rebuild-archive <folder>', ['Write the archive pages again, with the settings the folder was built with. Photos are not touched.']),
    entry('--set-theme <id> <folder>', [
      'Make <id> the theme the archive opens with, and write the pages again. <id> is a built-in theme or the folder name of your own, in lowercase. Add --only-theme to leave every other theme out (no switcher on the pages), --all-themes to bring them back. Ends with a file that opens the archive in the new theme (also after --set and --set-language); an open tab keeps the old one.',
    ]),
    entry('--set-language <code> <folder>', [
      `The language the pages open in: ${languages}. Add --only-language to ship this one language only, --all-languages to bring the others back.`,
    ]),
    entry('--set <key>=<value> [--set …] <folder>', [
      'Change what "Customise HTML archive" changes, write the pages once:',
      setKey('title=<text>', "'' = the account name"),
      setKey('kicker=<text>', 'the line above the title;', "auto = the years, '' = none"),
      setKey('cover=<photo id>|none|auto|<image file>'),
      setKey('cover-size=low|normal|high'),
      setKey('cover-y=0…100', 'which part of the photo shows'),
      setKey('cover-blur=0…12'),
      setKey('flickr-links=on|off'),
      setKey('theme=<id>, only-theme=on|off'),
      setKey('language=<code>, only-language=on|off'),
      setKey('notice=<text>', 'shown once on the first visit;', "'' = none"),
      setKey('notice-title=<text>', 'its heading'),
      'Add --dry-run to see the changes without writing.',
    ]),
    entry('--list-covers <folder>', ['Photos that make a good cover, best first, with the id for --set cover=<id>.']),
    entry('--screenshot <folder>', [
      'Render pages of an archive (or a web version) into PNG files. Writes nothing into the folder.',
      shot('--page index|album:<id>|map|tags[:<tag>]|stats|highlights', SHOT_SEVERAL_COLUMN, '(several: --page index,map; all: --page all)'),
      shot("--out file.png or a folder (default: the system's", SHOT_CONTINUED_COLUMN, 'temporary folder, tavlo-screenshots)'),
      shot('--width 1440  --height 900  --full (whole page)'),
      shot('--theme <id>  --lang <code>  --dark  --scale 2'),
      shot('--notice  keep the first-visit notice in the', SHOT_CONTINUED_COLUMN, 'picture (otherwise it counts as seen)'),
      shot('--no-cover  the pages as if the archive had no', SHOT_CONTINUED_COLUMN, 'cover photo — a preview, nothing changes'),
      'Reports console errors of the page, too. A web version has no album ids: album:<folder name>.',
    ]),
    entry('--build <account_data> <photo_data> <folder>', [
      'Build an archive from an unpacked Flickr export. The folder may be empty (a first run) or hold an archive already — then the settings come from it and existing files are left alone. Photos are always copied, never moved.',
    ]),
    entry('--build-web <folder> <target>', [
      `Build the web version of an archive, ready to upload as a whole: into an empty folder, or over the last web version of this archive, which is then replaced (the old one goes to the trash, with whatever no longer belongs). Public photos only (unless --visibility), copies at 2048 px, web-safe names, one theme. Highlights and tags are on (--without ${WEB_DEFAULTS.join(',')} to drop them), nothing else goes along unless named:`,
      { own: `--with ${extras}` },
      '(map needs places, names needs comments).',
      { own: `--size ${[...WEB_SIZES, 'original'].join('|')},` },
      { own: `--visibility ${VISIBILITY_WORDS.join(',')}` },
      '(default public; anything else belongs behind a password), --no-index keeps search engines out, --base-url https://… for share previews, --all-themes to keep the theme switcher. --set key=value gives the web version its own look, with the keys of --set above (title, cover, theme, notice, …); otherwise it looks like the archive. No memory: the same call builds the same. --again repeats the last web version instead — its albums, extras, size, look and folder (the target may be left out); what you add changes only that.',
    ]),
    entry('--plan-web <folder>', ['What --build-web would publish, with the same switches (--again too). Writes nothing; --json lists the settings it would use.']),
    entry('--list-albums <folder>', ['Album ids, photo counts and titles; pick some with --albums id,id for --build-web/--plan-web.']),
    entry('--list-tokens', ['Every token a theme can set, with its default value and what it does.']),
    entry('--check-update', ['Is there a newer version of this app? Writes nothing. Exit 0 also when there is one.']),
    entry('--update', ['Download the newer version and install it. The app must not be open in a window meanwhile.']),
    entry('--json', ['Machine-readable output.']),
    entry('--version', ['Version of this app.']),
    entry('--help', ['This text.']),
  ];
  return [
    'Tavlo for Flickr — command line',
    '',
    ...entries.flat(),
    '',
    '<folder> is the export folder — the one holding the album folders,',
    `${THEMES_DIR_LABEL}/ and index.json.`,
    '',
    'Exit codes: 0 fine, 1 something is wrong, 2 wrong usage.',
  ].join('\n');
}

/** The help text, without a final line break. */
export const HILFE: string = helpText();
