// The demo's simulated file manager: first the archive's album folders, with the second one
// opening, then that album's first six photos. Fixed English; the photos ship with the UI.
import { useEffect, useState } from 'react';
import { DEMO_OUTPUT_FOLDERS, englishCount } from './demoData.js';
import { DEMO_PHOTOS } from './demoPhotos.js';
import { DemoWindowDots } from './DemoParts.js';

/** The folder view stays at least this long, also when the photos decode at once. */
export const FOLDER_VIEW_MIN_MS = 2200;

/** Loads and decodes every photo; one that fails counts as done and is written to the console. */
export function decodeAll(urls: readonly string[]): Promise<void> {
  // All photos load in parallel. The final then turns the array of results into a plain
  // Promise<void>.
  return Promise.all(
    urls.map(async (url) => {
      // The try sits inside each photo's own function, so one broken file cannot reject the
      // Promise.all. Otherwise a single failure would keep DemoResult on the folder view.
      try {
        const image = new Image();
        image.src = url;
        // Waits until the picture can be painted, not just until its bytes have arrived, so the
        // grid need not appear with photos still decoding.
        await image.decode();
      } catch {
        console.warn('Demo result: photo failed to decode', url);
      }
    }),
  ).then(() => undefined);
}

export interface DemoResultProps {
  /** The decoding of the photos; tests hand in their own. */
  decode?: (urls: readonly string[]) => Promise<void>;
}

/**
 * A decode function passed in should keep its identity between renders, since a new one restarts
 * the effect and its wait. It should also resolve even when photos fail: a rejection is not caught
 * here, and the album view would never open.
 */
export function DemoResult({ decode = decodeAll }: DemoResultProps) {
  const [albumView, setAlbumView] = useState(false);
  useEffect(() => {
    // A promise cannot be cancelled, so decoding may end after the screen has left. The cleanup
    // sets this flag to false, and the late result is then ignored.
    let open = true;
    const cleanups: Array<() => void> = [];
    const waited = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FOLDER_VIEW_MIN_MS);
      cleanups.push(() => clearTimeout(timer));
    });
    // The slower of the two decides: photos decoded after 300 ms still wait until 2,200 ms, while
    // photos that need 3,000 ms open the album at 3,000 ms.
    void Promise.all([decode(DEMO_PHOTOS), waited]).then(() => {
      if (open) setAlbumView(true);
    });
    return () => {
      open = false;
      for (const cleanup of cleanups) cleanup();
    };
  }, [decode]);

  // Several texts repeat the data by hand. The folder marked as opening is index 1, Portugal 2018
  // with 864 photos, and the window title, the file names and the status line all name it.
  // Reordering DEMO_OUTPUT_FOLDERS or changing the number of photos in DEMO_PHOTOS means changing
  // these texts too.
  return (
    <main className="screen demo-screen demo-result-screen">
      <div className="demo-window demo-finder" role="group" aria-label="Synthetic Finder preview of the finished export">
        <div className="demo-window-bar demo-finder-bar">
          <DemoWindowDots />
          <span className="demo-finder-arrows" aria-hidden="true">
            ‹ ›
          </span>
          <span className="demo-finder-title">{albumView ? 'Portugal 2018' : 'Flickr Albums'}</span>
          <span className="demo-finder-view" aria-hidden="true">
            ▦
          </span>
        </div>
        <div className="demo-finder-main">
          <aside className="demo-finder-side">
            <span className="demo-side-head">Favorites</span>
            <span className="demo-side-item current">
              <span aria-hidden="true">▣</span> Flickr Albums
            </span>
            <span className="demo-side-head">Locations</span>
            <span className="demo-side-item">
              <span aria-hidden="true">▰</span> Pictures
            </span>
          </aside>
          {albumView ? (
            <div className="demo-finder-content demo-photo-grid">
              {DEMO_PHOTOS.map((url, i) => (
                <figure key={url} className="demo-photo">
                  <img src={url} alt="" draggable={false} />
                  <figcaption>{`Portugal_2018_${String(i + 1).padStart(3, '0')}.jpg`}</figcaption>
                </figure>
              ))}
            </div>
          ) : (
            <div className="demo-finder-content demo-folder-grid">
              {DEMO_OUTPUT_FOLDERS.map((folder, i) => (
                <div key={i} className={i === 1 ? 'demo-folder opening' : 'demo-folder'}>
                  <span className="demo-folder-icon" aria-hidden="true" />
                  <span className="demo-folder-title">{folder.title}</span>
                  <span className="demo-folder-count">{`${englishCount(folder.photos)} items`}</span>
                </div>
              ))}
            </div>
          )}
        </div>
        <div className="demo-finder-status">{albumView ? '6 of 864 photos shown · synthetic demo output' : '187 album folders · synthetic demo output'}</div>
      </div>
      <p className="demo-done">Done automatically</p>
      <h3 className="demo-result-heading">One folder for every Flickr album.</h3>
    </main>
  );
}
