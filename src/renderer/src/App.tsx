// The root component: the screen flow's state, the page start, the pushed events, the update
// gate and the screen jump, and the frame around the current screen.
import { Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { api, fireAndForget } from './bridge/index.js';
import { AppFrame, isUpdateScreen } from './AppFrame.js';
import type { Translator } from '../../shared/i18n/index.js';
import { createFlowActions, type FlowActions } from './flow/actions.js';
import { installScreenJump } from './flow/screenJump.js';
import { DEMO_EXPORT_PATH, DEMO_RESULT } from './screens/demo/demoData.js';
import type { ScreenState } from './flow/screenState.js';
import { createFlowStore, type FlowState, type FlowStore } from './flow/store.js';
import { countWordKey } from '../../shared/i18n/index.js';
import { useI18n, useLanguageFailure } from './i18n.js';
import { downloadInputs, flickrStaleBefore, rebuildInputs, waitingInputs } from './flow/screenInputs.js';
import { ordnerNameAus } from './flow/paths.js';
import { messageOf } from '../../shared/messageOf.js';
import { AboutModal } from './components/AboutModal.js';
import { LanguageSwitcher } from './components/LanguageSwitcher.js';
import { ScreenBoundary } from './components/ScreenBoundary.js';
import { UpdateBanner } from './components/UpdateBanner.js';
import { FeedbackModal } from './components/FeedbackModal.js';
import { Placeholder } from './screens/Placeholder.js';
import { Start } from './screens/Start.js';
import { Welcome } from './screens/Welcome.js';
import { DemoCursor } from './components/DemoCursor.js';
import { demoThanks, dwellOf } from './screens/demo/demoSteps.js';
import { useDemoStepping } from './screens/demo/useDemoStepping.js';
import { TextScreen } from './screens/TextScreen.js';
import { traceAction, traceOnce, traceScreen } from './trace.js';
import { keepFocusHome } from './focusHome.js';
import { pressHeldKeysOnce } from './heldKeys.js';
import { laterScreens } from './laterScreensChunk.js';
import { onDemandComponent } from './onDemand.js';

// The screens past the first, drawn from their chunk once it is in.
const Albums = onDemandComponent(laterScreens, (screens) => screens.Albums);
/**
 * All these wrappers draw from the one laterScreens loader, so a failed load concerns the whole
 * group, and the single forgetFailure call in App's error handler clears it for every one of them.
 */
const Archive = onDemandComponent(laterScreens, (screens) => screens.Archive);
const DevAnimations = onDemandComponent(laterScreens, (screens) => screens.DevAnimations);
const Rebuilding = onDemandComponent(laterScreens, (screens) => screens.Rebuilding);
const Thanks = onDemandComponent(laterScreens, (screens) => screens.Thanks);
const Download = onDemandComponent(laterScreens, (screens) => screens.Download);
const Plan = onDemandComponent(laterScreens, (screens) => screens.Plan);
const Settings = onDemandComponent(laterScreens, (screens) => screens.Settings);
const ExportExpired = onDemandComponent(laterScreens, (screens) => screens.ExportExpired);
const FlickrLogin = onDemandComponent(laterScreens, (screens) => screens.FlickrLogin);
const Sync = onDemandComponent(laterScreens, (screens) => screens.Sync);
const SyncUnchanged = onDemandComponent(laterScreens, (screens) => screens.SyncUnchanged);
const Waiting = onDemandComponent(laterScreens, (screens) => screens.Waiting);
const PublicArchive = onDemandComponent(laterScreens, (screens) => screens.PublicArchive);
const PublicArchiveDone = onDemandComponent(laterScreens, (screens) => screens.PublicArchiveDone);
const DemoAlbums = onDemandComponent(laterScreens, (screens) => screens.DemoAlbums);
const DemoDownload = onDemandComponent(laterScreens, (screens) => screens.DemoDownload);
const DemoFlickr = onDemandComponent(laterScreens, (screens) => screens.DemoFlickr);
const DemoOutro = onDemandComponent(laterScreens, (screens) => screens.DemoOutro);
const DemoPlan = onDemandComponent(laterScreens, (screens) => screens.DemoPlan);
const DemoResult = onDemandComponent(laterScreens, (screens) => screens.DemoResult);

/** The current screen's widget; screens still to come show their placeholder. */
function screenFor(state: FlowState, actions: FlowActions, t: Translator): ReactNode {
  // Held in a const so that each case narrows the union by name and the narrowing also holds
  // inside the callbacks. Those callbacks therefore work with the screen as it was drawn, even if
  // the store has moved on by the time they run.
  const screen = state.screen;
  // Tells the action which screen is being left. The same handler serves the cases below that
  // simply return to the start; plan, archive and text have back handlers of their own.
  const back = () => actions.backToStart(screen.name);
  switch (screen.name) {
    case 'welcome':
      return <Welcome onNext={actions.welcomeNext} />;
    case 'start':
      return (
        <Start
          onLogin={actions.login}
          onSkip={actions.skip}
          onRebuild={actions.rebuild}
          onSync={actions.sync}
          onPublic={actions.publicArchive}
          onOpen={actions.open}
          onReveal={actions.reveal}
          onFinishLook={actions.finishLook}
          onLocate={actions.locate}
          onForget={actions.forget}
          locateHint={state.locateHint}
          locateTyping={state.locateTyping}
          onResume={actions.resume}
          onContinueBuild={(build) => void actions.continueBuild(build)}
          onContinueInto={actions.continueInto}
        />
      );
    case 'sync-unchanged':
      // Drawn only while the journey syncs into a known archive.
      return state.syncTarget ? (
        <SyncUnchanged
          generatedAt={screen.generatedAt}
          folder={ordnerNameAus(state.syncTarget.path)}
          onRequestNew={() => actions.unchangedRequestNew(screen.partition)}
          onBack={back}
        />
      ) : null;
    case 'flickr': {
      // The limit and its handler go together: with undefined here, FlickrLogin gets neither
      // staleBefore nor onStale. Otherwise onStale adds this screen's partition to the date it
      // reports.
      const staleBefore = flickrStaleBefore(screen, state.syncTarget);
      // The key is built from the two inputs that tell one login from another, so a change from
      // "false:" (no repeat, no partition) to "true:" mounts a fresh FlickrLogin instead of
      // carrying over the old one's local state.
      return (
        <FlickrLogin
          key={`${screen.requestAgain === true}:${screen.partition ?? ''}`}
          requestAgain={screen.requestAgain === true}
          partition={screen.partition}
          {...(staleBefore !== undefined ? { staleBefore, onStale: (generatedAt: string) => actions.stale(generatedAt, screen.partition) } : {})}
          onData={(files, user) => void actions.zumDownload(files, user, screen.partition)}
          onExpired={() => actions.expired(screen.partition)}
          onText={actions.text}
          onWait={(variant) => actions.wait(variant, screen.partition)}
          onPhotoCount={actions.photoCount}
          onBack={back}
        />
      );
    }
    // The partition travels on the screen state from step to step: it is read here and handed back
    // to zumDownload and expired, exactly as in the flickr case. A callback that dropped it would
    // lose track of which part the export belongs to.
    case 'waiting':
      return (
        <Waiting
          variant={screen.variant}
          partition={screen.partition}
          {...waitingInputs(state)}
          onPhotoCount={actions.photoCount}
          onData={(files, user) => void actions.zumDownload(files, user, screen.partition)}
          onExpired={() => actions.expired(screen.partition)}
          onText={actions.text}
          onBack={back}
        />
      );
    case 'export-expired':
      return <ExportExpired onRequestAgain={() => actions.expiredRequestAgain(screen.partition)} onBack={back} />;
    case 'sync-intro':
      return <Sync archive={screen.archive} onStart={() => void actions.syncStart(screen.archive)} onBack={back} />;
    // The callbacks pass the whole screen object on, not just its files, so the action that
    // handles a result, an error or a repeated request knows which download it came from. Until
    // state.info is set, nothing is drawn inside the frame.
    case 'download':
      // The download folder comes from the application facts.
      return state.info ? (
        <Download
          files={screen.files}
          user={screen.user}
          {...downloadInputs(screen, state.info, state.syncTarget)}
          setBusy={actions.setBusy}
          onFinished={(result) => void actions.downloadFinished(screen, result)}
          onError={(message) => actions.downloadFailed(screen, message)}
          onRequestAgain={() => void actions.downloadRequestAgain(screen)}
          onBack={back}
        />
      ) : null;
    // The spread comes first, so the handlers written after it win over any field of the same name
    // on the screen.
    case 'albums':
      // The build screen is drawn once the application facts are known.
      return state.info ? (
        <Albums {...screen} setBusy={actions.setBusy} onFinished={(result) => actions.albumsFinished(screen, result)} onError={(message) => actions.albumsError(screen, message)} />
      ) : null;
    case 'settings':
      // Absent values are left out instead of being passed as undefined. continueInto is not shown
      // to Settings at all; it waits on the screen state and joins the chosen folders only when
      // onNext fires.
      return <Settings {...(screen.knownExport !== undefined ? { knownExport: screen.knownExport } : {})} {...(screen.chosen !== undefined ? { chosen: screen.chosen } : {})} onNext={(folders) => void actions.exportFolderChosen(folders, screen.continueInto)} onBack={back} />;
    case 'plan':
      // The key holds the path and the kind of plan, so going from "/a:sample" to "/a:analysed"
      // mounts a new Plan although the path is the same. On an error this very screen is stored as
      // retry, and the text case below hands it to actions.go, which brings the user back here
      // with the same inputs.
      return (
        <Plan
          key={`${screen.accountDataPath}:${screen.samplePlan ? 'sample' : 'analysed'}`}
          accountDataPath={screen.accountDataPath}
          photoDataPath={screen.photoDataPath}
          initialExportPath={screen.initialExportPath}
          {...(screen.continuing ? { continuing: true } : {})}
          {...(screen.samplePlan ? { samplePlan: screen.samplePlan } : {})}
          onBack={() => actions.planBack(screen)}
          onStart={(start) => actions.planStart(screen, start)}
          onError={(message) => actions.failure(message, 'app.analyzeError', { retry: screen })}
        />
      );
    case 'archive': {
      // Everything Archive shows comes from the start data of the plan step. Missing values are
      // made explicit: no yearsTaken becomes null, no photoCount becomes 0, and an absent or empty
      // accountName leaves the archiveAccount prop out.
      const { start } = screen;
      return (
        <Archive
          key={start.settings.exportPath}
          videos={start.videos}
          coverCandidates={start.coverCandidates}
          yearsTaken={start.yearsTaken ?? null}
          albumCount={start.albumCount}
          photoCount={start.photoCount ?? 0}
          exportPath={start.settings.exportPath}
          {...(start.accountName ? { archiveAccount: start.accountName } : {})}
          nextLabel={actions.archiveNextLabel(start)}
          onNext={(choice) => actions.archiveNext(screen, choice)}
          onBack={() => actions.archiveBack(screen)}
        />
      );
    }
    case 'rebuild-settings': {
      // nextLabelKey is a catalogue key and not a prop of Archive, so it is taken out and
      // translated here; the remaining fields are spread as props. This is the same component as
      // in the archive case, fed from an existing archive instead of a plan's start data.
      const { nextLabelKey, ...inputs } = rebuildInputs(screen.archive);
      return <Archive key={inputs.exportPath} {...inputs} nextLabel={t(nextLabelKey)} onNext={(choice) => actions.rebuildNext(screen.archive, choice)} onBack={back} />;
    }
    case 'thanks': {
      // The const lets the onEditAgain closure keep the check that an archive is there; without
      // one the prop is undefined. In the same way onOpenExport exists only in demo mode, where it
      // leads to the demo-result screen.
      const rebuilt = screen.rebuiltArchive;
      return (
        <Thanks
          result={screen.result}
          exportPath={screen.exportPath}
          cleanupRoot={screen.cleanupRoot}
          cleanupHint={screen.cleanupHint}
          rebuild={screen.rebuild === true}
          arrival={screen.arrival === true}
          onHome={actions.thanksHome}
          onEditAgain={rebuilt ? () => actions.editAgain(rebuilt) : undefined}
          onOpenExport={state.info?.demoMode ? () => actions.go({ name: 'demo-result' }) : undefined}
        />
      );
    }
    case 'rebuilding':
      return (
        <Rebuilding
          archive={screen.archive}
          identity={screen.identity}
          flickrLinks={screen.flickrLinks}
          onDone={(result) => actions.rebuildDone(screen.archive, result)}
          onError={(message) => actions.rebuildError(screen, message)}
        />
      );
    case 'public-done':
      return <PublicArchiveDone plan={screen.plan} exportPath={screen.exportPath} removed={screen.removed} missing={screen.missing} onDone={actions.thanksHome} />;
    case 'public-archive':
      return <PublicArchive sourceExportPath={screen.archive.path} onDone={actions.publicDone} onCancel={actions.thanksHome} />;
    case 'text': {
      // The ways out depend on what the screen carries. With retry, onRetry returns to that stored
      // screen; with notice, onBack goes to screen.back, or to the start when none is given.
      // onHome is there in either case. The key joins title and detail, so a second failure with
      // another detail is drawn afresh, while one with the same title and detail keeps its
      // component.
      const { retry } = screen;
      return (
        <TextScreen
          key={`${screen.title}:${screen.detail ?? ''}`}
          title={screen.title}
          text={screen.text}
          showRestart={screen.showRestart}
          detail={screen.detail}
          info={state.info}
          notice={screen.notice}
          onRetry={retry ? () => actions.go(retry) : undefined}
          onBack={screen.notice ? () => actions.go(screen.back ?? { name: 'start' }) : undefined}
          onHome={back}
        />
      );
    }
    // The three DemoFlickr cases share one component type, so the distinct keys are what makes
    // React start each with fresh state. The callbacks lead from login to password to
    // export-ready; the ready variant gets no callback and so cannot move the flow on through its
    // props.
    case 'demo-login':
      return <DemoFlickr key="email" variant="email" onContinue={() => actions.go({ name: 'demo-password' })} />;
    case 'demo-password':
      return <DemoFlickr key="password" variant="password" onContinue={() => actions.go({ name: 'demo-export-ready' })} />;
    case 'demo-export-ready':
      return <DemoFlickr key="ready" variant="ready" />;
    // From here the demo runs through its own callbacks: download to plan, plan to albums, and
    // albums to the screen built by demoThanks.
    case 'demo-download':
      return <DemoDownload onFinished={() => actions.go({ name: 'demo-plan' })} />;
    case 'demo-plan':
      return <DemoPlan onStart={() => actions.go({ name: 'demo-albums' })} />;
    case 'demo-albums':
      return <DemoAlbums onFinished={() => actions.go(demoThanks(true))} />;
    case 'demo-result':
      return <DemoResult />;
    case 'demo-outro':
      return <DemoOutro />;
    case 'dev-animations':
      // The thanks screen needs a result and a path, so it gets the demo's constants. The other
      // ids become a screen with nothing but a name, and the cast switches off the compiler's
      // check, so an id offered there must belong to a screen that needs no further fields.
      return (
        <DevAnimations
          onOpen={(id) =>
            actions.go(id === 'thanks' ? { name: 'thanks', result: DEMO_RESULT, exportPath: DEMO_EXPORT_PATH, arrival: true } : ({ name: id } as ScreenState))
          }
        />
      );
    default:
      // Reached by names without a case above. The cast is needed because the switch narrows
      // screen to what is left over, which is never once every name has its case.
      return <Placeholder id={(screen as ScreenState).name} />;
  }
}

export interface AppProps {
  /** The flow's state from outside (tests); a fresh one per page otherwise. */
  store?: FlowStore;
}

/**
 * Runs the page as a loop: the store holds the flow's state, useSyncExternalStore redraws on its
 * changes, screenFor turns the current screen into a widget, and the widget's callbacks go through
 * the actions back into the store. Pushed events from the main process enter by the same store, so
 * child screens need no state of their own to follow the flow.
 */
export function App({ store: given }: AppProps = {}) {
  const { t, locale, setLocale } = useI18n();
  // The initializer runs for the first render only, so the store stays the same for the life of
  // the component, and a different store prop passed later is ignored. The actions and effects
  // below rely on that stable identity.
  const [store] = useState(() => given ?? createFlowStore());
  const state = useSyncExternalStore(store.subscribe, store.get);
  // The actions are created once per store but must speak the current language. They read the
  // translator through this ref, which is refreshed on every render. Putting t into the memo's
  // dependencies instead would rebuild the actions whenever it changed and make the effects that
  // depend on them unsubscribe and subscribe again.
  const latestT = useRef(t);
  latestT.current = t;
  const actions = useMemo(() => createFlowActions({ store, api, t: () => latestT.current }), [store]);
  const started = useRef(false);
  const screenId = state.screen.name;

  // Page start, once per page, also when the framework runs this effect twice.
  useEffect(() => {
    // The ref survives React's repeated effect run in strict mode, and also stops a rerun caused
    // by a changed dependency. It is set before the first request, so a second pass cannot start
    // while the first is still waiting.
    if (started.current) return;
    started.current = true;
    traceOnce('renderer mounted');
    installScreenJump({ store, api });
    api
      .info()
      .then(async (facts) => {
        // Stored before anything else is asked, because the download and albums screens stay empty
        // until the facts are there. In demo mode the chain ends after the language is set, and
        // known archives and unfinished builds play no part.
        store.set({ info: facts });
        setLocale(facts.locale);
        if (facts.demoMode) return;
        const known = await api.knownArchives();
        if (known.length > 0) {
          traceAction('welcome: skipped, archives known');
          // The screen is read again from the store, not from the render's state: the user may
          // have left the welcome screen while the request was under way, and must not be pulled
          // back to the start.
          if (store.get().screen.name === 'welcome') store.set({ screen: { name: 'start' } });
          return;
        }
        // A build that stopped before it ended is continued from the start screen, not greeted anew.
        const { build } = await api.startState();
        if (build) {
          traceAction('welcome: skipped, an unfinished build');
          if (store.get().screen.name === 'welcome') store.set({ screen: { name: 'start' } });
        }
      })
      .catch(() => {});
    // A chain of its own, so a failed info request does not hold back the update state, nor the
    // other way round. On failure the store simply keeps the value it has.
    api
      .updateState()
      .then((updateState) => store.set({ updateState }))
      .catch(() => {});
  }, [store, setLocale]);

  // The pushed events and the network state, for as long as the page lives.
  useEffect(() => {
    // Each registration returns its own remover, and the cleanup calls them all, so a rerun of
    // this effect does not leave an event handled twice.
    const offs = [
      api.onUpdateState((updateState) => store.set({ updateState })),
      api.onOpenAbout(() => store.set({ aboutOpen: true })),
      api.onOpenFeedback(() => void actions.menuRating()),
      api.onLocaleChanged((locale) => {
        setLocale(locale);
        // The function form works on the state at the moment of the event. Before the facts have
        // arrived there is nothing to amend, so the patch is empty; otherwise the copy in info
        // would disagree with the language just set.
        store.set((now) => (now.info ? { info: { ...now.info, locale } } : {}));
      }),
      api.onFlickrReset(() => actions.flickrReset()),
    ];
    // Going online or offline is only traced here; it changes nothing in the store.
    const online = () => traceAction('network', 'online');
    const offline = () => traceAction('network', 'offline');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      for (const off of offs) off();
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }, [store, actions, setLocale]);

  // A language whose catalogue did not load: the page stays in the one it has and shows why
  // on the failure screen, as for a screen's chunk; the next switch to it loads it again.
  const languageFailure = useLanguageFailure();
  useEffect(() => {
    const { failure, forget } = languageFailure;
    if (!failure) return;
    // Forgotten first, so the same failure is reported once, and dropped even when no new screen
    // follows. If a text screen is already up it stays, since replacing it would lose its message
    // and its retry target.
    forget();
    if (store.get().screen.name !== 'text') actions.failure(messageOf(failure.error), 'app.screenError');
  }, [languageFailure, store, actions]);

  // The keyboard's rules for the whole page: a focus that lost its element finds its home, a
  // held key presses once.
  useEffect(() => {
    const offs = [keepFocusHome(document), pressHeldKeysOnce(window)];
    return () => {
      for (const off of offs) off();
    };
  }, []);

  // On every change of screen: the trace, and whether an update may restart the application.
  useEffect(() => {
    // Depends on the name alone, so a new state of the same screen, such as another partition on
    // the flickr screen, neither traces again nor repeats the call to the main process.
    traceScreen(screenId);
    fireAndForget(api.setUpdateRestartAllowed(isUpdateScreen(screenId)));
  }, [screenId]);

  // Comparing with true makes both flags false while info is still missing, so the demo's stepping
  // is not switched on before the facts say so.
  useDemoStepping({ store, api, demoMode: state.info?.demoMode === true, autoplay: state.info?.demoAutoplay === true, screenId });

  const updating = state.updateState.status === 'downloading' || state.updateState.status === 'ready';
  // Both conditions must hold. With status "ready" on a screen that isUpdateScreen refuses, this
  // is false; moving to one it accepts turns it true on the next render, without a further update
  // event. It is the same test that decides the restart permission above, so the frame and the
  // main process agree.
  const installing = updating && isUpdateScreen(screenId);

  return (
    <AppFrame
      info={state.info ?? null}
      screenId={screenId}
      installing={installing}
      busy={state.busy}
      moment={state.moment ?? null}
      onMomentDone={actions.momentDone}
      aboutOpen={state.aboutOpen}
      onOpenAbout={actions.openAbout}
      screen={
        <ScreenBoundary
          screen={screenId}
          onFailure={(error) => {
            // A screen whose chunk failed to load is loaded again when it is next drawn.
            laterScreens.forgetFailure();
            // A failure of the text screen itself is not sent to the failure screen, because that
            // would draw the same failing screen again and could go round without end.
            if (screenId !== 'text') actions.failure(messageOf(error), 'app.screenError');
          }}
        >
          <Suspense fallback={null}>{screenFor(state, actions, t)}</Suspense>
        </ScreenBoundary>
      }
      banner={
        <UpdateBanner
          state={state.updateState}
          updatedTo={state.info?.updatedTo}
          platform={state.info?.platform}
          onDismissUpdated={() => {
            // The notice ends for this run here, and for later runs in the main process.
            store.set((now) => (now.info ? { info: { ...now.info, updatedTo: null } } : {}));
            fireAndForget(api.dismissWhatsNew());
          }}
        />
      }
      languageSwitcher={<LanguageSwitcher locale={locale} note={state.languageNote} onAsked={actions.languageAsked} onCloseNote={actions.closeLanguageNote} />}
      onMenuCommand={actions.menuCommandSent}
      pointer={<DemoCursor key={screenId} screen={screenId} dwell={dwellOf(screenId)} />}
      aboutBox={(facts) => <AboutModal info={facts} onClose={actions.closeAbout} />}
      ratingForm={
        state.menuBewertung ? (
          <FeedbackModal
            albums={state.menuBewertung.albums}
            albumWord={t(countWordKey('album', state.menuBewertung.albums))}
            photos={state.menuBewertung.photos}
            earlier={state.menuBewertung.earlier?.rated ? state.menuBewertung.earlier : undefined}
            onClose={actions.closeRating}
            onSent={actions.closeRating}
          />
        ) : null
      }
    />
  );
}
