// What the browser tests of the site share: reading and replacing a page's data block and
// grid, synthetic photo records and tiles, and a fresh Chromium context that collects errors.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export async function htmlFiles(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '_tavlo') out.push(...(await htmlFiles(full)));
    } else if (entry.name.endsWith('.html') && !/^_(OPEN|RATE)/.test(entry.name)) out.push(full);
  }
  return out;
}

export function dataOf(html: string): Record<string, any> {
  const start = html.indexOf('<script type="application/json" id="tavlo-data">');
  const open = html.indexOf('>', start) + 1;
  return JSON.parse(html.slice(open, html.indexOf('</script>', open)));
}

export function withData(html: string, data: Record<string, unknown>): string {
  const start = html.indexOf('<script type="application/json" id="tavlo-data">');
  const open = html.indexOf('>', start) + 1;
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  return html.slice(0, open) + json + html.slice(html.indexOf('</script>', open));
}

export function replaceInner(html: string, openTag: string, inner: string): string {
  const i = html.indexOf(openTag);
  if (i < 0) throw new Error('no ' + openTag);
  const from = i + openTag.length;
  const tag = /^<(\w+)/.exec(openTag)![1];
  // Inner markup of the fixture pages never nests the same tag, except figures in the grid div.
  let depth = 1;
  let at = from;
  const re = new RegExp(`<(/?)${tag}\\b`, 'g');
  re.lastIndex = from;
  let m: RegExpExecArray | null;
  while ((m = re.exec(html))) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) {
      at = m.index;
      break;
    }
  }
  return html.slice(0, from) + inner + html.slice(at);
}

export function synthPhoto(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const year = 2010 + Math.floor(i / 100);
  return {
    id: String(9000000 + i),
    title: 'Photo ' + i,
    description: '',
    taken: `${year}-01-01 10:00:00`,
    imported: `${year}-02-01 10:00:00`,
    views: i,
    faves: 0,
    comments: [],
    tags: [],
    albums: [],
    groups: [],
    people: [],
    notes: [],
    file: `p${i}.jpg`,
    href: `p${i}.jpg`,
    thumb: '',
    web: '',
    video: false,
    page: '',
    geo: null,
    cam: null,
    license: '',
    privacy: 'public',
    w: 4,
    h: 3,
    ...extra,
  };
}

export const tile = (id: string, style = 'style="--ar:1.333;--arx:1.333"') =>
  `<figure class="tile" data-id="${id}" ${style}><a class="tile-link" href="#x${id}" data-open><span>${id}</span></a><figcaption><span class="t">${id}</span></figcaption></figure>`;

export async function freshPage(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ locale: 'en-US', viewport: { width: 1200, height: 800 }, ...options });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { ctx, page, errors };
}

/**
 * Serves a folder over http on a free local port, as a viewer's web server would. With
 * `folderIndex`, a folder's address, with or without its closing slash, answers its "index.html"
 * as some hosts do, without sending the browser on to the address with the slash.
 */
export async function serveFolder(folder: string, options: { folderIndex?: boolean } = {}): Promise<{ origin: string; close: () => Promise<void> }> {
  const http = await import('node:http');
  const server = http.createServer(async (req, res) => {
    try {
      const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = path.join(folder, path.normalize(rel).replace(/^(\.\.[/\\])+/, ''));
      if (options.folderIndex && (await fs.stat(file)).isDirectory()) file = path.join(file, 'index.html');
      const body = await fs.readFile(file);
      res.writeHead(200, { 'content-type': file.endsWith('.html') ? 'text/html; charset=utf-8' : 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${addr.port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}
