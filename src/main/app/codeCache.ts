// V8's code cache for the large CommonJS files a window start loads (the browser library's
// two bundles, 7 MB of JavaScript), so V8 skips most of their parsing and compiling. The
// cache is made with dist/ (`makeCodeCache`, by the build) and lies beside the compiled
// program, as trusted as that is; a start only reads it (`withCodeCache`). A cache that does
// not fit the file (another library version, another Node or its switches) is rejected by V8,
// and the file compiles from its source as without one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

/** The cache beside the compiled program: dist/code-cache (none beside the sources). */
export const CODE_CACHE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'code-cache');

/** Files smaller than this compile about as fast as their cache is read. */
const MIN_SOURCE = 256 * 1024;

interface CjsModule {
  exports: unknown;
  require(id: string): unknown;
}

interface ModuleClass {
  prototype: { _compile(this: CjsModule, content: string, filename: string): unknown };
  wrap(source: string): string;
  _resolveFilename(request: string, parent: CjsModule, isMain: boolean, options?: { paths?: string[] }): string;
  _resolveLookupPaths(request: string, parent: CjsModule): string[] | null;
  _extensions: unknown;
  _cache: unknown;
}

const Module = createRequire(import.meta.url)('node:module') as ModuleClass;

/**
 * The cache file of a source, named by its path, its content and the runtime. V8 checks a
 * cache against little more than the source's length, so the name has to tell the content
 * (a package's files all carry the same date).
 */
export function cacheFileOf(dir: string, filename: string, content: string): string {
  const key = crypto.createHash('sha256').update(`${filename}\0${process.version}\0${process.arch}\0`).update(content).digest('hex');
  return path.join(dir, `${key.slice(0, 32)}.v8`);
}

/** The `require` a CommonJS module's code gets, as Node makes it. */
function requireFor(module: CjsModule): NodeJS.Require {
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) => Module._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => Module._resolveLookupPaths(request, module);
  require.resolve = resolve;
  require.main = process.mainModule;
  require.extensions = Module._extensions as NodeJS.Require['extensions'];
  require.cache = Module._cache as NodeJS.Require['cache'];
  return require;
}

/** A cache folder is read only while nobody but its owner can write into it. */
function closedFolder(dir: string): boolean {
  try {
    const stat = fs.statSync(dir);
    return stat.isDirectory() && (process.platform === 'win32' || (stat.mode & 0o022) === 0);
  } catch {
    return false;
  }
}

/**
 * Runs `load` (synchronous `require`s) with the large files it loads from `node_modules`
 * compiled through the cache in `dir`; `compiled` hears of each script made without a cache
 * that fitted. Every other file compiles as always.
 */
function withCompileHook<T>(dir: string, load: () => T, compiled: (file: string, script: vm.Script, filename: string) => void): T {
  const original = Module.prototype._compile;
  Module.prototype._compile = function (this: CjsModule, content: string, filename: string) {
    if (content.length < MIN_SOURCE || !filename.includes(`${path.sep}node_modules${path.sep}`)) return original.call(this, content, filename);
    const file = cacheFileOf(dir, filename, content);
    let cachedData: Buffer | undefined;
    try {
      cachedData = fs.readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    // Without a loader for `import()`, which Node 20 gives a script of its own only with an
    // experimental switch: the browser library imports only optional packages of its own that
    // are not installed here (vite, kerberos), and says so when one is asked for.
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    if (cachedData === undefined || script.cachedDataRejected) compiled(file, script, filename);
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, requireFor(this), this, filename, path.dirname(filename));
  };
  try {
    return load();
  } finally {
    Module.prototype._compile = original;
  }
}

/**
 * Runs `load` with the code cache in `dir`, when there is one to trust; never writes.
 * `compiled` hears of each large file compiled without a cache that fitted.
 */
export function withCodeCache<T>(dir: string, load: () => T, compiled: (filename: string) => void = () => {}): T {
  if (!closedFolder(dir)) return load();
  return withCompileHook(dir, load, (_file, _script, filename) => compiled(filename));
}

/** Runs `load` and writes the code cache of its large files into `dir` (the build). */
export function makeCodeCache<T>(dir: string, load: () => T): T {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
  const made: Array<[string, vm.Script]> = [];
  const value = withCompileHook(dir, load, (file, script) => made.push([file, script]));
  // Made once the files' top level has run, the cache holds the functions that ran as well.
  for (const [file, script] of made) fs.writeFileSync(file, script.createCachedData(), { mode: 0o644 });
  return value;
}
