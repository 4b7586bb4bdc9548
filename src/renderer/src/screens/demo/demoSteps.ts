// How the demo moves on: the dwell time of each screen in autoplay, the step of the right
// arrow key and the step when a dwell timer fires. Pure tables; the flow acts on them.
import type { ScreenState } from '../../flow/screenState.js';
import { DEMO_EXPORT_PATH, DEMO_RESULT } from './demoData.js';

/** Time per screen in autoplay: room for one spoken sentence at about 2.5 words a second. */
export const DEMO_DWELL_MS: Readonly<Record<string, number>> = Object.freeze({
  welcome: 6500,
  start: 10000,
  'demo-login': 6000,
  'demo-password': 6000,
  waiting: 13500,
  'demo-export-ready': 6800,
  'demo-plan': 12000,
  thanks: 6000,
  'demo-result': 8000,
  'demo-outro': 8000,
});

export function dwellOf(id: string): number {
  return DEMO_DWELL_MS[id] ?? 0;
}

/** The demo build's result screen; the arrival moment only when the build ended by itself. */
export function demoThanks(arrival: boolean): ScreenState {
  return { name: 'thanks', result: DEMO_RESULT, exportPath: DEMO_EXPORT_PATH, ...(arrival ? { arrival: true } : {}) };
}

const COMMON: Readonly<Record<string, () => ScreenState>> = {
  welcome: () => ({ name: 'start' }),
  start: () => ({ name: 'demo-login' }),
  'demo-login': () => ({ name: 'demo-password' }),
  'demo-password': () => ({ name: 'waiting', variant: 'requested' }),
  waiting: () => ({ name: 'demo-export-ready' }),
  'demo-export-ready': () => ({ name: 'demo-download' }),
  'demo-plan': () => ({ name: 'demo-albums' }),
  thanks: () => ({ name: 'demo-result' }),
};

/** The right arrow key's step from a screen, or none: the result and the outro ignore it. */
export function arrowStep(id: string): ScreenState | undefined {
  if (id === 'demo-download') return { name: 'demo-plan' };
  if (id === 'demo-albums') return demoThanks(false);
  return COMMON[id]?.();
}

/** What the dwell timer of a screen does: a next screen, or the end of the demo. */
export function autoplayStep(id: string): ScreenState | 'finished' | undefined {
  if (id === 'demo-result') return { name: 'demo-outro' };
  if (id === 'demo-outro') return 'finished';
  return COMMON[id]?.();
}
