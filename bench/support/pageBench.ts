// A bench page in Chromium: the page script next to the bench bundled as the UI's own bundle is
// (production React, "?raw" files as text), served from a made-up origin, opened in a fresh
// context of the asked size, scheme and language.
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { rawText } from '../../src/main/uiBuild.js';

export const ORIGIN = 'http://bench.tavlo.invalid';

export type PageFiles = Map<string, { body: string; type: string }>;

/** The value after `name` on the command line, or `fallback`. */
export function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

/** The page of `pageScript` (and its styles) with the start page that loads it. */
export async function bundlePage(pageScript: string): Promise<PageFiles> {
  const result = await build({
    entryPoints: { page: pageScript },
    bundle: true,
    write: false,
    outdir: '/assets',
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [rawText],
    logLevel: 'silent',
  });
  const files: PageFiles = new Map();
  for (const out of result.outputFiles) files.set(`/assets/${path.basename(out.path)}`, { body: out.text, type: out.path.endsWith('.css') ? 'text/css' : 'text/javascript' });
  const html = '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/assets/page.css"><script type="module" src="/assets/page.js"></script></head><body><div id="root"></div></body></html>';
  files.set('/index.html', { body: html, type: 'text/html' });
  return files;
}

export interface PageOptions {
  width: number;
  height: number;
  scheme?: 'light' | 'dark';
  locale?: string;
  /** Scripts run before the page's own, after the one every bench page gets. */
  initScripts?: string[];
}

/** The start page with `query`, once its screen is drawn. */
export async function openPage(browser: Browser, files: PageFiles, query: string, options: PageOptions): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: options.width, height: options.height }, colorScheme: options.scheme ?? 'dark', locale: options.locale ?? 'en-US' });
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    const file = url.origin === ORIGIN ? files.get(url.pathname) : undefined;
    if (file) await route.fulfill({ status: 200, contentType: file.type, body: file.body });
    else await route.fulfill({ status: 404, body: '' });
  });
  const page = await context.newPage();
  // Functions evaluated in the page come through tsx, which names them with a helper of its own.
  await page.addInitScript('globalThis.__name = (f) => f;');
  for (const script of options.initScripts ?? []) await page.addInitScript(script);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${ORIGIN}/index.html?${query}`);
  await page.waitForSelector('main.screen');
  return page;
}
