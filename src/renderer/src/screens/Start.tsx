// The home screen: every remembered archive as a card, an unfinished download as a card of its
// own, and the quiet side ways; with nothing known yet, the three steps of a first archive.
// The screen decides nothing about where the user goes: it reports each choice to the flow.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ArchiveListEntry, PendingRun, UnfinishedBuild, UnfinishedBuildState } from '../../../shared/bridge/index.js';
import type { LocateHint } from '../flow/screenState.js';
import { messageOf } from '../../../shared/messageOf.js';
import { api } from '../bridge/index.js';
import { ArchiveCard } from '../components/ArchiveCard.js';
import { BuildCard } from '../components/BuildCard.js';
import { LockIcon } from '../components/icons.js';
import { ResumeCard } from '../components/ResumeCard.js';
import { TypedPath, useDialogFallback } from '../components/TypedPath.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';
import { prefersReducedMotion } from '../motion.js';
import { useIntro } from '../useIntro.js';
import { ordnerName, pendingOfBuild, targetArchiveOf } from './startPaths.js';
import { step } from './Welcome.js';

type ArchiveAction = (archive: ArchiveListEntry) => void;

export interface StartProps {
  onLogin: (anotherAccount?: boolean) => void;
  onSkip: (knownExport?: string) => void;
  onRebuild: ArchiveAction;
  onSync: ArchiveAction;
  onPublic: ArchiveAction;
  onOpen: ArchiveAction;
  onReveal: ArchiveAction;
  /** Finishes an archive's change of look that stopped part-way. */
  onFinishLook: ArchiveAction;
  /** Completes when the search for the moved folder is over. */
  /** With a typed folder where no folder dialog could open. */
  onLocate: (archive: ArchiveListEntry, typed?: string) => Promise<void> | void;
  /** Completes when the entry is removed. */
  onForget: (archive: ArchiveListEntry) => Promise<void> | void;
  locateHint?: LocateHint;
  /** The archive whose card takes a typed folder. */
  locateTyping?: string;
  onResume: (pending: PendingRun, target?: ArchiveListEntry) => void;
  /** Runs the unfinished build's request again into its folder. */
  onContinueBuild: (build: UnfinishedBuild) => void;
  /** The export folder screen, for a build in this folder that the settings do not remember. */
  onContinueInto: (exportPath: string) => void;
}

/** The entrance steps of the cards: 2, 3.5, 5, 6.5, and 8 for the fifth and later. */
export const cardStep = (index: number) => Math.min(2 + index * 1.5, 8);

function ask<T>(request: () => Promise<T>, take: (answer: T) => void): void {
  try {
    request().then(take, () => {});
  } catch {
    // no bridge for it: nothing to take
  }
}

/** Two or more archives stand in two columns in a wide window, so that both fit at 950 × 750. */
export const WIDE_FROM = 2;

export function Start(props: StartProps) {
  const { t } = useI18n();
  const [archives, setArchives] = useState<ArchiveListEntry[] | undefined>(undefined);
  const [pending, setPending] = useState<PendingRun | null>(null);
  const [build, setBuild] = useState<UnfinishedBuildState | null>(null);
  const [note, setNote] = useState<string | undefined>(undefined);
  // Each answer to an added folder is brought into view, below the fold of a low window too:
  // the same answer twice as well, so that an Enter pressed again is seen to be answered.
  const [noteTurn, setNoteTurn] = useState(0);
  const noteRef = useRef<HTMLParagraphElement>(null);
  const noteActionRef = useRef<HTMLButtonElement>(null);
  const tell = (text: string) => {
    setNote(text);
    setNoteTurn((turn) => turn + 1);
  };
  useEffect(() => {
    // The note's button lies below it: where it is in view, so is the note.
    if (noteTurn > 0) (noteActionRef.current ?? noteRef.current)?.scrollIntoView?.({ block: 'nearest', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, [noteTurn]);
  const addTyped = useDialogFallback();
  /** A folder added by hand whose build did not finish and is not remembered: its export is chosen next. */
  const [continueInto, setContinueInto] = useState<string | undefined>(undefined);

  // Each answer replaces its value as it comes; overlapping reloads end with the last answer.
  // A request that fails, even before it is sent, leaves the value as it was.
  const reload = useCallback(() => {
    ask(() => api.knownArchives(), setArchives);
    ask(
      () => api.startState(),
      (state) => {
        setPending(state.pending ?? null);
        setBuild(state.build ?? null);
      },
    );
  }, []);

  useEffect(() => {
    reload();
    const offReset = api.onFlickrReset(reload);
    window.addEventListener('focus', reload);
    return () => {
      offReset();
      window.removeEventListener('focus', reload);
    };
  }, [reload]);

  const afterwards = (action: (archive: ArchiveListEntry, typed?: string) => Promise<void> | void) => async (archive: ArchiveListEntry, typed?: string) => {
    try {
      await action(archive, typed);
    } finally {
      reload();
    }
  };

  // A failed request is said on the screen, never swallowed: the user chose something.
  const addFailed = (error: unknown) => {
    setContinueInto(undefined);
    tell(t('start.addArchiveFailed', { message: messageOf(error) }));
    return undefined;
  };
  const addArchive = async () => {
    traceAction('start: add existing archive');
    const chosen = await api.selectFolder(t('start.addArchive')).then(
      (folder) => {
        addTyped.opened();
        return folder;
      },
      () => {
        // No dialog could open: the path is typed instead.
        addTyped.failed();
        return null;
      },
    );
    if (chosen) await addChosen(chosen);
  };
  const addChosen = async (chosen: string) => {
    const failed = addFailed;
    const answer = await api.addArchive(chosen).catch(failed);
    if (!answer) return;
    setContinueInto(undefined);
    if (answer.status === 'ok') {
      setNote(undefined);
      addTyped.opened();
      reload();
      return;
    }
    const folder = ordnerName(chosen);
    if (answer.status === 'unfinished') {
      if (answer.build) {
        traceAction('start: added folder holds the unfinished build', 'continuing it');
        setNote(undefined);
        props.onContinueBuild(answer.build);
        return;
      }
      traceAction('start: added folder holds an unfinished build', 'not remembered, its export is asked for');
      tell(t('start.addArchiveUnfinished', { folder }));
      setContinueInto(chosen);
      return;
    }
    tell(answer.status === 'known' ? t('start.addArchiveKnown', { folder }) : t('start.addArchiveNone', { folder }));
  };

  const intro = useIntro('start');
  const list = archives ?? [];
  const wide = list.length >= WIDE_FROM;
  const classes = ['screen', 'start-screen'];
  if (wide) classes.push('wide');
  if (intro) classes.push('intro');

  if (archives === undefined) return <main className={classes.join(' ')} />;

  // The download an unfinished build takes its photos from is continued through the build's card.
  const shownPending = pendingOfBuild(pending, build) ? null : pending;
  const noteLine = note && (
    <>
      <p className="card-status warning start-hint" role="status" ref={noteRef}>
        {note}
      </p>
      {continueInto && (
        <button type="button" className="btn secondary small start-hint-action" ref={noteActionRef} onClick={() => props.onContinueInto(continueInto)}>
          {t('start.addArchiveUnfinishedGo')}
        </button>
      )}
    </>
  );

  if (list.length === 0 && !shownPending && !build) {
    return (
      <main className={[...classes, 'start-empty'].join(' ')}>
        <div className="start-body">
          <h1 className="intro-part" style={step(0)}>
            {t('start.title')}
          </h1>
          <ol className="start-steps">
            {(['start.stepLogin', 'start.stepDownload', 'start.stepAlbums'] as const).map((key, index) => (
              <li key={key} className="start-step">
                <span className="step-number">{index + 1}</span>
                <span className="step-label intro-part" style={step(3 * (index + 1))}>
                  {t(key)}
                </span>
              </li>
            ))}
          </ol>
          <div className="start-explain intro-part" style={step(9)}>
            <p>{t('start.explanation')}</p>
            <p>{t('start.automation')}</p>
          </div>
          <p className="proof-line intro-part" style={step(10)}>
            <LockIcon />
            {t('start.privacy')}
          </p>
          <div className="nav-row start-nav intro-part" style={step(11)}>
            <div className="button-stack">
              <button type="button" className="btn primary" data-demo-action="" onClick={() => props.onLogin()}>
                {t('start.newArchive')}
              </button>
              <button type="button" className="btn secondary" onClick={() => props.onSkip()}>
                {t('start.skip')}
              </button>
            </div>
          </div>
          {noteLine}
        </div>
      </main>
    );
  }

  const hint = props.locateHint;
  const target = targetArchiveOf(shownPending, list);
  const hasArchives = list.length > 0;
  const forget = afterwards(props.onForget);
  const locate = afterwards(props.onLocate);

  return (
    <main className={classes.join(' ')}>
      <div className="start-body">
        <h1 className="intro-part" style={step(0)}>
          {t(hasArchives ? 'start.titleArchives' : 'start.titleExport')}
        </h1>
        {hasArchives && (
          <p className="screen-lead start-subtitle intro-part" style={step(1)}>
            {t('start.subtitleArchives')}
          </p>
        )}
        <div className="start-cards">
          {list.map((archive, index) => (
            <ArchiveCard
              key={archive.path}
              archive={archive}
              introStep={cardStep(index)}
              onRebuild={props.onRebuild}
              onSync={props.onSync}
              onPublic={props.onPublic}
              onOpen={props.onOpen}
              onReveal={props.onReveal}
              onFinishLook={props.onFinishLook}
              onLocate={(entry, typed) => void locate(entry, typed)}
              locateTyping={props.locateTyping === archive.path}
              onForget={(entry) => void forget(entry)}
              hint={hint && hint.path === archive.path && !hint.ok ? hint.text : undefined}
              found={hint && hint.path === archive.path && hint.ok ? hint.text : undefined}
            />
          ))}
          {build && (
            <div className="start-pending">
              {hasArchives && <h2 className="start-section">{t('start.buildSection')}</h2>}
              <BuildCard build={build} introStep={cardStep(list.length)} onContinue={(shown) => props.onContinueBuild(shown)} onDropped={reload} />
            </div>
          )}
          {shownPending && (
            <div className="start-pending">
              {hasArchives && <h2 className="start-section">{t('start.exportSection')}</h2>}
              <ResumeCard
                pending={shownPending}
                target={target}
                introStep={cardStep(list.length)}
                onResume={props.onResume}
                onDiscarded={reload}
              />
            </div>
          )}
        </div>
        <ul className="side-ways">
          <li className="intro-part" style={step(7)}>
            <button
              type="button"
              className="side-way"
              onClick={() => {
                traceAction('start: add account link');
                props.onLogin(hasArchives);
              }}
            >
              {t(hasArchives ? 'start.addAccount' : 'start.newArchive')}
            </button>
            <span className="side-way-hint">{t('start.addAccountHint')}</span>
          </li>
          <li className="intro-part" style={step(8)}>
            <button
              type="button"
              className="side-way"
              onClick={() => {
                traceAction('start: choose export link', shownPending ? 'besides the export card' : 'no export card');
                props.onSkip(shownPending?.downloadDir);
              }}
            >
              {t('start.chooseExport')}
            </button>
            <span className="side-way-hint">{t('start.chooseExportHint')}</span>
          </li>
          <li className="intro-part" style={step(9)}>
            <button type="button" className="side-way" onClick={() => void addArchive()}>
              {t('start.addArchive')}
            </button>
            <span className="side-way-hint">{t('start.addArchiveHint')}</span>
          </li>
        </ul>
        <TypedPath fallback={addTyped} label={t('start.addArchive')} onTake={(typed) => void addChosen(typed)} className="start-typed stacked" />
        {noteLine}
      </div>
    </main>
  );
}
