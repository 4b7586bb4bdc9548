// One headless Chromium per file of UI tests: started before the suite's tests, closed after them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launch } from '../../tools/ui-screenshots.js';
import { findChromium } from './chromium.js';

/** The browser the UI tests run in; the suites skip themselves without one. */
export const uiChromium = findChromium();

/** Starts the browser for the enclosing suite; the getter gives it inside its tests. */
export function useUiBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    process.env.CHROMIUM_PATH ??= uiChromium;
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}
