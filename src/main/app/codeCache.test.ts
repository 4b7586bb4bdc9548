// The code cache of large CommonJS files: made by the build, read by a start, and a cache that
// does not fit or lies in a folder others can write into never changes what the file does.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import v8 from 'node:v8';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../platform/testSupport.js';
import { makeCodeCache, withCodeCache } from './codeCache.js';

// Each load compiles as in a new process: V8 would otherwise take a script it compiled before
// from its own memory, whatever the cache says.
v8.setFlagsFromString('--no-compilation-cache');

const root = tempDir('code-cache');
const library = path.join(root, 'node_modules', 'big', 'index.js');
fs.mkdirSync(path.dirname(library), { recursive: true });
fs.writeFileSync(path.join(path.dirname(library), 'helper.js'), 'module.exports = 40;\n');
// Large enough to be cached: many small functions, and what a module's code takes from Node.
const filler = Array.from({ length: 9000 }, (_, i) => `function f${i}(x) { return x + ${i}; }`).join('\n');
fs.writeFileSync(
  library,
  `${filler}\nmodule.exports = { value: require('./helper') + f2(0), dir: __dirname, file: __filename, resolved: require.resolve('./helper'), self: this === module.exports };\n`,
);

/** The library loaded anew, as a new process would. */
function loadLibrary(): Record<string, unknown> {
  const require = createRequire(import.meta.url);
  delete require.cache[library];
  return require(library) as Record<string, unknown>;
}

const expected = { value: 42, dir: path.dirname(library), file: library, resolved: path.join(path.dirname(library), 'helper.js'), self: true };

describe('code cache', () => {
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('is made by the build and read by a start, the module working as without it', () => {
    const dir = path.join(root, 'cache');
    expect(makeCodeCache(dir, loadLibrary)).toMatchObject(expected);
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.v8'))).toHaveLength(1);
    const compiled: string[] = [];
    const loaded = withCodeCache(dir, loadLibrary, (filename) => compiled.push(filename));
    expect(loaded).toMatchObject(expected);
    expect(compiled).toEqual([]);
  });

  it.each([
    ['a cache that does not fit', (dir: string) => fs.writeFileSync(path.join(dir, fs.readdirSync(dir)[0]!), 'not a cache')],
    ['a folder others can write into', (dir: string) => fs.chmodSync(dir, 0o777)],
  ])('compiles from the source past %s', (_, spoil) => {
    const dir = path.join(root, `spoilt-${Math.random().toString(36).slice(2)}`);
    makeCodeCache(dir, loadLibrary);
    spoil(dir);
    const compiled: string[] = [];
    const loaded = withCodeCache(dir, loadLibrary, (filename) => compiled.push(filename));
    expect(loaded).toMatchObject(expected);
    // A folder not to be trusted is not read at all, so nothing is heard of either.
    if (fs.statSync(dir).mode & 0o022) expect(compiled).toEqual([]);
    else expect(compiled).toEqual([library]);
  });
});
