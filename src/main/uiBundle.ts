// The UI's files as the main window serves them from memory: the bundle written into
// dist/ui, or in a development run one made in memory from the sources. Every page goes
// out with the content security policy, so the page runs only the application's own code.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locale } from '../shared/i18n/locales.js';
import type { UiFile } from './platform/mainWindow.js';
import { pageInLanguage } from './uiPage.js';
import { uiBundleIsCurrent } from './uiSources.js';

/**
 * Only our own scripts and styles, inline styles, and images and fonts of ours or from data
 * links: the look editor's header preview frame inherits this policy and embeds its fonts.
 */
export const UI_CONTENT_SECURITY_POLICY = "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:";

const here = path.dirname(fileURLToPath(import.meta.url));
export const UI_DIST = path.join(here, '..', '..', 'dist', 'ui');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

export interface UiBundleOptions {
  /** A development run: bundled from the sources in memory, with the gallery page. */
  development: boolean;
  /** Where a written bundle lies; dist/ui unless given. */
  distDir?: string;
  /**
   * The language the page is served in, asked at every load of it: the page opens in it,
   * and its catalogue comes beside the script. Without it the page takes the system's.
   */
  locale?: () => Locale;
}

/** Adds the response headers every file of the UI carries. */
export function withPolicy(file: { body: string | Buffer; contentType: string }): UiFile {
  return {
    ...file,
    headers: { 'content-security-policy': UI_CONTENT_SECURITY_POLICY, 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' },
  };
}

async function readDist(dir: string): Promise<Map<string, UiFile> | undefined> {
  let names: string[];
  try {
    names = (await fs.readdir(dir, { recursive: true })) as string[];
  } catch {
    return undefined;
  }
  const files = new Map<string, UiFile>();
  for (const name of names) {
    const full = path.join(dir, name);
    const type = CONTENT_TYPES[path.extname(name)];
    if (!type || !(await fs.stat(full)).isFile()) continue;
    files.set(`/${name.split(path.sep).join('/')}`, withPolicy({ body: await fs.readFile(full), contentType: type }));
  }
  return files.has('/index.html') ? files : undefined;
}

/** The development bundle made from the sources in memory; esbuild is loaded only here. */
async function bundleFromSources(): Promise<Map<string, UiFile>> {
  const { bundleUi } = await import('./uiBuild.js');
  const built = await bundleUi({ development: true });
  return new Map([...built].map(([name, file]) => [name, withPolicy(file)]));
}

async function loadBundle(options: UiBundleOptions): Promise<Map<string, UiFile>> {
  if (options.development) {
    // The bundle written with dist/ while no source is newer (made in a fraction of the time
    // the development bundle takes); else from the sources, so a change shows on the next start.
    const dir = options.distDir ?? UI_DIST;
    const written = (await uiBundleIsCurrent(dir)) ? await readDist(dir) : undefined;
    if (!written) return bundleFromSources();
    written.delete('/gallery.html');
    return written;
  }
  const written = await readDist(options.distDir ?? UI_DIST);
  if (!written) throw new Error(`The UI bundle is missing (${options.distDir ?? UI_DIST}); build it with "npm run build:ui"`);
  // A development bundle left in dist: its gallery is not served outside development.
  written.delete('/gallery.html');
  return written;
}

/**
 * The UI's files for the main window, read (or made) from here on and kept: the reading
 * overlaps the browser's start. The gallery page is part of them only in a development run.
 */
export function uiFiles(options: UiBundleOptions): (pathname: string) => Promise<UiFile | undefined> {
  let bundle: Promise<Map<string, UiFile>> | undefined = loadBundle(options);
  // A failure is answered on the first request, which then tries again.
  bundle.catch(() => {});
  // The widget gallery of a development run, made from the sources when it is first asked for.
  let gallery: Promise<Map<string, UiFile>> | undefined;
  return async (pathname) => {
    if (options.development && (pathname === '/gallery.html' || pathname.startsWith('/assets/gallery'))) {
      const files = await bundle?.catch(() => undefined);
      if (!files?.has('/gallery.html')) {
        gallery ??= bundleFromSources();
        gallery.catch(() => (gallery = undefined));
        return (await gallery.catch(() => undefined))?.get(pathname);
      }
    }
    bundle ??= loadBundle(options);
    let files: Map<string, UiFile>;
    try {
      files = await bundle;
    } catch (error) {
      // Tried again on the next request; the page says why it stays empty.
      bundle = undefined;
      if (pathname !== '/' && pathname !== '/index.html') return undefined;
      const text = String(error instanceof Error ? error.message : error).replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'));
      return withPolicy({ body: `<!doctype html><title>Tavlo for Flickr</title><pre>${text}</pre>`, contentType: CONTENT_TYPES['.html'] });
    }
    const name = pathname === '/' ? '/index.html' : pathname;
    const file = files.get(name);
    if (file && name === '/index.html' && options.locale) return { ...file, body: pageInLanguage(String(file.body), options.locale()) };
    // The chunks the gallery made from the sources imports are of its own bundle.
    if (!file && gallery && pathname.startsWith('/assets/')) return (await gallery.catch(() => undefined))?.get(pathname);
    return file;
  };
}
