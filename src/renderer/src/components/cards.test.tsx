/*
 * Renders the archive card and the card of a pending download against a fake bridge, then checks
 * their words, buttons and requests. Two helpers each lay a test's overrides over a complete
 * default record, hand in mock callbacks and return the card together with the very record it was
 * given. Clicks go through the rendered card; their effects are read from the mocks, from the
 * calls the bridge recorded, or from the trace lines. Where the order of events matters, a test
 * holds a bridge answer back and settles it itself, inside act, so that React has drawn the result
 * before the next check.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveListEntry, PendingRun } from '../../../shared/bridge/index.js';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { ArchiveCard, type ArchiveCardProps } from './ArchiveCard.js';
import { ResumeCard, type ResumeCardProps } from './ResumeCard.js';

let bridge: InstalledBridge;

// Each test gets its own bridge, since many of them compare the complete list of recorded calls
// and would fail on calls left by an earlier test.
beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  bridge.uninstall();
});

/**
 * The last run is the moment the module loads, so the default card reads "last updated today".
 * Tests that need another day or an unreadable date override it.
 */
const ARCHIVE: ArchiveListEntry = {
  path: '/Users/anna/Pictures/Tavlo/Anna',
  title: 'Anna auf Flickr',
  account: 'Anna Berger',
  accountAlias: 'annaberger',
  nsid: '12345678@N00',
  albums: 42,
  photos: 3187,
  lastRun: new Date().toISOString(),
  missing: false,
  canRebuild: true,
  hasPages: true,
  downloadDir: '/Users/anna/Pictures/Tavlo/Anna/_tavlo/download',
};

/**
 * The extra props are spread last, so a test can add a hint or replace a callback. The card is
 * looked up in its own render container rather than in the whole document, which lets one test
 * show two cards and still address each of them.
 */
function showCard(archive: Partial<ArchiveListEntry> = {}, extra: Partial<ArchiveCardProps> = {}) {
  const entry = { ...ARCHIVE, ...archive };
  const props: ArchiveCardProps = {
    archive: entry,
    onRebuild: vi.fn(),
    onSync: vi.fn(),
    onPublic: vi.fn(),
    onOpen: vi.fn(),
    onReveal: vi.fn(),
    onFinishLook: vi.fn(),
    onLocate: vi.fn(),
    onForget: vi.fn(),
    ...extra,
  };
  const view = renderUi(<ArchiveCard {...props} />);
  const card = view.container.querySelector('.archive-card') as HTMLElement;
  return { props, view, card, entry };
}

const linkTexts = (card: HTMLElement) => [...card.querySelectorAll('.card-links .card-link')].map((link) => link.textContent);

describe('ArchiveCard', () => {
  // The four rows cover both flags in every combination. With pages the main button opens them and
  // the folder moves to a link; without pages the main button is the folder itself, so the "Show
  // folder" link is left out. The web version needs both flags, and the wording for building pages
  // depends on whether there are some already. The links are compared in document order, so a
  // reordering fails too.
  it.each([
    [true, true, 'Open archive in browser ↗', ['Show folder', 'Customise HTML archive', 'Make a web version', 'Get the latest from Flickr']],
    [true, false, 'Open archive in browser ↗', ['Show folder', 'Get the latest from Flickr']],
    [false, true, 'Open folder', ['Create HTML archive', 'Get the latest from Flickr']],
    [false, false, 'Open folder', ['Get the latest from Flickr']],
  ])('pages %s, rebuild %s: main button %j and links %j', (hasPages, canRebuild, main, links) => {
    const { card } = showCard({ hasPages, canRebuild });
    expect(card.querySelector('.card-main')?.textContent).toBe(main);
    expect(card.querySelector('.card-main')?.classList.contains('card-folder')).toBe(!hasPages);
    expect(linkTexts(card)).toEqual(links);
  });

  it('hands its entry to the action of each link', () => {
    const { card, props, entry } = showCard();
    fireEvent.click(within(card).getByText('Open archive in browser ↗'));
    fireEvent.click(within(card).getByText('Show folder'));
    fireEvent.click(within(card).getByText('Customise HTML archive'));
    fireEvent.click(within(card).getByText('Make a web version'));
    fireEvent.click(within(card).getByText('Get the latest from Flickr'));
    for (const action of [props.onOpen, props.onReveal, props.onRebuild, props.onPublic, props.onSync]) expect(action).toHaveBeenCalledWith(entry);
  });

  // The warning shows in both rows, but the button to finish is there just when the archive can be
  // rebuilt. It carries the same class as the main button and comes before it, which is why the
  // list of main buttons has two entries in the first row.
  it.each([
    ['that can be rebuilt', true, ['Finish applying the changes', 'Open archive in browser ↗']],
    ['that cannot be rebuilt now', false, ['Open archive in browser ↗']],
  ])('tells of a change of look that stopped part-way, on an archive %s', (_label, canRebuild, buttons) => {
    const lookUnfinished = { startedAt: '2027-01-01T10:00:00.000Z', identity: { theme: 'forest' }, flickrLinks: true };
    const { card, props, entry } = showCard({ canRebuild, lookUnfinished });
    const status = within(card).getByRole('status');
    expect(status.classList.contains('warning')).toBe(true);
    expect(status.textContent).toBe('Your last changes to the pages stopped part-way: some pages have them, the others still show the old look.');
    expect([...card.querySelectorAll('.card-main')].map((b) => b.textContent)).toEqual(buttons);
    if (canRebuild) {
      fireEvent.click(within(card).getByText('Finish applying the changes'));
      expect(props.onFinishLook).toHaveBeenCalledWith(entry);
    }
    // Without one, no word of it.
    const plain = showCard({ path: '/other' });
    // The first card is still in the document, so these checks have to stay within the second one;
    // a query over the whole screen would find the first card's warning.
    expect(plain.card.querySelector('[role="status"]')).toBeNull();
    expect(within(plain.card).queryByText('Finish applying the changes')).toBeNull();
  });

  // Just the beginning is compared, because the time of day follows it and changes with each run.
  it.each([
    [1, 1, '1 album · 1 photo · last updated today, '],
    [2, 1, '2 albums · 1 photo · last updated today, '],
    [0, 3187, '0 albums · 3,187 photos · last updated today, '],
  ])('counts %i albums and %i photos with the right words', (albums, photos, text) => {
    const { card } = showCard({ albums, photos });
    expect(card.querySelector('.card-stats')?.textContent?.startsWith(text)).toBe(true);
  });

  it('shows the path as the Finder names it, with the full path as tooltip', () => {
    const { card } = showCard();
    const line = card.querySelector('.card-path') as HTMLElement;
    expect(line.textContent).toBe('~/Pictures/Tavlo/Anna');
    // Cut in the middle: the folder's own name stays whole, and keyboard focus reaches the whole path.
    expect(line.querySelector('.middle-path-tail')?.textContent).toBe('/Anna');
    expect(line.tabIndex).toBe(0);
    expect(line.title).toBe(ARCHIVE.path);
  });

  it('loads its cover while its folder is there, and asks nothing for a missing one', async () => {
    // The answer is set before the card renders, as the card asks for its picture on its own
    // without a click.
    bridge.answer('archiveCardImage', 'data:image/webp;base64,AAAA');
    const { card, view, props } = showCard();
    await waitFor(() => expect(card.querySelector('.card-cover img')).not.toBeNull());
    expect(card.className).toBe('archive-card with-cover');
    // Now missing: the picture loaded earlier stays, no new request.
    view.rerender(<ArchiveCard {...props} archive={{ ...ARCHIVE, missing: true }} />);
    expect(card.className).toBe('archive-card missing with-cover');
    // One inner list is one call with its arguments, so this says that a single request went out,
    // for this path. The same comparison after the second card proves that a card missing from the
    // start added none.
    expect(bridge.callsOf('archiveCardImage')).toEqual([[ARCHIVE.path]]);

    const other = showCard({ path: '/gone', missing: true });
    expect(other.card.className).toBe('archive-card missing');
    expect(other.card.querySelector('.card-cover')).toBeNull();
    expect(bridge.callsOf('archiveCardImage')).toEqual([[ARCHIVE.path]]);
  });

  it('offers a missing folder’s search and removal, with the failed search’s warning', () => {
    const { card, props, entry } = showCard({ missing: true }, { hint: 'There is no Tavlo archive in “x”.' });
    // The heading and the hint are separate elements, and textContent joins them without a space,
    // hence "foundThere".
    expect(within(card).getByRole('status').textContent).toBe('Folder not foundThere is no Tavlo archive in “x”.');
    expect(card.querySelector('.card-missing p.warning')).not.toBeNull();
    expect(card.querySelector('.card-links')).toBeNull();
    fireEvent.click(within(card).getByText('Find folder …'));
    fireEvent.click(within(card).getByText('Remove from list'));
    expect(props.onLocate).toHaveBeenCalledWith(entry);
    expect(props.onForget).toHaveBeenCalledWith(entry);
    expect(within(card).getByText('Remove from list').title).toBe('The folder itself stays untouched');
  });

  it('shows the found note of a successful search', () => {
    const { card } = showCard({}, { found: 'Found it. The app now knows where the folder is.' });
    expect(card.querySelector('.card-status.found')?.textContent).toBe('Found it. The app now knows where the folder is.');
  });

  it('forgets the entry when the main process’s context menu answers "forget"', async () => {
    bridge.answer('archiveContextMenu', 'forget');
    const { card, props, entry } = showCard();
    // The event is built by hand so that its defaultPrevented can be read afterwards. It must
    // bubble, being sent to the stats line inside the card, and be cancelable, or preventDefault
    // would leave no mark. The void keeps the boolean that dispatchEvent returns from becoming the
    // result of the act callback.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => void card.querySelector('.card-stats')!.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    await waitFor(() => expect(props.onForget).toHaveBeenCalledWith(entry));
    expect(bridge.callsOf('archiveContextMenu')).toEqual([[{ forget: 'Remove from list' }]]);
    expect(bridge.refusals).toEqual([]);
  });

  it('does nothing when the context menu closes without a choice', async () => {
    bridge.answer('archiveContextMenu', null);
    const { card, props } = showCard();
    fireEvent.contextMenu(card);
    await waitFor(() => expect(bridge.callsOf('archiveContextMenu')).toHaveLength(1));
    // The recorded request does not mean that its answer has been handled. This empty async act
    // lets the pending promise work run first; without it the check below could pass simply by
    // coming too early.
    await act(async () => {});
    expect(props.onForget).not.toHaveBeenCalled();
  });

  it('gives the focus back to the card once the menu the keyboard opened closes without a choice', async () => {
    // The answer is held back so that the focus can be moved while the menu counts as open.
    const menu = bridge.hold('archiveContextMenu');
    const { card } = showCard();
    const link = card.querySelector<HTMLButtonElement>('.card-link')!;
    link.focus();
    fireEvent.contextMenu(link);
    // The menu lies in the page: it takes the focus, and leaves the page when it closes.
    const drawn = document.createElement('button');
    document.body.append(drawn);
    drawn.focus();
    drawn.remove();
    await act(async () => menu.resolve(null));
    expect(document.activeElement).toBe(link);
  });
});

describe('the build time on an archive card', () => {
  // The last row has the shape of a timestamp but month 13, day 45 and hour 99, so a check of the
  // shape alone would not catch it. The whole text is compared, which also rules out a leftover
  // separator at its end.
  it.each([['garbled'], [''], ['2027-13-45T99:00:00Z']])('leaves out the words about an unreadable one (%j)', (lastRun) => {
    expect(showCard({ lastRun }).card.querySelector('.card-stats')?.textContent).toBe('42 albums · 3,187 photos');
  });
});

describe('day words of a window left open overnight', () => {
  // Done in a hook rather than at the end of the test, so that real timers return even when an
  // expectation fails halfway.
  afterEach(() => vi.useRealTimers());
  // Months count from 0, so this is 30 December 2026, 23:58 in local time, the zone in which
  // midnight matters to the reader. Offsets are in minutes from it: at(-30) is 23:28 the same
  // evening, at(1) is 23:59.
  const late = new Date(2026, 11, 30, 23, 58);
  const at = (minutes: number) => new Date(late.getTime() + minutes * 60_000).toISOString();

  // Each row holds a function instead of a finished card, because the rows are built while the
  // tests are being collected; the card must be rendered later, under the fake clock.
  it.each<[string, () => HTMLElement, string, RegExp, RegExp]>([
    ['an archive card', () => showCard({ lastRun: at(-30) }).card, '.card-stats', /last updated today/, /last updated yesterday/],
    ['a paused download', () => showResume({ expiresAt: at(1) }).card, '.card-side', /^Links work until /, /^The links expired on /],
  ])('%s tells the day anew once the clock has passed midnight', async (_name, show, part, before, after) => {
    // Just the intervals and Date are faked; setTimeout and the rest of the clock stay real for
    // whatever else relies on them.
    vi.useFakeTimers({ now: late, toFake: ['setInterval', 'clearInterval', 'Date'] });
    const card = show();
    expect(card.querySelector(part)?.textContent).toMatch(before);
    // Three minutes take the clock from 23:58 to 00:01. That crosses midnight for the archive card
    // and passes the 23:59 expiry of the paused download. No prop changes in between, so the new
    // words have to come from the card's own interval.
    await act(() => vi.advanceTimersByTimeAsync(3 * 60_000));
    expect(card.querySelector(part)?.textContent).toMatch(after);
  });
});

describe('KontoName on a card', () => {
  // With an alias the button shows it after an @ sign, keeps the full name as tooltip and puts the
  // alias in the address. Without one the name is shown, the tooltip is empty and the nsid takes
  // the alias's place in the address.
  it.each([
    [{ account: 'Anna Berger', accountAlias: 'annaberger', nsid: '1@N00' }, '@annaberger', 'Anna Berger', 'https://www.flickr.com/photos/annaberger/'],
    [{ account: 'Anna Berger', accountAlias: undefined, nsid: '12345678@N00' }, 'Anna Berger', '', 'https://www.flickr.com/photos/12345678@N00/'],
  ])('%j reads %j and opens the profile', async (account, text, tooltip, url) => {
    const { card } = showCard(account);
    const button = within(card).getByRole('button', { name: text });
    expect(button.className).toBe('card-account');
    expect(button.title).toBe(tooltip);
    fireEvent.click(button);
    await waitFor(() => expect(bridge.callsOf('openExternal')).toEqual([[url]]));
    expect(traceLines(bridge)).toEqual(['UI: start: open Flickr profile']);
  });

  it('is plain text without a profile key, and nothing without a name', () => {
    const plain = showCard({ account: 'Anna', accountAlias: undefined, nsid: undefined });
    expect(plain.card.querySelector('span.card-account')?.textContent).toBe('Anna');
    const none = showCard({ account: '', accountAlias: undefined, nsid: undefined });
    expect(none.card.querySelector('.card-account')).toBeNull();
  });
});

/**
 * A decimal gigabyte, deliberately unlike the 1024³ the card divides by: 24e9 bytes read as 22.35
 * GB and 16.2e9 as 15.09 GB. A card that divided by 1e9 would show 24 and 16.2 and fail.
 */
const GB = 1e9;
/**
 * The two measures of progress differ: 16.2 of 24 GB is 67.5%, shown as 68%, whereas 5 of 8 files
 * would be 62.5%. The expected 68 thus pins the share to the bytes. The expiry lies five days
 * ahead, so the links still work by default.
 */
const PAUSED: PendingRun = {
  downloadDir: '/Users/anna/Downloads/Flickr Export',
  account: 'Anna Berger',
  nsid: '12345678@N00',
  filesTotal: 8,
  filesDone: 5,
  bytesTotal: 24 * GB,
  bytesDone: 16.2 * GB,
  ready: false,
  expiresAt: new Date(Date.now() + 5 * 86_400_000).toISOString(),
  startedAt: new Date().toISOString(),
};

function showResume(pending: Partial<PendingRun> = {}, extra: Partial<ResumeCardProps> = {}) {
  const run = { ...PAUSED, ...pending };
  const props: ResumeCardProps = { pending: run, onResume: vi.fn(), onDiscarded: vi.fn(), ...extra };
  const view = renderUi(<ResumeCard {...props} />);
  return { props, view, run, card: view.container.querySelector('.archive-card.resume') as HTMLElement };
}

describe('ResumeCard', () => {
  it('tells a paused download’s sizes in gigabytes of 1024³ bytes and its share', () => {
    const { card } = showResume();
    expect(card.querySelector('.card-stats')?.textContent).toBe('Download paused — 15.09 GB of 22.35 GB fetched');
    const bar = within(card).getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('68');
    expect(bar.getAttribute('aria-valuetext')).toBe('68%');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('68%');
    expect(card.querySelector('.card-side')?.textContent).toMatch(/^Links work until /);
    expect(card.querySelector('.card-side')?.classList.contains('warning')).toBe(false);
    expect(card.querySelector('.btn.primary')?.textContent).toBe('Continue the download →');
  });

  it('warns once the links have expired, and shows no share without a total', () => {
    // A total of 0 would make the share 0 divided by 0; the bar has to stay and report 0 instead
    // of NaN.
    const { card } = showResume({ expiresAt: '2020-01-01T00:00:00Z', bytesTotal: 0, bytesDone: 0 });
    expect(card.querySelector('.card-side.warning')?.textContent).toMatch(/^The links expired on /);
    expect(within(card).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });

  it('offers a ready download to its own archive, or to a new one', () => {
    const target = { ...ARCHIVE, path: '/Users/anna/Pictures/Tavlo/Anna' };
    // The expiry is in the past on purpose: once everything is downloaded, the side text tells of
    // the finished download and no longer of expired links.
    const ready = { ready: true, albums: 12, photos: 1, bytesTotal: 24 * GB, expiresAt: '2020-01-01T00:00:00Z' };
    const into = showResume(ready, { target });
    expect(into.card.querySelector('.card-stats')?.textContent).toBe('12 albums · 1 photo · 22.35 GB');
    expect(into.card.querySelector('.card-side')?.textContent).toMatch(/^Fully downloaded on /);
    // The quoted name is the last part of the target's path, not its title, which differs in the
    // fixture.
    expect(into.card.querySelector('.card-note')?.textContent).toBe('A newer export for your archive “Anna”.');
    expect(into.card.querySelector('[role="progressbar"]')).toBeNull();
    fireEvent.click(within(into.card).getByText('Add to “Anna” →'));
    expect(into.props.onResume).toHaveBeenCalledWith(into.run, target);

    // The title is taken from the export path, here with Windows separators and one at the end,
    // which must not yield an empty name. With neither albums nor photos counted, the stats line
    // falls back to a general sentence with the date.
    const fresh = showResume({ ready: true, albums: undefined, photos: undefined, exportPath: 'C:\\Archive\\Mine\\' });
    expect(fresh.card.querySelector('.card-title')?.textContent).toBe('Mine');
    expect(fresh.card.querySelector('.card-stats')?.textContent).toMatch(/^Export downloaded and unpacked, today, /);
    expect(fresh.card.querySelector('.card-side')).toBeNull();
    expect(within(fresh.card).getByText('Create the archive →')).toBeTruthy();
  });

  it.each([
    [12, /^12 albums ready · fetched /],
    [1, /^One album ready · fetched /],
  ])('counts %i album(s) of a ready download whose photos are not yet counted', (albums, text) => {
    const { card } = showResume({ ready: true, albums, photos: undefined });
    expect(card.querySelector('.card-stats')?.textContent).toMatch(text);
  });

  it('measures the folder on each opening of the discard dialog', async () => {
    // Holding the request keeps the dialog in its waiting state long enough to read the waiting
    // words; the size appears once the promise is settled.
    const size = bridge.hold('pendingRunSize');
    const { card } = showResume();
    fireEvent.click(within(card).getByText('Delete export'));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete the export?' });
    expect(dialog.textContent).toContain('Working out the disk space …');
    await act(async () => size.resolve({ path: PAUSED.downloadDir, bytes: 16.2 * GB }));
    expect(dialog.textContent).toContain('Uses 15.09 GB of disk space');
    fireEvent.click(within(dialog).getByText('Keep export'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    fireEvent.click(within(card).getByText('Delete export'));
    // The second opening sends a request of its own, and this one fails: the waiting words go away
    // and no size takes their place, not even the one from the first opening. The two recorded
    // calls confirm that nothing was reused.
    await act(async () => size.reject('no folder'));
    await waitFor(() => expect(screen.getByRole('alertdialog').textContent).not.toContain('Working out'));
    expect(screen.getByRole('alertdialog').textContent).not.toContain('Uses');
    expect(bridge.callsOf('pendingRunSize')).toHaveLength(2);
  });

  it('ends the busy state after a refused discard, says so, and keeps the card', async () => {
    const discard = bridge.hold('discardPendingRun');
    const { card, props } = showResume();
    fireEvent.click(within(card).getByText('Delete export'));
    const dialog = screen.getByRole('alertdialog');
    fireEvent.click(within(dialog).getByText('Move to trash'));
    // While the request is pending the button is disabled, which keeps a second click from sending
    // another discard.
    expect(within(dialog).getByText('Move to trash').closest('button')!.disabled).toBe(true);
    // The request itself succeeds here, but its answer false means that the folder was not moved.
    // The dialog stays open with an alert and both buttons work again, so the user can retry or
    // keep the export.
    await act(async () => discard.resolve(false));
    expect(within(dialog).getByRole('alert').textContent).toMatch(/could not be moved to the trash/);
    expect(within(dialog).getByText('Move to trash').closest('button')!.disabled).toBe(false);
    expect(within(dialog).getByText('Keep export').closest('button')!.disabled).toBe(false);
    // The callback runs after a refusal as well, so the parent must not take it as proof that the
    // export is gone.
    expect(props.onDiscarded).toHaveBeenCalledTimes(1);
    expect(traceLines(bridge)).toContain('UI: start: discard export failed, card stays');
  });

  it('closes the dialog after a discard that worked and a failed request alike tells the failure', async () => {
    const { card, props } = showResume();
    fireEvent.click(within(card).getByText('Delete export'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Move to trash'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(props.onDiscarded).toHaveBeenCalledTimes(1);
    expect(traceLines(bridge)).not.toContain('UI: start: discard export failed, card stays');

    // From here the request rejects instead of answering false, and it has to end in the same
    // alert. The card and its mocks are those of the successful discard above, so the callback
    // count goes from 1 to 2.
    bridge.fail('discardPendingRun', 'no bridge');
    fireEvent.click(within(card).getByText('Delete export'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Move to trash'));
    await waitFor(() => expect(within(screen.getByRole('alertdialog')).getByRole('alert')).toBeTruthy());
    expect(props.onDiscarded).toHaveBeenCalledTimes(2);
  });
});
