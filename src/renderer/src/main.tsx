// The page's start: the language provider around the root component, in the element "root".
// The screens past the first load once the first drawing is on the screen, long before anyone
// can go on from it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.js';
import { I18nProvider, pageCatalogs, pageLocale } from './i18n.js';
import { laterScreens } from './laterScreensChunk.js';
import './styles/index.css';

/** Calls `then` once the page has painted its first content, or after a while at the latest. */
function afterFirstPaint(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    // Out of the paint's own task: the drawing goes on the screen first.
    setTimeout(then, 0);
  };
  const observer = typeof PerformanceObserver === 'undefined' ? undefined : new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) once();
  });
  try {
    observer?.observe({ type: 'paint', buffered: true });
  } catch {
    // no paint entries here: the timer alone
  }
  setTimeout(once, 1000);
}

/** Draws the page once the catalogue of its language is in: it came beside the script. */
function draw(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <I18nProvider>
        <App />
      </I18nProvider>
    </StrictMode>,
  );
  // A failure here is shown where a screen of the chunk is drawn, which loads it again.
  afterFirstPaint(() => void laterScreens.load().catch(() => {}));
}

const root = document.getElementById('root');
if (root) {
  const start = pageLocale();
  // A catalogue that failed to load: the provider draws in English and shows the failure.
  if (pageCatalogs.loaded(start)) draw(root);
  else void pageCatalogs.load(start).then(() => draw(root), () => draw(root));
}
