// Compiles the program's TypeScript into dist/ (one JavaScript file per source file, the
// folder layout kept, so paths taken relative to a module stay right), plus the thread-pool
// sizing as CommonJS for the launcher, the window UI's production bundle in dist/ui (with
// the stamp of its sources: a checkout serves it while no UI source is newer), and V8's code
// cache of the browser library in dist/code-cache. Run by `npm ci` (prepare) and by
// bin/tavlo.cjs when the sources are newer than the last build.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');
/** The source folders the main process runs from; the renderer is bundled apart. */
export const SOURCE_DIRS = ['core', 'main', 'preload', 'shared'];
export const STAMP_FILE = path.join(DIST, '.sources.json');

function sources() {
  const out = [];
  let newest = 0;
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name)) {
        newest = Math.max(newest, fs.statSync(file).mtimeMs);
        if (!/\.test\.tsx?$/.test(entry.name)) out.push(file);
      }
    }
  };
  for (const dir of SOURCE_DIRS) walk(path.join(ROOT, 'src', dir));
  return { files: out, newest };
}

export async function buildDist() {
  const { files, newest } = sources();
  await build({
    entryPoints: files,
    outdir: DIST,
    outbase: path.join(ROOT, 'src'),
    format: 'esm',
    platform: 'node',
    target: 'node20',
    jsx: 'automatic',
    logLevel: 'error',
  });
  await build({
    entryPoints: [path.join(ROOT, 'src', 'core', 'threadpool.ts')],
    outfile: path.join(DIST, 'threadpool.cjs'),
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    logLevel: 'error',
  });
  await buildBundle();
  await buildUiBundle();
  await buildCodeCache();
  fs.writeFileSync(STAMP_FILE, JSON.stringify({ newest }));
}

/**
 * The program bundled, as the launcher starts it (the window and every command): its entry and
 * a few chunks that the entry's dynamic imports load as the start gets to them, instead of
 * hundreds of files (each module is in exactly one of them, so no module of ours may be loaded
 * by a path of its own beside them).
 */
export const BUNDLE_DIR = path.join(DIST, 'bundle');

/**
 * Every module keeps its own `import.meta.url` in the bundle: the address of its compiled file
 * in dist/, so that the paths it takes relative to itself stay right (and the files it names,
 * workers above all, are the ones compiled beside it).
 */
const ownModuleUrls = {
  name: 'own-module-urls',
  setup(build) {
    const src = path.join(ROOT, 'src') + path.sep;
    build.onLoad({ filter: /\.tsx?$/ }, async (args) => {
      if (!args.path.startsWith(src)) return undefined;
      let contents = await fs.promises.readFile(args.path, 'utf8');
      if (contents.includes('import.meta.url')) {
        const compiled = path.join(DIST, path.relative(src, args.path)).replace(/\.tsx?$/, '.js');
        let relative = path.relative(BUNDLE_DIR, compiled).split(path.sep).join('/');
        if (!relative.startsWith('.')) relative = `./${relative}`;
        contents = contents.replaceAll('import.meta.url', `new URL(${JSON.stringify(relative)}, import.meta.url).href`);
      }
      return { contents, loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts' };
    });
  },
};

/** The program's entry with every module of ours bundled; the packages stay outside. */
async function buildBundle() {
  fs.rmSync(BUNDLE_DIR, { recursive: true, force: true });
  // The bundle's folder of earlier builds, when it served the window start alone.
  fs.rmSync(path.join(DIST, 'window'), { recursive: true, force: true });
  await build({
    entryPoints: [path.join(ROOT, 'src', 'main', 'app', 'main.ts')],
    outdir: BUNDLE_DIR,
    entryNames: '[name]',
    chunkNames: 'chunk-[hash]',
    splitting: true,
    bundle: true,
    packages: 'external',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    jsx: 'automatic',
    logLevel: 'error',
    plugins: [ownModuleUrls],
  });
}

/** V8's code cache of the browser library, which every window start loads first. */
async function buildCodeCache() {
  const { makeCodeCache, CODE_CACHE_DIR } = await import(pathToFileURL(path.join(DIST, 'main', 'app', 'codeCache.js')).href);
  makeCodeCache(CODE_CACHE_DIR, () => createRequire(import.meta.url)('playwright-core'));
}

/** The UI bundle from the compiled bundler, stamped with its sources' newest change before it was made. */
async function buildUiBundle() {
  const { newestUiSource, writeUiStamp } = await import(pathToFileURL(path.join(DIST, 'main', 'uiSources.js')).href);
  const { bundleUi, writeUi, UI_DIST_DIR } = await import(pathToFileURL(path.join(DIST, 'main', 'uiBuild.js')).href);
  const newest = await newestUiSource();
  await writeUi(await bundleUi({ development: false }), UI_DIST_DIR);
  await writeUiStamp(UI_DIST_DIR, newest);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildDist();
}
