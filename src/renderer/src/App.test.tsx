/*
 * Renders the whole app, and the message screen by itself, against a fake bridge in place of the
 * desktop side. Each test gets a new bridge and a new flow store, and most begin with `startApp`,
 * which returns once the app's facts are in the store. From there a test changes the screen
 * through the store, pushes events or answers calls through the bridge, or jumps with the global
 * `__tavloGoTo`. Results are read in three places: the store's state, the rendered page and the
 * calls and trace lines the bridge recorded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumsRequest } from '../../shared/bridge/index.js';
import { FAKE_APP_INFO, installFakeBridge } from '../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../test/support/renderUi.js';
import { catalogShelf } from '../../shared/i18n/catalogs/chunks.js';
import { OVERLAYS } from '../../shared/i18n/catalogs/index.js';
import { App } from './App.js';
import { I18nProvider } from './i18n.js';
import { JUMP_SETTLE_MS } from './flow/screenJump.js';
import { createFlowStore, type FlowStore } from './flow/store.js';
import { osName, reportBody, TextScreen } from './screens/TextScreen.js';

let bridge: InstalledBridge;
let store: FlowStore;
/**
 * Looks the function up at each call, not once when the file loads, since the global need not
 * exist before the app is rendered.
 */
const goTo = (id: string, folder?: string) => (globalThis as unknown as { __tavloGoTo: (id: string, folder?: string) => Promise<void> }).__tavloGoTo(id, folder);
const mainClass = () => document.querySelector('main.screen')?.className ?? '';

beforeEach(() => {
  bridge = installFakeBridge();
  store = createFlowStore();
});
afterEach(() => {
  // Uninstalling the bridge keeps one test's calls out of the next. The real timers are restored
  // here because the test that switches to fake ones does not switch back.
  bridge.uninstall();
  vi.useRealTimers();
});

/**
 * Waits for the app's facts only. Other answers, such as the list of known archives, may still be
 * under way when this returns, so tests that depend on them wait again.
 */
async function startApp() {
  const view = renderUi(<App store={store} />);
  await waitFor(() => expect(store.get().info).toBeDefined());
  return view;
}

describe('page start', () => {
  it('moves from welcome to start once archives are known, unless the user left welcome', async () => {
    // The folder is marked missing and has no pages, which shows that an archive need not be
    // usable to count as known and skip welcome.
    const entry = { path: '/gone', account: 'Ada', albums: 1, photos: 1, lastRun: '', missing: true, canRebuild: false, hasPages: false, downloadDir: '' };
    bridge.answer('knownArchives', [entry]);
    await startApp();
    await waitFor(() => expect(store.get().screen.name).toBe('start'));
    // Compares the full list, so it also fixes the order: welcome is traced as a screen before the
    // skip is, and no line may appear twice.
    expect(traceLines(bridge)).toEqual(['renderer mounted', 'UI: screen welcome', 'UI: welcome: skipped, archives known', 'UI: screen start']);
  });

  it('moves from welcome to start for a build that stopped before it ended', async () => {
    const settings = { accountDataPath: '/d/account_data', photoDataPath: '/d/photo_data', exportPath: '/p/Archive' };
    // The unfinished build is what moves the app on here: `pending` is null and this test sets up
    // no known archives.
    bridge.answer('startState', { pending: null, build: { request: { settings } as AlbumsRequest, startedAt: '', placed: 3, missing: false } });
    await startApp();
    await waitFor(() => expect(store.get().screen.name).toBe('start'));
    expect(traceLines(bridge).filter((line) => line !== 'renderer mounted')).toEqual(['UI: screen welcome', 'UI: welcome: skipped, an unfinished build', 'UI: screen start']);
  });

  it('leaves a screen the user reached meanwhile, and stays on welcome in demo mode', async () => {
    // Holding the answer back lets the user's move to settings happen first. The archives then
    // arrive at a screen that must not be replaced.
    const archives = bridge.hold('knownArchives');
    await startApp();
    act(() => store.set({ screen: { name: 'settings' } }));
    act(() => archives.resolve([{ path: '/a', account: 'Ada', albums: 1, photos: 1, lastRun: '', missing: false, canRebuild: true, hasPages: true, downloadDir: '' }]));
    // Lets promise reactions that are still queued run. Without this the check could pass merely
    // because a wrong move to start had not happened yet.
    await act(async () => {});
    expect(store.get().screen.name).toBe('settings');
  });

  it('stays on welcome in demo mode', async () => {
    bridge.answer('info', { ...FAKE_APP_INFO, demoMode: true });
    bridge.answer('knownArchives', [{ path: '/a', account: 'Ada', albums: 1, photos: 1, lastRun: '', missing: false, canRebuild: true, hasPages: true, downloadDir: '' }]);
    await startApp();
    await act(async () => {});
    expect(store.get().screen.name).toBe('welcome');
    // Demo mode does not just ignore the archives, it does not ask for them: the answer prepared
    // above stays unused.
    expect(bridge.callsOf('knownArchives')).toEqual([]);
    expect(document.querySelector('.app-header-status.demo')).not.toBeNull();
  });
});

describe('update gate', () => {
  it('allows a restart only on welcome and start, told once per change of screen', async () => {
    await startApp();
    act(() => store.set({ screen: { name: 'start' } }));
    act(() => store.set({ screen: { name: 'settings' } }));
    act(() => store.set({ screen: { name: 'settings', knownExport: '/x' } }));
    act(() => store.set({ screen: { name: 'start' } }));
    // Five states give four calls: welcome true, start true, settings false, then start true. The
    // second settings state differs only in `knownExport`, so the screen's name stays the same and
    // nothing is sent.
    expect(bridge.callsOf('setUpdateRestartAllowed')).toEqual([[true], [true], [false], [true]]);
  });

  it('shows the installing notice in place of welcome and start while an update downloads', async () => {
    await startApp();
    act(() => bridge.push('update:state', { status: 'downloading', percent: 45 }));
    expect(mainClass()).toBe('screen status-screen installing');
    act(() => store.set({ screen: { name: 'start' } }));
    expect(mainClass()).toBe('screen status-screen installing');
    // Settings keeps its own screen during a download, so work begun there is not covered by the
    // notice.
    act(() => store.set({ screen: { name: 'settings' } }));
    expect(mainClass()).toBe('screen settings-screen');
    act(() => bridge.push('update:state', { status: 'ready', version: '2.0.0' }));
    expect(mainClass()).toBe('screen settings-screen');
    // The update is ready by now and no longer downloading, yet welcome is still replaced by the
    // notice.
    act(() => store.set({ screen: { name: 'welcome' } }));
    expect(mainClass()).toBe('screen status-screen installing');
  });
});

describe('pushed events', () => {
  it('opens the about box, follows the language and returns from the sign-in on a Flickr reset', async () => {
    await startApp();
    act(() => bridge.push('menu:open-about'));
    expect(store.get().aboutOpen).toBe(true);
    act(() => bridge.push('locale:changed', 'de'));
    expect(store.get().info?.locale).toBe('de');
    // The button is found by its German label, which shows that the rendered texts follow the
    // pushed language and not just the value in the store.
    expect(screen.getByRole('button', { name: 'Über' })).toBeTruthy();
    // Puts the app on the sign-in screen first, so that the reset has something to return from.
    act(() => store.set({ screen: { name: 'flickr' } }));
    act(() => bridge.push('flickr:reset'));
    expect(store.get().screen.name).toBe('start');
    // Set before the menu event is pushed, so that the empty list is in place when the totals are
    // formed: no archives give 0 albums and 0 photos.
    bridge.answer('knownArchives', []);
    act(() => bridge.push('menu:open-feedback'));
    await waitFor(() => expect(store.get().menuBewertung).toEqual({ albums: 0, photos: 0 }));
    fireEvent(window, new Event('offline'));
    fireEvent(window, new Event('online'));
    // Only the last three lines are compared, because the earlier steps of this test leave trace
    // lines of their own.
    expect(traceLines(bridge).slice(-3)).toEqual(['UI: menu: rate', 'UI: network => offline', 'UI: network => online']);
  });
});

describe('a language whose catalogue does not arrive', () => {
  it('shows the failure screen in the language the page has, and the next switch loads it again', async () => {
    // The loader reads this variable at each call, so the same shelf can fail on the first switch
    // and deliver on the second.
    let fails = true;
    const dutch = async () => {
      if (fails) throw new Error('Failed to fetch dynamically imported module: /assets/chunk-NL.js');
      return OVERLAYS.nl;
    };
    // Only Dutch goes through the failing loader; the other languages resolve at once, so a
    // failure can come from nowhere else.
    const shelf = catalogShelf({ de: async () => OVERLAYS.de, nl: dutch, es: async () => OVERLAYS.es, it: async () => OVERLAYS.it, fr: async () => OVERLAYS.fr });
    // Uses the plain `render` because the test brings its own provider with the prepared shelf.
    // `startApp` would not take one, which is why the wait for the app's facts is repeated below.
    render(
      <I18nProvider shelf={shelf}>
        <App store={store} />
      </I18nProvider>,
    );
    await waitFor(() => expect(store.get().info).toBeDefined());
    act(() => bridge.push('locale:changed', 'nl'));
    await waitFor(() => expect(store.get().screen.name).toBe('text'));
    // The title is expected in English: the page stays in the language it had, since the texts of
    // the requested one never arrived.
    expect(store.get().screen).toMatchObject({ title: 'Oops, something went wrong', detail: 'Failed to fetch dynamically imported module: /assets/chunk-NL.js' });
    expect(screen.getByRole('button', { name: 'About' })).toBeTruthy();
    fails = false;
    // The same language is pushed a second time. The Dutch label can appear only if the failed
    // load was not kept as the final result and the loader is called again.
    act(() => bridge.push('locale:changed', 'nl'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Over' })).toBeTruthy());
  });
});

describe('screen jump', () => {
  // Each row holds the id to jump to, an optional base folder and the name of the screen expected.
  // Id and name differ in one row: "thanks-report-warning" is a variant of the "thanks" screen.
  const JUMPS: Array<[string, string | undefined, string]> = [
    ['start', undefined, 'start'],
    ['settings', undefined, 'settings'],
    ['waiting', undefined, 'waiting'],
    ['sync-intro', undefined, 'sync-intro'],
    ['public-archive', '/data', 'public-archive'],
    ['public-done', undefined, 'public-done'],
    ['plan', undefined, 'plan'],
    ['archive', undefined, 'archive'],
    ['thanks', undefined, 'thanks'],
    ['thanks-report-warning', '/data', 'thanks'],
    ['demo-login', undefined, 'demo-login'],
    ['demo-password', undefined, 'demo-password'],
    ['demo-export-ready', undefined, 'demo-export-ready'],
    ['demo-download', undefined, 'demo-download'],
    ['demo-plan', undefined, 'demo-plan'],
    ['demo-albums', undefined, 'demo-albums'],
    ['demo-result', undefined, 'demo-result'],
  ];

  it.each(JUMPS)('jumps to %s', async (id, folder, name) => {
    await startApp();
    // The jump changes the store and completes only after a delay. Awaiting it inside `act` makes
    // sure React has rendered the new screen before the checks read it.
    await act(() => goTo(id, folder));
    expect(store.get().screen.name).toBe(name);
    // The screenshot walk logs the first level-1 or level-3 heading of the screen.
    expect(document.querySelector(`main.screen.${name}-screen`)?.querySelector('h1, h3')?.textContent).toBeTruthy();
  });

  it('fills the samples from the base folder', async () => {
    await startApp();
    await act(() => goTo('plan', '/data'));
    // The two data folders lie below the base folder, while the proposed archive lies beside it: "
    // Archive" is appended to the folder's own name, so "/data" gives "/data Archive".
    expect(store.get().screen).toEqual({ name: 'plan', accountDataPath: '/data/account_data', photoDataPath: '/data/photo_data', initialExportPath: '/data Archive' });
    // Without a data folder: the sample plan, no analysis of a folder that holds none.
    const analyses = bridge.callsOf('analyzeExport').length;
    await act(() => goTo('plan'));
    expect(store.get().screen).toMatchObject({ name: 'plan', accountDataPath: '/home/test/Downloads/Flickr Export/account_data', initialExportPath: '/home/test/Downloads/Flickr Export Archive', samplePlan: { albums: [{ title: 'Rom 2018' }, {}, {}] } });
    // Compared with the number taken before this jump, not with zero, because the earlier jump
    // with a folder may have made calls of its own.
    expect(bridge.callsOf('analyzeExport')).toHaveLength(analyses);
    expect(document.querySelector('main.plan-screen h1')?.textContent).toBe('Ready to export — please review');
    expect(document.querySelector('.plan-invalid')).toBeNull();
    // Makes the analysis of "/data" fail, so the archive screen has to open with sample albums
    // instead of real ones.
    bridge.fail('analyzeExport', 'no export');
    await act(() => goTo('archive', '/data'));
    const record = store.get().screen as unknown as { start: { albums: unknown[]; albumCount: number; settings: { exportPath: string } } };
    expect(record.start.albums).toHaveLength(3);
    // The list holds three albums while the count says four. The two are separate values in the
    // record, so one must not be worked out from the other.
    expect(record.start.albumCount).toBe(4);
    expect(record.start.settings.exportPath).toBe('/data/albums');
    await act(() => goTo('thanks-report-warning', '/data'));
    expect(store.get().screen).toMatchObject({ name: 'thanks', exportPath: '/data/albums', cleanupRoot: '/data', result: { copiedPhotos: 3436, reportWritten: false } });
    await act(() => goTo('thanks'));
    // The two results share one total: 3411 copied, 20 not found and 5 failed make 3436, the
    // number copied in the variant above. Changing one figure of the sample means adjusting the
    // others.
    expect(store.get().screen).toMatchObject({ result: { copiedPhotos: 3411, photosNotFound: 20, copyFailed: 5 } });
  });

  it('opens the about box, and completes after its delay for an unknown id without a change', async () => {
    await startApp();
    await act(() => goTo('about'));
    expect(store.get().aboutOpen).toBe(true);
    // Switched on only now, because the start and the first jump wait on real time and would hang
    // under a clock that nobody moves.
    vi.useFakeTimers();
    const before = store.get().screen;
    let done = false;
    // Not awaited: the promise settles only when the fake clock is moved below, so awaiting it
    // here would block the test.
    void goTo('no-such-screen').then(() => (done = true));
    // Gives the jump the chance to reach its delay before the clock moves; a timer set after the
    // first advance would end too late.
    await act(async () => {});
    // Stops one millisecond short of the delay and then adds the last one, which pins the
    // completion to exactly `JUMP_SETTLE_MS`.
    await act(async () => vi.advanceTimersByTime(JUMP_SETTLE_MS - 1));
    expect(done).toBe(false);
    await act(async () => vi.advanceTimersByTime(1));
    expect(done).toBe(true);
    // `toBe` compares identity, so even an equal but newly built screen object would count as a
    // change and fail.
    expect(store.get().screen).toBe(before);
  });
});

describe('the message screen in the flow', () => {
  it.each([
    ['Try again', { name: 'settings' }],
    ['← Back', { name: 'start' }],
  ])('a notice’s %s leads on', async (button, next) => {
    await startApp();
    // The state itself carries the screen that "Try again" leads to, here settings, while "← Back"
    // goes to start whatever `retry` says.
    act(() => store.set({ screen: { name: 'text', title: 'The archive is busy', text: 'Wait.', showRestart: false, detail: 'busy', notice: 'busy', retry: { name: 'settings' } } }));
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(store.get().screen).toEqual(next);
  });

  it('a failure leads back to the start screen', async () => {
    await startApp();
    // Without `notice` the same screen counts as a failure, so the way back has a different label
    // than in the test above.
    act(() => store.set({ screen: { name: 'text', title: 'Oops, something went wrong', text: 'It failed.', showRestart: true, detail: 'x' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to the start screen' }));
    expect(store.get().screen).toEqual({ name: 'start' });
    expect(traceLines(bridge)).toContain('UI: text: back to start');
  });
});

describe('TextScreen', () => {
  const info = { ...FAKE_APP_INFO, platform: 'darwin 25.5.0', version: '1.4.2' };

  // The platform string starts with the system's short name followed by its release, so these rows
  // check that the release plays no part in the name.
  it.each([
    ['darwin 25.5.0', 'macOS'],
    ['win32 10.0.22631', 'Windows'],
    ['linux 6.8.0', 'Linux'],
  ])('names the system of %s', (platform, name) => expect(osName(platform)).toBe(name));

  it('writes the technical block under the introduction', () => {
    // No error is passed in, so the last line says "not reported". The system line keeps the raw
    // platform string next to the readable name, and the introduction stands unchanged in front of
    // the block.
    expect(reportBody('Hi,\n\n', info)).toBe(
      'Hi,\n\n--- technical details ---\nVersion: 1.4.2 (standalone)\nSystem: macOS (darwin 25.5.0)\nLanguage: en\nError: not reported\n',
    );
  });

  it('hides a detail the text already holds; reports once; restarts', async () => {
    // The answer is held back so that the screen can be checked between the click and the reply;
    // answered at once, the interim text could be missed.
    const answer = bridge.hold('reportError');
    const message = 'ENOSPC: no space left on /Volumes/Photos';
    renderUi(<TextScreen title="Oops, something went wrong" text={`The download could not be finished:\n\n${message}`} showRestart detail={message} info={info} />);
    // The text already contains the message word for word, so a separate detail line would show it
    // twice.
    expect(document.querySelector('.error-detail')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send error report →' }));
    // The button goes as soon as it is clicked, while the report is still unanswered, so a second
    // click cannot send a second report.
    expect(screen.queryByRole('button', { name: 'Send error report →' })).toBeNull();
    expect(document.querySelector('.error-report-done')?.textContent).toBe('Your email is ready, you can send it right away.');
    // Takes the first argument of the first recorded call, which is the report handed over to the
    // bridge.
    const [[report]] = bridge.callsOf('reportError');
    expect(report.subject).toBe('Error report for Tavlo for Flickr 1.4.2 (macOS)');
    expect(report.body).toContain(`Error: ${message}\n`);
    // The reply changes the sentence already shown: only now is it known that the log was put on
    // the clipboard.
    act(() => answer.resolve({ logInClipboard: true }));
    await waitFor(() => expect(document.querySelector('.error-report-done')?.textContent).toMatch(/full one is on your clipboard/));
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    expect(bridge.callsOf('restart')).toHaveLength(1);
    // The detail names a folder: the trace carries none of it.
    expect(traceLines(bridge)).toEqual(['UI: message screen => failure with detail', 'UI: error screen: report error', 'UI: error screen: restart']);
  });

  // The answers are functions, so the rejected promise of the third row comes into being when the
  // bridge is called. Created with the table, it would be an unhandled rejection before its test
  // runs. That row expects the same wording as a mail program that failed with no log copied.
  it.each([
    ['the mail program did not open, the log copied before', () => ({ logInClipboard: true, mailFailed: true as const }), /^Your mail program could not be opened\. Please write to support@tavlo\.app .*the log of this start is on your clipboard/],
    ['the mail program did not open', () => ({ logInClipboard: false, mailFailed: true as const }), /^Your mail program could not be opened\. Please write to support@tavlo\.app .*the log is not on your clipboard\.$/],
    ['the request failed', () => Promise.reject(new Error('bridge gone')), /^Your mail program could not be opened.*not on your clipboard/],
  ])('never says the mail is ready when %s', async (_name, answer, said) => {
    bridge.answer('reportError', answer as never);
    renderUi(<TextScreen title="Oops" text="It failed." showRestart detail="boom" info={info} />);
    fireEvent.click(screen.getByRole('button', { name: 'Send error report →' }));
    await waitFor(() => expect(document.querySelector('.error-report-done')?.textContent).toMatch(said));
    // Checked besides the expected sentence, because the patterns above leave parts of the text
    // open, where the word could still stand.
    expect(document.querySelector('.error-report-done')?.textContent).not.toMatch(/ready/);
  });

  it('offers the way back to the start screen on every message', () => {
    const onHome = vi.fn();
    renderUi(<TextScreen title="Oops" text="It failed." showRestart detail="boom" info={info} onHome={onHome} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back to the start screen' }));
    expect(onHome).toHaveBeenCalledTimes(1);
  });

  it('tells an expected failure as a notice: a new try and the way back, no report, no restart', () => {
    const onRetry = vi.fn();
    const onBack = vi.fn();
    // `notice` decides how the message is treated: a detail and the app's facts are given, as for
    // a failure, yet no report button is offered.
    renderUi(<TextScreen title="The archive is busy" text="Another Tavlo run is working in this archive right now." showRestart={false} detail="The archive is in use by another Tavlo run" notice="busy" info={info} onRetry={onRetry} onBack={onBack} onHome={vi.fn()} />);
    expect(screen.getByRole('heading').textContent).toBe('The archive is busy');
    expect(screen.queryByRole('button', { name: 'Send error report →' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Restart' })).toBeNull();
    expect(screen.queryByText('Send me this error and I can fix it.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    // Both counts are compared at once, which shows that each button called its own handler
    // exactly once and not the other's too.
    expect([onRetry.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 1]);
    expect(traceLines(bridge)).toEqual(['UI: message screen => notice busy', 'UI: notice: try again', 'UI: notice: back']);
  });

  it('shows a detail the text lacks, and no report block without facts or for a plain message', () => {
    // The text names only “Photos” while the detail holds a code and the full path, so the text
    // does not contain it and the detail is shown. Without `info` there are no facts to report,
    // which leaves out the report block.
    const view = renderUi(<TextScreen title="Oops" text="The system denied access to “Photos”." showRestart detail="TAVLO_ACCESS_DENIED:/Volumes/Photos" />);
    expect(document.querySelector('.error-detail')?.textContent).toBe('Technical detail: TAVLO_ACCESS_DENIED:/Volumes/Photos');
    expect(document.querySelector('.error-report')).toBeNull();
    expect(screen.getByRole('button', { name: 'Restart' })).toBeTruthy();
    // The reverse case: the facts are there but no detail is, so this is a plain message and again
    // has no report block.
    view.rerender(<TextScreen title="No photos" text="This account has no photos." showRestart={false} info={info} />);
    expect(document.querySelector('.error-report')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Restart' })).toBeNull();
  });
});
