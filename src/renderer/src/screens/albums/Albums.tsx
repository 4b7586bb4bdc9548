// The album build: starts it once per visit and shows it while it runs. Events only change the
// buffer; the display copies it five times a second, so the table redraws per album, never per
// photo, and only the rows that changed.
import { memo, useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import type { AlbumsPhase, AlbumsRequest, AlbumsResult } from '../../../../shared/bridge/index.js';
import { monotonicNow } from '../../../../shared/clock.js';
import { numberWithCommas, type Locale, type Translator } from '../../../../shared/i18n/index.js';
import { messageOf } from '../../../../shared/messageOf.js';
import { albumLabel } from '../../albumLabel.js';
import { api, fireAndForget } from '../../bridge/index.js';
import { ExternalLinkIcon, FolderIcon } from '../../components/icons.js';
import { JourneyTitle } from '../../components/JourneyTitle.js';
import { ProgressBar } from '../../components/ProgressBar.js';
import type { BuildChoices } from '../../flow/screenState.js';
import { useI18n } from '../../i18n.js';
import { prefersReducedMotion } from '../../motion.js';
import { useFollowingScroll } from '../../useFollowingScroll.js';
import { useVirtualRows } from '../../useVirtualRows.js';
import { AlbumTableHead } from './AlbumTableHead.js';
import {
  announceAlbum,
  countPhotos,
  emptyBuffer,
  FLUSH_MS,
  INITIAL_ALBUMS_STATUS,
  isActive,
  isWebAddress,
  MIN_VISIBLE_MS,
  reduceAlbumsEvent,
  RESUMED_SHOWN_MS,
  scrollAnchor,
  snapshotRows,
  STALL_CHECK_MS,
  type AlbumRow,
  type AlbumsNotice,
} from './albumsState.js';

/** The row height until the first row was measured. */
const DEFAULT_ROW_PX = 34;

/**
 * Albums calls setBusy(true) right before the build starts, and setBusy(false) when it settles,
 * ahead of onFinished or onError. It reads all three callbacks through a ref, so a parent may pass
 * new functions at each render.
 */
export interface AlbumsProps extends BuildChoices {
  setBusy: (busy: boolean) => void;
  onFinished: (result: AlbumsResult) => void;
  onError: (message: string) => void;
}

/** The build request of the screen's choices: the comments go with the pages. */
export function albumRunRequest(props: BuildChoices): AlbumsRequest {
  // The settings object and the commenter list are copied, so the request does not share them with
  // the screen's props. The settings copy is one level deep.
  return {
    settings: { ...props.settings },
    mode: props.mode,
    includeUnsorted: props.includeUnsorted,
    metadataInPhotos: props.metadataInPhotos,
    titleFileNames: props.titleFileNames,
    xmpSidecars: props.xmpSidecars,
    archivePages: props.archivePages,
    archiveVideos: props.archiveVideos,
    identity: props.identity,
    archiveComments: props.archivePages,
    archiveFlickrLinks: props.archiveFlickrLinks,
    resolveCommenters: props.resolveCommenters,
    commenterNsids: [...props.commenterNsids],
  };
}

/**
 * The reason of a wait is itself a message key, so it is translated first and then set into the
 * outer sentence. The waited time arrives already written, such as 1:05, and goes in unchanged.
 * After the two tests only the resumed kind is left.
 */
function noticeText(notice: AlbumsNotice, t: Translator, locale: Locale): string {
  if (notice.kind === 'retry') return t('albums.retry', { seconds: numberWithCommas(notice.seconds, locale), attempt: numberWithCommas(notice.attempt, locale) });
  if (notice.kind === 'wait') return t('albums.waiting', { reason: t(notice.reason), attempt: numberWithCommas(notice.attempt, locale), waited: notice.waited });
  return t('albums.resumed');
}

/** done / total; the done part keeps the width of the total so the counter does not shift. */
export function ProgressCount({ done, total, locale }: { done: number; total: number; locale: Locale }) {
  // The width is measured in characters of the written total: if 1234 is written as 1,234, that
  // makes 5ch, and a done part of 7 takes the same room.
  const totalText = numberWithCommas(total, locale);
  return (
    <span className="count">
      <span className="done" style={{ minWidth: `${totalText.length}ch` }}>
        {numberWithCommas(done, locale)}
      </span>
      /{totalText}
    </span>
  );
}

/**
 * memo compares these props one by one by identity. Handing in a closure or object made at each
 * render would redraw every visible row at each copy, which is why the click handlers are made
 * inside the row and the labels come as plain strings.
 */
interface RowProps {
  row: AlbumRow;
  locale: Locale;
  flickrLabel: string;
  folderLabel: string;
  t: Translator;
}

/**
 * announceAlbum already blanks refused addresses and a row without one has no link button; the
 * test is repeated here, directly before the address leaves the screen.
 */
function openAlbumPage(url: string) {
  if (isWebAddress(url)) fireAndForget(api.openExternal(url));
}

function openAlbumFolder(folder: string) {
  fireAndForget(api.openPath(folder));
}

/** One album; drawn again only when its own numbers or the language change. */
const AlbumRowView = memo(function AlbumRowView({ row, locale, flickrLabel, folderLabel, t }: RowProps) {
  // The title also goes into the labels of both buttons, because otherwise a screen reader would
  // read the same button names in every row.
  const title = albumLabel(row, t);
  return (
    <tr className={isActive(row) ? 'active' : undefined} data-album={row.id}>
      {/* A name in a right-to-left script keeps its own direction, so the ellipsis cuts its end. */}
      <td title={title} dir="auto">
        {title}
      </td>
      <td className="album-links">
        {row.url ? (
          <button type="button" className="icon-link" onClick={() => openAlbumPage(row.url)} aria-label={`${flickrLabel}: ${title}`} title={flickrLabel}>
            <ExternalLinkIcon />
          </button>
        ) : null}
        <button type="button" className="icon-link" onClick={() => openAlbumFolder(row.folderPath)} aria-label={`${folderLabel}: ${title}`} title={folderLabel}>
          <FolderIcon />
        </button>
      </td>
      <td className="num">{numberWithCommas(row.photoCount, locale)}</td>
      <td className={row.copied === row.photoCount ? 'num ok' : 'num'}>{numberWithCommas(row.copied, locale)}</td>
      <td className={row.errors > 0 ? 'num error' : 'num'}>{numberWithCommas(row.errors, locale)}</td>
    </tr>
  );
});

/**
 * Scanning and archive win over the numbers, whatever the total is. In another phase a total of 0
 * gives the preparing text, while a total of 9 with a value of 1 gives the progress text.
 */
function phaseLabel(phase: AlbumsPhase, total: number, value: number, t: Translator, locale: Locale): string {
  if (phase === 'scanning') return t('albums.scanning');
  if (phase === 'archive') return t('albums.archive');
  if (total > 0) return t('albums.progress', { done: numberWithCommas(value, locale), total: numberWithCommas(total, locale) });
  return t('albums.preparing');
}

/**
 * Events take two ways to the display: row and progress numbers wait in the buffer for the next
 * flush, while phase, notices and side counters go through the reducer at once. One effect, run on
 * mount, owns the subscription, the timers and the end of the build.
 */
export function Albums(props: AlbumsProps) {
  const { t, locale } = useI18n();
  // The mount effect has no dependencies and would keep the props of the first render; through
  // this ref it reaches the current callbacks when the build settles, possibly much later.
  const latest = useRef(props);
  latest.current = props;
  const buffer = useRef(emptyBuffer());
  // The promise outlives one pass of the mount effect. When React runs the effect twice, as Strict
  // Mode does in development, the second pass joins the running build instead of starting another.
  const run = useRef<Promise<AlbumsResult> | null>(null);
  const startedAt = useRef(0);
  const lastActivity = useRef(0);

  const [rows, setRows] = useState<AlbumRow[]>([]);
  const [progress, setProgress] = useState({ total: 0, value: 0 });
  const [status, dispatch] = useReducer(reduceAlbumsEvent, INITIAL_ALBUMS_STATUS);
  const { phase, notice, stalled, thumbs, names, videos } = status;

  // "Going on again" shows for a while, unless another notice comes before.
  useEffect(() => {
    // A change of notice runs the cleanup, so a retry arriving within the time shown cancels this
    // timer. The reducer also ignores resumed-shown while another kind of notice is up.
    if (notice?.kind !== 'resumed') return;
    const timer = setTimeout(() => dispatch({ type: 'resumed-shown' }), RESUMED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  useEffect(() => {
    // Belongs to one pass of the effect: handlers attached by a pass that was cleaned up see false
    // and do nothing.
    let alive = true;
    let finishTimer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      const next = snapshotRows(buffer.current);
      // Returning the old array makes React skip the redraw. Comparing objects is enough because
      // countPhotos puts a new object in place of each row it changes.
      setRows((before) => (before.length === next.length && before.every((row, i) => row === next[i]) ? before : next));
      const { total, value } = buffer.current;
      // A fresh object would count as a change at every tick, even with equal numbers, so the old
      // one is kept.
      setProgress((before) => (before.total === total && before.value === value ? before : { total, value }));
    };
    let flushTimer: ReturnType<typeof setInterval> | undefined = setInterval(flush, FLUSH_MS);
    // The reducer returns the same status while the answer stays the same, so most checks draw
    // nothing. An idle time of exactly 12000 ms is not yet a stall; 12001 ms is.
    let stallTimer: ReturnType<typeof setInterval> | undefined = setInterval(() => dispatch({ type: 'stall-check', idleMs: monotonicNow() - lastActivity.current }), STALL_CHECK_MS);
    // Both stop functions may run twice, at the end of the build and again in the cleanup; the
    // cleared variable turns the second call into nothing.
    const stopStall = () => {
      if (stallTimer !== undefined) clearInterval(stallTimer);
      stallTimer = undefined;
    };
    const stopFlush = () => {
      if (flushTimer !== undefined) clearInterval(flushTimer);
      flushTimer = undefined;
    };

    // The subscription comes before startAlbums, so that events sent right after the start find a
    // listener.
    const off = api.onAlbumsEvent((event) => {
      // The rows go to the buffer, drawn on the next copy; the rest to the status.
      if (event.type === 'album') announceAlbum(buffer.current, event.album);
      else if (event.type === 'photos') countPhotos(buffer.current, event.photos);
      else if (event.type === 'progress') {
        buffer.current.total = event.total;
        buffer.current.value = event.value;
      }
      // Only photos and video steps count as activity. Retries, waits and progress numbers leave
      // the idle time growing.
      if (event.type === 'photos' || event.type === 'videos') lastActivity.current = monotonicNow();
      // Row events are dispatched too, since photos arriving after a retry or a wait must turn the
      // notice into the resumed one.
      dispatch({ type: 'event', event });
    });

    // Both times are set before the build starts; left at 0, the idle time and the minimum display
    // time would be reckoned from the clock's zero.
    if (!run.current) {
      latest.current.setBusy(true);
      startedAt.current = monotonicNow();
      lastActivity.current = monotonicNow();
      run.current = api.startAlbums(albumRunRequest(latest.current));
    }
    // Each pass attaches its own pair of handlers to the shared promise. The second handler takes
    // only a failure of the build, not an exception thrown in the first.
    run.current.then(
      (result) => {
        if (!alive) return;
        latest.current.setBusy(false);
        stopStall();
        // A build that ends after 1200 ms stays on screen for another 1800 ms; one that took 5000
        // ms gets a rest of 0.
        const rest = Math.max(0, startedAt.current + MIN_VISIBLE_MS - monotonicNow());
        finishTimer = setTimeout(() => {
          finishTimer = undefined;
          // Flushing goes on during the rest, and this last copy takes in what came since the
          // latest tick, before onFinished can replace the screen.
          flush();
          stopFlush();
          latest.current.onFinished(result);
        }, rest);
      },
      (error: unknown) => {
        // A failure is reported at once, without the minimum display time.
        if (!alive) return;
        latest.current.setBusy(false);
        stopStall();
        stopFlush();
        latest.current.onError(messageOf(error));
      },
    );

    // Cleaning up ends the listening and the timers but does not cancel the build; run keeps its
    // promise for a further pass.
    return () => {
      alive = false;
      off();
      stopStall();
      stopFlush();
      if (finishTimer !== undefined) clearTimeout(finishTimer);
    };
  }, []);

  // The table draws only the rows near its visible part, so a flush with thousands of albums
  // lays out a few dozen rows; spacer rows keep the scroll height of all of them.
  const [table, setTable] = useState<HTMLDivElement | null>(null);
  // The table element is held in state because it exists only once there are rows; setting it
  // causes the render in which the hooks receive it. The selector matches album rows only, as
  // spacer rows carry no data-album.
  const { range: shownRows, rowHeight } = useVirtualRows(table, rows.length, { defaultRowPx: DEFAULT_ROW_PX, rowSelector: 'tbody tr[data-album]', measureDeps: [locale] });

  // The table follows the last active album while the user leaves it alone.
  const follow = useFollowingScroll(table);
  const anchor = scrollAnchor(rows);
  // With no active album the index is -1 and the effect below leaves the table where it is.
  const anchorIndex = anchor === undefined ? -1 : rows.findIndex((row) => row.id === anchor);
  useEffect(() => {
    if (!table || anchorIndex < 0 || !follow.following) return;
    const height = table.clientHeight;
    // Puts the middle of the anchor row at the middle of the view. With 34 px rows and a height of
    // 340, index 20 gives 680 - 153 = 527; index 2 would give -85 and is held at 0.
    const top = Math.max(0, anchorIndex * rowHeight - (height - rowHeight) / 2);
    if (Math.abs(top - table.scrollTop) < 1) return;
    table.scrollTo({ top, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    // Only a new anchor moves the table.
  }, [anchor, table, follow]);

  const { total, value } = progress;
  // The total is 0 until the first progress numbers are copied, and dividing by it would give NaN.
  const percent = total > 0 ? (100 / total) * value : 0;
  const counters = [thumbs, names, videos];
  // The chosen options alone show the line, even before its first counter arrives; a counter shows
  // it in any case.
  const sideShown = props.archivePages || props.archiveVideos || props.resolveCommenters || counters.some((c) => c !== null);
  const sideBusy = counters.some((c) => c !== null && c.done < c.total);
  const segments: ReactElement[] = [];
  if (thumbs && thumbs.total > 0)
    segments.push(
      <span className="seg" key="thumbs">
        {t('albums.thumbs')} <ProgressCount done={thumbs.done} total={thumbs.total} locale={locale} />
      </span>,
    );
  if (names && names.total > 0)
    segments.push(
      <span className="seg" key="names">
        {t('albums.namesRunning')} <ProgressCount done={names.done} total={names.total} locale={locale} />
      </span>,
    );
  // While a video converts, the count names the one in work: 0 done of 2 reads 1/2. The minimum
  // keeps it from passing the total.
  if (videos && videos.total > 0)
    segments.push(
      <span className="seg" key="videos">
        {t('albums.videos')} <ProgressCount done={videos.converting ? Math.min(videos.total, videos.done + 1) : videos.done} total={videos.total} locale={locale} />{' '}
        <span className={videos.converting ? 'seg-note' : 'seg-note idle'}>{t('albums.videosConverting')}</span>
      </span>,
    );

  // A notice hides the stall text, so a long storage wait keeps showing its reason even when the
  // idle time passes the stall limit.
  const noticeLine = notice ? noticeText(notice, t, locale) : stalled ? t('albums.stalled') : null;
  const calm = notice?.kind === 'resumed';
  const flickrLabel = t('albums.openFlickr');
  const folderLabel = t('albums.openFolder');

  // The spacers stand for the rows left out: with rows 100 to 130 of 1000 drawn at 34 px, they are
  // 3400 px above and 870 * 34 = 29580 px below. Their colSpan must match the five cells of an
  // album row.
  return (
    <main className="screen activity-screen albums-screen">
      <JourneyTitle level={3}>{t('albums.title')}</JourneyTitle>
      <ProgressBar percent={percent} label={phaseLabel(phase, total, value, t, locale)} />
      {sideShown ? (
        <div className="side-progress">
          <span className="side-spin">{sideBusy ? <span className="mini-spinner" aria-hidden="true" /> : null}</span>
          {segments.map((segment, i) => (
            <span key={segment.key} className="seg-wrap">
              {i > 0 ? <span className="seg-dot" aria-hidden="true">·</span> : null}
              {segment}
            </span>
          ))}
        </div>
      ) : null}
      {noticeLine ? (
        <div className={calm ? 'warning-banner info' : 'warning-banner'} role="status">
          {noticeLine}
        </div>
      ) : null}
      {rows.length > 0 ? (
        <div className="scrolling-table" ref={setTable} tabIndex={0}>
          <table>
            <AlbumTableHead labels={{ album: t('albums.album'), photos: t('albums.photos'), copied: t('albums.copied'), errors: t('albums.errors') }} />
            <tbody>
              {shownRows.start > 0 ? (
                <tr className="spacer" aria-hidden="true" style={{ height: shownRows.start * rowHeight }}>
                  <td colSpan={5} />
                </tr>
              ) : null}
              {rows.slice(shownRows.start, shownRows.end).map((row) => (
                <AlbumRowView key={row.id} row={row} locale={locale} flickrLabel={flickrLabel} folderLabel={folderLabel} t={t} />
              ))}
              {shownRows.end < rows.length ? (
                <tr className="spacer" aria-hidden="true" style={{ height: (rows.length - shownRows.end) * rowHeight }}>
                  <td colSpan={5} />
                </tr>
              ) : null}
            </tbody>
          </table>
        </div>
      ) : null}
    </main>
  );
}
