// The demo's simulated album build: the first thirteen albums fill one after another while
// the bar runs to 25,174 photos, then the full table stays for five seconds. Fixed English.
import { memo, useEffect, useRef } from 'react';
import { ExternalLinkIcon, FolderIcon } from '../../components/icons.js';
import { JourneyTitle } from '../../components/JourneyTitle.js';
import { ProgressBar } from '../../components/ProgressBar.js';
import { AlbumTableHead } from '../albums/AlbumTableHead.js';
import {
  ALBUMS_FINISH_MS,
  ALBUMS_LAST_TICK,
  ALBUMS_TICK_MS,
  DEMO_OUTPUT_FOLDERS,
  DEMO_TOTAL_PHOTOS,
  FILLING_ROWS,
  demoAlbumsPercent,
  demoCopied,
  demoPhotosDone,
  englishCount,
  type DemoFolder,
} from './demoData.js';
import { prefersReducedMotion } from '../../motion.js';
import { useDemoTicks } from './DemoDownload.js';

/**
 * React's memo compares props shallowly. The folder objects keep their identity and copied is a
 * plain number, so a tick re-renders just the rows whose count changed, not the whole list of 187.
 */
const Row = memo(function Row({ folder, copied }: { folder: DemoFolder; copied: number }) {
  // demoCopied rounds, and at a share of 1 it gives exactly folder.photos, so strict equality
  // works. A row at 0 is neither active nor full and gets no class.
  const full = copied === folder.photos;
  return (
    <tr className={copied > 0 && !full ? 'active' : undefined}>
      <td>{folder.title}</td>
      <td className="album-links">
        <span className="icon-link" role="img" aria-label="View on Flickr" title="View on Flickr">
          <ExternalLinkIcon />
        </span>
        <span className="icon-link" role="img" aria-label="Open folder" title="Open folder">
          <FolderIcon />
        </span>
      </td>
      <td className="num">{englishCount(folder.photos)}</td>
      <td className={full ? 'num ok' : 'num'}>{englishCount(copied)}</td>
      <td className="num">0</td>
    </tr>
  );
});

/**
 * The bar's label and the rows are computed separately from the same percent. At 100 % the label
 * reads 25,174, while the 13 filled rows hold 7,536 photos between them, so the label is no sum of
 * the table.
 */
export function DemoAlbums({ onFinished }: { onFinished: () => void }) {
  const tick = useDemoTicks(ALBUMS_TICK_MS, ALBUMS_LAST_TICK, ALBUMS_FINISH_MS, onFinished);
  const percent = demoAlbumsPercent(tick);
  // The table keeps the album being filled in view, as the real build screen does.
  const table = useRef<HTMLDivElement>(null);
  // Index of the row being filled: at 50 %, 0.5 × 13 = 6.5 gives index 6, the seventh row. At 100
  // % the product is 13, one past the last filling row, so it is capped at 12.
  const filling = Math.min(FILLING_ROWS - 1, Math.floor((percent / 100) * FILLING_ROWS));
  useEffect(() => {
    // Each Row renders one tr, so the index into the tbody's rows is also the index into
    // DEMO_OUTPUT_FOLDERS.
    const row = table.current?.querySelectorAll('tbody tr')[filling];
    // The optional call lets the effect pass in a DOM that has no scrollIntoView. With 'nearest',
    // a row already in view causes no scrolling.
    row?.scrollIntoView?.({ block: 'nearest', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, [filling]);
  return (
    <main className="screen activity-screen albums-screen demo-screen demo-albums-screen">
      <JourneyTitle level={3}>Copy photos to albums</JourneyTitle>
      <ProgressBar percent={percent} label={`${englishCount(demoPhotosDone(percent))} of ${englishCount(DEMO_TOTAL_PHOTOS)} photos`} />
      <div className="scrolling-table demo-table" ref={table}>
        <table>
          <AlbumTableHead labels={{ album: 'Album', photos: 'Photos', copied: 'Copied', errors: 'Errors' }} />
          <tbody>
            {DEMO_OUTPUT_FOLDERS.map((folder, i) => (
              // Titles repeat in the list: rows are told apart by position.
              <Row key={i} folder={folder} copied={demoCopied(folder, percent, i)} />
            ))}
          </tbody>
        </table>
      </div>
      <p className="demo-caption">Synthetic demo archive · no Flickr account or personal data is used</p>
    </main>
  );
}
