// The screenshot page of the journey's download, export folder and plan screens: the real
// root component, its flow store opened on the screen that "?screen=" names.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../src/renderer/src/App.js';
import type { ScreenState } from '../../src/renderer/src/flow/screenState.js';
import { createFlowStore } from '../../src/renderer/src/flow/store.js';
import { I18nProvider } from '../../src/renderer/src/i18n.js';

const DAY = 86_400_000;
const params = new URLSearchParams(location.search);
const oldDays = Number(params.get('age') ?? '2');
/**
 * Age 21 gives a moment 21 days and 3 hours ago, so the spare hours keep it clear of the edge
 * between two whole days.
 */
const stamp = new Date(Date.now() - oldDays * DAY - 3 * 3_600_000).toUTCString();
const GB = 1_000_000_000;
/**
 * One account archive and seven photo archives, the last one smaller: 0.02 + 6 × 3.2 + 1.3 = 20.52
 * GB. URLs count from zip-1 to zip-8, and the events pushed by the screenshot tool find their file
 * by them. The cast to `never` turns off type checking of these records.
 */
const files = [
  { type: 'account_data', fileName: 'data-anna-berger_a1b2c3_part1.zip', fileSize: 0.02 * GB },
  ...Array.from({ length: 7 }, (_, i) => ({ type: 'photo_data', fileName: `data-anna-berger_a1b2c3_part${i + 2}.zip`, fileSize: (i === 6 ? 1.3 : 3.2) * GB })),
].map((file, i) => ({ ...file, url: `https://download.example/zip-${i + 1}`, status: 'pending', lastModified: stamp })) as never;

const user = { userName: 'Anna Berger', userUrl: 'https://www.flickr.com/photos/annaberger/', generatedOn: '' };
/**
 * The keys are what "?screen=" may name; "download-fixed" differs from "download" only by its
 * `resumeDir`.
 */
const screens: Record<string, ScreenState> = {
  download: { name: 'download', files, user },
  'download-fixed': { name: 'download', files, user, resumeDir: '/Users/anna/Downloads/Flickr Export' },
  settings: { name: 'settings' },
  plan: { name: 'plan', accountDataPath: '/Users/anna/Downloads/Flickr Export/account_data', photoDataPath: '/Users/anna/Downloads/Flickr Export/photo_data', initialExportPath: '/Users/anna/Pictures/Flickr Archive' },
};

const store = createFlowStore();
// A test may hand in its own record (an export served by a local stand-in).
const given = (globalThis as { __journeyScreen?: ScreenState }).__journeyScreen;
// A record handed in wins over the query, and a missing or unknown name falls back to the download
// screen. Set before rendering, so the first render already shows it.
store.set({ screen: given ?? screens[params.get('screen') ?? 'download'] ?? screens.download! });
(globalThis as { __journeyStore?: unknown }).__journeyStore = store;
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <I18nProvider>
        <App store={store} />
      </I18nProvider>
    </StrictMode>,
  );
}
