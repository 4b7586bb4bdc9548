// The cover area of the look editor: the suggestions and the remembered choice, the header
// menu and paging, an own image by dialog or drop, the live header in two frames that run no
// script, panning by dragging and the blur. It writes the editor's cover fields; what is
// handed on is decided by the editor from those fields.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Dispatch } from 'react';
import type { CoverCandidate, CoverPreview, CoverScope, CustomThemeColors, HeaderLink } from '../../../../shared/bridge/index.js';
import { COVER_CUSTOM, COVER_NONE } from '../../../../shared/bridge/index.js';
import { coverHeightPx } from '../../../../shared/themes/index.js';
import { api, useBridgeAnswer } from '../../bridge/index.js';
import { useI18n } from '../../i18n.js';
import { prefersReducedMotion } from '../../motion.js';
import {
  canPan,
  dragPosition,
  KEPT_COVER_KEY,
  HEADER_WIDTH,
  HEADER_HEIGHT_FALLBACK,
  keyPosition,
  looksLikeImage,
  overhang,
  OWN_IMAGE_KEY,
  positionKey,
  positionOf,
  previewRequest,
  stageHeight,
  TRANSITION_END_MS,
  type ArchiveDraft,
  type KeptCover,
  type LookAction,
} from './lookState.js';
import { useHeaderPreview } from './useHeaderPreview.js';
import { useOwnCoverImport, type OwnCoverSource } from './useOwnCoverImport.js';
import { traceAction } from '../../trace.js';
import { useElementWidth } from '../../useElementWidth.js';
import { hasFiles, useWindowFileDrag } from '../../useWindowFileDrag.js';
import { InfoTip } from '../../components/InfoTip.js';
import { TypedPath, useDialogFallback } from '../../components/TypedPath.js';

/** A dropped picture is shown at once during its import only up to this size. */
const SHOWN_DROP_MAX_BYTES = 12 * 1024 * 1024;
/**
 * The width assumed for the stage until the panel has been measured.
 */
const STAGE_WIDTH_START = 650;

/**
 * Candidates carry the photo ids and previews the pictures; the path is what links an entry of one
 * to the other.
 */
export interface CoverSuggestions {
  candidates: CoverCandidate[];
  /**
   * The editor's coverPos is an index into this list. It may be shorter than the candidates.
   */
  previews: CoverPreview[];
  /** The previews have been answered, or there are no candidates. */
  done: boolean;
  /** The remembered choice has been applied; no header is requested before. */
  settled: boolean;
}

/**
 * The paths, lists and flags restart the run when they change. The remembered cover and the two
 * callbacks don't; they are read at the moment they are needed.
 */
export interface SuggestionSource {
  exportPath: string;
  coverCandidates: readonly CoverCandidate[];
  coverFromArchive: boolean;
  /** The web version's own suggestions (web mode only). */
  webCandidates?: readonly CoverCandidate[];
  /** The editor's restore step has finished. */
  restoreDone: boolean;
  /** `coverPhotoId` and `coverY` of the stored look. */
  remembered: { id: string; y?: number } | null;
  dispatch: Dispatch<LookAction>;
  setKeptCover: (kept: KeptCover | null) => void;
}

/**
 * done is false here, so an area that expects candidates is drawn with its placeholder from the
 * start.
 */
const NO_SUGGESTIONS: CoverSuggestions = { candidates: [], previews: [], done: false, settled: false };

/** The suggestions run: the source, the previews and the remembered choice, newest run only. */
export function useCoverSuggestions(source: SuggestionSource): CoverSuggestions {
  const [state, setState] = useState<CoverSuggestions>(NO_SUGGESTIONS);
  const run = useRef(0);
  const latest = useRef(source);
  // Renewed on each render, so a run that has been waiting sees the current remembered cover
  // without having the effect depend on it.
  latest.current = source;
  const { exportPath, coverCandidates, coverFromArchive, webCandidates, restoreDone } = source;

  useEffect(() => {
    // Starting before the restore is finished would settle on the first suggestion and miss the
    // stored cover.
    if (!restoreDone) return;
    // Each run takes the next number and compares it after every wait. Once the counter has moved
    // on, the older run sees a different number and stops.
    const mine = ++run.current;
    const stale = () => mine !== run.current;
    const scope: CoverScope | undefined = webCandidates ? 'web' : undefined;
    void (async () => {
      // The web list wins even when it is empty, then a non-empty given list, then the archive if
      // allowed, and otherwise there are no suggestions.
      const list: CoverCandidate[] = webCandidates
        ? [...webCandidates]
        : coverCandidates.length > 0
          ? [...coverCandidates]
          : coverFromArchive
            ? await api.coverCandidatesFromArchive(exportPath)
            : [];
      if (stale()) return;
      if (list.length === 0) {
        // Settled as well, because there is no choice left to apply: a header without a picture
        // may be requested.
        setState({ candidates: [], previews: [], done: true, settled: true });
        return;
      }
      const previews = await api.coverPreviews(list.map((candidate) => candidate.path));
      if (stale()) return;
      // The previews are published now but not yet settled. The header request therefore waits
      // until the remembered cover is applied below and does not show the first photo for a
      // moment.
      setState({ candidates: list, previews, done: true, settled: false });
      const { remembered, dispatch, setKeptCover } = latest.current;
      if (remembered?.id === COVER_NONE) {
        dispatch({ type: 'remembered-none' });
      } else if (remembered?.id === COVER_CUSTOM) {
        // An own image has to be fetched, as it is not among the previews. If the answer is empty,
        // nothing is dispatched and the selection stays as it was.
        const picture = await api.customCoverPreview(exportPath, scope);
        if (stale()) return;
        if (picture) {
          dispatch({ type: 'remembered-cover', key: OWN_IMAGE_KEY, ownImage: picture, ...(remembered.y !== undefined ? { y: remembered.y } : {}) });
        }
      } else if (remembered) {
        // Only a photo of the candidates has a picture the header can show (in the web mode the
        // candidates are the photos the web version admits); any other stored id would name a
        // cover the preview does not show, so the first preview takes its place.
        const candidate = list.find((entry) => entry.id === remembered.id);
        // For example, with previews for photos 1, 2 and 3, a remembered id of 2 gives index 1 and
        // the counter reads "2 / 3". A candidate without a preview gives -1.
        const index = candidate ? previews.findIndex((preview) => preview.path === candidate.path) : -1;
        const y = remembered.y !== undefined ? { y: remembered.y } : {};
        if (index >= 0) {
          dispatch({ type: 'remembered-cover', key: index, coverPos: index, ...y });
        } else if (candidate) {
          // A candidate beyond the previews: it stays the cover until the user picks another.
          setKeptCover({ id: remembered.id, path: candidate.path });
          // The position is stored under the kept cover's own key, so it does not move the first
          // preview, whose key is 0.
          dispatch({ type: 'remembered-cover', key: KEPT_COVER_KEY, coverPos: 0, ...y });
        } else {
          // The stored position is carried over to the first preview along with the selection.
          dispatch({ type: 'remembered-cover', key: 0, coverPos: 0, ...y });
        }
      }
      // Comes after the dispatches, so the first header request already has the remembered cover.
      // The earlier returns of a stale run never reach this point.
      setState((now) => ({ ...now, settled: true }));
    })().catch(() => {
      // A failed request leaves the selection unsettled: the stage keeps its placeholder.
    });
    return () => {
      // Closing or a newer run: later answers are dropped.
      if (mine === run.current) run.current++;
    };
  }, [exportPath, coverCandidates, coverFromArchive, webCandidates, restoreDone]);

  return state;
}

export interface CoverAreaProps {
  exportPath: string;
  fields: ArchiveDraft;
  dispatch: Dispatch<LookAction>;
  suggestions: CoverSuggestions;
  /**
   * While set, it takes the place of the shown preview in the header request, and the counter
   * shows a dash for the number.
   */
  keptCover: KeptCover | null;
  setKeptCover: (kept: KeptCover | null) => void;
  /** Candidates were given or will be read from the archive: the area shows while previews are made. */
  expectsCandidates: boolean;
  coverFromArchive: boolean;
  accountName: string;
  autoKicker: string;
  albums: number;
  photos: number;
  /**
   * Non-null also means the web mode: own images are then imported with the scope 'web'.
   */
  web: { links: HeaderLink[] } | null;
  /**
   * A change requests the header again even when the selected theme is still the same one.
   */
  themeRevision: number;
  customTheme?: CustomThemeColors;
  /** Pages are off: nothing is drawn or requested, but a dropped picture is still taken. */
  hidden?: boolean;
}

/**
 * The two kinds appear in different places: 'read' below the typed path while the cover is on,
 * 'not-image' also while the area is hidden.
 */
type ReadError = null | { kind: 'read' } | { kind: 'not-image'; name: string };

/**
 * Answers null in place of rejecting, so an import goes on without an immediate picture. The limit
 * is inclusive: 12 * 1024 * 1024 is 12,582,912 bytes, and a file of exactly that size is still
 * read.
 */
function dataUrlOf(file: File): Promise<string | null> {
  if (file.size > SHOWN_DROP_MAX_BYTES) return Promise.resolve(null);
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

/**
 * A change of the fields runs through two paths. Position and blur are written straight into the
 * visible frame, while a change of picture, text, size or theme requests a new page, which loads
 * in the other frame and is swapped in when ready. Both paths read the current values through
 * refs, because frame loads, timers and imports finish long after the render that started them.
 */
export function CoverArea(props: CoverAreaProps) {
  const { t } = useI18n();
  const { exportPath, fields, dispatch, suggestions, keptCover, setKeptCover, web } = props;
  const { previews, settled, done } = suggestions;
  const scope: CoverScope | undefined = web ? 'web' : undefined;
  const coverOn = !fields.noCover;

  // Height divided by width of the picture. While it is null, dragging is not possible, as the
  // hidden part of the picture can't be computed.
  const [ratio, setRatio] = useState<number | null>(null);
  const [fileOverStage, setFileOverStage] = useState(false);
  const [readError, setReadError] = useState<ReadError>(null);
  // A picture that could not be read is said below the typed path, which in a low window lies
  // at the foot of the scrolling panel: each such answer is brought into view.
  const readErrorLine = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (readError?.kind === 'read') readErrorLine.current?.scrollIntoView?.({ block: 'nearest', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, [readError]);
  const typedFile = useDialogFallback();
  // Counts successful imports. When one own image replaces another, the image source stays
  // COVER_CUSTOM, and without this number no new header would be requested.
  const [ownRevision, setOwnRevision] = useState(0);
  // The overlay of an import: unfinished from the start of the import, finished once the new
  // header is shown, and null again after a short fade time or a failed read.
  const [transition, setTransition] = useState<{ picture: string | null; finished: boolean } | null>(null);
  // Turns true with the first loaded header and stays so; until then the placeholder fills the
  // stage.
  const [shown, setShown] = useState(false);
  // 0 means not yet measured.
  const [headerHeight, setHeaderHeight] = useState(0);

  const stage = useRef<HTMLDivElement>(null);
  const frames = useRef<[HTMLIFrameElement | null, HTMLIFrameElement | null]>([null, null]);
  const transitionRef = useRef(transition);
  transitionRef.current = transition;
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  const keptRef = useRef(keptCover);
  keptRef.current = keptCover;
  // The state at the start of a drag, fixed until the drag ends. It is a ref because nothing drawn
  // depends on it.
  const pan = useRef<{ startY: number; startPos: number; overhang: number; key: number } | null>(null);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Set again here and not just at creation: in React's strict mode effects are run, cleaned up
    // and run once more, which would leave it false.
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  // The card picture: the archive's current cover, asked once for the placeholder.
  const cardPicture = useBridgeAnswer(() => (props.coverFromArchive ? api.archiveCardImage(exportPath) : null), [exportPath, props.coverFromArchive]) ?? null;

  // Once the previews are answered and there are none, the whole area disappears, even if
  // candidates were expected.
  const visible = previews.length > 0 || (!done && props.expectsCandidates);
  const key = positionKey(fields, keptCover);
  const shownPreview = previews[fields.coverPos];
  // The order decides which picture the header shows: none if the cover is off, then the own
  // image, then the kept cover, then the preview at coverPos.
  const imageSource = !coverOn ? null : fields.ownImage ? COVER_CUSTOM : (keptCover?.path ?? shownPreview?.path ?? null);
  // A kept cover has no preview data, so this is null for it and its ratio is measured from the
  // loaded header.
  const currentPicture = fields.ownImage ?? (keptCover ? null : (shownPreview?.preview ?? null));

  // The ratio of the current picture; the last one measured stays until the next has loaded.
  useEffect(() => {
    if (!currentPicture) return;
    let live = true;
    const image = new Image();
    image.onload = () => {
      // A width of 0 would make the ratio infinite or not a number. An image that loads after the
      // selection has changed is ignored.
      if (live && image.naturalWidth > 0) setRatio(image.naturalHeight / image.naturalWidth);
    };
    image.src = currentPicture;
    return () => {
      live = false;
    };
  }, [currentPicture]);

  // The stage's width as the panel gives it.
  const stageWidth = useElementWidth(stage, STAGE_WIDTH_START, [visible, props.hidden]);

  // The live header: one request per pause of 150 ms in the changes that alter the page.
  const customThemeKey = props.customTheme ? `${props.customTheme.background}${props.customTheme.accent}` : '';
  // Nothing is requested before the remembered cover is settled or while the area is hidden. Each
  // returned page carries the key of its picture and a version, which the load handler uses to
  // recognise an outdated page.
  const { pages, active, show } = useHeaderPreview(
    settled && !props.hidden,
    () => {
      const now = fieldsRef.current;
      const request = previewRequest({
        exportPath,
        image: imageSource,
        fields: now,
        accountName: props.accountName,
        autoKicker: props.autoKicker,
        web,
        albums: props.albums,
        photos: props.photos,
        ...(props.customTheme ? { customTheme: props.customTheme } : {}),
      });
      // The key travels with the page, so a header is positioned by the picture it shows and not
      // by one selected while it was loading.
      return { request, key: positionKey(now, keptRef.current) };
    },
    // Position, blur and the switches start no request; the page language does.
    [
      exportPath,
      imageSource,
      fields.theme,
      fields.title,
      props.accountName,
      fields.kicker,
      fields.kickerEmpty,
      props.autoKicker,
      fields.coverSize,
      fields.pageLanguage,
      props.albums,
      props.photos,
      ownRevision,
      props.themeRevision,
      customThemeKey,
    ],
  );
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  // null while the frame is empty or has no such header, and also when its document can't be
  // reached. Callers treat these cases alike and skip the header.
  const headerOf = (slot: number): HTMLElement | null => {
    try {
      return (frames.current[slot]?.contentDocument?.querySelector('header.top') as HTMLElement | null) ?? null;
    } catch {
      return null;
    }
  };

  const styleHeader = useCallback((slot: number) => {
    const header = headerOf(slot);
    const page = pagesRef.current[slot];
    if (!header || !page) return;
    // Taken by the page's own key: after paging, the old header stays visible for a moment and
    // must not jump to the position of the next picture.
    header.style.setProperty('--cover-y', `${positionOf(fieldsRef.current.coverYs, page.key)}%`);
    header.style.setProperty('--cover-blur', `${fieldsRef.current.coverBlur}px`);
  }, []);

  // Position and blur act on the shown header at once.
  useLayoutEffect(() => {
    // Without a dependency list this runs after each render, and before the browser paints, so
    // dragging shows no frame with the old position.
    styleHeader(active);
  });

  // The order matters: style the hidden header, measure it, wait for its cover picture and only
  // then bring the frame forward. Swapping earlier would show a header without its picture.
  const headerLoaded = async (slot: number, version: number) => {
    styleHeader(slot);
    const header = headerOf(slot);
    const height = header ? header.offsetHeight : 0;
    const url = header?.getAttribute('data-cover');
    if (header && url) {
      const picture = header.ownerDocument.createElement('img');
      picture.src = url;
      // A picture that can't be decoded must not hold back the page, so the failure is swallowed
      // and the swap goes on.
      await picture.decode().catch(() => {});
      // The one source of a ratio for a kept cover, without which it could not be dragged.
      if (keptRef.current && !fieldsRef.current.ownImage && picture.naturalWidth > 0) setRatio(picture.naturalHeight / picture.naturalWidth);
    }
    requestAnimationFrame(() => {
      // During the decoding the editor may have closed or the slot may have received a newer page.
      // That page has its own load event and is shown by it.
      if (!alive.current || pagesRef.current[slot]?.version !== version) return;
      show(slot);
      setShown(true);
      // A height of 0 keeps the last measured one, so the stage does not collapse.
      if (height > 0) setHeaderHeight(height);
      const up = transitionRef.current;
      if (up && !up.finished) {
        setTransition({ ...up, finished: true });
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          // Removes a finished overlay only. If another import has started in the meantime, its
          // overlay is unfinished and stays.
          setTransition((now) => (now?.finished ? null : now));
        }, TRANSITION_END_MS);
        timers.current.add(timer);
      }
    });
  };

  // The own image: imports run one after another, the newest one counts.
  const importCover = useOwnCoverImport(exportPath, scope, (answer) => {
    // An empty answer means the picture could not be read. The former cover fields are left alone,
    // and only the overlay is taken away.
    if (!answer) {
      setReadError({ kind: 'read' });
      setTransition(null);
      return;
    }
    // The imported image takes over from the kept cover, so discarding it later leads back to the
    // previews.
    setKeptCover(null);
    // Closes the typed path field, which stays open after a failed read so that the path can be
    // corrected.
    typedFile.opened();
    dispatch({ type: 'own-imported', picture: answer });
    setOwnRevision((n) => n + 1);
  });
  // Shared by dialog, typed path and drop. The picture is what the overlay shows during the
  // import; null, as for a chosen or typed path, shows the label alone.
  const takeOwnImage = (source: OwnCoverSource, picture: string | null) => {
    setReadError(null);
    setTransition({ picture, finished: false });
    importCover(source);
  };

  const chooseFile = async () => {
    traceAction('archive: choose own cover');
    // The failure handler is the second argument of then, so it covers the dialog request alone.
    // An empty answer is not a failure: it hides the typed path field and starts no import.
    const chosen = await api.chooseCoverFile().then(
      (file) => {
        typedFile.opened();
        return file;
      },
      () => {
        // No dialog could open: the picture's path is typed instead.
        typedFile.failed();
        return null;
      },
    );
    if (chosen && alive.current) takeOwnImage({ path: chosen }, null);
  };
  const takeTyped = (typed: string) => {
    traceAction('archive: own cover typed');
    takeOwnImage({ path: typed }, null);
  };

  const dropped = (file: File) => {
    // Refused before takeOwnImage is called, so the present cover stays and no import starts.
    if (!looksLikeImage(file)) {
      traceAction('archive: dropped file refused', 'not an image');
      setReadError({ kind: 'not-image', name: file.name });
      return;
    }
    traceAction('archive: own cover dropped');
    void (async () => {
      // Both run at the same time, and neither can reject: a failed path lookup becomes an empty
      // string, which the next step takes as "no path".
      const [picture, filePath] = await Promise.all([dataUrlOf(file), api.pathForFile(file).catch(() => '')]);
      if (!alive.current) return;
      // A known path is preferred; without one the file itself is handed over and sent as bytes.
      takeOwnImage(filePath ? { path: filePath } : { file }, picture);
    })();
  };

  // The whole window follows file drags while the editor is shown.
  const fileOver = useWindowFileDrag(dropped, () => setFileOverStage(false));

  // Release, cancel and lost capture can all follow one another for the same drag, so ending twice
  // must do no harm.
  const endPan = () => {
    pan.current = null;
  };
  const startPan = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!coverOn || ratio === null || !stage.current) return;
    // The blur slider lies inside the stage, and dragging it must not move the picture as well.
    if ((event.target as HTMLElement).closest('.cover-blur')) return;
    const rect = stage.current.getBoundingClientRect();
    // How far the picture reaches beyond the stage at its present size. Without enough of it there
    // is nothing to move, and the drag does not start.
    const spare = overhang(rect.width, rect.height, ratio);
    if (!canPan(spare)) return;
    // With the pointer captured, moves still arrive here after it has left the stage.
    stage.current.setPointerCapture?.(event.pointerId);
    pan.current = { startY: event.clientY, startPos: positionOf(fields.coverYs, key), overhang: spare, key };
  };
  const movePan = (event: React.PointerEvent<HTMLDivElement>) => {
    const now = pan.current;
    if (!now) return;
    // No button is down although a drag is recorded: the release was missed, so the drag ends here
    // and the picture does not follow the bare pointer.
    if (event.buttons === 0) return endPan();
    // Computed from the starting point each time and not from the last move, so rounding does not
    // add up over a long drag.
    const position = dragPosition(now, event.clientY);
    dispatch({ type: 'pan', key: now.key, position });
  };

  // The keyboard's way to the position that dragging sets.
  const panKey = (event: React.KeyboardEvent<HTMLDivElement>) => {
    // Arrow keys pressed on the blur slider bubble up to the stage and must keep moving the slider
    // alone.
    if (event.target !== event.currentTarget || !coverOn) return;
    const position = keyPosition(positionOf(fields.coverYs, key), event.key);
    // null stands for a key without a meaning here. It keeps its default, so Tab still leaves the
    // stage.
    if (position === null) return;
    event.preventDefault();
    dispatch({ type: 'pan', key, position });
  };

  const page = (step: 1 | -1) => {
    traceAction('archive: cover page', step > 0 ? 'forward' : 'back');
    // Read before the kept cover is cleared, since the reducer has to know that this step starts
    // from a cover outside the previews.
    const wasKept = keptCover !== null;
    if (wasKept) setKeptCover(null);
    dispatch({ type: 'page', step, count: previews.length, fromKept: wasKept });
  };

  const setMode = (value: string) => {
    traceAction('archive: header', value);
    dispatch({ type: 'mode', value });
  };

  // The stored size may be unset, which the menu shows as 'normal'. Switched off is a field of its
  // own and hides the size without the menu having to change it.
  const modeValue = fields.noCover ? 'ohne' : (fields.coverSize ?? 'normal');
  // The measured height is preferred. Before the first header has loaded, the height for the
  // chosen cover size is used, or 0 with the cover off.
  const measured = headerHeight > 0 ? headerHeight : coverOn ? coverHeightPx(fields.coverSize) : 0;
  const height = stageHeight(stageWidth, measured);
  // The own image comes first, then the archive's current cover, then the preview; it is drawn
  // only until the first header is shown.
  const placeholder = fields.ownImage ?? cardPicture ?? shownPreview?.preview ?? null;
  // The frame is laid out at the fixed header width and then scaled to the stage, so the page's
  // layout does not change with the width of the panel.
  const scale = stageWidth / HEADER_WIDTH;
  const frameHeight = headerHeight > 0 ? headerHeight : HEADER_HEIGHT_FALLBACK;
  const stageClass = [
    'cover-frame',
    'cover-live',
    coverOn ? 'pannable' : 'ohne',
    fileOver ? 'dropping' : '',
    fileOver && fileOverStage ? 'hot' : '',
  ]
    .filter(Boolean)
    .join(' ');

  const notImage = readError?.kind === 'not-image' ? (
    <p className="choice-note cover-error" role="alert">
      {t('archive.coverNotImage', { name: readError.name })}
    </p>
  ) : null;

  // Placed after all hooks, so the window's drop handling goes on while nothing is drawn. The
  // refusal of a dropped file is still shown in that case.
  if (!visible || props.hidden) return notImage;

  return (
    <div className="cover-area">
      <div className="look-field">
        <label htmlFor="archive-cover-mode">{t('archive.coverModeLabel')}</label>
        <select id="archive-cover-mode" value={modeValue} onChange={(event) => setMode(event.target.value)}>
          <option value="low">{t('archive.coverLow')}</option>
          <option value="normal">{t('archive.coverWith')}</option>
          <option value="high">{t('archive.coverHigh')}</option>
          <option value="ohne">{t('archive.coverWithout')}</option>
        </select>
        <InfoTip text={t('archive.coverAuto')} />
      </div>
      <div
        ref={stage}
        className={stageClass}
        style={height > 0 ? { height: `${height}px` } : undefined}
        {...(coverOn && {
          tabIndex: 0,
          role: 'slider',
          'aria-label': t('archive.coverPosition'),
          'aria-orientation': 'vertical' as const,
          'aria-valuemin': 0,
          'aria-valuemax': 100,
          'aria-valuenow': positionOf(fields.coverYs, key),
          onKeyDown: panKey,
        })}
        onPointerDown={startPan}
        onPointerMove={movePan}
        onPointerUp={endPan}
        onPointerCancel={endPan}
        onLostPointerCapture={endPan}
        onDragOver={(event) => hasFiles(event) && setFileOverStage(true)}
        onDragLeave={(event) => {
          // The browser also reports a leave when the pointer moves onto a child of the stage.
          // Only a target outside it ends the highlight.
          if (!stage.current?.contains(event.relatedTarget as Node | null)) setFileOverStage(false);
        }}
      >
        {!shown && coverOn && placeholder && <img className="cover-placeholder" src={placeholder} alt="" draggable={false} />}
        {pages.map((slotPage, slot) =>
          slotPage ? (
            <iframe
              key={`${slot}-${slotPage.version}`}
              ref={(element) => {
                // The version is part of the frame's key, so a new page gets a new element. React
                // sets the old entry to null on removal, which headerOf allows for.
                frames.current[slot] = element;
              }}
              className={slot === active ? 'cover-page aktiv' : 'cover-page'}
              title={t('archive.coverLabel')}
              srcDoc={slotPage.html}
              sandbox="allow-same-origin"
              tabIndex={-1}
              aria-hidden={slot === active ? undefined : true}
              style={{ width: `${HEADER_WIDTH}px`, height: `${frameHeight}px`, transform: `scale(${scale})` }}
              onLoad={() => void headerLoaded(slot, slotPage.version)}
            />
          ) : null,
        )}
        {transition && (
          <div className={transition.finished ? 'cover-pending fertig' : 'cover-pending'} role="status" aria-live="polite">
            {transition.picture && <img src={transition.picture} alt="" draggable={false} />}
            <span className="cover-pending-label">
              <span className="mini-spinner" aria-hidden="true" />
              {t('archive.coverApplying')}
            </span>
          </div>
        )}
        {coverOn && !fileOver && !transition && (
          <span className="cover-pan-hint" aria-hidden="true">
            <span className="cover-pan-arrow">↕</span>
            {/* The pointer drags the picture; the keyboard that focused the frame moves it with the arrows. */}
            <span className="cover-pan-drag">{t('archive.coverPan')}</span>
            <span className="cover-pan-keys">{t('archive.coverPanKeys')}</span>
          </span>
        )}
        {fileOver && (
          <div className={fileOverStage ? 'cover-drop hot' : 'cover-drop'}>
            <span className="cover-drop-arrow" aria-hidden="true">
              ↓
            </span>
            <span>{fileOverStage ? t('archive.coverDropNow') : t('archive.coverDrop')}</span>
          </div>
        )}
        {coverOn && !fileOver && (
          <label className="cover-blur" title={t('archive.coverBlurLabel')}>
            <span className="cover-blur-icon" aria-hidden="true">
              ◌
            </span>
            <span>{t('archive.coverBlurLabel')}</span>
            <input
              type="range"
              min={0}
              max={12}
              step={0.1}
              value={fields.coverBlur}
              aria-label={t('archive.coverBlurLabel')}
              onChange={(event) => {
                // A range input reports its value as text.
                const blur = Number(event.target.value);
                dispatch({ type: 'blur', blur });
              }}
            />
          </label>
        )}
      </div>
      {coverOn && (
        <div className="cover-nav">
          {fields.ownImage ? (
            <button
              type="button"
              className="link-button cover-discard"
              onClick={() => {
                traceAction('archive: discard own cover');
                // The own image is set aside in the editor's fields alone; no request to the
                // bridge is made here.
                dispatch({ type: 'discard-own' });
              }}
            >
              {t('archive.coverDiscard')}
            </button>
          ) : (
            previews.length > 1 && (
              <span className="cover-paging">
                <button type="button" className="cover-step" aria-label={t('archive.coverPrevious')} title={t('archive.coverPrevious')} onClick={() => page(-1)}>
                  ‹
                </button>
                <span className="cover-count">{keptCover ? `– / ${previews.length}` : `${fields.coverPos + 1} / ${previews.length}`}</span>
                <button type="button" className="cover-step" aria-label={t('archive.coverNext')} title={t('archive.coverNext')} onClick={() => page(1)}>
                  ›
                </button>
              </span>
            )
          )}
          <button type="button" className="link-button cover-own" onClick={() => void chooseFile()}>
            {fields.ownImage ? t('archive.coverChooseOther') : t('archive.coverChoose')}
          </button>
        </div>
      )}
      {coverOn && <TypedPath fallback={typedFile} kind="file" label={t('archive.coverLabel')} onTake={takeTyped} className="cover-typed stacked" />}
      {coverOn && readError?.kind === 'read' && (
        <p className="choice-note" role="alert" ref={readErrorLine}>
          {t('archive.coverReadError')}
        </p>
      )}
      {notImage}
    </div>
  );
}
