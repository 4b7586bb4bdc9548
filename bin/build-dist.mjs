// Compiles the program's TypeScript into dist/ (one JavaScript file per source file, the
// folder layout kept, so paths taken relative to a module stay right), plus the thread-pool
// sizing as CommonJS for the launcher. Run by `npm ci` (prepare) and by bin/tavlo.cjs when the
// sources are newer than the last build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
  fs.writeFileSync(STAMP_FILE, JSON.stringify({ newest }));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildDist();
}
