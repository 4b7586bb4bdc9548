// The web version wizard's state and its bridge work: the last version's choices, the source's
// albums, the plan of the current selection, the cover candidates of step three, the target
// folder's state and the build with its progress. The wizard's screens draw what this gives.
import { useEffect, useRef, useState } from 'react';
import type { AlbumChoice, CoverCandidate, PublicProgress, WebTargetState } from '../../../../shared/bridge/index.js';
import { checkBaseUrl } from '../../../../shared/bridge/baseUrl.js';
import { webBuildFailure } from '../../../../shared/i18n/families.js';
import type { Translator } from '../../../../shared/i18n/index.js';
import { messageOf } from '../../../../shared/messageOf.js';
import { api, useBridgeAnswer, useBridgeEvent } from '../../bridge/index.js';
import type { WebVersionOutcome } from '../../flow/screenState.js';
import { traceAction } from '../../trace.js';
import {
  buildReady,
  buildRequest,
  buildTraceDetail,
  chosenAlbumCount,
  choicesFromLast,
  contentValid,
  coverKey,
  coverRequest,
  FIRST_DISPLAY,
  planRequest,
  plansFor,
  selectionKey,
  type StoredPlan,
  type WizardChoices,
  type WizardStep,
} from './publicState.js';

/** One empty list until the albums are known: the list drawn from it stays the same. */
const NO_ALBUMS: readonly AlbumChoice[] = Object.freeze([]);

export function useWebWizard(sourceExportPath: string, t: Translator, onDone: (outcome: WebVersionOutcome) => void) {
  const [step, setStep] = useState<WizardStep>(1);
  const [intro, setIntro] = useState(false);
  const [introAtStart, setIntroAtStart] = useState(false);
  const [lastRun, setLastRun] = useState('');
  const [target, setTarget] = useState('');
  const [c, setChoices] = useState<WizardChoices>(FIRST_DISPLAY);
  const [loaded, setLoaded] = useState(false);
  const [storedPlan, setStoredPlan] = useState<StoredPlan | null>(null);
  const [covers, setCovers] = useState<{ key: string; list: CoverCandidate[] } | null>(null);
  const [building, setBuilding] = useState(false);
  const [progress, setProgress] = useState<PublicProgress | null>(null);
  const [error, setError] = useState('');

  const set = (patch: Partial<WizardChoices>) => setChoices((before) => ({ ...before, ...patch }));

  // The last version, once per wizard; without an answer the wizard starts at the first
  // display's values rather than stay blank.
  useBridgeAnswer(
    () => api.lastWebVersion(sourceExportPath).catch(() => null),
    [sourceExportPath],
    (info) => {
      if (info) {
        setChoices(choicesFromLast(FIRST_DISPLAY, info));
        setIntro(info.showIntro);
        setIntroAtStart(info.showIntro);
        setLastRun(info.lastRun);
        if (info.path !== '') setTarget(info.path);
      }
      setLoaded(true);
    },
  );
  const albums = useBridgeAnswer(() => api.sourceAlbums(sourceExportPath).catch(() => NO_ALBUMS), [sourceExportPath]) ?? NO_ALBUMS;
  useBridgeEvent(api.onPublicProgress, setProgress, [sourceExportPath]);

  // The plan of the current selection, one request at a time: ticks while one is out ask once
  // more when it is answered, for the selection as it is then, not once for every tick (with
  // thousands of albums each request and answer is hundreds of kilobytes and a count over the
  // whole archive). An answer of a superseded selection is dropped; null and failures ignored.
  const selKey = selectionKey(c);
  const wantedKey = `${sourceExportPath}\n${selKey}`;
  const latestKey = useRef(wantedKey);
  latestKey.current = wantedKey;
  const planOut = useRef(false);
  const askedKey = useRef<string | null>(null);
  const [planRound, setPlanRound] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => {
    if (c.visibility.length === 0 || planOut.current || askedKey.current === wantedKey) return;
    planOut.current = true;
    askedKey.current = wantedKey;
    const key = selKey;
    api
      .planPublicArchive(planRequest(sourceExportPath, c))
      .then(
        (plan) => {
          if (alive.current && plan && latestKey.current === wantedKey) setStoredPlan({ key, plan });
        },
        () => {},
      )
      .finally(() => {
        planOut.current = false;
        if (alive.current) setPlanRound((round) => round + 1);
      });
    // The choices are read as they are when the key changes or the request before is answered.
  }, [wantedKey, planRound]);

  // Cover candidates for step three, asked once per cover key.
  const cKey = coverKey(c);
  const haveCovers = covers !== null && covers.key === cKey;
  useBridgeAnswer(
    () => (step !== 3 || haveCovers ? null : api.publicCoverCandidates(coverRequest(sourceExportPath, c))),
    [step, cKey, haveCovers, sourceExportPath],
    (list) => setCovers({ key: cKey, list }),
  );

  // The target folder's state, asked once per chosen folder; until it comes the one before holds.
  const targetState: WebTargetState | null = useBridgeAnswer(() => (target === '' ? null : api.webTargetState(sourceExportPath, target)), [sourceExportPath, target]) ?? null;

  useEffect(() => {
    if (!loaded) return;
    traceAction(intro ? 'public: intro' : `public: step ${step}`);
  }, [loaded, intro, step]);

  const { current, shown, stale } = plansFor(storedPlan, selKey);
  const valid = contentValid(c, albums, current);
  const chosen = chosenAlbumCount(c.albums, albums);
  const address = checkBaseUrl(c.baseUrl);
  const ready = buildReady({ target, targetState, valid, baseUrl: c.baseUrl, building });

  const build = () => {
    if (!ready) return;
    setBuilding(true);
    setError('');
    traceAction('public archive: start', buildTraceDetail(chosen, c));
    api
      .buildPublicArchive(buildRequest(sourceExportPath, target, c))
      .then((answer) => onDone({ plan: answer.plan, exportPath: target, removed: answer.removed, missing: answer.result.photosNotFound }))
      .catch((failure: unknown) => {
        const message = messageOf(failure);
        const known = webBuildFailure(message);
        setError(known ? t(known.key, known.values) : message);
        setBuilding(false);
      });
  };

  /** The folder the field's dialog, or a typed path, gave. */
  const chooseTarget = (folder: string) => setTarget(folder);

  return {
    step,
    setStep,
    intro,
    setIntro,
    introAtStart,
    lastRun,
    target,
    chooseTarget,
    c,
    set,
    setChoices,
    loaded,
    albums,
    covers,
    cKey,
    haveCovers,
    targetState,
    building,
    progress,
    error,
    current,
    shown,
    stale,
    valid,
    chosen,
    address,
    ready,
    build,
  };
}
