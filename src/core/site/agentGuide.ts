// "_tavlo/AGENTS.md": what an AI assistant handed this archive may touch and which commands do it
// safely. It belongs to the application and is rewritten by every build with pages.
import fs from 'node:fs';
import path from 'node:path';
import { ARCHIVE_THEME_IDS } from '../../shared/themes/registry.js';
import {
  AGENTS_FILE_NAME,
  ALBUM_DATA_FILE_NAME,
  ALBUM_PAGE_FILE_NAME,
  ALBUM_SHORTCUT_FILE_NAME,
  ARCHIVE_DIR_NAME,
  INDEX_DATA_FILE_NAME,
  INDEX_PAGE_FILE_NAME,
  LOGS_DIR_LABEL,
  MEDIA_LIST_FILE_NAME,
  NAME_CACHE_FILE,
  NO_ALBUM_DIR_NAME,
  PEOPLE_FILE_NAME,
  README_FILE_NAME,
  SHORTCUT_INDEX_FILE_NAME,
  TAVLO_DIR_NAME,
  THEME_CSS_FILE_NAME,
  THEMES_DIR_LABEL,
} from '../layout/names.js';
import { TOKEN_GROUPS, tokenList } from './css/tokenDocs.js';
import { websiteOrigin } from './css/website.js';
import { productPageUrl } from './readme.js';
import { ERLAUBTE_TYPEN, THEME_MAX_BYTES, kiloBytes } from './themes/limits.js';

/**
 * The path holds blanks, so each place that prints it puts double quotes around it. The quotes are
 * not part of the constant, because a caller may need the bare path.
 */
export const MAC_BINARY = '/Applications/Tavlo for Flickr.app/Contents/MacOS/Tavlo for Flickr';
/**
 * The doubled backslashes are single ones in the guide. The variable at the start is left
 * unexpanded, because the path is printed for the owner's machine and not opened here.
 */
export const WIN_BINARY = '%LOCALAPPDATA%\\Programs\\Tavlo for Flickr\\Tavlo for Flickr.exe';

/**
 * Only absent optional fields get a default. An empty string counts as given, so an empty product
 * page would leave bare "/changelog.md" lines in the guide. An empty version is allowed and simply
 * leaves a gap in the sentences.
 */
export interface AgentGuideArgs {
  appVersion: string;
  /** The site stylesheet's base token block, as `themeBaseTokens` gives it. */
  baseTokens: string;
  /** The product page; the readme's by default. */
  productPage?: string;
  /** The maker's web site. */
  website?: string;
}

/** Text inside a Markdown table cell. */
const cell = (text: string): string => text.replace(/\|/g, '\\|');
/**
 * Does not escape backticks, so the text must hold none. An empty text gives two backticks in a
 * row, which is how a token without a default shows up in its table.
 */
const code = (text: string): string => `\`${text}\``;

/**
 * Each entry is one table row: command, what it does, what it writes. The first column brings its
 * own backticks, and only the middle one is escaped when the table is rendered, so a "|" in the
 * first or last column would split the row. The order here is the order in the guide. The tests
 * expect 18 rows with "--build" last, so a new command means changing them as well.
 */
const COMMANDS: readonly [string, string, string][] = [
  ['`--help`', 'All commands.', 'no'],
  ['`--version`', "The application's version.", 'no'],
  ['`--archive-info <folder>`', 'Albums, photos and the settings the archive was built with: title, kicker, cover, theme, language.', 'no'],
  ['`--list-tokens`', 'Every token a theme can set, its default and what it does.', 'no'],
  ['`--check-themes <folder>`', 'Checks every theme folder and reports what the next build would do with it.', 'no'],
  ['`--check-archive <folder>`', 'Whether every file of "media.jsonl" is still there; `--deep` also verifies checksums, slowly.', 'no'],
  ['`--rebuild-archive <folder>`', "Writes all pages again with the archive's own settings; photos are not touched.", 'pages only'],
  ['`--set-theme <id> <folder>`', 'Makes the id the theme the archive opens with, then rebuilds the pages; `--only-theme` leaves all other themes out, `--all-themes` brings them back.', 'pages only'],
  ['`--set-language <code> <folder>`', 'The language the pages open in (en de nl es it fr); `--only-language` ships only that one, `--all-languages` brings the others back.', 'pages only'],
  [
    '`--set <key>=<value> [--set …] <folder>`',
    'Changes what the look editor (the application\'s "Customise HTML archive" screen) changes, then rebuilds once. Keys: title, kicker (auto for the years, empty for none), cover (a photo id, none, auto or an image file), cover-size (low, normal or high), cover-y (0 to 100), cover-blur (0 to 12), flickr-links, theme, only-theme, language, only-language (on or off), notice (shown once on the first visit, empty for none) and notice-title. `--dry-run` shows the changes without writing; one wrong pair stops the whole call.',
    'pages only',
  ],
  ['`--list-covers <folder>`', 'Photos that make a good cover, best first, with the id for the cover key of `--set`.', 'no'],
  [
    '`--screenshot <folder>`',
    'Renders pages into PNG files so that you can see your work. `--page` with index, album:<id>, map, tags with an optional tag (tags:<tag>), stats, highlights or all (several separated by commas); `--out` with a file or folder; `--width` (1440), `--height` (900), `--full`, `--theme`, `--lang`, `--dark`, `--scale 2`, `--notice` (keeps the first-visit notice in the picture; without it the notice counts as seen), `--no-cover` (the pages as if the archive had no cover photo, a preview before suggesting to drop the cover; the archive does not change). Without `--out` the images go to the system\'s temporary folder ("tavlo-screenshots"). Works on a web version too. Reports the page\'s console errors and exits with 1 on one. `--full` stops at the height one image can hold (about 7,500 pixels on a high-density screen) and says so (`cut` with `--json`); for a long album use `--height` and look at its parts. A page that cannot be captured is reported (`error`) and the others are still taken.',
    'only the PNG files',
  ],
  ['`--check-update`', 'Whether a newer version is available; exit 0 either way, 1 when the server was out of reach.', 'no'],
  ['`--update`', "Downloads, verifies and installs the newer version without restarting the application; ask the owner first and close the application's window.", 'the app itself'],
  [
    '`--build-web <folder> <target>`',
    "The web version for uploading as a whole, into an empty folder or over this archive's last web version (which is replaced, the old one going to the trash). By default public photos only, 2048-pixel copies, web-safe names, one theme, highlights and tags on (`--without` drops them) and nothing else unless named with `--with` (unsorted, videos, comments, places, map, stats, highlights, tags, counts, flickr-links; map needs places); `--size` 1600, 2048, 2560 or original; `--base-url` for share previews; `--all-themes`; `--set` pairs give the web version a look of its own (the same keys as `--set`) while the private archive stays unchanged. No memory: the same call always gives the same result (defaults, the archive's look, plus what is named); `--again` repeats the last web version (its albums, extras, size, address, look and folder), and anything added changes only that. Only on the owner's request: the owner decides what becomes public.",
    'a new folder',
  ],
  ['`--plan-web <folder>`', 'What `--build-web` would publish, with the same switches (`--again` too); with `--json` also the settings it would use. Show it to the owner before building.', 'no'],
  ['`--list-albums <folder>`', 'Album ids, photo counts, titles; `--albums` with ids limits `--build-web` and `--plan-web` to those.', 'no'],
  ['`--build <account_data> <photo_data> <folder>`', 'A full run from an unpacked Flickr export, only when the owner asks for it.', 'yes, photos too'],
];

/**
 * Joins the cells as they are. Callers must have escaped each "|" before, since afterwards a
 * separator cannot be told from text. Line breaks would end the row early.
 */
const row = (cells: readonly string[]): string => `| ${cells.join(' | ')} |`;

/**
 * Builds one section per token group, each with a heading, an introduction and a table. The groups
 * set the order of the sections, and the token list sets the order of rows inside each. A group
 * without tokens would still get its heading and an empty table.
 */
function tokenTables(baseTokens: string): string {
  const entries = tokenList(baseTokens);
  const sections: string[] = [];
  for (const group of TOKEN_GROUPS) {
    // The empty strings become blank lines, which Markdown needs between heading, paragraph and
    // table. Line breaks in the introduction turn into blanks, so that it stays one line.
    const lines = [`### ${group.title}`, '', group.intro.replace(/\n/g, ' '), '', '| Token | Default | Note |', '|---|---|---|'];
    for (const e of entries) {
      // The group's title is the key that ties a token to its section, so the title must be spelt
      // the same on both sides. A token whose group matches no title appears nowhere in the guide,
      // and nothing reports it.
      if (e.group !== group.title) continue;
      // The default is escaped first and wrapped in backticks second: "a|b" becomes "a\|b" inside
      // a code span. Even there a bare "|" would end the table cell. A missing note becomes an
      // empty cell, so that each row keeps its three columns.
      lines.push(row([code(e.name), code(cell(e.value)), cell(e.note ?? '')]));
    }
    sections.push(lines.join('\n'));
  }
  // The blank line between sections ends one table before the next heading starts.
  return sections.join('\n\n');
}

/** The guide's whole text. */
export function renderAgentGuide(args: AgentGuideArgs): string {
  const version = args.appVersion;
  // Paths such as "/changelog.md" are appended directly, so the address must not end in a slash.
  // The same holds for the site, which gets "/llms.txt".
  const product = args.productPage ?? productPageUrl();
  const site = args.website ?? websiteOrigin();
  const themes = THEMES_DIR_LABEL;
  const css = THEME_CSS_FILE_NAME;
  // The limit and the extensions come from the same module that defines the theme limits, so the
  // guide follows when they change. The word "nine" before the list of extensions is plain text
  // and has to be kept in step by hand.
  const kb = kiloBytes(THEME_MAX_BYTES);
  const extensions = Object.keys(ERLAUBTE_TYPEN).join(' ');
  // Put together with a forward slash instead of the path module, because it is printed in the
  // text and must read the same whichever system built the archive.
  const shots = `${TAVLO_DIR_NAME}/screenshots`;
  // Holds the chapters in reading order. Each one starts with its heading and ends without a line
  // break, as the blank lines between them are added at the end.
  const parts: string[] = [];

  // The version stands in this chapter twice and a test counts exactly two in the whole guide, so
  // naming it in another chapter fails that test. The continued lines of these templates start at
  // the left edge on purpose: blanks in front would reach the file, and four of them can turn a
  // paragraph into a code block.
  parts.push(`# Working on this archive — a guide for AI assistants

**Read this first.** You are in or next to a photo archive that the desktop application *Tavlo for Flickr* ${version} built from a Flickr data export. The owner may ask you to change its look or to check it. This file says what you may touch, what you must not, and which commands do it safely.

The application writes this file on every run and overwrites any edits. It describes version ${version}. For anything newer (later versions, changed commands, answers to common questions) the web site has plain-text versions meant for assistants:

- ${product}/changelog.md — versions and what changed
- ${product}/faq.md — questions and answers
- ${site}/llms.txt — an overview of the site for language models
- ${product} — the product page (HTML)

Where the web site contradicts this file, the web site is newer. \`--check-update\` tells whether a newer version exists and \`--update\` installs it; ask the owner first, and make sure the application is not open in a window. After an update, any writing command run once (for example \`--rebuild-archive\`) rewrites this file for the new version.`);

  // The shell block is indented by three blanks so that it stays part of step 2; at the left edge
  // it would break the numbered list. The program path goes into a variable once, and "$A" is
  // quoted at each use because the path holds blanks. The angle-bracket names are for the
  // assistant to fill in, while the screenshot folder is inserted from the constant above.
  parts.push(`## If you cannot run the app

First check whether the program named in the table under "The command line" exists for you at all, by listing its path. Some assistants run their commands in a sandbox of their own (a Linux virtual machine or a cloud container that sees the shared folder but not the owner's applications); a macOS or Windows program cannot run there, whatever the permissions. Do not rebuild pages or patch copies of them for a preview. Instead:

1. Build the theme as described further down, only inside \`${themes}\`.
2. Give the owner this block to paste into the Terminal at once, and ask for the complete output back (macOS; on Windows the same with the Windows program path):

   \`\`\`sh
   A="${MAC_BINARY}"
   "$A" --check-themes "<archive folder>"
   "$A" --rebuild-archive "<archive folder>"
   "$A" --screenshot "<archive folder>" --page all --theme <id> --out "<archive folder>/${shots}"
   "$A" --screenshot "<archive folder>" --page index --theme <id> --width 390 --full --out "<archive folder>/${shots}/phone"
   \`\`\`

   \`${shots}/\` is the one place inside the archive that you can see and that is never published.
3. Read the screenshots there, fix what the theme check reported, and send the same block again until it looks right.
4. At the end ask the owner to run \`--set-theme\` with the id and the folder and to open the file it names, and delete the screenshot folder.`);

  // The list starts at 0 because reading the owner's settings comes before anything else: a cover
  // chosen there wins over the theme. The template name "_exampleMinimal" is written out here and
  // again in the chapter on making a theme, so renaming that folder means changing both.
  parts.push(`## The short version

0. Read \`--archive-info\` with \`--json\` first. It holds the owner's choices (title, cover photo with its size, position and blur, theme, language), and they win over a theme: a cover chosen there shows whatever the theme says. Change them with \`--set\`, and ask the owner before replacing or removing the cover.
1. Only ever write inside a theme folder of your own under \`${themes}/\`. Everything else is the owner's original photos or generated. Keep the owner's texts and settings (title, the line above it, descriptions, cover) unless the task asks to change them; suggest instead.
2. A theme is a folder with a \`${css}\` that sets CSS custom properties (tokens). Start from a copy of \`${themes}/_exampleMinimal\`.
3. Check it with \`--check-themes\`, apply it with \`--set-theme\`. Nothing reaches the pages before the archive is rebuilt, because the stylesheet is inlined into every page.
4. Look at it with \`--screenshot\` rather than opening pages in a browser. It is the application's own testing tool: it renders in a hidden window so nothing pops up on the owner's screen, waits until every photo has loaded and reports the page's console errors, while a browser tool of your own may refuse narrow widths or catch photos still fading in. Look beyond the desktop width: \`--width 390 --full\` is a phone, and \`--dark\` the dark variant when the theme has one.`);

  // File and folder names are inserted from the shared layout names, so the table follows a rename
  // there. The album placeholder stands inside backticks, since a Markdown viewer could otherwise
  // take its angle brackets for an HTML tag and hide it.
  parts.push(`## Layout of the archive folder

The archive folder is the one that holds the \`${TAVLO_DIR_NAME}/\` folder.

| Path | What it is | May you change it? |
|---|---|---|
| \`<Album name>/\` | One folder per album: the original photos and videos with the album's \`${ALBUM_PAGE_FILE_NAME}\`, \`${ALBUM_DATA_FILE_NAME}\` and \`${ALBUM_SHORTCUT_FILE_NAME}\` | No. Never rename, move, convert or delete them |
| \`${NO_ALBUM_DIR_NAME}/\` | Photos that are in no album | No |
| \`${ARCHIVE_DIR_NAME}/\` | Generated pages, thumbnails, covers, web videos | No. Rebuilt by the application; edits would be lost |
| \`${INDEX_PAGE_FILE_NAME}\`, \`${SHORTCUT_INDEX_FILE_NAME}\` | The front page and a shortcut to it | No, generated |
| \`${INDEX_DATA_FILE_NAME}\`, \`${MEDIA_LIST_FILE_NAME}\` | The machine-readable description of the archive; one JSON line per photo in \`${MEDIA_LIST_FILE_NAME}\` | Read freely, never write |
| \`${README_FILE_NAME}\` | The note for humans | No |
| \`${themes}/\` | Theme folders; those whose names start with \`_\` are templates and are never built | Yes: this is where you work |
| \`${LOGS_DIR_LABEL}/\` | Reports of the last run | Read only. \`${PEOPLE_FILE_NAME}\` and \`${NAME_CACHE_FILE}\` hold other people's names: never copy them anywhere |`);

  // The command rows are produced from the list above, but the two lists of reading and writing
  // commands in the text are kept by hand; a new command has to be added there too. Another table
  // before the Tokens chapter whose rows begin with a "--" switch in backticks would be counted by
  // the test as commands.
  parts.push(`## The command line

The application is also a command-line tool: the same program, without a window.

| System | Program |
|---|---|
| macOS | \`"${MAC_BINARY}"\` |
| Windows | \`"${WIN_BINARY}"\` |

Installed elsewhere: ask the owner. On Windows the program is a desktop application, so a command that seems to print nothing needs its output redirected into a file, which you then read.

**One writing command at a time.** The reading commands \`--archive-info\`, \`--check-themes\`, \`--list-tokens\`, \`--plan-web\` and also \`--screenshot\` may run in parallel. The writing commands \`--rebuild-archive\`, \`--set-theme\`, \`--set\`, \`--set-language\` and \`--build-web\` rewrite the same pages and data files: run them one after another on an archive, take screenshots only after one has finished, and never while the owner changes the same archive in the application.

**It does not run inside a sandbox.** Even without a window the program registers with the system's window server when it starts. A sandbox that blocks this makes it abort at once, on macOS with SIGABRT and a crash report before it prints anything, even for \`--version\`. That is no broken installation: ask the owner to let you run the program outside the sandbox and repeat the command.

The folder argument is always the archive folder. Quote it: album and folder names often hold blanks.

| Command | What it does | Writes? |
|---|---|---|
${COMMANDS.map(([command, what, writes]) => row([command, cell(what), writes])).join('\n')}

\`--json\` on any command gives machine-readable output on standard output and nothing else there. Writing commands report how long they took (\`seconds\`). Exit code 0 means fine, 1 something is wrong (read the output), 2 wrong usage.`);

  // The steps rely on switches explained in the command table, apart from "--visibility", which is
  // named only here. The order matters: the plan is shown and approved before the build, and the
  // build must get exactly the switches that were planned, or the owner would have agreed to
  // something else.
  parts.push(`## Publishing a web version — step by step

Only when the owner asks: everything in a web version becomes public.

1. \`--archive-info\` for the albums, the archive's themes and whether a web version exists (its line \`web\`).
2. To update an existing one: \`--plan-web\` with \`--again\`, show it to the owner, then \`--build-web\` with \`--again\` (same albums, extras, look and folder as last time).
3. For a new one: \`--list-albums\` for the album ids, and the owner's decisions on visibilities (\`--visibility\`, public only by default), albums (\`--albums\`, all by default), extras (\`--with\` and \`--without\`), photo size (\`--size\`), address (\`--base-url\`) and look (\`--set\` pairs for title, theme, notice; theme ids from \`--archive-info\`).
4. \`--plan-web\` with exactly those switches, shown to the owner; then wait for a yes.
5. \`--build-web\` with the folder, an empty target folder and the same switches, then \`--screenshot\` of the target with \`--page all\`, and look at it.

Never point the target inside the private archive or at a folder holding anything else; the command refuses both.`);

  // Steps refer to each other by number, as in "repeat from step 4", so inserting a step means
  // checking those references. The nested points and the paragraph after them are indented by
  // three blanks to stay inside step 6; without that, the numbering would be interrupted before
  // step 7.
  parts.push(`## Making a theme — step by step

1. Run \`--archive-info\` with \`--json\`.
2. Copy \`${themes}/_exampleMinimal\` to a folder of its own under \`${themes}/\`, without the leading underscore. The folder name is the name in the theme menu.
3. In \`${css}\` change the selector to the theme's id: the folder name in lower-case ASCII without spaces, hyphens or accents ("Night Blue" becomes \`nightblue\`, "Grüße" becomes \`gruesse\`), at most 20 characters, or the archive forgets it as its default. Every rule starts with \`:root[data-theme="<id>"]\`.
4. Set tokens. Anything left out keeps the built-in dark theme's value. The full list with defaults is below and in \`${themes}/_exampleComplete\`; \`${themes}/_exampleAssets\` shows a font, a logo and a texture, and five finished themes lie next to it.
5. Run \`--check-themes\` and fix everything it reports until it exits with 0. It catches what a browser ignores silently, such as a misspelt token (\`--acent\`) or an icon class that does not exist.
6. Look at it before handing it over: after a \`--rebuild-archive\`, \`--screenshot\` of all pages in the theme into a folder outside the archive. Check the contrast yourself; the application cannot measure text on a texture or a photo. The places that go wrong most often:
   - the small controls at the right of the toolbar (theme and language picker, help button) and the active state of the view switch;
   - the footer;
   - text on your own background image or texture, judged at its darkest and its lightest part;
   - the header with and without its cover photo (\`--cover-text\` against \`--cover-photo-text\`) and its buttons;
   - captions and the year and count line under the tiles;
   - the dark variant (\`--dark\`) and the phone width.

   Then repeat from step 4. When reporting back, say what was verified and what not: built, looked at in screenshots, files complete (\`--check-archive\`) and actually used (lightbox, keyboard, video) are four different things.
7. Run \`--set-theme\` with the id and the folder. Add \`--only-theme\` when the owner wants only this theme on the pages, without a theme switcher; \`--all-themes\` brings the others back.
8. Show the owner the result instead of sending them looking for a file. \`--set-theme\`, \`--set-language\` and \`--set\` end with "Open to see it: <file>" (with \`--json\`: \`preview.file\`, and \`preview.url\`, the same page as a file address carrying the theme key). Open that file in the owner's browser where you can run commands (macOS \`open\`, Windows \`start\` with an empty title), else hand over \`preview.url\` as a link. Always in a new tab: a tab already open keeps the old theme in its address, and changing only the part after "#" does not reload the page. Never hand addresses with the theme key to \`open\` or \`start\`: on macOS \`open\` drops everything after "#" of a file address, and the page then opens in the theme the browser remembered.
9. Clean up: delete the screenshots and scratch files. Without \`--out\`, \`--screenshot\` writes into the system's temporary folder ("tavlo-screenshots"). Never put them inside the archive folder, where whatever lies is published with it; the one exception is \`${shots}/\`, to be deleted there too when done.`);

  // A "{" without a dollar sign before it is plain text in a template, so the CSS samples need no
  // escaping. The theme ids are computed from the registry, each wrapped in backticks. A test
  // looks for the line by its opening words "Built-in theme ids" and compares it whole, so its
  // wording can't change alone.
  parts.push(`## Rules a theme must follow

- **Tokens, not rules.** A theme sets custom properties, and most wishes have a token: a surface for the content (\`--content-*\`), the name as a label (\`--title-*\`), the header buttons (\`--nav-*\`), prints and photo corners (\`--card-*\`, \`--tile-*\`), a centred header and the number of columns (the group "Layout"). Own selectors only for the few cases the examples show (a logo in the header, swapped icons). Never hide controls, and never put a filter on photos: the archive must show the photos as they are. No layout beyond the Layout tokens.
- **Per page:** \`:root[data-page="album"] { … }\` gives one page type values of its own; it is a stable hook, unlike the class names, which may change.
- **No network.** Addresses on the internet, \`@import\` and anything else that loads from the internet are rejected, because a private archive must not connect anywhere when it is opened. Fonts and images go into the theme folder and are named by their relative name; the application embeds them. Allowed files: the nine extensions \`${extensions}\`, at most ${kb} kB per theme after embedding, and only fonts the owner may pass on.
- **Contrast.** At least 4.5:1 for text against the surface it actually sits on (\`--surface\`, \`--tile\`, the cover), not only against \`--bg\`.
- \`data-page\` on the html element names the page shown: \`index\`, \`album\`, \`stream\`, \`highlights\`, \`tags\`, \`map\`, \`stats\`.

Built-in theme ids (usable with \`--set-theme\` and \`#t=\`): ${ARCHIVE_THEME_IDS.map(code).join(', ')}.`);

  // Each gradient starts in its own corner: 135deg runs from top left to bottom right, so the
  // first half, which has the colour, fills the top left triangle of a 22 by 22 pixel square, and
  // the rest is transparent. The other three angles do the same for their corners. The note on
  // "%23" is there because a bare "#" in a data address starts the fragment and cuts off the rest
  // of the image.
  parts.push(`## Recipes

**A light page on a dark ground.** The most common album wish: a sheet on leather or wood. The ground comes from \`--bg\`, \`--bg-gradient\` or \`--tx\`; the sheet from \`--content-bg\` with \`--content-pad\`, \`--content-shadow\` and \`--content-inset\`. Keep \`--text\`, \`--muted\` and \`--faint\` for the sheet, where most text is. The toolbar lies on the ground and needs its own colours (\`--bar-bg-top\`, \`--bar-bg\`, \`--bar-text\`, \`--bar-muted\`, \`--bar-faint\`, \`--bar-line\`, \`--bar-control\`); it sits centred between header and sheet with \`--content-gap\` set to the value of \`--bar-gap\` and \`--bar-border\` transparent. The footer lies on the ground too (\`--foot-text\`, \`--foot-link\`, \`--foot-line\`). The header without a photo uses \`--cover-text\`, \`--cover-muted\`, \`--cover-faint\` and \`--cover-line\`; with a photo \`--cover-photo-text\` and its companions, light again.

**Photo corners that do not stretch.** Four gradients, one per corner, sized in pixels so that they stay square on any card:

\`\`\`css
:root[data-theme="<id>"] {
  --card-deco:
    linear-gradient(135deg, #3b2616 50%, transparent 50%) top left / 22px 22px no-repeat,
    linear-gradient(225deg, #3b2616 50%, transparent 50%) top right / 22px 22px no-repeat,
    linear-gradient(45deg, #3b2616 50%, transparent 50%) bottom left / 22px 22px no-repeat,
    linear-gradient(315deg, #3b2616 50%, transparent 50%) bottom right / 22px 22px no-repeat;
}
\`\`\`

An SVG works too, but it stretches with the card. Files in the theme folder are embedded as they are, so an SVG file refers to its own elements with a plain \`#\` reference; the escaped form of \`#\` (\`%23\`) is needed only for an SVG written straight into the CSS as a data address.`);

  // This chapter stays last: the tests cut the guide at its heading and take all that follows as
  // token tables, and they expect the text to end with a table row. The heading must stand alone
  // on its line, since the cut searches for it with a line break on both sides.
  parts.push(`## Tokens\n\n${tokenTables(args.baseTokens)}`);
  // One blank line separates the chapters, and the file ends with a single line break.
  return `${parts.join('\n\n')}\n`;
}

/** Writes the guide into the archive's `_tavlo`, which the theme templates have created. False on any failure. */
export function writeAgentGuide(archiveFolder: string, args: AgentGuideArgs): boolean {
  // Rendering happens inside the block too, so an error while reading the tokens also gives false
  // instead of stopping the build that called it.
  try {
    // The text is rendered completely before the file is opened, so a failure in rendering leaves
    // an earlier guide as it was. The call does not create folders: without "_tavlo" it throws,
    // and the answer is false. An existing file is replaced whole, including anything the owner
    // wrote into it.
    fs.writeFileSync(path.join(archiveFolder, TAVLO_DIR_NAME, AGENTS_FILE_NAME), renderAgentGuide(args), 'utf8');
    return true;
  } catch {
    // The reason is dropped here, so a caller that wants to report the failure knows only that the
    // guide was not written.
    return false;
  }
}
