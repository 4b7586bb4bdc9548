// The web version wizard: what goes online (visibility, albums, photos in no album, videos),
// what the pages show, the look, and where the folder is built; then the build with its
// progress. Every choice starts as the last web version had it, or at the careful first values.
import { memo, useCallback, useDeferredValue, useId, useMemo, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import type { AlbumChoice, CoverCandidate, PublicPlan } from '../../../../shared/bridge/index.js';
import { countWordKey, visibilityKey } from '../../../../shared/i18n/families.js';
import { numberWithCommas, type MessageKey } from '../../../../shared/i18n/index.js';
import { relativeDay } from '../../../../shared/relativeDay.js';
import { albumLabel } from '../../albumLabel.js';
import { FolderField } from '../../components/FolderField.js';
import { FolderIcon, FullSizeImageIcon, VideoIcon } from '../../components/icons.js';
import { InfoTip } from '../../components/InfoTip.js';
import { ProgressBar } from '../../components/ProgressBar.js';
import { RocketLogo } from '../../components/RocketLogo.js';
import type { WebVersionOutcome } from '../../flow/screenState.js';
import { useI18n } from '../../i18n.js';
import { useVirtualRows, withFocusedRow } from '../../useVirtualRows.js';
import { Archive } from '../look/Archive.js';
import { PublicIntro } from './PublicIntro.js';
import {
  addressEdit,
  addressShown,
  ALL_ALBUMS,
  PHOTO_SIZES,
  headerLinks,
  reviewRows,
  WIZARD_STEPS,
  VISIBILITY_LEVELS,
  toggleAlbum,
  toggleLevel,
  withPlaces,
  type WizardStep,
} from './publicState.js';
import { useListRoom } from './useListRoom.js';
import { useWebWizard } from './useWebWizard.js';

/**
 * Draws the four steps of the wizard and, while a build runs, its progress instead. One call to
 * `useWebWizard` holds the choices, the step, the counts and the build; PublicArchive picks the
 * view from it in a fixed order: build, blank until loaded, look editor, introduction, then the
 * component of the current step. Those components share the same wizard object, read choices from
 * `c` and write them back with `set` or `setChoices`, so moving between steps loses no choice. On
 * step one the rows and the tally show counts from the plan, and step four's button starts the
 * build.
 */
export interface PublicArchiveProps {
  /**
   * Read twice: by `useWebWizard` for the whole wizard and by the look editor on step three as its
   * `exportPath`.
   */
  sourceExportPath: string;
  /**
   * Handed on to `useWebWizard`; no view in this component calls it directly.
   */
  onDone: (outcome: WebVersionOutcome) => void;
  /**
   * Reached from the introduction, and from step one's Back button when the wizard did not start
   * with the introduction.
   */
  onCancel: () => void;
}

/** One empty list for the look editor at every redraw: the candidates travel in `web`. */
const NO_CANDIDATES: readonly CoverCandidate[] = Object.freeze([]);
/**
 * The look editor gets a video count of zero whatever the archive holds; the choice about videos
 * is `c.videos`, made on step one.
 */
const NO_VIDEOS = Object.freeze({ count: 0, bytes: 0 });
/**
 * First value of the deferred album list in ContentStep: the first drawing has no rows, and the
 * real list follows in a background render.
 */
const NO_ALBUMS: readonly AlbumChoice[] = Object.freeze([]);
/** An album row's height until the first one was measured. */
const DEFAULT_ROW_PX = 41;

/**
 * Each name must also be a true-or-false field of the choices, because ShowStep reads `c[flag]`
 * and writes `{ [flag]: on }` with it.
 */
type Switch = 'highlights' | 'tags' | 'stats' | 'comments' | 'commenterNames' | 'keepGeo' | 'map' | 'counts' | 'flickrLinks';

/**
 * The array order is the order on screen. `sub` only sets a row's style; which row it depends on
 * is written in ShowStep's `parentOff`, so a new dependent row needs an entry in both places.
 */
const SHOW_ROWS: ReadonlyArray<{ flag: Switch; label: MessageKey; tip: MessageKey; sub?: boolean }> = [
  { flag: 'highlights', label: 'public.highlights', tip: 'public.highlightsTip' },
  { flag: 'tags', label: 'public.tags', tip: 'public.tagsTip' },
  { flag: 'stats', label: 'public.stats', tip: 'public.statsTip' },
  { flag: 'comments', label: 'public.comments', tip: 'public.commentsTip' },
  { flag: 'commenterNames', label: 'public.commenterNames', tip: 'public.commenterNamesTip', sub: true },
  { flag: 'keepGeo', label: 'public.geo', tip: 'public.geoTip' },
  { flag: 'map', label: 'public.map', tip: 'public.mapTip', sub: true },
  { flag: 'counts', label: 'public.counts', tip: 'public.countsTip' },
  { flag: 'flickrLinks', label: 'public.flickrLinks', tip: 'public.flickrLinksTip' },
];

/**
 * Typed as a Record over WizardStep, so a step added to that type does not compile until it has a
 * label here.
 */
const STEP_LABELS: Record<WizardStep, MessageKey> = { 1: 'public.step1', 2: 'public.step2', 3: 'public.step3', 4: 'public.step4' };

/**
 * Both hooks run before the first early return and must stay there, since React needs the same
 * hooks in the same order at every render. It also keeps the wizard's state alive while the views
 * below replace each other; what a step component holds in its own state goes when the step
 * changes.
 */
export function PublicArchive({ sourceExportPath, onDone, onCancel }: PublicArchiveProps) {
  const { t, locale } = useI18n();
  const n = (value: number) => numberWithCommas(value, locale);
  const wizard = useWebWizard(sourceExportPath, t, onDone);
  const { step, setStep, intro, setIntro, introAtStart, c, set, loaded, covers, cKey, haveCovers, building, progress, current } = wizard;

  // Draws the steps as buttons that jump straight to any step except the current one. On step 2,
  // for example, 1 is marked done, 2 is current and disabled, and 3 and 4 carry no class. With
  // `disabled` true the list only shows the position, as on step three, where leaving goes through
  // the look editor's own handlers.
  const stepList = (disabled: boolean): ReactNode => (
    <ol className="wizard-steps">
      {WIZARD_STEPS.map((number) => (
        <li key={number} className={number === step ? 'current' : number < step ? 'done' : undefined}>
          <button type="button" disabled={disabled || number === step} onClick={() => setStep(number)} aria-current={number === step ? 'step' : undefined}>
            <span className="wizard-step-number">{number}</span>
            <span>{t(STEP_LABELS[number])}</span>
          </button>
        </li>
      ))}
    </ol>
  );

  // Each step passes its own Back action and its own finished button, so the rule that disables
  // the button stays with the step. It is called as a plain function, not drawn as a component, so
  // it must not use hooks.
  const navRow = (onBack: () => void, next: ReactNode) => (
    <div className="nav-row">
      <button type="button" className="back-link" onClick={onBack}>
        {t('common.back')}
      </button>
      {next}
    </div>
  );

  // 1. The build view.
  if (building) return <WebBuildingView progress={progress} />;

  // 2. Until the last version is known: an empty screen.
  if (!loaded) return <main className="screen settings-screen public-screen public-archive-screen" />;

  // 3. The look.
  if (step === 3) {
    // Covers are waited for on this step alone; the other steps can be used before they are there.
    // The test on `covers` also lets the compiler accept `covers.list` further down.
    if (!haveCovers || !covers) {
      return (
        <main className="screen settings-screen public-screen public-archive-screen">
          {stepList(true)}
          <p className="field-note public-loading">{t('public.loadingCovers')}</p>
        </main>
      );
    }
    // A changed `cKey` makes React mount a new Archive and drop what the old one held, so the
    // editor starts again from the identity passed in `web`. Edits come back by two ways,
    // `onLeave` and `onNext`, and both store the identity in the wizard's choices. The album and
    // photo counts are 0 while there is no current plan.
    return (
      <Archive
        key={cKey}
        videos={NO_VIDEOS}
        coverCandidates={NO_CANDIDATES}
        coverFromArchive
        albumCount={current?.albums ?? 0}
        photoCount={current?.photos ?? 0}
        exportPath={sourceExportPath}
        nextLabel={t('common.continue')}
        steps={stepList(true)}
        web={{ identity: c.identity, candidates: covers.list, links: headerLinks(c), onLeave: (identity) => set({ identity }) }}
        onNext={(choice) => {
          // The identity goes into the wizard's choices before the step changes, because the step
          // change unmounts the editor that produced it.
          set({ identity: choice.identity });
          setStep(4);
        }}
        onBack={() => setStep(2)}
      />
    );
  }

  // 4. The introduction.
  if (intro) return <PublicIntro onStart={() => setIntro(false)} onCancel={() => onCancel()} />;


  // The count is used twice: once written with the language's separators, once to pick the form of
  // the noun that fits it.
  const word = (noun: 'album' | 'photo' | 'video', count: number) => `${n(count)} ${t(countWordKey(noun, count))}`;
  // Built after step three has returned, so the list here can be enabled: these steps write each
  // change to the wizard at once and can be left at any moment.
  const frame = { w: wizard, steps: stepList(false), nav: navRow, word };
  // Back on step one leaves the steps altogether: to the introduction if the wizard opened with
  // it, otherwise out through `onCancel`.
  if (step === 1) return <ContentStep {...frame} onLeave={() => (introAtStart ? setIntro(true) : onCancel())} />;
  if (step === 2) return <ShowStep {...frame} />;
  // Step 4: where it goes and how it behaves on a server.
  return <PublishStep {...frame} />;
}

/**
 * Taken from the hook itself, so a field added to or removed from its result reaches every step's
 * props without a second declaration.
 */
type WebWizard = ReturnType<typeof useWebWizard>;

/** What every step of the wizard is drawn with: the wizard, its step list and its navigation row. */
interface StepProps {
  /**
   * The whole hook result, not a copy of the choices: a step reads `c` and writes through the
   * setters beside it.
   */
  w: WebWizard;
  /**
   * Already drawn elements, so a step can place the list but not decide whether it is enabled.
   */
  steps: ReactNode;
  /**
   * The first argument is the action of the Back button, the second the button shown after it.
   */
  nav: (onBack: () => void, next: ReactNode) => ReactNode;
  word: (noun: 'album' | 'photo' | 'video', count: number) => string;
}

/** The build view: the rocket and the progress. */
function WebBuildingView({ progress }: { progress: WebWizard['progress'] }) {
  const { t, locale } = useI18n();
  const n = (value: number) => numberWithCommas(value, locale);
  // A total of 0 counts as not running, which keeps the percentage from dividing by zero. Until a
  // real total arrives the bar stands at 0 with the preparing label; then 50 of 200 gives 25
  // percent.
  const running = progress !== null && progress.total > 0;
  return (
    <main className="screen activity-screen public-building public-archive-screen">
      <RocketLogo animation="cruise" />
      <h1>{t('public.buildingTitle')}</h1>
      <p className="screen-lead">{t('public.buildingNote')}</p>
      <div className="public-progress">
        <ProgressBar
          percent={running ? (progress.value / progress.total) * 100 : 0}
          label={running ? t('public.progress', { done: n(progress.value), total: n(progress.total) }) : t('public.preparing')}
        />
      </div>
    </main>
  );
}

/** Step one: what goes online. */
function ContentStep({ w, steps, nav, word, onLeave }: StepProps & { onLeave: () => void }) {
  const { t, locale } = useI18n();
  const n = (value: number) => numberWithCommas(value, locale);
  // `shown` is null until a first count exists, so its uses below have a fallback. `albums` is the
  // full list, while the rows are drawn from the deferred copy, which can lag behind it.
  const { setStep, lastRun, c, set, setChoices, albums, shown, stale, valid, chosen } = w;
  // The comparison with true turns a missing plan into false, so the video column stays away until
  // a plan says that the archive has videos.
  const withVideos = shown?.archiveHasVideos === true;
  // One box ticked draws its own row again, not the thousands beside it.
  const ticked = useMemo(() => (c.albums.all ? null : new Set(c.albums.ids)), [c.albums]);
  // A long list is drawn in the background, a slice at a time, so its first drawing never holds the page.
  const drawn = useDeferredValue(albums, NO_ALBUMS);
  // State and not a ref: storing the element causes another render, and that render gives the two
  // list hooks a real box to work on. At the first render it is still null.
  const [listBox, setListBox] = useState<HTMLDivElement | null>(null);
  useListRoom(listBox);
  // Works on the length of `drawn`, since those are the rows on the page. The selector has to
  // match the class and the `data-album` attribute that AlbumChoiceRow writes, or no row can be
  // measured. Language and video column are passed as reasons to measure again.
  const { range, rowHeight } = useVirtualRows(listBox, drawn.length, { defaultRowPx: DEFAULT_ROW_PX, rowSelector: '.choice-row[data-album]', measureDeps: [locale, withVideos] });
  // The focused row's neighbours are drawn at once, before the next key, so Tab and Shift+Tab
  // never run out of drawn rows while the scroll that follows the focus is still to come.
  const [focusAt, setFocusAt] = useState(-1);
  // Slice and spacers must all use this range and the same `drawn` list, or the scroll height no
  // longer fits the rows. With 500 rows of 41 px and a range from 10 to 40, the top spacer is 410
  // px and the bottom one 460 × 41 = 18860 px.
  const shownRows = withFocusedRow(range, focusAt, drawn.length);
  // React's focus event bubbles, so one handler on the box serves every row, including rows drawn
  // later. Nothing resets the index when focus leaves the list; it holds until the next focus
  // inside.
  const onListFocus = (event: FocusEvent<HTMLDivElement>) => {
    // The target is normally the checkbox, so the album's id is looked up on the row around it.
    // Focus outside a row finds no id.
    const id = (event.target as HTMLElement).closest<HTMLElement>('[data-album]')?.dataset.album;
    // The position is searched in `drawn`, because the range counts in that list and not in
    // `albums`. An id that is no longer there gives -1, the same as no focused row.
    setFocusAt(id === undefined ? -1 : drawn.findIndex((album) => album.id === id));
  };
  // The updater form works from the latest choices, so `c` need not be a dependency and the
  // function stays the same from tick to tick. A new function at each tick would defeat the memo
  // of AlbumChoiceRow and redraw every drawn row. `toggleAlbum` gets the full list, not the drawn
  // slice.
  const toggle = useCallback((id: string) => setChoices((before) => ({ ...before, albums: toggleAlbum(before.albums, albums, id) })), [setChoices, albums]);
  // Counts follow the ticks: with 120 photos and 5 videos in no album, the row says 125 while
  // videos are on and 120 while they are off. Before the first plan the count is left out. With no
  // visibility level ticked the tally gets 'none' instead of the plan, so old numbers do not stand
  // beside an empty choice.
  return (
    <main className="screen settings-screen public-screen public-archive-screen">
      {steps}
      <h1>{t('public.title')}</h1>
      <p className="screen-lead">{lastRun !== '' ? t('public.introAgain', { when: relativeDay(lastRun, locale) }) : t('public.contentIntro')}</p>
      <div className="public-columns">
        <div className="public-column">
          <div className="choice-panel public-levels">
            <h3 className="metadata-heading">{t('public.visibilityHeading')}</h3>
            {VISIBILITY_LEVELS.map((level) => (
              <CheckRow
                key={level}
                checked={c.visibility.includes(level)}
                onCheck={(on) => set({ visibility: toggleLevel(c.visibility, level, on) })}
                label={t(visibilityKey(level))}
                tip={level === 'public' ? t('public.publicOnlyTip') : undefined}
              />
            ))}
          </div>
          {c.visibility.some((level) => level !== 'public') && <div className="warning-banner">{t('public.visibilityWarning')}</div>}
          <div className="choice-panel">
            <h3 className="metadata-heading">{t('public.whatGoesIn')}</h3>
            <CheckRow
              checked={c.includeUnsorted}
              onCheck={(on) => set({ includeUnsorted: on })}
              label={t('public.unsorted')}
              meta={shown ? n(shown.unsorted.photos + (c.videos ? shown.unsorted.videos : 0)) : undefined}
              tip={t('public.unsortedTip')}
            />
            <CheckRow
              checked={c.videos}
              onCheck={(on) => set({ videos: on })}
              label={t('public.videos')}
              meta={shown ? n(shown.videosAvailable) : undefined}
              tip={t('public.videosTip')}
            />
          </div>
        </div>
        <div className="choice-panel public-albums">
          <div className="public-album-head">
            <h3 className="metadata-heading">{t('public.albums')}</h3>
            <span className="public-count">{t('public.colPhotos')}</span>
            {withVideos && <span className="public-count">{t('public.colVideos')}</span>}
          </div>
          {/* Only the rows near the visible part are drawn; spacers keep the height of the rest.
              A box focused at the edge scrolls into view and brings its neighbours with it. */}
          <div className="public-album-list" ref={setListBox} role="group" aria-label={t('public.albums')} onFocus={onListFocus}>
            {shownRows.start > 0 && <div className="public-album-spacer" aria-hidden="true" style={{ height: shownRows.start * rowHeight }} />}
            {drawn.slice(shownRows.start, shownRows.end).map((album) => {
              // The plan may be missing or have no entry for this album; the row then shows the
              // album's own photo count and 0 videos.
              const counted = shown?.perAlbum[album.id];
              return (
                <AlbumChoiceRow
                  key={album.id}
                  album={album}
                  ticked={ticked === null || ticked.has(album.id)}
                  photos={counted?.photos ?? album.photos}
                  videos={counted?.videos ?? 0}
                  withVideos={withVideos}
                  videosOn={c.videos}
                  onToggle={toggle}
                />
              );
            })}
            {shownRows.end < drawn.length && <div className="public-album-spacer" aria-hidden="true" style={{ height: (drawn.length - shownRows.end) * rowHeight }} />}
          </div>
          <div className="public-album-foot">
            <span>{t('public.albumsChosen', { chosen: n(chosen), total: n(albums.length) })}</span>
            {/* With no album to pick there is nothing for "all" or "none" to do. */}
            {albums.length > 0 && (
              <span>
                <button type="button" className="inline-link" onClick={() => set({ albums: ALL_ALBUMS })}>
                  {t('public.allAlbums')}
                </button>
                {' · '}
                <button type="button" className="inline-link" onClick={() => set({ albums: { all: false, ids: [] } })}>
                  {t('public.noAlbums')}
                </button>
              </span>
            )}
          </div>
        </div>
      </div>
      <PublicTally plan={c.visibility.length === 0 ? 'none' : shown} stale={stale} word={word} />
      {nav(
        onLeave,
        <button type="button" className="btn primary" disabled={!valid} onClick={() => setStep(2)} data-demo-action="continue">
          {t('common.continue')}
        </button>,
      )}
    </main>
  );
}

/**
 * The memo compares these props one by one, so the row gets plain values. Handing it the whole set
 * of ticked ids would redraw every row at each tick, because that set is built anew whenever the
 * album choice changes.
 */
interface AlbumChoiceRowProps {
  album: AlbumChoice;
  ticked: boolean;
  photos: number;
  videos: number;
  /**
   * Whether the video column exists at all; `videosOn` only says whether its numbers count, and
   * greys them when they do not.
   */
  withVideos: boolean;
  videosOn: boolean;
  /**
   * Takes the id, so that all rows can share one function instead of each getting a new closure.
   */
  onToggle: (id: string) => void;
}

/** One album of the choice: drawn again only when its own box, its counts or the language change. */
const AlbumChoiceRow = memo(function AlbumChoiceRow({ album, ticked, photos, videos, withVideos, videosOn, onToggle }: AlbumChoiceRowProps) {
  const { t, locale } = useI18n();
  // Videos count only while they are included: an album with 0 photos and 3 videos is empty with
  // videos off and not empty with them on. This changes the row's look only; its box can still be
  // ticked.
  const empty = photos + (videosOn ? videos : 0) === 0;
  const title = albumLabel(album, t);
  return (
    <div className={empty ? 'choice-row empty' : 'choice-row'} data-album={album.id}>
      <label className="choice-label">
        <input type="checkbox" checked={ticked} onChange={() => onToggle(album.id)} />
        <span className="public-album-title" title={title} dir="auto">
          {title}
        </span>
      </label>
      <span className="public-count">{numberWithCommas(photos, locale)}</span>
      {withVideos && <span className={videosOn ? 'public-count' : 'public-count off'}>{numberWithCommas(videos, locale)}</span>}
    </div>
  );
});

/** Step two: what the pages show. */
function ShowStep({ w, steps, nav }: StepProps) {
  const { t } = useI18n();
  const { setStep, c, set, setChoices } = w;
  // `keepGeo` is changed through `withPlaces` on the latest choices, because the map switch
  // depends on it. The other switches are written as a single field.
  const toggle = (flag: Switch, on: boolean) => (flag === 'keepGeo' ? setChoices((before) => withPlaces(before, on)) : set({ [flag]: on }));
  return (
    <main className="screen settings-screen public-screen public-archive-screen">
      {steps}
      <h1>{t('public.step2')}</h1>
      <p className="screen-lead">{t('public.showIntro')}</p>
      <div className="choice-panel">
        {SHOW_ROWS.map((row) => {
          // Commenter names need comments, and the map needs places. For the other rows this is
          // false, so they can always be changed.
          const parentOff = (row.flag === 'commenterNames' && !c.comments) || (row.flag === 'map' && !c.keepGeo);
          // Empty strings are filtered out before joining: the map row with places off becomes
          // "choice-row sub disabled".
          const classes = ['choice-row', row.sub ? 'sub' : '', parentOff ? 'disabled' : ''].filter(Boolean).join(' ');
          // While comments are off, the commenter names box is drawn unticked whatever
          // `c.commenterNames` holds; the stored value is not changed by that. The map box shows
          // its stored value even when disabled.
          return (
            <div className={classes} key={row.flag}>
              <label className="choice-label">
                <input type="checkbox" disabled={parentOff} checked={parentOff && row.flag === 'commenterNames' ? false : c[row.flag]} onChange={(event) => toggle(row.flag, event.target.checked)} />
                {t(row.label)}
              </label>
              <InfoTip text={t(row.tip)} />
            </div>
          );
        })}
      </div>
      {nav(
        () => setStep(1),
        <button type="button" className="btn primary" onClick={() => setStep(3)} data-demo-action="continue">
          {t('common.continue')}
        </button>,
      )}
    </main>
  );
}

/** Step four: where the folder goes, how it behaves on a server, and the review. */
function PublishStep({ w, steps, nav, word }: StepProps) {
  const { t } = useI18n();
  const { setStep, target, chooseTarget, c, set, targetState, current, address, ready, build, error } = w;
  // Ties the label to the address field; the size list below uses the same id with "-size" added,
  // so the two stay distinct.
  const addressId = useId();
  // Combined with the step number of a review line, so each line must lead to a different step;
  // the number is also the line's React key.
  const reviewId = useId();
  const addressInput = useRef<HTMLInputElement>(null);
  // Each line pairs a text with `to`, the step where that choice is made. It is worked out at
  // every render, so it follows changes made on this very step.
  const review = reviewRows(c, current, t, word);
  // A note about the folder appears only when one is chosen and its state is one of three; other
  // states stay silent. The address field shows `addressShown` of the stored address, and every
  // edit passes through `addressEdit` with the current prefix before it is stored. The size list
  // yields strings, hence the conversion to a number; 0 stands for the original size. `ready`
  // alone decides whether the build can start.
  return (
    <main className="screen settings-screen public-screen public-archive-screen">
      {steps}
      <h1>{t('public.publishTitle')}</h1>
      <p className="screen-lead">{t('public.publishIntro')}</p>
      <div className="public-publish">
        <FolderField label={t('public.target')} value={target} message={t('public.target')} placeholder={t('public.targetPlaceholder')} wideLabel={false} onChange={chooseTarget} />
        {target !== '' && targetState === 'ours' && <p className="field-note">{t('public.targetOurs')}</p>}
        {target !== '' && targetState === 'foreign' && <p className="field-note warn">{t('public.error.target_foreign')}</p>}
        {target !== '' && targetState === 'occupied' && <p className="field-note warn">{t('public.error.target_occupied')}</p>}
        <div className="field">
          <label className="field-label" htmlFor={addressId}>
            {t('public.baseUrl')}
          </label>
          <span className={address.state === 'scheme' || address.state === 'invalid' ? 'public-address invalid' : 'public-address'}>
            <span
              className="public-scheme"
              onMouseDown={(event) => {
                // Pressing the mouse would by default move the focus to whatever lies under the
                // pointer, after this handler has run. Without this line the input would lose the
                // focus that the next line gives it.
                event.preventDefault();
                addressInput.current?.focus();
              }}
            >
              {c.schemePrefix}
            </span>
            <input
              ref={addressInput}
              id={addressId}
              type="text"
              spellCheck={false}
              value={addressShown(c.baseUrl)}
              placeholder={t('public.baseUrlPlaceholder')}
              aria-invalid={address.state === 'scheme' || address.state === 'invalid'}
              onChange={(event) => set(addressEdit(event.target.value, c.schemePrefix))}
            />
          </span>
          <span className="public-tip-slot">
            <InfoTip text={t('public.baseUrlNote')} />
          </span>
        </div>
        {address.state === 'scheme' && <p className="field-note warn">{t('public.baseUrlScheme')}</p>}
        {address.state === 'invalid' && <p className="field-note warn">{t('public.baseUrlInvalid')}</p>}
        {address.state === 'ok' && <p className="field-note">{t('public.baseUrlOk', { url: `${address.url}/` })}</p>}
        <div className="field">
          <label className="field-label" htmlFor={`${addressId}-size`}>
            {t('public.size')}
          </label>
          <select id={`${addressId}-size`} value={c.maxEdgePx} onChange={(event) => set({ maxEdgePx: Number(event.target.value) })}>
            {PHOTO_SIZES.map((px) => (
              <option key={px} value={px}>
                {px === 0 ? t('public.sizeOriginal') : t('public.sizePx', { px: String(px) })}
              </option>
            ))}
          </select>
        </div>
        <div className="choice-panel">
          <CheckRow checked={c.searchEngines} onCheck={(on) => set({ searchEngines: on })} label={t('public.searchEngines')} tip={t('public.searchEnginesTip')} />
          <CheckRow checked={c.footerCredit} onCheck={(on) => set({ footerCredit: on })} label={t('public.footerCredit')} tip={t('public.footerCreditTip')} />
        </div>
        <div className="choice-panel public-review">
          <h3 className="metadata-heading">{t('public.summaryHeading')}</h3>
          {review.map((row) => (
            <div className="choice-row static" key={row.to}>
              <span className="choice-label" id={`${reviewId}-${row.to}`}>
                {row.text}
              </span>
              {/* Three buttons of the same word: each names its line too. */}
              <button type="button" className="inline-link" aria-describedby={`${reviewId}-${row.to}`} onClick={() => setStep(row.to)}>
                {t('public.change')}
              </button>
            </div>
          ))}
        </div>
      </div>
      {error !== '' && (
        <div className="error-banner" role="alert">
          {error}
        </div>
      )}
      {nav(
        () => setStep(3),
        <button type="button" className="btn primary" disabled={!ready} onClick={build} data-demo-action="build">
          {t('public.build')}
        </button>,
      )}
    </main>
  );
}


/** One choice to tick: its box and label, what it counts when there is a count, and its tip. */
function CheckRow({ checked, onCheck, label, meta, tip }: { checked: boolean; onCheck: (on: boolean) => void; label: string; meta?: string; tip?: string }) {
  // The tip stands outside the label, so a click on it does not tick the box. `meta` is compared
  // with undefined, so a count of "0" is still shown.
  return (
    <div className="choice-row">
      <label className="choice-label">
        <input type="checkbox" checked={checked} onChange={(event) => onCheck(event.target.checked)} />
        {label}
      </label>
      {meta !== undefined && <span className="choice-meta">{meta}</span>}
      {tip !== undefined && <InfoTip text={tip} />}
    </div>
  );
}

/** The tally under step one's columns; it keeps its height as its contents alternate. */
function PublicTally({ plan, stale, word }: { plan: PublicPlan | null | 'none'; stale: boolean; word: (noun: 'album' | 'photo' | 'video', count: number) => string }) {
  // `plan` has three cases: 'none' when no visibility level is ticked, null while nothing is
  // counted yet, otherwise the counts. `plan.photos` includes the videos, so 130 with 10 videos
  // reads as 120 photos and 10 videos. A stale plan keeps its numbers on screen in another style.
  // Screen readers announce changes politely, without interrupting.
  const { t } = useI18n();
  return (
    <div className="public-tally" aria-live="polite">
      <span className="public-tally-label">{t('public.tallyLabel')}</span>
      {plan === 'none' ? (
        <span>{t('public.visibilityNone')}</span>
      ) : plan === null ? (
        <span>{t('public.counting')}</span>
      ) : (
        <span className={stale ? 'public-tally-stats stale' : 'public-tally-stats'}>
          <span>
            <FolderIcon /> {word('album', plan.albums)}
          </span>
          <span>
            <FullSizeImageIcon /> {word('photo', plan.photos - plan.videos)}
          </span>
          {plan.archiveHasVideos && (
            <span>
              <VideoIcon /> {word('video', plan.videos)}
            </span>
          )}
        </span>
      )}
    </div>
  );
}
