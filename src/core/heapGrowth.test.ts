/*
 * Checks that overlapping heap limits yield the tightest one and that collectNow really frees
 * memory; the limits live in module state, so each hold must be released.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_HEAP_GROWTH_PERCENT, SITE_STEP_HEAP_GROWTH_PERCENT, collectNow, heapGrowthInEffect, holdHeapGrowth } from './heapGrowth.js';

describe('heap growth limit', () => {
  it('holds the tightest limit held, and V8 its own rule after the last holder', () => {
    const build = holdHeapGrowth();
    expect(heapGrowthInEffect()).toBe(BUILD_HEAP_GROWTH_PERCENT);
    const site = holdHeapGrowth(SITE_STEP_HEAP_GROWTH_PERCENT);
    const otherBuild = holdHeapGrowth();
    expect(heapGrowthInEffect()).toBe(SITE_STEP_HEAP_GROWTH_PERCENT);
    site();
    // Releasing twice must change nothing: a second removal could drop another holder's limit.
    site();
    expect(heapGrowthInEffect()).toBe(BUILD_HEAP_GROWTH_PERCENT);
    build();
    // Both builds held 50, and releasing one removes a single entry.
    expect(heapGrowthInEffect()).toBe(BUILD_HEAP_GROWTH_PERCENT);
    otherBuild();
    expect(heapGrowthInEffect()).toBe(0);
  });
});

describe('collectNow', () => {
  it('collects what nothing holds any more, at once', async () => {
    // The object is referenced by nothing but the WeakRef, so a full collection may take it.
    const ref = new WeakRef({ photos: new Array(1000).fill('x') });
    // A weak reference keeps its target to the end of the turn that made it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(collectNow()).toBe(true);
    expect(ref.deref()).toBeUndefined();
  });
});
