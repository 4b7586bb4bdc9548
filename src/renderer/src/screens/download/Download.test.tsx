/*
 * Checks the download screen in three layers: the pure event reducer and its percent, the rendered
 * screen with its run, and the megabyte format. The screen tests mount Download over a fake
 * bridge, hold or answer its calls, push export events into it and read the result from the page,
 * the recorded calls and the trace lines. Answers and holds are set before show(), because
 * mounting already asks for the manifest and the disk space. Timers and the date are fake, so
 * ages, countdowns and notices depend on the clock set here.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportFileEntry } from '../../../../shared/bridge/index.js';
import { installFakeBridge } from '../../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../../test/support/renderUi.js';
import { Download, megabytes, type DownloadProps } from './Download.js';
import { combinedPercent, reduceExportEvent, rowsFrom, type RunView } from './downloadState.js';

let bridge: InstalledBridge;
/**
 * A decimal megabyte, while the screen counts in units of 1024. That is why the 1000 MB of both
 * files appear below as 954 MB and as 0.931 GB.
 */
const MB = 1_000_000;
const NOW = Date.parse('2026-12-30T12:00:00Z');
const DAY = 86_400_000;

beforeEach(() => {
  // Names what is faked and leaves the rest real. Date is in the list because the export's age and
  // the time since the last bytes are measured with it; promises stay real, so an empty async act
  // is enough to let bridge answers arrive.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  bridge = installFakeBridge();
});

afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
});

/**
 * The number makes the link and the file name unique, and number 1 is the account data. The
 * default age of one day stays clear of the question for old exports, which comes at 14 days.
 */
function entry(n: number, size: number, daysOld = 1): ExportFileEntry {
  return {
    url: `https://download.example/zip-${n}`,
    type: n === 1 ? 'account_data' : 'photo_data',
    fileName: `data-${n}.zip`,
    fileSize: size,
    lastModified: new Date(NOW - daysOld * DAY).toUTCString(),
    status: 'pending',
  };
}

/**
 * Sizes of 900 and 100 give the zips weights of 0.9 and 0.1, which keeps the combined percent easy
 * to work out by hand.
 */
const FILES = [entry(1, 900 * MB), entry(2, 100 * MB)];
const URL_1 = FILES[0]!.url;

/**
 * Mounts the screen and waits for its first bridge answers. The overrides come last, so they win
 * over the defaults; the returned props give access to the spies.
 */
async function show(overrides: Partial<DownloadProps> = {}) {
  const props: DownloadProps = {
    files: FILES,
    user: { userName: 'Ada', userUrl: 'https://www.flickr.com/photos/ada/', generatedOn: '' },
    defaultDownloadDir: '/home/ada/Downloads/Flickr Export',
    setBusy: vi.fn(),
    onFinished: vi.fn(),
    onError: vi.fn(),
    onRequestAgain: vi.fn(),
    onBack: vi.fn(),
    ...overrides,
  };
  renderUi(<Download {...props} />);
  await act(async () => {});
  return props;
}

/**
 * One more round for work that starts after the first answers are in, such as a start without a
 * click.
 */
const flush = () => act(async () => {});
/**
 * Gives null when no notice is on the page, so a test can tell a missing notice from an empty one.
 */
const status = () => document.querySelector('.connection-status')?.textContent ?? null;
const push = (event: Parameters<InstalledBridge['push']>[1]) => act(() => bridge.push('export:event', event as never));
/**
 * Column order: type, file, size, download, unzip; index 3 is the download and 4 the unzip. The
 * owner's line sits in the table head, so row 0 is the first zip.
 */
const cells = (row: number) => [...document.querySelectorAll('tbody tr')[row]!.querySelectorAll('td')].map((td) => td.textContent);

describe('download arithmetic', () => {
  it('weighs each zip by its size: 0.9 download, 0.1 unzip', () => {
    const view: RunView = { rows: rowsFrom(FILES), connection: { kind: 'ok' }, retrySeconds: 0, stale: false, lastProgressAt: 0 };
    let next = reduceExportEvent(view, { type: 'file-status', url: URL_1, status: 'downloaded' }, 0);
    next = reduceExportEvent(next, { type: 'unzip-progress', url: URL_1, processed: 5, total: 10 }, 0);
    // The first zip is fully downloaded and half unzipped: 0.9 * 100 + 0.1 * 50 = 95. It holds 900
    // of 1000 MB, so it adds 0.9 * 95 = 85.5, and the untouched second zip adds 0.
    expect(combinedPercent(next.rows, 1000 * MB)).toBeCloseTo(85.5, 10);
    // A total size of 0 must give 0, not the NaN of a division by zero.
    expect(combinedPercent(rowsFrom([entry(1, 0)]), 0)).toBe(0);
  });

  it('keeps a retry notice while other zips go on, and ends it with bytes of the failed link', () => {
    const view: RunView = { rows: rowsFrom(FILES), connection: { kind: 'ok' }, retrySeconds: 0, stale: false, lastProgressAt: 0 };
    let next = reduceExportEvent(view, { type: 'download-retry', url: URL_1, attempt: 1, delayMs: 2000, stalled: true }, 0);
    // Bytes of another link say nothing about the one that failed, so the notice has to survive
    // this event.
    next = reduceExportEvent(next, { type: 'download-progress', url: 'https://other', received: 10, total: 100 }, 0);
    expect(next.connection).toMatchObject({ kind: 'retrying', stalled: true });
    next = reduceExportEvent(next, { type: 'download-progress', url: URL_1, received: 10, total: 100 }, 0);
    expect(next.connection).toEqual({ kind: 'resumed' });
  });

  it('ignores an event for a link not in the table', () => {
    const view: RunView = { rows: rowsFrom(FILES), connection: { kind: 'ok' }, retrySeconds: 0, stale: false, lastProgressAt: 0 };
    // An unknown link neither adds a row nor changes one.
    expect(reduceExportEvent(view, { type: 'unzip-progress', url: 'https://other', processed: 1, total: 2 }, 0).rows).toEqual(view.rows);
  });
});

describe('Download', () => {
  it('shows the combined percent with one decimal while running', async () => {
    // The held call does not resolve, so the run stays open while the test pushes events into it.
    bridge.hold('startExport');
    await show();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Download and unzip now →' })));
    push({ type: 'file-status', url: URL_1, status: 'downloaded' });
    push({ type: 'unzip-progress', url: URL_1, processed: 1, total: 2 });
    expect(screen.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('85.5%');
    // A finished share drops its decimals, a running one has two, and an untouched one shows the
    // word for pending.
    expect(cells(0).slice(3)).toEqual(['100%', '50.00%']);
    expect(cells(1).slice(3)).toEqual(['pending', 'pending']);
    expect(traceLines(bridge)).toContain('UI: download: start => 2 file(s)');
  });

  it('counts the retry down to 0 and shows the connection back for 4 s after progress', async () => {
    bridge.hold('startExport');
    await show();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Download and unzip now →' })));
    push({ type: 'download-retry', url: URL_1, attempt: 2, delayMs: 4500, stalled: false });
    // 4500 ms are rounded up to 5 s, so the notice does not promise an attempt too early.
    expect(status()).toBe('Connection lost — next attempt in 5 s (attempt 2)');
    expect(document.querySelector('.connection-status')!.classList.contains('warn')).toBe(true);
    // Five ticks bring the count from 5 to 0; the two more show that it stays there and does not
    // go below. Each tick has its own act, so React renders between them.
    for (let i = 0; i < 7; i++) await act(async () => void vi.advanceTimersByTime(1000));
    expect(status()).toBe('Connection lost — next attempt in 0 s (attempt 2)');
    push({ type: 'download-progress', url: URL_1, received: 9 * MB, total: 900 * MB });
    expect(status()).toBe('Connection is back — the download continues.');
    // 3900 ms and then 200 ms more stand on both sides of the 4 s limit. At 4.1 s without bytes
    // the wait is still under 5 s, so the notice goes away with nothing in its place.
    await act(async () => void vi.advanceTimersByTime(3900));
    expect(status()).toBe('Connection is back — the download continues.');
    await act(async () => void vi.advanceTimersByTime(200));
    expect(status()).toBeNull();
    // No bytes for more than 5 s while a zip still downloads.
    await act(async () => void vi.advanceTimersByTime(6000));
    expect(status()).toBe('Waiting for data from Flickr…');
  });

  it('keeps a zip downloaded again at 100 % until its first progress', async () => {
    bridge.hold('startExport');
    await show();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Download and unzip now →' })));
    push({ type: 'file-status', url: URL_1, status: 'downloaded' });
    // A zip that is fetched again returns to pending, but its cell keeps 100% so the number does
    // not jump to nothing. The first progress then replaces it: 9 of 900 MB is 1.00%.
    push({ type: 'file-status', url: URL_1, status: 'pending' });
    expect(cells(0)[3]).toBe('100%');
    push({ type: 'download-progress', url: URL_1, received: 9 * MB, total: 900 * MB });
    expect(cells(0)[3]).toBe('1.00%');
  });

  it('holds the automatic start of an old export for the question; Download anyway starts', async () => {
    // 14 days is the first age that raises the question; the 13 days of the next test do not.
    const old = [entry(1, 900 * MB, 14), entry(2, 100 * MB, 14)];
    bridge.hold('startExport');
    await show({ files: old, fixedFolder: true, archiveName: 'Ada’s archive' });
    // Gives an automatic start the chance to happen, so the empty list of calls below means
    // something.
    await flush();
    expect(bridge.callsOf('startExport')).toEqual([]);
    expect(screen.getByRole('alert').textContent).toContain('This export is 14 days old');
    // Asked first: nothing says it downloads while the question is open.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Your Flickr export is ready to download');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Download anyway' })));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('A newer export from Flickr is downloading');
    expect(bridge.callsOf('startExport')).toHaveLength(1);
    expect(traceLines(bridge)).toEqual(expect.arrayContaining(['UI: download: old export, download anyway', 'UI: download: start => 2 file(s)']));
  });

  it('starts a 13 days old export of a sync run by itself', async () => {
    bridge.hold('startExport');
    // The same sync setup with an age one day lower: no question, and the run starts without a
    // click.
    await show({ files: [entry(1, 900 * MB, 13)], fixedFolder: true, archiveName: 'Ada’s archive' });
    await flush();
    expect(bridge.callsOf('startExport')).toHaveLength(1);
    expect(traceLines(bridge)).toContain('UI: download: new state for an archive, starting by itself');
  });

  it('starts a resumed old export once the manifest shows progress', async () => {
    const old = [entry(1, 900 * MB, 20), entry(2, 100 * MB, 20)];
    // One zip is already unzipped, so this run was begun before. That progress outweighs the age
    // of 20 days, and the question is not asked.
    bridge.answer('manifestStatus', [{ url: URL_1, status: 'unzipped' }]);
    // The unfinished files carry the same links as the table, so they belong to this export and
    // the replace question does not come up.
    bridge.answer('pendingExportFiles', old.map((file, i) => ({ ...file, status: i === 0 ? 'unzipped' : 'pending' })));
    bridge.hold('startExport');
    await show({ files: old, fixedFolder: true });
    await flush();
    expect(bridge.callsOf('startExport')).toHaveLength(1);
  });

  it('asks before another export’s unfinished download in the folder is replaced', async () => {
    // Link 7 is not among the files shown, which marks the unfinished download as belonging to
    // another export.
    bridge.answer('pendingExportFiles', [{ ...entry(7, 5 * MB), status: 'downloaded' }]);
    bridge.hold('startExport');
    await show();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Download and unzip now →' })));
    expect(bridge.callsOf('startExport')).toEqual([]);
    expect(screen.getByRole('alertdialog', { name: 'Replace the unfinished download?' })).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Keep it' })));
    expect(bridge.callsOf('startExport')).toEqual([]);
    // Keeping the old download is not remembered as an answer: the next click asks again, and the
    // run starts after the replacement is confirmed.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Download and unzip now →' })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Replace it' })));
    expect(bridge.callsOf('startExport')).toHaveLength(1);
  });

  it('holds a sync run’s automatic start for the replace question too', async () => {
    // Even a zip still pending counts as an unfinished download of another export. Here nobody
    // clicks; the automatic start itself has to stop at the question.
    bridge.answer('pendingExportFiles', [{ ...entry(7, 5 * MB), status: 'pending' }]);
    bridge.hold('startExport');
    await show({ fixedFolder: true, archiveName: 'Ada’s archive' });
    await flush();
    expect(bridge.callsOf('startExport')).toEqual([]);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('pauses on a full disk, reads the free space again and resumes', async () => {
    const run = bridge.hold('startExport');
    bridge.answer('pauseExport', true);
    bridge.answer('diskSpace', { freeGb: 0.5 });
    const props = await show();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Download and unzip now →' })));
    expect(props.setBusy).toHaveBeenLastCalledWith(true);
    // A full disk arrives as the result of the run, not as an error, so the screen pauses and
    // gives up its busy state.
    await act(async () => run.resolve({ paused: true, diskFull: true }));
    expect(props.setBusy).toHaveBeenLastCalledWith(false);
    expect(screen.getByRole('heading').textContent).toBe('Download paused: your disk is full');
    // 0.5 GB is 512 MB. No zip has made progress, so all 1,000,000,000 bytes are still to come:
    // divided by 1,048,576 that is 954 MB.
    expect(document.querySelector('.progress-label')!.textContent).toBe('Only 512 MB left on the drive, 954 MB still to come. Free up space, then continue.');
    // Read once when the screen opened and once more on the pause, so the line shows the space of
    // now.
    expect(bridge.callsOf('diskSpace')).toHaveLength(2);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Resume →' })));
    expect(bridge.callsOf('startExport')).toHaveLength(2);
    await act(async () => run.resolve({ downloadDir: '/d', accountDataPath: '/d/a', photoDataPath: '/d/p', exportPath: '/x' }));
    expect(props.onFinished).toHaveBeenCalledWith({ downloadDir: '/d', accountDataPath: '/d/a', photoDataPath: '/d/p', exportPath: '/x' });
    // No listener may be left behind after two runs, or events of a later run would reach this
    // screen.
    expect(bridge.listeners('export:event')).toBe(0);
  });

  it('leaves the screen unchanged when a pause finds no run', async () => {
    bridge.hold('startExport');
    await show();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Download and unzip now →' })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Pause' })));
    // The button keeps its name, so the screen is not stuck in the pausing phase, and no pause is
    // traced.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(traceLines(bridge)).not.toContain('UI: download: pause');
  });

  it('drops a manifest answer that arrives after the folder changed', async () => {
    const manifest = bridge.hold('manifestStatus');
    bridge.answer('selectFolder', '/other');
    await show();
    await act(async () => void fireEvent.click(screen.getByLabelText('Download folder:')));
    // This answer belongs to the first folder, but /other is chosen by now. Taken over, it would
    // show the first zip as done in a folder that does not have it.
    await act(async () => manifest.resolve([{ url: URL_1, status: 'unzipped' }]));
    expect(cells(0)[3]).toBe('pending');
    await act(async () => manifest.resolve([]));
    // One request for each folder, both with the links of all files.
    expect(bridge.callsOf('manifestStatus').map(([request]) => request)).toEqual([
      { downloadDir: '/home/ada/Downloads/Flickr Export', urls: FILES.map((f) => f.url) },
      { downloadDir: '/other', urls: FILES.map((f) => f.url) },
    ]);
    expect(bridge.callsOf('selectFolder')[0]![0]).toBe('Select a download folder with at least 0.931 GB of free disk space.');
  });

  it.each([
    ['https://www.flickr.com/photos/ada/', 1],
    ['', 0],
  ])('opens the owner’s page %s only with an address', async (userUrl, opened) => {
    await show({ user: { userName: 'Ada', userUrl, generatedOn: '' } });
    // Without an address the name is still a link on the page, but a click on it must not reach
    // the bridge.
    await act(async () => void fireEvent.click(screen.getByRole('link', { name: 'Ada' })));
    expect(bridge.callsOf('openExternal')).toHaveLength(opened);
  });

  it('starts a complete download by itself and hands a failure on', async () => {
    // With every zip unzipped nothing is left to ask, so the run goes on without a click, even
    // outside a sync run.
    bridge.answer('manifestStatus', FILES.map((file) => ({ url: file.url, status: 'unzipped' as const })));
    bridge.fail('startExport', 'Error invoking remote method: boom');
    const props = await show();
    await flush();
    expect(traceLines(bridge)).toContain('UI: download: already complete, continuing');
    // The message is passed on word for word, with its prefix.
    expect(props.onError).toHaveBeenCalledWith('Error invoking remote method: boom');
  });
});

describe('the bar’s megabytes', () => {
  const MIB = 1024 * 1024;
  // The number and the unit both in the language's form: "Mo" in French.
  it.each([
    ['en', '10,223.4 MB'],
    ['de', '10.223,4 MB'],
    ['fr', '10\u202f223,4\u202fMo'],
  ] as const)('in %s read %s', (locale, text) => {
    // 10,223.44 is cut to one decimal. In French the narrow no-break space U+202F both groups the
    // digits and stands before the unit, so a plain space in the expected text would fail.
    expect(megabytes(10_223.44 * MIB, locale)).toBe(text);
  });
});
