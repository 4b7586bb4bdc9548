// Bundles the window UI from its sources: the page, its script module with the chunks it loads
// and one stylesheet, and in development the widget gallery beside them, as files in memory. The main process bundles
// this way in a development run; tools/build-ui.ts writes the same files into dist/ui.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Metafile, type Plugin } from 'esbuild';
import { CATALOG_LAYERS } from '../shared/i18n/catalogs/layers.js';
import { OVERLAY_MODULES } from '../shared/i18n/catalogs/chunks.js';
import { SUPPORTED_LOCALES, type Locale } from '../shared/i18n/locales.js';
import { catalogMarks } from './uiPage.js';

// Two folders up is the checkout, both from src/main and from the compiled dist/main.
const here = path.dirname(fileURLToPath(import.meta.url));
const rendererDir = path.join(here, '..', '..', 'src', 'renderer');
export const UI_DIST_DIR = path.join(here, '..', '..', 'dist', 'ui');

export interface BuiltFile {
  body: string | Buffer;
  contentType: string;
}

export interface UiBuildOptions {
  /** Readable output with the gallery page; otherwise minified, without the gallery. */
  development?: boolean;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.jpg': 'image/jpeg',
};

export function contentTypeFor(name: string): string {
  return CONTENT_TYPES[path.extname(name)] ?? 'application/octet-stream';
}

/** "file.svg?raw" is the file's text, as the test runner reads it too; also the plugin of the bench and picture pages. */
export const rawText: Plugin = {
  name: 'raw-text',
  setup(builder) {
    builder.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: path.resolve(args.resolveDir, args.path.replace(/\?raw$/, '')),
      namespace: 'raw-text',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'raw-text' }, async (args) => ({
      contents: await fs.readFile(args.path, 'utf8'),
      loader: 'text',
      watchFiles: [args.path],
    }));
  },
};

/**
 * The page of an entry: its stylesheet and script, and the chunks that the script imports
 * before it runs named ahead, so that they are fetched beside it rather than after it; the
 * chunks of each language's catalogue in marks, which the main window's serving turns into
 * preloads for the language it serves the page in (./uiPage.ts).
 */
function page(template: string, name: string, preloads: readonly string[] = [], catalogs: Partial<Record<Locale, readonly string[]>> = {}): string {
  const links = preloads.map((chunk) => `<link rel="modulepreload" href="${chunk}" />`).join('\n    ');
  return template
    .replace('%STYLE%', `/assets/${name}.css`)
    .replace(/^(\s*)(<script[^>]*%SCRIPT%)/m, (_, indent: string, script: string) => `${links ? `${indent}${links}\n` : ''}${catalogMarks(catalogs, indent)}${indent}${script}`)
    .replace('%SCRIPT%', `/assets/${name}.js`);
}

/** Below the window's origin: "/assets/app.js" for the output file "/assets/app.js" or "<dir>/assets/app.js". */
function servedName(file: string): string {
  return file.replaceAll(path.sep, '/').replace(/^.*\/assets\//, '/assets/');
}

/** The chunks an entry's script imports outright, every one of them transitively. */
function staticChunks(metafile: Metafile, entry: string): string[] {
  const found = new Set<string>();
  const visit = (file: string) => {
    for (const imported of metafile.outputs[file]?.imports ?? []) {
      if (imported.kind !== 'import-statement' || imported.external || found.has(imported.path)) continue;
      found.add(imported.path);
      visit(imported.path);
    }
  };
  visit(entry);
  return [...found].map(servedName);
}

/**
 * The chunks each language's catalogue comes in, every layer's with the chunks it imports;
 * none for English, which the script holds.
 */
function catalogChunks(metafile: Metafile, entry: string): Partial<Record<Locale, string[]>> {
  const withEntry = new Set(staticChunks(metafile, entry));
  // The metafile names sources relative to the working folder, with forward slashes.
  const outputOf = (module: string) => {
    const found = Object.entries(metafile.outputs).find(([, output]) => output.entryPoint && `/${output.entryPoint}`.endsWith(`/${module}`));
    if (!found) throw new Error(`The UI bundle has no chunk of its own for ${module}`);
    return found[0];
  };
  const chunks: Partial<Record<Locale, string[]>> = {};
  for (const locale of SUPPORTED_LOCALES) {
    const layers = CATALOG_LAYERS[locale];
    if (layers.length === 0) continue;
    const files = layers.flatMap((layer) => {
      const output = outputOf(OVERLAY_MODULES[layer]);
      return [servedName(output), ...staticChunks(metafile, output)];
    });
    chunks[locale] = [...new Set(files)].filter((file) => !withEntry.has(file));
  }
  return chunks;
}

/** The UI's files by their path below the window's origin ("/index.html", "/assets/app.js"). */
export async function bundleUi(options: UiBuildOptions = {}): Promise<Map<string, BuiltFile>> {
  const development = options.development ?? false;
  const entryPoints: Record<string, string> = { app: path.join(rendererDir, 'src', 'main.tsx') };
  if (development) entryPoints.gallery = path.join(rendererDir, 'src', 'gallery', 'main.tsx');
  const result = await build({
    entryPoints,
    bundle: true,
    write: false,
    outdir: '/assets',
    entryNames: '[name]',
    // The screens past the first come in chunks of their own, loaded when the page asks.
    splitting: true,
    chunkNames: 'chunk-[hash]',
    metafile: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    charset: 'utf8',
    legalComments: 'none',
    minify: !development,
    sourcemap: development ? 'inline' : false,
    define: { 'process.env.NODE_ENV': JSON.stringify(development ? 'development' : 'production') },
    // Photos become files of their own beside the script, named with a content hash.
    loader: { '.jpg': 'file' },
    assetNames: '[name]-[hash]',
    publicPath: '/assets',
    plugins: [rawText],
    logLevel: 'silent',
  });
  const files = new Map<string, BuiltFile>();
  for (const out of result.outputFiles) {
    files.set(servedName(out.path), { body: out.path.endsWith('.jpg') ? Buffer.from(out.contents) : out.text, contentType: contentTypeFor(out.path) });
  }
  // The metafile names the outputs relative to the working folder.
  const outputOf = (name: string) => Object.keys(result.metafile.outputs).find((file) => servedName(file) === `/assets/${name}.js`) ?? '';
  const template = await fs.readFile(path.join(rendererDir, 'index.html'), 'utf8');
  files.set('/index.html', { body: page(template, 'app', staticChunks(result.metafile, outputOf('app')), catalogChunks(result.metafile, outputOf('app'))), contentType: contentTypeFor('page.html') });
  if (development) files.set('/gallery.html', { body: page(template, 'gallery', staticChunks(result.metafile, outputOf('gallery'))), contentType: contentTypeFor('page.html') });
  return files;
}

export async function writeUi(files: Map<string, BuiltFile>, dir: string = UI_DIST_DIR): Promise<void> {
  await fs.rm(dir, { recursive: true, force: true });
  for (const [name, file] of files) {
    const target = path.join(dir, ...name.split('/').filter(Boolean));
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, file.body);
  }
}
