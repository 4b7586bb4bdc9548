// How far the JavaScript heap may grow past what it kept at its last full collection while a
// build runs. Left to itself, V8 lets a heap that allocates as fast as a build does grow to
// four times what it keeps before it collects again: a build that keeps 150 MB would take
// 600 MB. During a build the limit is a fixed share over what is kept; the collections that
// costs are a few per minute of a run that places thousands of photos. Runs may overlap (the
// tests run several in one process): the limit holds until the last of them has ended.
import v8 from 'node:v8';

/**
 * The heap may grow by this share of what it kept before it collects again. A quarter kept
 * the peak a little lower still, but its collections cost a first build of small photos a
 * fifth of its time (the thumbnails' buffers count towards the growth); half costs it little.
 */
export const BUILD_HEAP_GROWTH_PERCENT = 50;

let holders = 0;

/** Holds the build's growth limit until the returned function is called; V8's own rule returns after the last holder. */
export function holdHeapGrowth(percent = BUILD_HEAP_GROWTH_PERCENT): () => void {
  if (holders++ === 0) setGrowth(percent);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holders === 0) setGrowth(0);
  };
}

/** 0 gives V8 its own rule back. */
function setGrowth(percent: number): void {
  try {
    v8.setFlagsFromString(`--heap-growing-percent=${Math.max(0, Math.round(percent))}`);
  } catch {
    // a runtime without the setting builds with V8's own rule
  }
}
