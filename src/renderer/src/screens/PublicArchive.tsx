// The web version wizard: what goes online (visibility, albums, photos in no album, videos),
// what the pages show, the look, and where the folder is built; then the build with its
// progress. Every choice starts as the last web version had it, or at the careful first values.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { AlbumChoice, CoverCandidate, PublicPlan, PublicProgress, WebTargetState } from '../../../shared/bridge/index.js';
import { checkBaseUrl } from '../../../shared/bridge/baseUrl.js';
import { countWordKey, visibilityKey, webBuildErrorKey } from '../../../shared/i18n/families.js';
import { messageOf } from '../../../shared/messageOf.js';
import { numberWithCommas, type MessageKey } from '../../../shared/i18n/index.js';
import { relativeDay } from '../../../shared/relativeDay.js';
import { api } from '../bridge/index.js';
import { FolderIcon, FullSizeImageIcon, VideoIcon } from '../components/icons.js';
import { InfoTip } from '../components/InfoTip.js';
import { ProgressBar } from '../components/ProgressBar.js';
import { RocketLogo } from '../components/RocketLogo.js';
import type { WebVersionOutcome } from '../flow/screenState.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';
import { Archive } from './Archive.js';
import { PublicIntro } from './PublicIntro.js';
import {
  addressEdit,
  addressShown,
  ALL_ALBUMS,
  albumTicked,
  buildReady,
  buildRequest,
  buildTraceDetail,
  chosenAlbumCount,
  choicesFromLast,
  contentValid,
  coverKey,
  coverRequest,
  FIRST_DISPLAY,
  GROESSEN,
  headerLinks,
  planRequest,
  plansFor,
  SCHRITTE,
  selectionKey,
  SICHTBARKEITEN,
  themeLabel,
  toggleAlbum,
  toggleLevel,
  withPlaces,
  type StoredPlan,
  type WizardChoices,
  type WizardStep,
} from './publicState.js';

/**
 * The wizard leaves through one of the two callbacks. A failed build uses neither: it returns to
 * step four and shows its error there.
 */
export interface PublicArchiveProps {
  sourceExportPath: string;
  /**
   * Called after a build that succeeded, with the plan it answered, the target folder it was
   * started with, and what was removed or not found.
   */
  onDone: (outcome: WebVersionOutcome) => void;
  /**
   * Called from the introduction, and by step one's Back when the wizard did not open with the
   * introduction.
   */
  onCancel: () => void;
}

/** One empty list for the look editor at every redraw: the candidates travel in `web`. */
const KEINE_VORSCHLAEGE: readonly CoverCandidate[] = Object.freeze([]);
/**
 * The look editor is handed a video count here too. One frozen object for the module keeps the
 * reference the same at each redraw.
 */
const NO_VIDEOS = Object.freeze({ count: 0, bytes: 0 });

/**
 * Each name is also a boolean field of WizardChoices: step two reads it as c[row.flag] and writes
 * it back under the same name, so a new switch needs a field there as well.
 */
type Switch = 'highlights' | 'tags' | 'stats' | 'comments' | 'commenterNames' | 'keepGeo' | 'map' | 'counts' | 'flickrLinks';

/**
 * Step two's rows, in display order. `sub` only adds a class to the row; that a row depends on
 * another is decided by flag name where the rows are drawn, so a new dependent row needs its
 * condition there too.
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

/** The review's list of what the pages show, in this order; the names are not listed. */
const SUMMARY_ORDER: ReadonlyArray<{ flag: Switch; label: MessageKey }> = [
  { flag: 'comments', label: 'public.comments' },
  { flag: 'keepGeo', label: 'public.geo' },
  { flag: 'map', label: 'public.map' },
  { flag: 'stats', label: 'public.stats' },
  { flag: 'highlights', label: 'public.highlights' },
  { flag: 'tags', label: 'public.tags' },
  { flag: 'counts', label: 'public.counts' },
  { flag: 'flickrLinks', label: 'public.flickrLinks' },
];

/**
 * Typed over WizardStep, so a further step does not compile until it has a label.
 */
const STEP_LABELS: Record<WizardStep, MessageKey> = { 1: 'public.step1', 2: 'public.step2', 3: 'public.step3', 4: 'public.step4' };

/**
 * One component holds every view and picks it by early returns, in this order: the running build,
 * the blank start, step three, the introduction, step one, step two, and step four as what
 * remains. Hooks have to stay above the first of these returns, because React needs the same hooks
 * in the same order at each redraw.
 */
export function PublicArchive({ sourceExportPath, onDone, onCancel }: PublicArchiveProps) {
  const { t, locale } = useI18n();
  const n = (value: number) => numberWithCommas(value, locale);
  const [step, setStep] = useState<WizardStep>(1);
  // Covers step one while true. Starting the wizard sets it to false without touching `step`.
  const [intro, setIntro] = useState(false);
  // Keeps what the last version's answer said about the introduction, since `intro` itself goes
  // false once the user starts. Step one's Back reads it to choose between showing the
  // introduction again and leaving the wizard.
  const [introAtStart, setIntroAtStart] = useState(false);
  const [lastRun, setLastRun] = useState('');
  const [target, setTarget] = useState('');
  const [c, setChoices] = useState<WizardChoices>(FIRST_DISPLAY);
  const [loaded, setLoaded] = useState(false);
  const [albums, setAlbums] = useState<AlbumChoice[]>([]);
  // The plan is kept together with the key of the selection it was counted for, so a redraw can
  // tell whether it still fits the choices.
  const [storedPlan, setStoredPlan] = useState<StoredPlan | null>(null);
  // Holds one list with its cover key. Going from one key to a second and back to the first
  // therefore asks again.
  const [covers, setCovers] = useState<{ key: string; list: CoverCandidate[] } | null>(null);
  const [targetState, setTargetState] = useState<WebTargetState | null>(null);
  const [building, setBuilding] = useState(false);
  const [progress, setProgress] = useState<PublicProgress | null>(null);
  const [error, setError] = useState('');
  // Used as it is for the address field, and with the endings -target and -size for the two other
  // fields, which ties each label to its input.
  const addressId = useId();
  const addressInput = useRef<HTMLInputElement>(null);
  // A build can outlast many redraws of the parent. Reading the callbacks from this ref when the
  // answer comes calls the newest ones, not those of the redraw in which the build began.
  const callbacks = useRef({ onDone, onCancel });
  callbacks.current = { onDone, onCancel };

  // Merges into the state before it, not into `c` of this redraw, so two patches in one event do
  // not undo each other.
  const set = (patch: Partial<WizardChoices>) => setChoices((before) => ({ ...before, ...patch }));

  // The last version, the album list and the progress subscription, once per wizard.
  useEffect(() => {
    // Goes false on unmount or when the source folder changes; answers and progress events that
    // come later are then ignored.
    let open = true;
    api
      .lastWebVersion(sourceExportPath)
      .then((info) => {
        if (!open) return;
        // The stored answer is laid over the first display's values, which also remain in force if
        // the request fails.
        const choices = choicesFromLast(FIRST_DISPLAY, info);
        setChoices(choices);
        setIntro(info.showIntro);
        setIntroAtStart(info.showIntro);
        setLastRun(info.lastRun);
        // An empty path means there is no folder to propose, so the target stays as it is and its
        // state is not asked for.
        if (info.path !== '') setTarget(info.path);
        // Ends the blank screen. The album list is not waited for, so step one may appear with an
        // empty list that fills later.
        setLoaded(true);
      })
      // Without an answer the wizard starts at the first display's values rather than stay blank.
      .catch(() => open && setLoaded(true));
    api
      .sourceAlbums(sourceExportPath)
      .then((list) => open && setAlbums(list))
      .catch(() => open && setAlbums([]));
    // Subscribed for the wizard's whole life and not at the start of a build, so a build's first
    // events find a listener.
    const stop = api.onPublicProgress((event) => open && setProgress(event));
    return () => {
      open = false;
      stop();
    };
  }, [sourceExportPath]);

  // The plan of the current selection; a superseded answer is dropped, null and failures ignored.
  const selKey = selectionKey(c);
  // The effects below run by key, not by the whole choices object. They read the choices through
  // this ref, so a change that leaves the key alone starts no request, while a request that does
  // start sends the values of the latest redraw.
  const latest = useRef(c);
  latest.current = c;
  useEffect(() => {
    const choices = latest.current;
    // With no visibility level ticked nothing is asked. The stored plan stays where it is, and
    // step one's tally shows its own text for this case instead of numbers.
    if (choices.visibility.length === 0) return;
    let current = true;
    api
      .planPublicArchive(planRequest(sourceExportPath, choices))
      .then((plan) => {
        // selKey is the one this effect run began with, so the plan is filed under the selection
        // it was asked for. An empty answer leaves the earlier plan in place.
        if (current && plan) setStoredPlan({ key: selKey, plan });
      })
      .catch(() => {});
    // Runs before the next selection's request. When boxes are ticked quickly, a slow answer to an
    // earlier selection cannot overwrite a later one.
    return () => {
      current = false;
    };
  }, [sourceExportPath, selKey]);

  // Cover candidates for step three, asked once per cover key.
  const cKey = coverKey(c);
  // Compares keys, not just presence: covers fetched for another selection count as not there.
  const haveCovers = covers !== null && covers.key === cKey;
  useEffect(() => {
    // Nothing is fetched before step three opens. Coming back to it with the same cover key shows
    // the list already held, without a second request.
    if (step !== 3 || haveCovers) return;
    let current = true;
    api
      .publicCoverCandidates(coverRequest(sourceExportPath, latest.current))
      .then((list) => current && setCovers({ key: cKey, list }))
      .catch(() => {});
    // Also runs on leaving step three. An answer that arrives after that is dropped, and the next
    // visit asks anew.
    return () => {
      current = false;
    };
  }, [step, cKey, haveCovers, sourceExportPath]);

  // The target folder's state, asked once per chosen folder; until it comes the one before holds.
  useEffect(() => {
    if (target === '') return;
    let current = true;
    api
      .webTargetState(sourceExportPath, target)
      .then((state) => current && setTargetState(state))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [sourceExportPath, target]);

  useEffect(() => {
    // Before the last version is known, `intro` is still false. Tracing then would record step one
    // even when the introduction is about to open.
    if (!loaded) return;
    traceAction(intro ? 'public: intro' : `public: step ${step}`);
  }, [loaded, intro, step]);

  // `current` feeds what must match the choices exactly: the validity check, the look editor's
  // counts and the review. `shown` feeds step one's numbers, and `stale` marks the tally when
  // those belong to an earlier selection.
  const { current, shown, stale } = plansFor(storedPlan, selKey);
  const valid = contentValid(c, albums, current);
  const chosen = chosenAlbumCount(c.albums, albums);
  // The result's state drives the notes under the address field in step four. Its `url` is read
  // only in the state 'ok'.
  const address = checkBaseUrl(c.baseUrl);
  // Takes everything the build depends on, including a build already running. Content validity
  // counts here again because the step list lets the user jump to step four without passing step
  // one's Continue.
  const ready = buildReady({ target, targetState, valid, baseUrl: c.baseUrl, building });

  const build = () => {
    // Checks again what the disabled button already expresses, so that calling this by another
    // route starts nothing either.
    if (!ready) return;
    setBuilding(true);
    setError('');
    traceAction('public archive: start', buildTraceDetail(chosen, c));
    // Request and outcome both use the target of the redraw in which the button was pressed. On
    // success `building` stays true, so the progress view remains until the parent replaces the
    // wizard.
    api
      .buildPublicArchive(buildRequest(sourceExportPath, target, c))
      .then((answer) => callbacks.current.onDone({ plan: answer.plan, exportPath: target, removed: answer.removed, missing: answer.result.photosNotFound }))
      .catch((failure: unknown) => {
        const message = messageOf(failure);
        // A message with a known key is shown translated; one without is shown as it came.
        const key = webBuildErrorKey(message);
        setError(key ? t(key) : message);
        // Brings step four back with its error banner. `step` and the choices were not touched, so
        // the user can correct something and build again.
        setBuilding(false);
      });
  };

  // Any other step can be opened directly, forwards or backwards, without a check on the way. Step
  // three passes true, which turns every button of the list off.
  const stepList = (disabled: boolean): ReactNode => (
    <ol className="wizard-steps">
      {SCHRITTE.map((number) => (
        <li key={number} className={number === step ? 'current' : number < step ? 'done' : undefined}>
          <button type="button" disabled={disabled || number === step} onClick={() => setStep(number)} aria-current={number === step ? 'step' : undefined}>
            <span className="wizard-step-number">{number}</span>
            <span>{t(STEP_LABELS[number])}</span>
          </button>
        </li>
      ))}
    </ol>
  );

  const navRow = (onBack: () => void, next: ReactNode) => (
    <div className="nav-row">
      <button type="button" className="back-link" onClick={onBack}>
        {t('common.back')}
      </button>
      {next}
    </div>
  );

  // False while there is no error, which React draws as nothing. Only step four places it.
  const errorBanner = error !== '' && (
    <div className="error-banner" role="alert">
      {error}
    </div>
  );

  // 1. The build view.
  if (building) {
    // A total of 0 counts as not running yet, which avoids dividing by it: the bar stays at 0 with
    // the preparing text. With 30 of 120 done it stands at 25 percent.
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

  // 2. Until the last version is known: an empty screen.
  if (!loaded) return <main className="screen settings-screen public-screen public-archive-screen" />;

  // 3. The look.
  if (step === 3) {
    // The editor is mounted only once the covers for this very key are there, so it gets its list
    // from the first draw on.
    if (!haveCovers) {
      return (
        <main className="screen settings-screen public-screen public-archive-screen">
          {stepList(true)}
          <p className="field-note public-loading">{t('public.loadingCovers')}</p>
        </main>
      );
    }
    // The cover key is also the React key: another selection mounts a fresh editor instead of
    // carrying over the state of the old one. The counts fall back to 0 while the current
    // selection's plan is still on its way.
    return (
      <Archive
        key={cKey}
        videos={NO_VIDEOS}
        coverCandidates={KEINE_VORSCHLAEGE}
        coverFromArchive
        albumCount={current?.albums ?? 0}
        photoCount={current?.photos ?? 0}
        exportPath={sourceExportPath}
        nextLabel={t('common.continue')}
        steps={stepList(true)}
        web={{ identity: c.identity, candidates: covers.list, links: headerLinks(c), onLeave: (identity) => set({ identity }) }}
        onNext={(choice) => {
          // The edited look goes into the wizard's choices before the step changes; step four's
          // review and the build request read it from there.
          set({ identity: choice.identity });
          setStep(4);
        }}
        onBack={() => setStep(2)}
      />
    );
  }

  // 4. The introduction.
  if (intro) return <PublicIntro onStart={() => setIntro(false)} onCancel={() => callbacks.current.onCancel()} />;

  // Puts the formatted count before the noun form that belongs to it. The tally receives this
  // function as a prop and so needs no locale of its own.
  const word = (noun: 'album' | 'photo' | 'video', count: number) => `${n(count)} ${t(countWordKey(noun, count))}`;

  if (step === 1) {
    // Follows what the archive holds, not the videos box. With the box off the video column stays
    // visible and is only muted. Before the first plan there is no such column.
    const withVideos = shown?.archiveHasVideos === true;
    return (
      <main className="screen settings-screen public-screen public-archive-screen">
        {stepList(false)}
        <h1>{t('public.title')}</h1>
        <p className="screen-lead">{lastRun !== '' ? t('public.introAgain', { when: relativeDay(lastRun, locale) }) : t('public.contentIntro')}</p>
        <div className="public-columns">
          <div className="public-column">
            <div className="choice-panel">
              <h3 className="metadata-heading">{t('public.visibilityHeading')}</h3>
              {SICHTBARKEITEN.map((level) => (
                <div className="choice-row" key={level}>
                  <label className="choice-label">
                    <input type="checkbox" checked={c.visibility.includes(level)} onChange={(event) => set({ visibility: toggleLevel(c.visibility, level, event.target.checked) })} />
                    {t(visibilityKey(level))}
                  </label>
                  {level === 'public' && <InfoTip text={t('public.publicOnlyTip')} />}
                </div>
              ))}
            </div>
            {c.visibility.some((level) => level !== 'public') && <div className="warning-banner">{t('public.visibilityWarning')}</div>}
            <div className="choice-panel">
              <h3 className="metadata-heading">{t('public.whatGoesIn')}</h3>
              <div className="choice-row">
                <label className="choice-label">
                  <input type="checkbox" checked={c.includeUnsorted} onChange={(event) => set({ includeUnsorted: event.target.checked })} />
                  {t('public.unsorted')}
                </label>
                {shown && <span className="choice-meta">{n(shown.unsorted.photos + (c.videos ? shown.unsorted.videos : 0))}</span>}
                <InfoTip text={t('public.unsortedTip')} />
              </div>
              <div className="choice-row">
                <label className="choice-label">
                  <input type="checkbox" checked={c.videos} onChange={(event) => set({ videos: event.target.checked })} />
                  {t('public.videos')}
                </label>
                {shown && <span className="choice-meta">{n(shown.videosAvailable)}</span>}
                <InfoTip text={t('public.videosTip')} />
              </div>
            </div>
          </div>
          <div className="choice-panel public-albums">
            <div className="public-album-head">
              <h3 className="metadata-heading">{t('public.albums')}</h3>
              <span className="public-count">{t('public.colPhotos')}</span>
              {withVideos && <span className="public-count">{t('public.colVideos')}</span>}
            </div>
            <div className="public-album-list">
              {albums.map((album) => {
                // Until a plan is there, or when it has no entry for the album, the album list's
                // own photo count stands in, with 0 videos.
                const counted = shown?.perAlbum[album.id] ?? { photos: album.photos, videos: 0 };
                // An album of 0 photos and 4 videos is empty while videos are off and not empty
                // once they are on. This only changes the row's class; the album can still be
                // ticked.
                const empty = counted.photos + (c.videos ? counted.videos : 0) === 0;
                return (
                  <div className={empty ? 'choice-row empty' : 'choice-row'} key={album.id}>
                    <label className="choice-label">
                      <input type="checkbox" checked={albumTicked(c.albums, album.id)} onChange={() => set({ albums: toggleAlbum(c.albums, albums, album.id) })} />
                      <span className="public-album-title">{album.title}</span>
                    </label>
                    <span className="public-count">{n(counted.photos)}</span>
                    {withVideos && <span className={c.videos ? 'public-count' : 'public-count off'}>{n(counted.videos)}</span>}
                  </div>
                );
              })}
            </div>
            <div className="public-album-foot">
              <span>{t('public.albumsChosen', { chosen: n(chosen), total: n(albums.length) })}</span>
              <span>
                <button type="button" className="inline-link" onClick={() => set({ albums: ALL_ALBUMS })}>
                  {t('public.allAlbums')}
                </button>
                {' · '}
                <button type="button" className="inline-link" onClick={() => set({ albums: { all: false, ids: [] } })}>
                  {t('public.noAlbums')}
                </button>
              </span>
            </div>
          </div>
        </div>
        <PublicTally plan={c.visibility.length === 0 ? 'none' : shown} stale={stale} word={word} />
        {navRow(
          () => (introAtStart ? setIntro(true) : callbacks.current.onCancel()),
          <button type="button" className="btn primary" disabled={!valid} onClick={() => setStep(2)} data-demo-action="continue">
            {t('common.continue')}
          </button>,
        )}
      </main>
    );
  }

  if (step === 2) {
    // keepGeo goes through withPlaces because the map row depends on it; the other switches just
    // set their own field.
    const toggle = (flag: Switch, on: boolean) => (flag === 'keepGeo' ? setChoices((before) => withPlaces(before, on)) : set({ [flag]: on }));
    return (
      <main className="screen settings-screen public-screen public-archive-screen">
        {stepList(false)}
        <h1>{t('public.step2')}</h1>
        <p className="screen-lead">{t('public.showIntro')}</p>
        <div className="choice-panel">
          {SHOW_ROWS.map((row) => {
            // Names depend on comments, the map on the places. With its parent off a row cannot be
            // changed, and the names box is drawn unticked whatever its stored value, so that
            // value shows again when comments return.
            const parentOff = (row.flag === 'commenterNames' && !c.comments) || (row.flag === 'map' && !c.keepGeo);
            const classes = ['choice-row', row.sub ? 'sub' : '', parentOff ? 'disabled' : ''].filter(Boolean).join(' ');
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
        {navRow(
          () => setStep(1),
          <button type="button" className="btn primary" onClick={() => setStep(3)} data-demo-action="continue">
            {t('common.continue')}
          </button>,
        )}
      </main>
    );
  }

  // Step 4: where it goes and how it behaves on a server.
  const chooseTarget = () => {
    api
      .selectFolder(t('public.target'))
      .then((folder) => {
        // No folder in the answer keeps the one chosen before. A new one sets off the effect that
        // asks for its state.
        if (folder) setTarget(folder);
      })
      .catch(() => {});
  };
  // The texts follow SUMMARY_ORDER, not step two: with only tags and comments on, comments come
  // first here although tags stand above them there.
  const shows = SUMMARY_ORDER.filter((row) => c[row.flag]).map((row) => t(row.label));
  // A title of nothing but spaces counts as none, and the review then leaves that part out.
  const title = c.identity.title?.trim() ?? '';
  // `to` is the step the row's change link opens and also the row's React key, so no two rows may
  // share a step. The first row reads `current`, so after a changed selection it says that
  // counting is under way instead of showing old numbers.
  const review: Array<{ text: string; to: WizardStep }> = [
    {
      text: `${c.visibility.map((level) => t(visibilityKey(level))).join(', ')} · ${current ? `${word('album', current.albums)}, ${word('photo', current.photos)}` : t('public.counting')}`,
      to: 1,
    },
    { text: t('public.summaryShows', { list: shows.length > 0 ? shows.join(', ') : t('public.summaryNothingExtra') }), to: 2 },
    { text: `${t('public.summaryLook', { theme: themeLabel(c.identity) })}${title !== '' ? ` · ${t('public.summaryLookTitle', { title })}` : ''}`, to: 3 },
  ];
  return (
    <main className="screen settings-screen public-screen public-archive-screen">
      {stepList(false)}
      <h1>{t('public.publishTitle')}</h1>
      <p className="screen-lead">{t('public.publishIntro')}</p>
      <div className="public-publish">
        <div className="field">
          <label className="field-label" htmlFor={`${addressId}-target`}>
            {t('public.target')}
          </label>
          <input id={`${addressId}-target`} type="text" readOnly value={target} title={target} placeholder={t('public.targetPlaceholder')} onClick={chooseTarget} data-demo-input="folder" />
          <button type="button" className="folder-btn" onClick={chooseTarget} aria-label={t('public.target')} title={t('public.target')}>
            <FolderIcon />
          </button>
        </div>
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
                // Keeps the press on the scheme text from moving the focus away; the next line
                // then puts it into the input, so the scheme acts as part of the field.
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
            {GROESSEN.map((px) => (
              <option key={px} value={px}>
                {px === 0 ? t('public.sizeOriginal') : t('public.sizePx', { px: String(px) })}
              </option>
            ))}
          </select>
        </div>
        <div className="choice-panel">
          <div className="choice-row">
            <label className="choice-label">
              <input type="checkbox" checked={c.searchEngines} onChange={(event) => set({ searchEngines: event.target.checked })} />
              {t('public.searchEngines')}
            </label>
            <InfoTip text={t('public.searchEnginesTip')} />
          </div>
          <div className="choice-row">
            <label className="choice-label">
              <input type="checkbox" checked={c.footerCredit} onChange={(event) => set({ footerCredit: event.target.checked })} />
              {t('public.footerCredit')}
            </label>
            <InfoTip text={t('public.footerCreditTip')} />
          </div>
        </div>
        <div className="choice-panel public-review">
          <h3 className="metadata-heading">{t('public.summaryHeading')}</h3>
          {review.map((row) => (
            <div className="choice-row static" key={row.to}>
              <span className="choice-label">{row.text}</span>
              <button type="button" className="inline-link" onClick={() => setStep(row.to)}>
                {t('public.change')}
              </button>
            </div>
          ))}
        </div>
      </div>
      {errorBanner}
      {navRow(
        () => setStep(3),
        <button type="button" className="btn primary" disabled={!ready} onClick={build} data-demo-action="build">
          {t('public.build')}
        </button>,
      )}
    </main>
  );
}

/** The tally under step one's columns; it keeps its height as its contents alternate. */
function PublicTally({ plan, stale, word }: { plan: PublicPlan | null | 'none'; stale: boolean; word: (noun: 'album' | 'photo' | 'video', count: number) => string }) {
  const { t } = useI18n();
  // Three cases: 'none' when no visibility level is ticked, null while no plan has arrived,
  // otherwise the numbers. The plan's photo count includes the videos, so 120 photos with 20
  // videos among them are shown as 100 photos and 20 videos.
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
