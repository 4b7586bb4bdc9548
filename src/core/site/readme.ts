// The owner's note "_README.txt" in the root of every archive, in German or English: what
// lies in the folder, how to open it, change its look, keep it up to date and share it. A web
// version gets a variant of its own that says how to upload and update it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { formatLocalizedNumber, SUPPORTED_LOCALES, type Locale } from '../../shared/i18n/index.js';
import { ARCHIVE_THEME_LIST } from '../../shared/themes/registry.js';
import {
  AGENTS_FILE_NAME,
  ARCHIVE_DIR_NAME,
  INDEX_DATA_FILE_NAME,
  INDEX_PAGE_FILE_NAME,
  MEDIA_LIST_FILE_NAME,
  NO_ALBUM_DIR_NAME,
  README_FILE_NAME,
  ROBOTS_FILE_NAME,
  SHORTCUT_INDEX_FILE_NAME,
  SITEMAP_FILE_NAME,
  TAVLO_DIR_NAME,
  THEMES_DIR_LABEL,
  VIDEO_DIR_NAME,
} from '../layout/names.js';
import { activityPath } from '../export/activity.js';
import { peoplePath } from '../export/people.js';
import { websiteOrigin } from './css/website.js';
import { exists } from '../fileExists.js';

/** The product's page on the maker's web site, which the readme and the feed requests name. */
export const PRODUCT_PAGE_PATH = '/flickr';

export function productPageUrl(): string {
  return `${websiteOrigin()}${PRODUCT_PAGE_PATH}`;
}

/**
 * All the facts the text depends on. The renderers read nothing from disk, so a fact left
 * undefined there counts as not given; only `writeReadme` fills the two optional lookups.
 */
export interface ReadmeArgs {
  accountName: string;
  /**
   * Printed in the footer, which only the web version has.
   */
  appVersion: string;
  /** The product's page; the configured one when absent. */
  websiteUrl?: string;
  /**
   * "de" picks the German text and any other value the English one. Number grouping follows the
   * locale on its own, so "fr" gives English text with French digits.
   */
  locale: string;
  albums: number;
  photos: number;
  /**
   * Zero leaves the paragraph out, one takes the singular wording.
   */
  videosOffPages: number;
  /**
   * Named in the opening paragraph when there are pages; an empty string then falls back to the
   * usual index page name. Without pages it is ignored.
   */
  archiveIndexFile: string;
  hasArchive: boolean;
  /**
   * Matters only without pages: the section for own scripts appears when either pages or data are
   * there.
   */
  hasData: boolean;
  hasUnsorted: boolean;
  /** Looked up in "_archive/videos" by `writeReadme` when absent. */
  hasVideos?: boolean;
  /** Looked up as the people or activity record by `writeReadme` when absent. */
  hasSourceBackup?: boolean;
  publicVersion?: boolean;
  /**
   * Zero or absent means that the photos were not resized. Read for the web version only.
   */
  maxEdgePx?: number;
  /**
   * Where the pages will be published; absent or empty leaves out the section on being found.
   */
  baseUrl?: string;
}

/**
 * A number formatter already bound to one locale, so the texts need not know the language they
 * count in.
 */
type Num = (n: number) => string;

/**
 * One language's texts for the private archive. Entries are single unwrapped paragraphs; indents
 * and line breaks are added when rendering, so a text can be reworded without counting characters.
 * `DE` and `EN` both have this type, so an entry missing in one of them does not compile. The web
 * version borrows the entries on being found and the footer from here.
 */
interface Catalog {
  title: string;
  /** With pages the start page's name; without, the files-only paragraph. */
  open(indexFile: string | undefined): string;
  contentsHeading: string;
  albumFolder: string;
  /**
   * Both counts arrive as formatted strings.
   */
  albumsLine(albums: string, photos: string): string;
  archiveLine: string;
  tavloLine: string;
  /**
   * Has no folder name of its own: it is printed as a continuation of the "_tavlo/" entry and must
   * read well after `tavloLine`.
   */
  tavloSources: string;
  unsortedLine: string;
  videos: string;
  /**
   * Takes the raw count as well as the formatter, because the choice between singular and plural
   * needs the number itself.
   */
  videosOff(count: number, n: Num): string;
  scriptsHeading: string;
  scripts: string;
  lookHeading: string;
  look(themes: string): string;
  updateHeading: string;
  update: string;
  foundHeading: string;
  foundSitemap(baseUrl: string): string;
  /**
   * `root` tells whether the base address has no path. Crawlers fetch robots.txt from the top of a
   * domain only, so an archive in a subfolder needs different advice.
   */
  foundWhere(root: boolean): string;
  foundPassword: string;
  sharingHeading: string;
  sharing(pages: boolean): string;
  footer(version: string, url: string): string;
}

/**
 * Texts that only the web version has. `maxEdge` is a formatted pixel count, or undefined when the
 * photos keep their full size.
 */
interface WebCatalog {
  title: string;
  made(albums: string, photos: string, maxEdge: string | undefined): string;
  uploadHeading: string;
  upload: string;
  firstHeading: string;
  first: string;
  changeHeading: string;
  change: string;
}

/**
 * The trailing slash marks these names as folders, both in the listing and inside the sentences
 * that mention them.
 */
const ARCHIVE = `${ARCHIVE_DIR_NAME}/`;
const TAVLO = `${TAVLO_DIR_NAME}/`;
const UNSORTED = `${NO_ALBUM_DIR_NAME}/`;
const AGENTS = `${TAVLO_DIR_NAME}/${AGENTS_FILE_NAME}`;

const EN: Catalog = {
  title: 'Your Flickr archive',
  open: (index) =>
    index === undefined
      ? `This folder holds the files only. The photos lie in the album folders and open in any image viewer; comments, faves, places and everything else from Flickr are in ${INDEX_DATA_FILE_NAME} and ${MEDIA_LIST_FILE_NAME}. Pages can be added at any time: use "Create HTML archive" on this archive in Tavlo.`
      : `Double-click ${SHORTCUT_INDEX_FILE_NAME} and the overview opens in your browser. (It leads to the start page, ${index}; the detour is there because that file would be hard to spot between the photos.)`,
  contentsHeading: 'What is in here',
  albumFolder: '<album>/',
  albumsLine: (albums, photos) => `every folder is an album: ${albums} albums with ${photos} photos and videos, the original files from your Flickr export`,
  archiveLine: 'the archive pages, thumbnails and cover image',
  tavloLine: 'the reports of this run',
  tavloSources: 'It also tells who is behind the Flickr member IDs and what else you did on Flickr (groups, favourites, comments).',
  unsortedLine: 'photos that were in no album',
  videos: `Videos lie in their album folder as the original; a web-ready version for the pages is in ${ARCHIVE}${VIDEO_DIR_NAME}/.`,
  videosOff: (count, n) =>
    count === 1
      ? 'One video lies in its album folder without appearing on the pages: this run was set up that way. The file is there, untouched.'
      : `${n(count)} videos lie in the album folders without appearing on the pages: this run was set up that way. The files are there, untouched.`,
  scriptsHeading: 'For your own scripts',
  scripts: `${INDEX_DATA_FILE_NAME} describes the folder, ${MEDIA_LIST_FILE_NAME} every single photo, one line per record. Each album folder carries the same description for its album. All paths in them are plain file paths, not web addresses.`,
  lookHeading: 'Changing the look',
  look: (themes) =>
    `The pages come with ${themes} themes. You can build your own from the templates in ${THEMES_DIR_LABEL}: copy a folder, drop the underscore from its name, change the colours. To see the result, use "Customise HTML archive" on this archive in Tavlo; it takes seconds and leaves the photos alone. To have an AI assistant build a theme, show it ${AGENTS} first: it says what the assistant may touch and which commands it has. That is useful for working in a terminal yourself, too.`,
  updateHeading: 'Keeping it up to date',
  update:
    'Use "Get the latest from Flickr" on this archive in Tavlo. New photos and albums are added, renamed albums keep their folder. What is deleted on Flickr stays here. The old copy of a photo that only changed albums goes to the trash.',
  foundHeading: 'Being found',
  foundSitemap: (baseUrl) =>
    `Next to the pages lie ${SITEMAP_FILE_NAME} and ${ROBOTS_FILE_NAME}. The sitemap lists every page so that search engines find them, written for ${baseUrl}.`,
  foundWhere: (root) =>
    root
      ? `The ${ROBOTS_FILE_NAME} belongs exactly where it lies: upload both and it fits.`
      : `The ${ROBOTS_FILE_NAME} is **not read** where the archive lies, since search engines always fetch it from the top level of the domain. Take its "Sitemap" line and add it to the ${ROBOTS_FILE_NAME} up there.`,
  foundPassword: `Whoever would rather not be found is safe only with a password: a rule in ${ROBOTS_FILE_NAME} is merely a request, and the folder stays public either way.`,
  sharingHeading: 'Sharing and publishing',
  sharing: (pages) =>
    pages
      ? `The folder also works on a web server, and then everything in it is public, other people's comments with their names included; otherwise protect it with a password. ${TAVLO} is not part of that: it holds this run's reports and other people's names and stays with you. The archive can be rebuilt at any time, with or without it.`
      : `Leave out ${TAVLO} when you pass the folder on: it holds this run's reports and other people's names. Note that ${INDEX_DATA_FILE_NAME} and the data files in the album folders also carry other people's comments with their names.`,
  footer: (version, url) => `Made with Tavlo ${version}: ${url}`,
};

const DE: Catalog = {
  title: 'Dein Flickr-Archiv',
  open: (index) =>
    index === undefined
      ? `Dieser Ordner enthält nur die Dateien. Die Fotos liegen in den Album-Ordnern und öffnen sich in jedem Bildbetrachter; Kommentare, Favoriten, Orte und alles Weitere von Flickr stehen in ${INDEX_DATA_FILE_NAME} und ${MEDIA_LIST_FILE_NAME}. Seiten lassen sich jederzeit ergänzen: in Tavlo bei diesem Archiv „HTML-Archiv anlegen".`
      : `Doppelklick auf ${SHORTCUT_INDEX_FILE_NAME}, und die Übersicht öffnet sich im Browser. (Sie führt zur Startseite ${index}; der Umweg ist da, weil diese Datei zwischen den Fotos schwer zu finden wäre.)`,
  contentsHeading: 'Was hier liegt',
  albumFolder: '<Album>/',
  albumsLine: (albums, photos) => `jeder Ordner ist ein Album: ${albums} Alben mit ${photos} Fotos und Videos, die Originaldateien aus deinem Flickr-Export`,
  archiveLine: 'die Archivseiten, Vorschaubilder und das Titelbild',
  tavloLine: 'die Berichte dieses Laufs',
  tavloSources: 'Dazu, wer hinter den Flickr-Mitglieds-IDs steckt und was du sonst auf Flickr getan hast (Gruppen, Favoriten, Kommentare).',
  unsortedLine: 'Fotos, die in keinem Album waren',
  videos: `Videos liegen als Original in ihrem Album-Ordner; eine Fassung für die Seiten liegt in ${ARCHIVE}${VIDEO_DIR_NAME}/.`,
  videosOff: (count, n) =>
    count === 1
      ? 'Ein Video liegt in seinem Album-Ordner, erscheint aber auf keiner Seite: So war dieser Lauf eingestellt. Die Datei ist da, unverändert.'
      : `${n(count)} Videos liegen in den Album-Ordnern, erscheinen aber auf keiner Seite: So war dieser Lauf eingestellt. Die Dateien sind da, unverändert.`,
  scriptsHeading: 'Für eigene Programme',
  scripts: `${INDEX_DATA_FILE_NAME} beschreibt den Ordner, ${MEDIA_LIST_FILE_NAME} jedes einzelne Foto, eine Zeile je Eintrag. Jeder Album-Ordner trägt dieselbe Beschreibung für sein Album. Alle Pfade darin sind einfache Dateipfade, keine Web-Adressen.`,
  lookHeading: 'Aussehen ändern',
  look: (themes) =>
    `Die Seiten bringen ${themes} Themes mit. Eigene lassen sich aus den Vorlagen in ${THEMES_DIR_LABEL} bauen: einen Ordner kopieren, den Unterstrich aus dem Namen nehmen, die Farben ändern. Um das Ergebnis zu sehen, in Tavlo bei diesem Archiv „HTML-Archiv anpassen"; das dauert Sekunden und lässt die Fotos in Ruhe. Soll ein KI-Assistent ein Theme bauen, zeig ihm zuerst ${AGENTS}: Dort steht, was er anfassen darf und welche Befehle er hat. Das hilft auch, wenn du selbst im Terminal arbeitest.`,
  updateHeading: 'Auf dem neuesten Stand halten',
  update:
    'In Tavlo bei diesem Archiv „Neuen Stand von Flickr holen". Neue Fotos und Alben kommen dazu, umbenannte Alben behalten ihren Ordner. Was auf Flickr gelöscht wird, bleibt hier. Die alte Kopie eines Fotos, das nur das Album gewechselt hat, kommt in den Papierkorb.',
  foundHeading: 'Gefunden werden',
  foundSitemap: (baseUrl) =>
    `Neben den Seiten liegen ${SITEMAP_FILE_NAME} und ${ROBOTS_FILE_NAME}. Die Sitemap führt jede Seite auf, damit Suchmaschinen sie finden, geschrieben für ${baseUrl}.`,
  foundWhere: (root) =>
    root
      ? `Die ${ROBOTS_FILE_NAME} gehört genau dorthin, wo sie liegt: beide hochladen, und es passt.`
      : `Die ${ROBOTS_FILE_NAME} wird dort, wo das Archiv liegt, **nicht gelesen**, denn Suchmaschinen holen sie immer von der obersten Ebene der Domain. Nimm ihre Zeile „Sitemap" und füge sie der ${ROBOTS_FILE_NAME} dort oben hinzu.`,
  foundPassword: `Wer lieber nicht gefunden werden will, ist nur mit einem Passwort sicher: Eine Regel in ${ROBOTS_FILE_NAME} ist bloß eine Bitte, öffentlich bleibt der Ordner so oder so.`,
  sharingHeading: 'Weitergeben und veröffentlichen',
  sharing: (pages) =>
    pages
      ? `Der Ordner funktioniert auch auf einem Webserver, und dann ist alles darin öffentlich, die Kommentare anderer Leute mit ihren Namen eingeschlossen; sonst schütze ihn mit einem Passwort. ${TAVLO} gehört nicht dazu: Er enthält die Berichte dieses Laufs und die Namen anderer Leute und bleibt bei dir. Das Archiv lässt sich jederzeit neu bauen, mit oder ohne ihn.`
      : `Lass ${TAVLO} weg, wenn du den Ordner weitergibst: Er enthält die Berichte dieses Laufs und die Namen anderer Leute. Bedenke, dass ${INDEX_DATA_FILE_NAME} und die Datendateien in den Album-Ordnern ebenfalls die Kommentare anderer Leute mit ihren Namen tragen.`,
  footer: (version, url) => `Erstellt mit Tavlo ${version}: ${url}`,
};

/**
 * Only the two language slots are frozen, not the tables in them. The renderers pick `DE` or `EN`
 * directly and do not go through this object.
 */
export const KATALOG: Readonly<Record<'de' | 'en', Catalog>> = Object.freeze({ de: DE, en: EN });

export const WEB_EN: WebCatalog = {
  title: 'Public version',
  made: (albums, photos, maxEdge) =>
    `This folder is made for uploading: ${albums} albums with ${photos} photos, chosen in Tavlo, ${maxEdge ? `resized to ${maxEdge} pixels on the long edge` : 'at full size'}. The originals stay in your private archive.`,
  uploadHeading: 'Uploading',
  upload: `Upload this whole folder to your web space; everything in it belongs there. The front page is ${INDEX_PAGE_FILE_NAME}, which a server shows at the folder's address without a file name. The small ${INDEX_PAGE_FILE_NAME} files in ${ARCHIVE} and its subfolders only lead to the front page, so that no server lists the files there. Everything uploaded is public afterwards; if you do not want that, protect the folder with a password, which most web hosts call a password-protected directory.`,
  firstHeading: 'Look at it first',
  first: `Double-clicking ${SHORTCUT_INDEX_FILE_NAME} opens this version in your browser as it will look online.`,
  changeHeading: 'Changing and updating',
  change:
    'The web version has a look of its own (title, cover, theme, language and notice), set in Tavlo while building it, in the step "Look"; your private archive stays as it is. To change something, build the web version into this folder again, after fetching the latest state from Flickr into the private archive when new photos came along. Tavlo replaces the folder by a new one and the old one goes to the trash. On the server, too, replace the whole folder rather than copying files over it, or whatever should no longer be public stays there.',
};

export const WEB_DE: WebCatalog = {
  title: 'Öffentliche Fassung',
  made: (albums, photos, maxEdge) =>
    `Dieser Ordner ist zum Hochladen gemacht: ${albums} Alben mit ${photos} Fotos, in Tavlo ausgewählt, ${maxEdge ? `verkleinert auf ${maxEdge} Pixel an der langen Kante` : 'in voller Größe'}. Die Originale bleiben in deinem privaten Archiv.`,
  uploadHeading: 'Hochladen',
  upload: `Lade diesen ganzen Ordner in deinen Webspace; alles darin gehört dorthin. Die Startseite ist ${INDEX_PAGE_FILE_NAME}, die ein Server unter der Adresse des Ordners ohne Dateinamen zeigt. Die kleinen ${INDEX_PAGE_FILE_NAME}-Dateien in ${ARCHIVE} und seinen Unterordnern führen nur zur Startseite, damit kein Server die Dateien dort auflistet. Alles Hochgeladene ist danach öffentlich; wer das nicht will, schützt den Ordner mit einem Passwort, was die meisten Webhoster „Verzeichnisschutz" nennen.`,
  firstHeading: 'Vorher ansehen',
  first: `Ein Doppelklick auf ${SHORTCUT_INDEX_FILE_NAME} öffnet diese Fassung im Browser so, wie sie online aussehen wird.`,
  changeHeading: 'Ändern und aktualisieren',
  change:
    'Die Web-Fassung hat ein eigenes Aussehen (Titel, Titelbild, Theme, Sprache und Hinweis), eingestellt in Tavlo beim Bauen, im Schritt „Aussehen"; dein privates Archiv bleibt, wie es ist. Um etwas zu ändern, baue die Web-Fassung erneut in diesen Ordner, nachdem du bei neuen Fotos den neuen Stand von Flickr ins private Archiv geholt hast. Tavlo ersetzt den Ordner durch einen neuen, der alte kommt in den Papierkorb. Ersetze auch auf dem Server den ganzen Ordner, statt Dateien darüber zu kopieren, sonst bleibt dort, was nicht mehr öffentlich sein soll.',
};

/**
 * Longest line including its indent. Only a single word that is too long by itself may exceed it.
 */
const WIDTH = 80;
const BODY = '  ';
/**
 * Where the descriptions in the listing start. Indent and folder name together must stay below
 * this: "  _no_album/" takes 12 characters and leaves two blanks.
 */
const COLUMN = 14;
const TITLE_LIMIT = 60;

/** Words of a text broken into lines of about 80 characters after an indent. */
function wrap(text: string, first: string, rest: string = first): string[] {
  const out: string[] = [];
  let line = first;
  // The line starts out with its indent, so its length cannot tell whether it holds a word yet;
  // this flag does.
  let empty = true;
  // Only plain blanks break: a number's no-break grouping space stays inside its word.
  for (const word of text.split(/[ \t\n]+/).filter(Boolean)) {
    // The 1 stands for the blank before the word. A line of 74 characters still takes a word of 5,
    // which makes 80, while a word of 6 would make 81 and moves down. The check on `empty` puts an
    // overlong word, such as a long address, on the first line instead of leaving a bare indent
    // above it.
    if (!empty && line.length + 1 + word.length > WIDTH) {
      out.push(line);
      line = rest + word;
    } else line += (empty ? '' : ' ') + word;
    empty = false;
  }
  // The last line is still open when the words run out. A text without words therefore gives one
  // line that holds just the indent.
  out.push(line);
  return out;
}

const body = (text: string): string[] => wrap(text, BODY);
/**
 * Pads the name up to the text column and indents the following lines by the same width: "
 * _tavlo/" has 9 characters and gets 5 blanks. `padEnd` never shortens, so a name that fills the
 * column would run straight into its description.
 */
const listing = (name: string, text: string): string[] => wrap(text, `${BODY}${name}`.padEnd(COLUMN), ' '.repeat(COLUMN));

/**
 * The title with its underline. A name made of blanks only is treated as missing, so no dash is
 * left dangling.
 */
function titleBlock(title: string, accountName: string): string[] {
  const full = accountName.trim() ? `${title} — ${accountName.trim()}` : title;
  // Spreading the string counts code points, so an emoji in a name adds one sign to the underline
  // and not the two that `length` would give.
  return [full, '='.repeat(Math.min(TITLE_LIMIT, [...full].length))];
}

/**
 * How each language groups the digits of a whole number, as the built-in Intl does: the
 * separator, and how many digits a number has at least before it is grouped. The first number
 * formatter a process makes costs some 10 ms, most of what writing the readme after a build
 * with nothing new takes; the readme's numbers are all whole ones.
 */
const WHOLE_NUMBER_GROUPING: Readonly<Record<Locale, { separator: string; fromDigits: number }>> = {
  en: { separator: ',', fromDigits: 4 },
  de: { separator: '.', fromDigits: 4 },
  nl: { separator: '.', fromDigits: 4 },
  es: { separator: '.', fromDigits: 5 },
  it: { separator: '.', fromDigits: 5 },
  fr: { separator: '\u202f', fromDigits: 4 },
};

/** A whole number from 0 to 2^53 - 1 as `formatLocalizedNumber` gives it, made without a formatter; others through it. */
export function formatWholeNumber(lang: Locale, n: number): string {
  // Fractions, NaN, infinities and integers beyond 2^53 - 1 all fail the first test. They and
  // negative numbers need rules that the grouping table does not hold.
  if (!Number.isSafeInteger(n) || n < 0) return formatLocalizedNumber(lang, n);
  const digits = String(n);
  const { separator, fromDigits } = WHOLE_NUMBER_GROUPING[lang];
  // Spanish and Italian leave four digits ungrouped: 1234 stays "1234", while 12345 becomes
  // "12.345".
  if (digits.length < fromDigits) return digits;
  // The leading group takes one to three digits, so that a multiple of three remains: 12345 gives
  // (5 - 1) % 3 + 1 = 2 and starts with "12", 123456 gives 3 and starts with "123".
  let out = digits.slice(0, ((digits.length - 1) % 3) + 1);
  // `at` is set from the leading group before any separator is added and then counts positions in
  // `digits`, so the growing `out` does not disturb it. For 12345 it starts at 2 and appends the
  // separator with "345".
  for (let at = out.length; at < digits.length; at += 3) out += separator + digits.slice(at, at + 3);
  return out;
}

/**
 * A locale that is not supported counts as English, which also guarantees that the grouping table
 * has an entry for it.
 */
function numberFormat(locale: string): Num {
  const lang = ((SUPPORTED_LOCALES as readonly string[]).includes(locale) ? locale : 'en') as Locale;
  return (n) => formatWholeNumber(lang, n);
}

/** Counts as the root of its domain unless a path follows the host. */
export function isDomainRoot(baseUrl: string): boolean {
  return !/^https?:\/\/[^/]+\/.+/i.test(baseUrl);
}

/**
 * Shared by the private and the web readme. The paragraphs form one section, so no blank lines
 * come between them.
 */
function foundSection(t: Catalog, baseUrl: string): string[] {
  return [t.foundHeading, ...body(t.foundSitemap(baseUrl)), ...body(t.foundWhere(isDomainRoot(baseUrl))), ...body(t.foundPassword)];
}

/**
 * Lines are joined within a section, sections are parted by one blank line, and the text ends with
 * a single newline. Empty sections are dropped first, as they would leave extra blank lines.
 */
const finish = (sections: string[][]): string => sections.filter((s) => s.length > 0).map((s) => s.join('\n')).join('\n\n') + '\n';

/**
 * Builds the text from `args` alone, section by section in the order they are read. A public
 * version is handed over at once, so none of the sections below apply to it.
 */
export function renderReadme(args: ReadmeArgs): string {
  if (args.publicVersion === true) return renderWebReadme(args);
  const t = args.locale === 'de' ? DE : EN;
  const n = numberFormat(args.locale);
  const pages = args.hasArchive;
  const sections: string[][] = [titleBlock(t.title, args.accountName)];
  // Passing undefined selects the paragraph for an archive without pages. `||` rather than `??`
  // lets an empty file name fall back as well.
  sections.push(body(t.open(pages ? args.archiveIndexFile || INDEX_PAGE_FILE_NAME : undefined)));
  const contents = [t.contentsHeading, ...listing(t.albumFolder, t.albumsLine(n(args.albums), n(args.photos)))];
  if (pages) contents.push(...listing(ARCHIVE, t.archiveLine));
  contents.push(...listing(TAVLO, t.tavloLine));
  // Has to follow the "_tavlo/" entry directly: it is indented to the text column without a name
  // and so reads as part of the entry above. An undefined fact leaves it out.
  if (args.hasSourceBackup === true) contents.push(...wrap(t.tavloSources, ' '.repeat(COLUMN)));
  if (args.hasUnsorted) contents.push(...listing(UNSORTED, t.unsortedLine));
  sections.push(contents);
  if (args.hasVideos === true) sections.push(body(t.videos));
  if (args.videosOffPages > 0) sections.push(body(t.videosOff(args.videosOffPages, n)));
  // The data files are described whenever pages were built, even if `hasData` is false.
  if (pages || args.hasData) sections.push([t.scriptsHeading, ...body(t.scripts)]);
  // Themes only affect pages, so a files-only archive gets no such section. The number comes from
  // the theme list and follows it when a theme is added.
  if (pages) sections.push([t.lookHeading, ...body(t.look(n(ARCHIVE_THEME_LIST.length)))]);
  sections.push([t.updateHeading, ...body(t.update)]);
  if (args.baseUrl) sections.push(foundSection(t, args.baseUrl));
  // The advice differs by case: with pages it speaks of putting the folder on a web server,
  // without them of passing it on.
  sections.push([t.sharingHeading, ...body(t.sharing(pages))]);
  return finish(sections);
}

/**
 * Mixes two tables: `w` holds what only the web version says, `t` supplies the section on being
 * found and the footer. There is no folder listing, so flags such as `hasArchive` and
 * `hasUnsorted` have no effect here.
 */
export function renderWebReadme(args: ReadmeArgs): string {
  const t = args.locale === 'de' ? DE : EN;
  const w = args.locale === 'de' ? WEB_DE : WEB_EN;
  const n = numberFormat(args.locale);
  // Absent, zero and negative sizes all become undefined, which makes the text say "at full size"
  // instead of naming a pixel count.
  const maxEdge = args.maxEdgePx && args.maxEdgePx > 0 ? n(args.maxEdgePx) : undefined;
  const sections: string[][] = [
    titleBlock(w.title, args.accountName),
    body(w.made(n(args.albums), n(args.photos), maxEdge)),
    [w.uploadHeading, ...body(w.upload)],
    [w.firstHeading, ...body(w.first)],
    [w.changeHeading, ...body(w.change)],
  ];
  if (args.baseUrl) sections.push(foundSection(t, args.baseUrl));
  // An empty `websiteUrl` also takes the configured product page. The footer comes last and is
  // wrapped like any paragraph.
  sections.push(body(t.footer(args.appVersion, args.websiteUrl || productPageUrl())));
  return finish(sections);
}

/**
 * Names beginning with a dot do not count, so a folder holding nothing but a ".DS_Store" is taken
 * as empty. Subfolders do count, since only names are read. A folder that is missing or unreadable
 * answers false.
 */
async function hasFiles(folder: string): Promise<boolean> {
  try {
    return (await fs.readdir(folder)).some((name) => !name.startsWith('.'));
  } catch {
    return false;
  }
}

/** Writes "_README.txt"; false on any failure, so the readme never costs a run. */
export async function writeReadme(archiveFolder: string, args: ReadmeArgs): Promise<boolean> {
  try {
    // A copy takes the looked-up facts, so the caller's object stays as it was.
    const full: ReadmeArgs = { ...args };
    // Only undefined triggers the lookup; an explicit false from the caller stands. Without pages
    // the answer is false without touching the disk, since the paragraph speaks of versions made
    // for the pages.
    if (full.hasVideos === undefined) full.hasVideos = full.hasArchive && (await hasFiles(path.join(archiveFolder, ARCHIVE_DIR_NAME, VIDEO_DIR_NAME)));
    if (full.hasSourceBackup === undefined) {
      // Either record is enough, and the second is looked for only when the first is missing. They
      // have to be saved before this call for the readme to mention them.
      full.hasSourceBackup = (await exists(peoplePath(archiveFolder))) || (await exists(activityPath(archiveFolder)));
    }
    // Replaces an earlier readme but does not create the archive folder, so a missing folder ends
    // in the catch. Rendering happens inside the `try` too, so an error there also gives false.
    await fs.writeFile(path.join(archiveFolder, README_FILE_NAME), renderReadme(full), 'utf8');
    return true;
  } catch {
    return false;
  }
}
