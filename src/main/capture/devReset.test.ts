/*
 * Runs the development reset on a real temporary folder, with services that record their calls
 * instead of acting. Before each test the folder is filled with a settings file, a stored
 * collection and a log; afterwards it is removed. A test builds its services, passes them to the
 * reset, then compares the files left on disk with the recorded calls and warning boxes. The
 * folder path is shared and changes per test, so services must be built inside a test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppDataForDevelopment, type DevResetServices, type WarningBox } from './devReset.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-dev-reset-'));
  fs.writeFileSync(path.join(dir, 'settings.json'), '{"knownArchives":[]}');
  fs.mkdirSync(path.join(dir, 'flickr-collections'));
  fs.writeFileSync(path.join(dir, 'flickr-collections', '123@N01.json'), '{}');
  // The file that must survive: it shows that the reset removes its two named entries and not the
  // whole folder.
  fs.writeFileSync(path.join(dir, 'main.log'), 'kept');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * "answer" is no service but the button index that warn returns. It defaults to 0, the button that
 * confirms, so a test without overrides goes through with the reset.
 */
function services(overrides: Partial<DevResetServices> & { answer?: number } = {}) {
  const done: string[] = [];
  const boxes: WarningBox[] = [];
  const s: DevResetServices = {
    development: true,
    hasRunningTask: () => false,
    warn: async (box) => {
      boxes.push(box);
      return overrides.answer ?? 0;
    },
    clearAllFlickrSessions: async () => void done.push('sessions'),
    clearWindowCache: async () => void done.push('cache'),
    userDataDir: dir,
    forgetCollectionReads: () => void done.push('collection reads'),
    clearDownloadWarnings: () => void done.push('warnings'),
    setSignedOut: () => void done.push('signed out'),
    reloadPage: async () => void done.push('reload'),
    log: (line) => void done.push(line),
    ...overrides,
  };
  return { s, done, boxes };
}

/**
 * Sorted because the order of a directory listing is not guaranteed.
 */
const left = () => fs.readdirSync(dir).sort();

describe('development reset', () => {
  it('forgets settings, sign-ins and collections, keeps everything else, and reloads the page', async () => {
    const { s, done, boxes } = services();
    expect(await resetAppDataForDevelopment(s)).toBe(true);
    expect(left()).toEqual(['main.log']);
    // The order matters: the reload comes last, so the page starts only after everything is
    // forgotten. File removals are not recorded here; the folder listing above covers them.
    expect(done).toEqual(['sessions', 'cache', 'collection reads', 'warnings', 'signed out', 'Dev: app data reset', 'reload']);
    expect(boxes[0]).toMatchObject({ message: 'Alle App-Daten zurücksetzen?', buttons: ['Zurücksetzen', 'Abbrechen'], defaultId: 1, cancelId: 1 });
  });

  // In the first row the box still answers 0, which would confirm the reset if it were taken as
  // the answer to the question.
  it.each([
    ['while a long task runs, with its refusal', { hasRunningTask: () => true }, 'Erst den laufenden Vorgang beenden.'],
    ['when the question is cancelled', { answer: 1 }, 'Alle App-Daten zurücksetzen?'],
  ])('changes nothing %s', async (_, overrides, message) => {
    const { s, done, boxes } = services(overrides);
    expect(await resetAppDataForDevelopment(s)).toBe(false);
    expect(left()).toEqual(['flickr-collections', 'main.log', 'settings.json']);
    expect(done).toEqual([]);
    // Exactly one box: a refusal does not go on to ask the question.
    expect(boxes.map((box) => box.message)).toEqual([message]);
  });

  it('does nothing in a packaged build', async () => {
    const { s, boxes } = services({ development: false });
    expect(await resetAppDataForDevelopment(s)).toBe(false);
    expect(boxes).toEqual([]);
    expect(left()).toHaveLength(3);
  });
});
