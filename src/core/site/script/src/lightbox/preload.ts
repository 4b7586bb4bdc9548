// Loading the neighbours of the shown photo ahead.
import { isPictureName } from '../grid.js';
import type { LightboxContext } from './context.js';

/**
 * Fetches the next photo and then the previous one, so that paging finds them loaded;
 * ctx.st.preloading holds each load under way by its address, so none is started twice.
 */
export function preloadNeighbours(ctx: LightboxContext): void {
  for (const i of [ctx.st.current + 1, ctx.st.current - 1]) {
    const p = ctx.st.shownList[i];
    // Beyond either end of the list there is no photo.
    if (!p || !p.file || !isPictureName(p.file) || ctx.st.preloading[p.href]) continue;
    const img = new Image();
    img.decoding = 'async';
    ctx.st.preloading[p.href] = img;
    const done = () => {
      delete ctx.st.preloading[p.href];
    };
    img.onload = done;
    img.onerror = done;
    img.src = p.href;
  }
}
