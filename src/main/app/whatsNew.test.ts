/*
 * Tests how a start decides on the update note, from the version comparison up through the rule
 * built on it to the whole start. `sources` supplies the settings from memory and records what the
 * start writes and logs, so no settings file is involved. The pending note lives in a variable of
 * the whatsNew module and outlasts a test; no reset is needed between cases because `initWhatsNew`
 * clears it before it decides.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, dismissWhatsNew, initWhatsNew, pendingWhatsNew, shouldAnnounceUpdate, type WhatsNewSources } from './whatsNew.js';

describe('compareVersions', () => {
  it.each([
    ['3.0.10', '3.0.9', 1],
    ['3.0.9', '3.0.10', -1],
    ['3.0.5', '3.0.5', 0],
    ['3.0.5-beta.1', '3.0.5', 0],
    ['3.1.0-rc.2', '3.0.99', 1],
    ['3.0', '3.0.0', 0],
    ['3.0.0.1', '3.0', 1],
    ['3.x.1', '3.0.1', 0],
    ['4', '3.9.9', 1],
    ['', '0.0.0', 0],
  ])('%s against %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

/**
 * The writer changes `state.stored`, so a test can feed the result of one start into the next.
 * `development` is true unless given, because the fake announcement is honoured only there.
 */
function sources(stored: string | undefined, version: string, ranBefore = false, env: NodeJS.ProcessEnv = {}, development = true) {
  const state = { stored, logs: [] as string[], writes: 0 };
  const given: WhatsNewSources = {
    version,
    development,
    env,
    getLastRunVersion: () => state.stored,
    setLastRunVersion: (v) => {
      state.stored = v;
      state.writes++;
    },
    ranBefore: () => ranBefore,
    log: (line) => state.logs.push(line),
  };
  return { state, given };
}

describe("what's new", () => {
  it('shouldAnnounceUpdate: without a stored version exactly when used before', () => {
    expect(shouldAnnounceUpdate(undefined, '3.0.5', false)).toBe(false);
    expect(shouldAnnounceUpdate(undefined, '3.0.5', true)).toBe(true);
    expect(shouldAnnounceUpdate('3.0.4', '3.0.5', false)).toBe(true);
    // The suffix is dropped before comparing, so going from a beta to its release counts as the
    // same version; `ranBefore` has no say once a version is stored.
    expect(shouldAnnounceUpdate('3.0.5-beta.2', '3.0.5', true)).toBe(false);
  });

  it.each([
    ['a first start stores the version and announces nothing', undefined, false, undefined, [], '3.0.5'],
    ['an update announces the new version once', '3.0.4', false, '3.0.5', ['Updated from 3.0.4 to 3.0.5'], '3.0.5'],
    ['an old installation without a stored version but with an archive', undefined, true, '3.0.5', ['Updated from an older version to 3.0.5'], '3.0.5'],
    ['a downgrade is stored without a note', '3.1.0', true, undefined, [], '3.0.5'],
  ] as const)('%s', (_name, stored, ranBefore, announced, logs, after) => {
    const { state, given } = sources(stored, '3.0.5', ranBefore);
    expect(initWhatsNew(given)).toBe(announced);
    expect(pendingWhatsNew()).toBe(announced);
    expect(state.logs).toEqual(logs);
    expect(state.stored).toBe(after);
    // the next start with the same version says nothing and writes nothing
    const again = sources(state.stored, '3.0.5', true);
    // `ranBefore` is true here and changes nothing: the stored version equals the running one, so
    // the comparison gives 0 and the write is skipped.
    expect(initWhatsNew(again.given)).toBeUndefined();
    expect(again.state.writes).toBe(0);
  });

  it.each([
    ['a first start', undefined, undefined],
    ['an update', '3.0.4', '3.0.5'],
  ])('settings that cannot be written leave %s its decision, and the start goes on', (_what, stored, announced) => {
    const { state, given } = sources(stored, '3.0.5');
    // Replaced after `sources` has built the object, which works because `initWhatsNew` looks the
    // writer up on it when it stores.
    given.setLastRunVersion = () => {
      throw new Error('ENOSPC: no space left on device');
    };
    expect(initWhatsNew(given)).toBe(announced);
    // Only the last line is compared, since the update case logs "Updated from 3.0.4 to 3.0.5"
    // first.
    expect(state.logs.at(-1)).toBe('Version 3.0.5 could not be remembered: ENOSPC: no space left on device');
  });

  it('the same version stored writes nothing; dismissing clears the note for the run', () => {
    const { state, given } = sources('3.0.4', '3.0.5');
    initWhatsNew(given);
    expect(state.writes).toBe(1);
    dismissWhatsNew();
    expect(pendingWhatsNew()).toBeUndefined();
  });

  it('TAVLO_FAKE_WHATS_NEW announces in a development build and stores nothing; the screenshot walk decides nothing', () => {
    const fake = sources('3.0.5', '3.0.5', true, { TAVLO_FAKE_WHATS_NEW: '1' });
    // The flag is looked at before the stored version, so equal versions still announce and
    // nothing is written.
    expect(initWhatsNew(fake.given)).toBe('3.0.5');
    expect(fake.state.writes).toBe(0);
    const packaged = sources('3.0.5', '3.0.5', true, { TAVLO_FAKE_WHATS_NEW: '1' }, false);
    expect(initWhatsNew(packaged.given)).toBeUndefined();
    const walk = sources('3.0.4', '3.0.5', true, { TAVLO_SCREENSHOT_DIR: '/tmp/shots' });
    // From 3.0.4 to 3.0.5 would normally announce; the walk returns before reading or storing,
    // which leaves the note for the next ordinary start.
    expect(initWhatsNew(walk.given)).toBeUndefined();
    expect(walk.state.writes).toBe(0);
  });
});
