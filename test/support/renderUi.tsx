// UI tests draw widgets inside the language provider, over the fake bridge, and read the
// click trace from the log requests the bridge received.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nProvider } from '../../src/renderer/src/i18n.js';
import { installFakeBridge } from './fakeBridge.js';

export type InstalledBridge = ReturnType<typeof installFakeBridge>;

/** The widget inside the language provider; rerender keeps the provider. */
export function renderUi(ui: ReactElement): RenderResult {
  return render(ui, { wrapper: I18nProvider });
}

/** The info lines the UI wrote through the bridge's log, oldest first. */
export function traceLines(bridge: InstalledBridge): string[] {
  return bridge.callsOf('log').map(([, message]) => message);
}

/** Sets the system's reduced-motion answer for matchMedia; gives the function that undoes it. */
export function reducedMotion(on: boolean): () => void {
  const before = window.matchMedia;
  window.matchMedia = ((query: string) => ({
    matches: on && query.includes('prefers-reduced-motion: reduce'),
    media: query,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  return () => {
    window.matchMedia = before;
  };
}
