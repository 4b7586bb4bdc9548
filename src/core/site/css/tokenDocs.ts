/**
 * Holds the written documentation of the theme's CSS custom properties and joins it with the
 * values declared in a stylesheet text. The table is built once when the module loads, through a
 * small helper that turns compact literals into frozen groups, and is then shared by all callers.
 * tokenList reads names and values out of the text it is given, walks the table to emit the
 * documented names in order, and appends the names the table does not know. Descriptions come only
 * from the table and values only from the text; nothing is cached between calls.
 */
export interface TokenGroup {
  /**
   * Copied as plain text into each entry of the group, where it is the only link back to this
   * table. Two groups sharing a title could not be told apart in the result, and one titled
   * Ungrouped would mix with the names the table does not know.
   */
  title: string;
  /**
   * One string with a newline between its lines, so code that shows it must expect several lines,
   * unlike the notes, which the tests keep to one. It is not carried into TokenEntry and has to be
   * read from TOKEN_GROUPS.
   */
  intro: string;
  /**
   * Full property names with their leading dashes, in the order in which tokenList emits them. A
   * name may stand in one group only: the walk does not look for repeats, so a name listed twice
   * would give two entries with the same value.
   */
  tokens: readonly string[];
  /**
   * Keyed by names from this group's tokens. Notes are looked up token by token while the list is
   * built, so a key that is misspelt or belongs to another group raises no error and its text just
   * never shows up. Not every token needs a note, and a group without any, such as Charts, lacks
   * this field altogether.
   */
  notes?: Readonly<Record<string, string>>;
}

/**
 * One row of the merged result, kept flat so that it can be used without the group it came from.
 */
export interface TokenEntry {
  name: string;
  /**
   * The declared text on one line, not resolved: a value that refers to another token through
   * var() stays in that form. An empty string means either that the declaration is blank or that
   * the text has none for this name; the two cannot be told apart here.
   */
  value: string;
  /**
   * The title of the documenting group, or the literal Ungrouped for a name that only the
   * stylesheet text knows.
   */
  group: string;
  /**
   * Left out when the table has no note for the token: the key is absent, not set to undefined.
   */
  note?: string;
}

/**
 * Turns the compact literals of the table into one group. The names come as a single string split
 * at runs of white space, so '--sans --title --mono' gives three tokens; the trim matters because
 * a leading or trailing space would otherwise produce an empty name. Object.freeze works on one
 * level only, which is why the group, its token array and its notes are each frozen. It returns
 * the object it was given, so the notes passed in are frozen themselves, not a copy. The
 * conditional spread adds the notes key only when notes were passed.
 */
const g = (title: string, intro: string[], tokens: string, notes?: Record<string, string>): TokenGroup =>
  Object.freeze({ title, intro: intro.join('\n'), tokens: Object.freeze(tokens.trim().split(/\s+/)), ...(notes ? { notes: Object.freeze(notes) } : {}) });

/** Every theme token, in 23 groups, with notes for theme authors. */
export const TOKEN_GROUPS: readonly TokenGroup[] = Object.freeze([
  g('Fonts', [
    'Three families that everything else picks from: change them and the whole archive changes.',
    'Web fonts must lie in the theme folder; an internet address is refused.',
  ], '--sans --title --mono', {
    '--sans': 'Body text and everything without a rule of its own.',
    '--title': 'Headings: the account name, album titles, section headings.',
    '--mono': 'Figures and anything aligned in columns.',
  }),
  g('Core colours', [
    'The palette every page is built from; the later groups are corrections where the general rule does not fit.',
    'Text needs a contrast of 4.5:1 against the surface it actually sits on, which is often not --bg.',
  ], '--bg --bg-blur --surface --surface-2 --tile --line --line-strong --text --muted --faint --accent --accent-text --on-accent', {
    '--bg': 'The page background.',
    '--bg-blur': 'The page colour made semi-transparent, for bars floating over content.',
    '--surface': 'Cards, panels, menus.',
    '--surface-2': 'A second surface level, inside or beside a surface.',
    '--tile': 'Behind a photo while it loads and behind a missing one.',
    '--line': 'Thin dividers and borders.',
    '--line-strong': 'Borders that must be seen: fields, dashed frames.',
    '--text': 'Body text.',
    '--muted': 'Secondary text: dates, counts, descriptions.',
    '--faint': 'The quietest text that must still reach 4.5:1.',
    '--accent': 'The accent, tuned for areas: badges, rings, map dots.',
    '--accent-text': 'The accent as text on the page background, often a shade apart from --accent.',
    '--on-accent': 'Text and icons on the accent.',
  }),
  g('Controls', [
    'Buttons, selects and the search field have three states.',
    'The hover and active states are mixed from the resting one, so a theme sets one colour.',
  ], '--control --control-mix-hover --control-mix-on --control-hover --control-on --control-hover-fg --control-hover-line', {
    '--control': 'The resting ground of pills, fields and switches.',
    '--control-mix-hover': 'Share of --text mixed into --control under the pointer, in percent.',
    '--control-mix-on': 'Share of --text mixed into --control when active, in percent.',
    '--control-hover': 'The mixed result under the pointer; override only when the mix does not suit.',
    '--control-on': 'The mixed result when active; override only when the mix does not suit.',
    '--control-hover-fg': 'Text of a control under the pointer.',
    '--control-hover-line': 'Border of a control under the pointer.',
  }),
  g('Typography details', ['The interface font, the font of figures, tracking and case.'], '--ui --num --label-transform --title-track --label-track', {
    '--ui': 'Buttons, menus, toolbar; defaults to --sans.',
    '--num': 'Counts and statistics; defaults to --sans, and the monospace family lines figures up.',
    '--label-transform': 'uppercase or none for small labels.',
    '--title-track': 'Letter spacing of titles.',
    '--label-track': 'Letter spacing of small labels.',
  }),
  g('Shape and depth', [
    'Corners, borders and shadows are where a theme stops being a palette:',
    'square corners and a hard shadow read as print, large radii and soft shadows as an app.',
  ], '--radius-sm --radius-md --radius-lg --radius-xl --radius-2xl --radius-pill --bw --bw-strong --shadow --shadow-soft --shadow-pop --shadow-edge --overlay', {
    '--radius-pill': 'Pills and circles; a small value turns every pill into a box.',
    '--bw': 'Border width, 1px by default.',
    '--bw-strong': 'The active tab, a focused field.',
    '--shadow-pop': 'Menu, panel, and the lightbox when open.',
    '--shadow-edge': 'A bar over content.',
    '--overlay': 'Behind an open lightbox.',
  }),
  g('Motion', [
    '--dur and --dur-slow drive hover and opening, --lb-ease the lightbox panels.',
    '--motion scales the fixed timings: photos fading in, the theme switch, the lightbox opening and closing.',
    'With all of them at 0 nothing animates; the statistics charts draw themselves in regardless.',
    'Visitors whose system asks for reduced motion get no transitions in any theme.',
  ], '--dur --dur-slow --ease --lb-ease --motion', {
    '--dur': 'Hover and state changes.',
    '--dur-slow': 'Opening, the view mark, album covers.',
    '--ease': 'The curve of --dur and --dur-slow.',
    '--lb-ease': 'Duration and curve of the lightbox panels; their own, because they move further.',
    '--motion': 'A factor: 1 as designed, 0.5 twice as fast, 0 none.',
  }),
  g('Links and focus', [
    'Links carry no colour of their own until the pointer arrives.',
    'The focus ring is never to be switched off: it is how the archive is used without a mouse.',
  ], '--link-hover --link-hover-line --focus-line', {
    '--link-hover': 'Link text under the pointer.',
    '--link-hover-line': 'Underline or border of a link under the pointer.',
    '--focus-line': 'The keyboard focus ring; needs 3:1 against its surroundings.',
  }),
  g('The header image', [
    'The band at the top of every page with the cover photo behind it.',
    'A theme can tint, filter, shrink or switch it off; the text on it has colours of its own.',
  ], '--cover-show --cover-height --cover-bg --cover-filter --cover-tint --cover-blend --cover-scrim --cover-scrim-at --cover-shadow --cover-photo-text --cover-photo-muted --cover-photo-faint --cover-photo-line --cover-photo-line-strong --cover-photo-shadow --cover-text --cover-muted --cover-faint --cover-line --cover-line-strong', {
    '--cover-show': 'none removes the photo only while the archive has no cover chosen; a chosen cover always shows, with its position, blur and measured darkness.',
    '--cover-height': 'Header height; with a cover photo the archive\'s own cover size wins.',
    '--cover-bg': 'Ground of the header band; the text stays on it when the owner chooses no cover.',
    '--cover-filter': 'CSS filter after the blur, such as grayscale(0.5); never none, use saturate(1).',
    '--cover-tint': 'A colour laid over the photo.',
    '--cover-blend': 'How the tint meets the photo: color, multiply, normal.',
    '--cover-scrim': 'The darkening behind the text; its strength is set per photo, and none needs --cover-shadow or a title surface.',
    '--cover-scrim-at': '6% under left-aligned text, 50% for a centred and 94% for an end-aligned header.',
    '--cover-text': 'Header text; a theme that makes it dark must set --cover-photo-text light again (the theme check warns).',
    '--cover-line-strong': 'Underlines and borders on the header.',
  }),
  g('The title', [
    'The name in the header (the account on the overview, the album on an album page) and the line of counts under it.',
    'The name can carry a surface of its own, as wide as the text, and a rotation that tilts it without moving anything else.',
  ], '--title-size --title-weight --title-color --title-bg --title-pad --title-border --title-radius --title-shadow --title-rotate --stats-size --stats-display', {
    '--title-color': 'Not set by default: the name follows --text, on the cover the photo text colour.',
    '--title-bg': 'A surface behind the name; give it --title-pad too.',
    '--title-rotate': 'none by default; more than a few degrees makes long names run into the buttons.',
    '--stats-size': 'Size of the counts line.',
    '--stats-display': 'none removes the counts line with its icons and, on an album page, the link to Flickr.',
  }),
  g('The header buttons', [
    'The buttons Photostream, Highlights, Tags, Map and Statistics in the header, in two sets:',
    'one for a header without photo and one for buttons lying on the cover photo (--nav-photo-*), which need a background of their own.',
  ], '--nav-bg --nav-text --nav-border --nav-hover-text --nav-hover-border --nav-photo-bg --nav-photo-bg-hover --nav-photo-text --nav-photo-border --nav-photo-border-hover --nav-radius --nav-pad --nav-shadow', {
    '--nav-photo-bg': 'Glass behind a button on the cover photo.',
    '--nav-photo-text': 'Defaults to the text colour on the photo.',
    '--nav-radius': 'These buttons only, unlike --radius-pill.',
    '--nav-shadow': 'A shadow under each button.',
  }),
  g('The toolbar', [
    'The strip under the header with sorting, layout and search.',
    'It can be a colour space of its own: that is why it has a second set of colours and its own mixes.',
  ], '--bar-bg --bar-bg-top --bar-border --bar-text --bar-muted --bar-faint --bar-line --bar-line-strong --bar-control --bar-control-mix-hover --bar-control-mix-on --bar-on-text --bar-gap --bar-pad', {
    '--bar-bg': 'The background once the bar sticks to the top, with a blur behind it; not used before.',
    '--bar-bg-top': 'The background before anything moves; transparent by default.',
    '--bar-border': 'The line under the bar before the page moves; once the bar sticks the line is always there.',
    '--bar-on-text': 'The active control\'s label, on the surface mixed from --bar-text and --bar-control, not on the accent.',
    '--bar-gap': 'Space between header and toolbar.',
    '--bar-pad': 'Vertical padding of the toolbar.',
  }),
  g('The content area', [
    'The surface that album cards and photos lie on, on the overview, every album page, the photostream and the statistics;',
    'header, toolbar and footer lie outside it. Invisible by default.',
    'Values per page type through the data-page attribute (index, album, stream, stats, tags, highlights, map), a stable hook.',
  ], '--content-bg --content-pad --content-border --content-radius --content-shadow --content-max --content-gap --content-inset', {
    '--content-bg': 'Text on the area is page text, and its contrast is judged against the area.',
    '--content-pad': 'Space inside the area.',
    '--content-border': 'Border around the area.',
    '--content-radius': 'Corners of the area.',
    '--content-shadow': 'Shadow of the area.',
    '--content-max': 'Narrows the area while header and toolbar keep their width.',
    '--content-gap': 'Space between toolbar and area, the counterpart of --bar-gap.',
    '--content-inset': '0 by default, so on a narrow window the area reaches the edge.',
  }),
  g('Album cards and photo frames', [
    'The covers on the overview and the photos on album pages, each with frame, corners, shadow,',
    'a decoration laid over the picture that never catches a click, and a slight tilt for the cards.',
  ], '--card-cover-bg --card-cover-pad --card-cover-border --card-cover-radius --card-cover-shadow --card-cover-shadow-hover --card-deco --card-tilt --card-title-font --card-title-size --tile-bg --tile-border --tile-radius --tile-shadow --tile-deco', {
    '--card-cover-bg': 'Not set by default: covers take --tile-1 to --tile-6 in turn.',
    '--card-cover-pad': 'Space between the cover\'s frame and its picture.',
    '--card-deco': 'Laid over the cover; several layers separated by commas.',
    '--card-tilt': 'none by default; cards lean alternately left and right and straighten under the pointer and for the keyboard; the grid makes no room for it.',
    '--card-title-font': '--title by default.',
    '--card-title-size': '20px by default.',
    '--tile-bg': 'Not set by default: tiles take --tile-1 to --tile-6 in turn.',
    '--tile-deco': 'Over every photo on album pages, the photostream, highlights and tags.',
  }),
  g('Layout', [
    'The only parts of the layout a theme may move: the header\'s alignment, how wide album cards and photo tiles grow',
    '(and so the number of columns) and the gaps. Everything else stays, because the archive must work on a phone,',
    'with a keyboard and with a screen reader.',
  ], '--top-align --top-foot-align --cards-min --cards-masonry-min --cards-row --cards-gap --grid-min --grid-masonry-min --grid-row --grid-gap', {
    '--top-align': 'start, center or end.',
    '--top-foot-align': 'space-between, center, start or end.',
    '--cards-min': 'Least width of an album card in squares.',
    '--cards-masonry-min': 'Least width of an album card in the mosaic.',
    '--cards-row': 'Row height of album covers in the row view; phones get a little more than half.',
    '--cards-gap': 'Gap between cards, row then column.',
    '--grid-min': 'Least width of a photo tile in squares.',
    '--grid-masonry-min': 'Least width of a photo tile in the mosaic.',
    '--grid-row': 'Row height of photos in the row view; phones get a little more than half.',
    '--grid-gap': 'Gap between tiles, row then column.',
  }),
  g('Tiles and captions', [
    'The photo grid of album pages, photostream, highlights and tags.',
    'The space inside a tile decides whether pictures touch or sit in a frame (and frames the album covers too);',
    'the caption tokens decide whether a title lies on the photo or under it, by default appearing under the pointer.',
  ], '--tile-pad --tile-1 --tile-2 --tile-3 --tile-4 --tile-5 --tile-6 --caption-opacity --caption-hover-opacity --caption-fg --caption-bg --caption-pad', {
    '--tile-pad': '0 lets the pictures touch.',
    '--tile-1': 'Six tints for the empty tile, --tile-1 to --tile-6, taken in turn.',
    '--caption-opacity': '0 hides the title until the pointer arrives.',
    '--caption-hover-opacity': 'Both at 0 switch captions off.',
    '--caption-fg': 'Caption text on the photo.',
    '--caption-bg': 'The shade behind the caption.',
  }),
  g('Icons', [
    'Every icon carries a class of its own (.i-photo, .i-calendar, .i-heart, .i-tag, .i-pin, .i-chart, .i-search, .i-album),',
    'so a theme can replace icons one at a time or hide them all.',
    'A replacement is a mask, not a background image, which would keep the file\'s colour and vanish where the header text turns light.',
  ], '--icon-display --icon-label-display --icon-external-display --stat-num-display --card-title-display --card-body-pad --card-meta-display --card-photos-display --card-videos-display --card-date-display --card-faves-display --card-comments-display --card-missing-display --icon-rendering --icon-stroke --icon-cap --icon-join', {
    '--icon-display': 'none removes every icon that has a label beside it; icons standing alone stay.',
    '--icon-label-display': 'Shows the label beside an icon, in the viewer\'s language.',
    '--icon-external-display': 'The sign of a link that leaves the archive.',
    '--stat-num-display': 'Hides the number of a statistic and leaves the word.',
    '--card-title-display': 'Hiding the title under a card keeps it as the link\'s name for screen readers.',
    '--card-body-pad': 'Space around the title and figures under a card.',
    '--card-meta-display': 'The whole line of figures under a card.',
    '--card-photos-display': 'The photo count under a card.',
    '--card-videos-display': 'The video count under a card.',
    '--card-date-display': 'The year under a card.',
    '--card-faves-display': 'The favourites under a card.',
    '--card-comments-display': 'The comments under a card.',
    '--card-missing-display': 'The photos gone from Flickr under a card.',
    '--icon-rendering': 'crispEdges or auto.',
    '--icon-stroke': 'Stroke width of the line icons.',
    '--icon-cap': 'butt, round or square.',
    '--icon-join': 'miter, round or bevel.',
  }),
  g('Tags', ['A selected tag is the one place where a small element is filled with the accent.'], '--tag-on-fg --tag-on-bg --tag-on-line', {
    '--tag-on-fg': 'Its contrast is judged against --tag-on-bg, not the page.',
  }),
  g('The lightbox', [
    'The full-screen view of one photo is a colour space of its own over the page;',
    'a light theme usually wants a dark lightbox.',
  ], '--lb-surface --lb-surface-2 --lb-text --lb-muted --lb-faint --lb-line --lb-line-strong --lb-accent --lb-accent-text --lb-link --lb-btn-hover-fg', {
    '--lb-surface': 'The panel beside the photo.',
    '--lb-accent': 'Rings and badges inside the lightbox.',
    '--lb-btn-hover-fg': 'Arrows and close button under the pointer.',
  }),
  g('The map', [
    'The map page draws OpenStreetMap tiles with a dot per place;',
    'a theme colours the dots and filters the tiles, which gives a dark theme a dark map without a second tile server.',
  ], '--map-water --map-dot --map-dot-on --map-dot-ring --map-num-fg --map-num-on-fg --map-tiles-filter', {
    '--map-water': 'Visible before the tiles load and offline.',
    '--map-dot': 'Defaults to the accent.',
    '--map-dot-on': 'The selected dot.',
    '--map-dot-ring': 'The ring around every dot.',
    '--map-num-fg': 'The cluster count, which sits on the accent.',
    '--map-num-on-fg': 'The count on the selected dot.',
    '--map-tiles-filter': 'An inverting, hue-turning filter makes a dark map.',
  }),
  g('Charts', [
    'Eight colours for the statistics page, used in order.',
    'Left empty, as by default, they are derived from the accent from full to pale, which is why their default shows blank;',
    'set, they must be told apart and stay readable on the card behind them.',
  ], '--chart-1 --chart-2 --chart-3 --chart-4 --chart-5 --chart-6 --chart-7 --chart-8'),
  g('The footer', [
    'A line, a strip of decoration (a background image, so a repeating gradient gives stitches, dashes or a ribbon) and the credit.',
  ], '--foot-bg --foot-line --foot-deco --foot-deco-h --foot-deco-slim --foot-text --foot-link', {
    '--foot-deco': 'The band at the footer\'s top edge; a plain line in --foot-line by default.',
    '--foot-deco-h': 'Height of that band.',
    '--foot-deco-slim': 'A quieter version for pages that need the room; the map uses it.',
    '--foot-text': 'Lies on the page, not on the content area.',
    '--foot-link': 'The product link.',
  }),
  g('Background and texture', [
    'A layer between the background colour and the content that never touches the photos.',
    'Its image lies in the theme folder (a data address works too, and a small SVG tiles better than a photograph).',
  ], '--bg-gradient --tx --tx-size --tx-attach --tx-inset --tx-anim', {
    '--bg-gradient': 'Painted over --bg, fixed to the window.',
    '--tx': 'The texture image or gradient.',
    '--tx-size': 'Size of one texture tile.',
    '--tx-attach': 'fixed or scroll; a full-page screenshot shows a fixed texture only one screen high.',
    '--tx-inset': 'Where the layer reaches; a negative inset leaves room for a moving texture.',
    '--tx-anim': 'An animation on the texture.',
  }),
  g('One more', ['What did not fit anywhere else.'], '--on-shift', {
    '--on-shift': 'How far an element moves when pressed; 0 for a theme that does not move.',
  }),
]);

/** One entry per token: the documented groups first, then whatever the base block declares besides. */
export function tokenList(baseTokens: string): TokenEntry[] {
  // Comments go first, because the pattern below would take a declaration inside one for a real
  // one: a commented-out --bg: #000000; would count if no other --bg followed. The lazy match
  // stops at the nearest closing mark; a greedy one would also swallow the declarations between
  // the first comment and the last. Since [\s\S] covers line breaks, a comment may span several
  // lines.
  const text = baseTokens.replace(/\/\*[\s\S]*?\*\//g, '');
  // Keeps names in the order of their first declaration. Setting a name again replaces its value
  // but not its place, so the last declaration wins as it does within a CSS block: --bg given as
  // #111111 and later as #222222 ends up as #222222 in its first position.
  const values = new Map<string, string>();
  // A name, a colon, then everything up to the next semicolon, so a value may run over lines and a
  // final declaration needs its semicolon to be seen. Each match consumes the value as well, so a
  // var(--sans) inside it is not read as a declaration. [^;]* also accepts nothing, which keeps
  // '--chart-1: ;' as a name with an empty value. Trimming and collapsing white space turn the
  // two-line shadow of the tests into '0 1px 2px red, 0 2px 4px blue'. The g flag is required:
  // matchAll throws without it.
  for (const m of text.matchAll(/(--[a-z0-9-]+)\s*:([^;]*);/g)) values.set(m[1]!, m[2]!.trim().replace(/\s+/g, ' '));
  const out: TokenEntry[] = [];
  // Collects the names emitted by the first pass, so that the second can tell which declared names
  // are left over. It is complete only once the walk over the groups has ended, so the two passes
  // cannot be merged or swapped.
  const grouped = new Set<string>();
  // The table drives this pass, not the text: documented names get a row even when the text is
  // empty, which then gives 212 rows with blank values.
  for (const group of TOKEN_GROUPS) {
    for (const name of group.tokens) {
      grouped.add(name);
      // A documented name missing from the text falls back to an empty string, so value is never
      // undefined. In the tests' odd text --text is not declared and comes out blank, just as the
      // declared but blank --chart-1 does.
      const entry: TokenEntry = { name, value: values.get(name) ?? '', group: group.title };
      // Undefined both for a group without notes and for a token its group says nothing about, so
      // one check covers the two cases.
      const note = group.notes?.[name];
      // Assigned only when present, so --chart-3 gives a row of just name, value and group. The
      // comparison is with undefined, so an empty note would still be passed on.
      if (note !== undefined) entry.note = note;
      out.push(entry);
    }
  }
  const seen = new Set<string>();
  // Second pass, over the declared names. With a text that declares --bg and --zzz-new it skips
  // the first as already listed and appends the second, which makes 213 rows. A name declared with
  // a blank value is listed too, since only the name is tested.
  for (const name of values.keys()) {
    if (grouped.has(name) || seen.has(name)) continue;
    seen.add(name);
    // No note is set, because notes exist only in the table. A row here shows that a token was
    // added to the stylesheet without being documented; the tests expect none for the current base
    // text, so a new token also needs a place in TOKEN_GROUPS.
    out.push({ name, value: values.get(name) ?? '', group: 'Ungrouped' });
  }
  // The array and its rows are built anew on each call and are not frozen, so the caller may sort
  // or change them without touching the shared table or a later result.
  return out;
}
