// The demo's stepping: the right arrow key moves on in demo mode, and in autoplay each
// screen with a dwell time moves on when it is over; the outro's timer ends the demo.
import { useEffect } from 'react';
import type { TavloApi } from '../../../../shared/bridge/index.js';
import { fireAndForget } from '../../bridge/index.js';
import type { FlowStore } from '../../flow/store.js';
import { isTextEntry } from '../../textEntry.js';
import { arrowStep, autoplayStep, dwellOf } from './demoSteps.js';

export interface DemoStepping {
  store: FlowStore;
  api: Pick<TavloApi, 'demoFinished'>;
  demoMode: boolean;
  autoplay: boolean;
  /** The id of the current screen. */
  screenId: string;
}

export function useDemoStepping({ store, api, demoMode, autoplay, screenId }: DemoStepping): void {
  useEffect(() => {
    if (!demoMode) return;
    const onKey = (event: KeyboardEvent) => {
      // In a field the arrow moves the caret.
      if (event.key !== 'ArrowRight' || isTextEntry(event.target)) return;
      const next = arrowStep(store.get().screen.name);
      if (next) store.set({ screen: next });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [store, demoMode]);

  useEffect(() => {
    const dwell = dwellOf(screenId);
    if (!demoMode || !autoplay || dwell === 0) return;
    const timer = setTimeout(() => {
      const next = autoplayStep(screenId);
      if (next === 'finished') fireAndForget(api.demoFinished());
      else if (next) store.set({ screen: next });
    }, dwell);
    return () => clearTimeout(timer);
  }, [store, api, demoMode, autoplay, screenId]);
}
