// The demo's simulated download: five zips fill on a fixed tick clock with a pause in the
// middle, then the screen reports finished. Fixed English; nothing is downloaded.
import { useEffect, useRef, useState } from 'react';
import { JourneyTitle } from '../../components/JourneyTitle.js';
import { ProgressBar } from '../../components/ProgressBar.js';
import { DownloadTableHead } from '../download/DownloadTableHead.js';
import {
  DEMO_DOWNLOAD_DIR,
  DEMO_DOWNLOADS,
  DOWNLOAD_FINISH_MS,
  DOWNLOAD_LAST_TICK,
  DOWNLOAD_TICK_MS,
  demoCellText,
  demoDownloadState,
  demoGigabytesLabel,
} from './demoData.js';
import { DemoFolderField } from './DemoParts.js';

/**
 * A tick counter that rises every `every` ms up to `last`; the first tick after it stops the
 * counter and `finished` follows `finishMs` later, exactly once and never after the screen left.
 */
export function useDemoTicks(every: number, last: number, finishMs: number, finished: () => void): number {
  // The effect counts in its own local variable and copies each value here, so the interval never
  // reads a stale tick from an earlier render.
  const [tick, setTick] = useState(0);
  const latest = useRef(finished);
  // Refreshed on every render, so the timeout calls the newest callback. That keeps finished out
  // of the effect's dependencies, where a new function from the parent would restart the clock at
  // 0.
  latest.current = finished;
  useEffect(() => {
    let count = 0;
    let done: ReturnType<typeof setTimeout> | undefined;
    const interval = setInterval(() => {
      // Tested before counting, so the last value stays on screen for one more interval plus
      // finishMs. For the download, tick 113 comes at 9,040 ms, the interval stops at 9,120 ms and
      // finished runs at 9,820 ms.
      if (count >= last) {
        clearInterval(interval);
        done = setTimeout(() => latest.current(), finishMs);
        return;
      }
      count += 1;
      setTick(count);
    }, every);
    // Either the interval or the timeout is pending, depending on how far the run got, so both are
    // cleared. Without the second, leaving during the final wait would still call finished.
    return () => {
      clearInterval(interval);
      if (done !== undefined) clearTimeout(done);
    };
  }, [every, last, finishMs]);
  return tick;
}

export function DemoDownload({ onFinished }: { onFinished: () => void }) {
  const tick = useDemoTicks(DOWNLOAD_TICK_MS, DOWNLOAD_LAST_TICK, DOWNLOAD_FINISH_MS, onFinished);
  // The clock does not stop for the pause: ticks 36 to 57 go on counting, and demoDownloadState
  // holds the percentage still for those 22 ticks, 1,760 ms. The Pause and Resume buttons have no
  // handler; which one is shown depends on the tick alone.
  const { percent, paused, rows } = demoDownloadState(tick);
  return (
    <main className="screen activity-screen demo-screen demo-download-screen">
      <JourneyTitle level={3} moving={!paused}>
        {paused ? 'Download paused' : 'Downloading & unzipping account data'}
      </JourneyTitle>
      <div className="download-progress">
        <ProgressBar percent={percent} color={paused ? 'amber' : 'pink'} label={paused ? 'Paused — partial downloads stay in place' : demoGigabytesLabel(percent)} />
      </div>
      <div className="scrolling-table download-table demo-table">
        <table>
          <DownloadTableHead labels={{ type: 'Type', file: 'File', size: 'Size', download: 'Download', unzip: 'Unzip' }} />
          <tbody>
            {DEMO_DOWNLOADS.map((entry, i) => {
              // demoDownloadState maps over the same DEMO_DOWNLOADS, so there is a row for each
              // index and the assertion holds.
              const row = rows[i]!;
              return (
                <tr key={entry.file} className={row.mark}>
                  <td>{entry.type}</td>
                  <td>{entry.file}</td>
                  <td className="num">{entry.size}</td>
                  <td className={row.download >= 100 ? 'num ok' : 'num'}>{demoCellText(row.download)}</td>
                  <td className={row.unzip >= 100 ? 'num ok' : 'num'}>{demoCellText(row.unzip)}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div className="download-setup">
        <DemoFolderField id="demo-download-folder" label="Download folder:" value={DEMO_DOWNLOAD_DIR} choose="Choose download folder" />
      </div>
      <div className="nav-row download-actions">
        {paused ? (
          <button type="button" className="btn secondary" data-demo-resume="">
            Resume download
          </button>
        ) : (
          <button type="button" className="btn secondary" data-demo-pause="">
            Pause download
          </button>
        )}
      </div>
      <p className="demo-caption">Synthetic demo files · nothing is downloaded or written to disk</p>
    </main>
  );
}
