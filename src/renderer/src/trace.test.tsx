/*
 * Runs the trace functions against a fake bridge and compares the lines that reach its log. The
 * last screen and the once-messages live in module variables, so each test installs a new bridge
 * and imports the module anew; otherwise one test's memory would swallow another's lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/support/fakeBridge.js';
import { traceLines, type InstalledBridge } from '../../../test/support/renderUi.js';

let bridge: InstalledBridge;
let trace: typeof import('./trace.js');

beforeEach(async () => {
  bridge = installFakeBridge();
  // Each test is a fresh page load: the trace's memory starts empty.
  vi.resetModules();
  // Imported after the reset, because a static import would keep one module instance for all
  // tests.
  trace = await import('./trace.js');
});

afterEach(() => bridge.uninstall());

describe('click trace', () => {
  it('writes one screen line for the same screen twice, a new one after leaving it', () => {
    trace.traceScreen('start');
    trace.traceScreen('start');
    trace.traceScreen('plan');
    // Only the last screen is remembered, so "start" is written again once "plan" has replaced it.
    trace.traceScreen('start');
    expect(traceLines(bridge)).toEqual(['UI: screen start', 'UI: screen plan', 'UI: screen start']);
    expect(bridge.callsOf('log').every(([level]) => level === 'info')).toBe(true);
  });

  it('writes actions with and without detail, an empty detail included', () => {
    trace.traceAction('start: open archive');
    trace.traceAction('plan: metadata', 'on');
    trace.traceAction('sync: export unchanged => request a new one');
    // An empty string is not undefined, so the arrow is still written.
    trace.traceAction('web: step', '');
    expect(traceLines(bridge)).toEqual([
      'UI: start: open archive',
      'UI: plan: metadata => on',
      'UI: sync: export unchanged => request a new one',
      'UI: web: step => ',
    ]);
  });

  it('writes a once-message once per page load, without the prefix', async () => {
    trace.traceOnce('renderer mounted');
    trace.traceOnce('renderer mounted');
    expect(traceLines(bridge)).toEqual(['renderer mounted']);
    // The new import gets an empty set while the bridge keeps its lines, hence two in the end.
    vi.resetModules();
    (await import('./trace.js')).traceOnce('renderer mounted');
    expect(traceLines(bridge)).toEqual(['renderer mounted', 'renderer mounted']);
  });

  it('never carries a path or a link, should one slip into a detail', () => {
    trace.traceAction('export: folder', '/Users/ada/Pictures/Flickr Archive');
    trace.traceAction('export: folder', 'C:\\Users\\ada\\Flickr');
    trace.traceAction('flickr: page', 'https://www.flickr.com/photos/ada/albums');
    // A slash starts a path only at the beginning or after a blank, quote, bracket or equals sign;
    // here it follows a digit, so the count stays.
    trace.traceAction('download: files', '3/12');
    const lines = traceLines(bridge);
    expect(lines).toEqual(['UI: export: folder => <path>', 'UI: export: folder => <path>', 'UI: flickr: page => <link>', 'UI: download: files => 3/12']);
  });

  it('is lost without notice when the bridge fails or is missing', async () => {
    bridge.fail('log', 'gone');
    expect(() => trace.traceAction('start: open archive')).not.toThrow();
    bridge.uninstall();
    expect(() => trace.traceScreen('plan')).not.toThrow();
    await Promise.resolve();
  });
});
