// A test page for the build, result, rebuild and rating screens: the screen named in the
// address, drawn inside the frame's classes over a tiny bridge whose events the runner pushes
// through `__push`. Bundled by run.ts; also used for the screens' screenshots.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BuildResult } from '../../src/shared/bridge/index.js';
import { normalizeLocale } from '../../src/shared/i18n/index.js';
import { AppFrame } from '../../src/renderer/src/AppFrame.js';
import { FeedbackModal } from '../../src/renderer/src/components/FeedbackModal.js';
import { I18nContext } from '../../src/renderer/src/i18n.js';
import { createTranslator } from '../../src/shared/i18n/translate.js';
import { Albums } from '../../src/renderer/src/screens/albums/Albums.js';
import { Rebuilding } from '../../src/renderer/src/screens/Rebuilding.js';
import { Thanks } from '../../src/renderer/src/screens/Thanks.js';
import '../../src/renderer/src/styles/index.css';

const params = new URLSearchParams(location.search);
const which = params.get('screen') ?? 'albums';
const locale = normalizeLocale(params.get('lang') ?? 'en');

const listeners = new Map<string, Set<(payload: unknown) => void>>();
/**
 * Takes the event name first and gives back the subscribe function, which in turn returns its own
 * unsubscribe. Strict mode mounts effects twice in development builds, so a callback that was not
 * removed would receive each event twice.
 */
const on = (event: string) => (callback: (payload: unknown) => void) => {
  const set = listeners.get(event) ?? new Set();
  set.add(callback);
  listeners.set(event, set);
  return () => set.delete(callback);
};
/**
 * A promise that does not settle keeps a build or rebuild running for as long as the page is open.
 * The screen then changes through pushed events and is not carried on to a result or an error.
 */
const never = () => new Promise<never>(() => {});
const bench = globalThis as unknown as { tavlo: unknown; __push: (event: string, payload: unknown) => void };
bench.tavlo = {
  log: async () => {},
  openExternal: async () => {},
  openPath: async () => '',
  openArchive: async () => '',
  ratingStatus: async () => ({ rated: false }),
  cleanupDownloadedData: never,
  sendFeedback: async () => ({ sent: true }),
  startAlbums: never,
  rebuildArchive: never,
  onAlbumsEvent: on('albums:event'),
  onRebuildProgress: on('archives:rebuild-progress'),
};
bench.__push = (event, payload) => {
  // An event without subscribers is dropped silently, which lets the plain page take the same
  // stream as the build screen.
  for (const callback of listeners.get(event) ?? []) callback(payload);
};

/**
 * The counts agree with each other: 120 copied and 10,864 skipped make the 10,984 unique photos.
 * In the address, missing=0 clears the three photos not found and report=false turns off the
 * written report.
 */
const RESULT = {
  totalAlbums: 93,
  copiedPhotos: 120,
  skippedPhotos: 10_864,
  uniquePhotos: 10_984,
  photosNotFound: params.get('missing') === '0' ? 0 : 3,
  copyFailed: 0,
  photosReplaced: 2,
  albumsRenamed: [['Summer', 'Summer 2024']],
  orphansMoved: 5,
  orphansGone: 1,
  orphansRemoved: 2,
  cleanupRefused: false,
  archiveIndexFile: 'index.html',
  reportWritten: params.get('report') !== 'false',
} as unknown as BuildResult;

function screenFor() {
  // Feedback shares the result screen, because its form is laid over it by the frame below.
  if (which === 'thanks' || which === 'feedback')
    return <Thanks result={RESULT} exportPath="/Users/anna/Pictures/Flickr Archive" cleanupRoot="/Users/anna/Downloads/Flickr Export" onHome={() => {}} />;
  if (which === 'rebuilding')
    return (
      <Rebuilding
        archive={{ path: '/Users/anna/Pictures/Flickr Archive', albums: 93, photos: 10_984 } as never}
        identity={{} as never}
        flickrLinks
        onDone={() => {}}
        onError={() => {}}
      />
    );
  // An empty main element: the frame alone, with no screen that subscribes to the events. It
  // serves as the baseline of the measurement.
  if (which === 'none') return <main className="screen" />;
  // Any other name, a misspelled one included, ends here on the build screen.
  return (
    <Albums
      settings={{ accountDataPath: '/a', photoDataPath: '/p', exportPath: '/e' }}
      mode="copy"
      includeUnsorted
      metadataInPhotos
      titleFileNames={false}
      xmpSidecars={false}
      archivePages
      archiveVideos
      archiveFlickrLinks
      identity={{} as never}
      resolveCommenters
      commenterNsids={[]}
      setBusy={() => {}}
      onFinished={() => {}}
      onError={() => {}}
    />
  );
}

const root = document.getElementById('root');
if (root) {
  // The frame is marked busy for the build screen alone, and the rating form appears for feedback.
  // With earlier in the address the form starts at rating 0 and receives a stored rating of 3;
  // without it the form starts at 4 with no earlier answer.
  createRoot(root).render(
    <StrictMode>
      <I18nContext.Provider value={{ locale, setLocale: () => {}, t: createTranslator(locale) }}>
        <AppFrame
          info={null}
          screenId={which}
          installing={false}
          busy={which === 'albums'}
          moment={null}
          onMomentDone={() => {}}
          aboutOpen={false}
          onOpenAbout={() => {}}
          screen={screenFor()}
          ratingForm={which === 'feedback' ? (
            <FeedbackModal
              albums={93}
              albumWord={createTranslator(locale)('common.albums')}
              photos={10_984}
              initialRating={params.get('earlier') ? 0 : 4}
              earlier={params.get('earlier') ? { rated: true, rating: 3, text: 'Works well.', name: 'Anna', publish: false } : undefined}
              onClose={() => {}}
              onSent={() => {}}
            />
          ) : null}
        />
      </I18nContext.Provider>
    </StrictMode>,
  );
}
