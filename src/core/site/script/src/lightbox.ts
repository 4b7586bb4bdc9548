// The photo viewer shared by the album, stream, highlights, tags and map pages. It knows only the
// list and tiles its page hands it; the shown photo lives in the fragment key "p" so that back
// and forward close and reopen it. Its parts live in ./lightbox, around one state record.
import { S } from './core/state.js';
import { albumsOfPage, initialState, reducedMotion, type Lightbox, type LightboxConfig, type LightboxContext } from './lightbox/context.js';
import { fullscreenOffered, paintFull } from './lightbox/fullscreen.js';
import { wireInput } from './lightbox/input.js';
import { open, openById } from './lightbox/showing.js';

export type { Lightbox, LightboxConfig } from './lightbox/context.js';

export function initLightbox(cfg: LightboxConfig): Lightbox | null {
  const lb = document.getElementById('lb');
  const stage = document.getElementById('lb-stage');
  if (!lb || !stage) return null;
  const ctx: LightboxContext = {
    cfg,
    lb,
    stage,
    bar: document.getElementById('lb-bar'),
    drawer: document.getElementById('lb-drawer'),
    count: document.getElementById('lb-count'),
    strip: document.getElementById('lb-strip'),
    btnClose: document.getElementById('lb-close'),
    btnPrev: document.getElementById('lb-prev'),
    btnNext: document.getElementById('lb-next'),
    body: document.body,
    flightsAllowed: !reducedMotion(),
    fullscreenOffered: fullscreenOffered(lb),
    albumsData: albumsOfPage(),
    st: initialState(),
  };
  document.addEventListener('fullscreenchange', () => paintFull(ctx));
  document.addEventListener('webkitfullscreenchange', () => paintFull(ctx));
  wireInput(ctx);
  return {
    open: (index, fromAddress) => open(ctx, index, fromAddress),
    openById: (id, fromAddress) => openById(ctx, id, fromAddress),
    openFromHash: () => {
      if (S.params.p) openById(ctx, S.params.p, true);
    },
  };
}
