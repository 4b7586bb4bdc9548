// The command line's words: the commands, the parsed command record and the tables that the
// help text and the commands share, so that the two cannot disagree.

export const CLI_COMMAND_NAMES = [
  'help',
  'version',
  'list-tokens',
  'check-update',
  'update',
  'set',
  'screenshot',
  'plan-web',
  'build-web',
  'build',
  'set-theme',
  'set-language',
  'check-themes',
  'check-archive',
  'rebuild-archive',
  'archive-info',
  'list-albums',
  'list-covers',
] as const;

export type CliCommandName = (typeof CLI_COMMAND_NAMES)[number];

/** One parsed command. Every path is absolute; a flag is present only when its switch was given. */
export interface CliCommand {
  name: CliCommandName;
  json: boolean;
  folder?: string;
  deep?: boolean;
  set?: string[];
  dryRun?: boolean;
  pages?: string[];
  out?: string;
  theme?: string;
  language?: string;
  width?: number;
  height?: number;
  scale?: number;
  full?: boolean;
  dark?: boolean;
  notice?: boolean;
  noCover?: boolean;
  target?: string;
  with?: string[];
  without?: string[];
  albums?: string[];
  visibility?: string[];
  noIndex?: boolean;
  again?: boolean;
  size?: number;
  baseUrl?: string;
  only?: boolean;
  accountData?: string;
  photoData?: string;
}

/** 0 fine, 1 something is wrong, 2 wrong usage. */
export type CliExitCode = 0 | 1 | 2;

/** The stored web-version choices the extras are recorded in (only the flags are read here). */
export interface WebExtraFlags {
  includeUnsorted?: boolean;
  videos?: boolean;
  comments?: boolean;
  commenterNames?: boolean;
  keepGeo?: boolean;
  map?: boolean;
  stats?: boolean;
  highlights?: boolean;
  tags?: boolean;
  counts?: boolean;
  flickrLinks?: boolean;
  footerCredit?: boolean;
}

/** The extras of a web version under their "--with" names, with the stored field of each. */
export const WEB_EXTRAS: readonly { name: string; field: keyof WebExtraFlags }[] = Object.freeze([
  { name: 'unsorted', field: 'includeUnsorted' },
  { name: 'videos', field: 'videos' },
  { name: 'comments', field: 'comments' },
  { name: 'names', field: 'commenterNames' },
  { name: 'places', field: 'keepGeo' },
  { name: 'map', field: 'map' },
  { name: 'stats', field: 'stats' },
  { name: 'highlights', field: 'highlights' },
  { name: 'tags', field: 'tags' },
  { name: 'counts', field: 'counts' },
  { name: 'flickr-links', field: 'flickrLinks' },
  { name: 'credit', field: 'footerCredit' },
]);

/** Extras that are on unless "--without" names them. */
export const WEB_DEFAULTS: readonly string[] = Object.freeze(['highlights', 'tags', 'credit']);

/** The names of the extras a stored web version has on, in table order. */
export function extrasAus(settings: WebExtraFlags): string[] {
  return WEB_EXTRAS.filter((extra) => settings[extra.field] === true).map((extra) => extra.name);
}

/** The keys of "--set", in the order of the help. */
export const SET_KEYS: readonly string[] = Object.freeze([
  'title',
  'kicker',
  'cover',
  'cover-size',
  'cover-y',
  'cover-blur',
  'flickr-links',
  'theme',
  'only-theme',
  'language',
  'only-language',
  'notice',
  'notice-title',
]);

/** The visibility levels as "--visibility" spells them; "friends-family" stands for "friends & family". */
export const VISIBILITY_WORDS: readonly string[] = Object.freeze(['public', 'friends', 'family', 'friends-family', 'private']);
