// A test page for the long album lists: the web version's album choice over a bridge that
// answers with the account the address names (albums, the length and script of their names).
// Bundled by run.ts.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { firstWebSettings } from '../../src/shared/bridge/index.js';
import { normalizeLocale } from '../../src/shared/i18n/index.js';
import { createTranslator } from '../../src/shared/i18n/translate.js';
import { I18nContext } from '../../src/renderer/src/i18n.js';
import { PublicArchive } from '../../src/renderer/src/screens/web/PublicArchive.js';
import '../../src/renderer/src/styles/index.css';

const params = new URLSearchParams(location.search);
const which = params.get('screen') ?? 'web';
/**
 * The count sets the list's length. Text that is not a number becomes NaN, which Array.from reads
 * as length 0, so the account then has no albums.
 */
const count = Number(params.get('albums') ?? '5000');
const locale = normalizeLocale(params.get('lang') ?? 'en');
const SCRIPTS = ['Sommer an der Küste', 'رحلة إلى البحر في الصيف', '夏の海への旅行と写真', '🌊🏖️ summer 🌞 trip'];
/**
 * Scripts rotate by i % 4, and multiples of 7 get a name repeated up to 200 UTF-16 units. Since 4
 * and 7 share no factor, the long names reach each script: 0, 7, 14 and 21 pick scripts 0, 3, 2
 * and 1.
 */
const nameOf = (i: number) => {
  const base = `${SCRIPTS[i % SCRIPTS.length]} ${i}`;
  return i % 7 === 0 ? base.padEnd(200, ` ${base}`).slice(0, 200) : base;
};
/**
 * Album a0 is the huge one; the others cycle from 1 to 50 photos, so a49 has 50 and a50 has 1.
 */
const albums = Array.from({ length: count }, (_, i) => ({ id: `a${i}`, title: nameOf(i), photos: i === 0 ? 100_000 : (i % 50) + 1 }));
const perAlbum = Object.fromEntries(albums.map((album) => [album.id, { photos: album.photos, videos: 0 }]));
const plan = { albums: count, albumsEmpty: 0, photos: 200_000, photosHidden: 0, geoRemoved: 0, videosLeftOut: 0, videos: 0, videosAvailable: 0, perAlbum, unsorted: { photos: 10, videos: 0 }, archiveHasVideos: false };

/**
 * The bridge has to be on globalThis before the render below, because the screen's calls go to it.
 */
const bench = globalThis as unknown as { tavlo: unknown; __planBytes: number; __plans: number };
bench.__planBytes = 0;
bench.__plans = 0;
bench.tavlo = {
  log: async () => {},
  lastWebVersion: async () => ({ settings: firstWebSettings({ title: 'Anna' }), path: '', lastRun: '', showIntro: false }),
  sourceAlbums: async () => albums,
  planPublicArchive: async () => {
    bench.__plans += 1;
    bench.__planBytes += JSON.stringify(plan).length;
    return plan;
  },
  webTargetState: async () => 'new',
  onPublicProgress: () => () => {},
};

const root = document.getElementById('root');
// Both screens load the same bundle and build the same album data, so the plain page differs in
// what it draws. Its box needs the id "plain", which run.ts waits for and clicks.
if (root && which === 'web')
  createRoot(root).render(
    <StrictMode>
      <I18nContext.Provider value={{ locale, setLocale: () => {}, t: createTranslator(locale) }}>
        <div id="wrapper">
          <PublicArchive sourceExportPath="/archives/anna" onDone={() => {}} onCancel={() => {}} />
        </div>
      </I18nContext.Provider>
    </StrictMode>,
  );
else if (root) root.innerHTML = '<main class="screen"><input type="checkbox" id="plain"></main>';
