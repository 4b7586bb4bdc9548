// How far the JavaScript heap may grow past what it kept at its last full collection while a
// build runs. Left to itself, V8 lets a heap that allocates as fast as a build does grow to
// four times what it keeps before it collects again: a build that keeps 150 MB would take
// 600 MB. During a build the limit is a fixed share over what is kept; the collections that
// costs are a few per minute of a run that places thousands of photos. Runs may overlap (the
// tests run several in one process): the tightest limit held holds until its holder lets go.
import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * The heap may grow by this share of what it kept before it collects again. A quarter kept
 * the peak a little lower still, but its collections cost a first build of small photos a
 * fifth of its time (the thumbnails' buffers count towards the growth); half costs it little.
 */
export const BUILD_HEAP_GROWTH_PERCENT = 50;

/**
 * The site step keeps the most of a build (every photo's small entries) and renders page after
 * page of garbage over it, for a few seconds: collecting more often there costs little and
 * keeps the build's peak down.
 */
export const SITE_STEP_HEAP_GROWTH_PERCENT = 15;

const held: number[] = [];
let inEffect = 0;

/** Holds a growth limit until the returned function is called; V8's own rule returns after the last holder. */
export function holdHeapGrowth(percent = BUILD_HEAP_GROWTH_PERCENT): () => void {
  const limit = Math.max(1, Math.round(percent));
  held.push(limit);
  apply();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.splice(held.indexOf(limit), 1);
    apply();
  };
}

/** The limit in effect: the tightest one held; 0 for V8's own rule. */
export function heapGrowthInEffect(): number {
  return inEffect;
}

function apply(): void {
  const limit = held.length > 0 ? Math.min(...held) : 0;
  if (limit === inEffect) return;
  inEffect = limit;
  try {
    v8.setFlagsFromString(`--heap-growing-percent=${limit}`);
  } catch {
    // a runtime without the setting builds with V8's own rule
  }
}

let collector: (() => void) | null | undefined;

/**
 * A full collection now, where a run changes step: a limit held from here on counts from what
 * is kept, not from a heap still full of the last step's garbage. The collection function is
 * V8's own, which the engine hands to a new context once asked to; a runtime that refuses
 * leaves the heap to its next collection.
 */
export function collectNow(): boolean {
  if (collector === undefined) {
    try {
      v8.setFlagsFromString('--expose-gc');
      const found: unknown = vm.runInNewContext('gc');
      collector = typeof found === 'function' ? (found as () => void) : null;
    } catch {
      collector = null;
    }
  }
  if (!collector) return false;
  collector();
  return true;
}
