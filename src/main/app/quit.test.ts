/*
 * Checks the two pure functions behind closing the window: one decides whether to ask at all, the
 * other words the question from the names of the running tasks. No window or dialog is needed,
 * since both take plain values and return plain values. The English sentences are compared in
 * full, so a changed text in the language tables fails here too; for the other languages it is
 * mostly enough that the sentences differ.
 */
import { describe, expect, it } from 'vitest';
import { closeDecision, quitQuestion } from './quit.js';

describe('the quit question', () => {
  // The album build stays in the list for the second and third state, so it is the gone window or
  // the given confirmation that lets the close through, not an empty list.
  it('closes without asking when nothing runs, the window is gone or the quit was confirmed', () => {
    expect(closeDecision({ windowGone: false, quitConfirmed: false, runningTasks: [] })).toBe('close');
    expect(closeDecision({ windowGone: true, quitConfirmed: false, runningTasks: ['album build'] })).toBe('close');
    expect(closeDecision({ windowGone: false, quitConfirmed: true, runningTasks: ['album build'] })).toBe('close');
    expect(closeDecision({ windowGone: false, quitConfirmed: false, runningTasks: ['download and unzip'] })).toBe('ask');
    // Agrees with the decision above: an empty list closes at once, so there is no question to
    // word.
    expect(quitQuestion('en', [])).toBeUndefined();
  });

  it('promises "Continue later" for a download or an album build, keep running first and on cancel', () => {
    // Both tasks can resume, so none is left over and the button offers to continue later. With a
    // download in the list the general sentence is used, not the one for a build alone.
    expect(quitQuestion('en', ['download and unzip', 'album build'])).toEqual({
      message: 'Tavlo is still working',
      detail: 'Downloading and sorting are still in progress. Nothing is lost if you quit — the next start continues where it stopped.',
      buttons: ['Keep running', 'Continue later'],
      defaultId: 0,
      cancelId: 0,
    });
  });

  // Unpacking is looked for first, then a download, and a build is what remains. In the third row
  // one task of two can resume, which selects the mixed sentence and turns the button into "Quit
  // now".
  it.each([
    [['album build'], 'Your photos are still being placed in albums. Nothing is lost if you quit — the next start continues where it stopped.', 'Continue later'],
    [['download and unzip'], 'Downloading and sorting are still in progress. Nothing is lost if you quit — the next start continues where it stopped.', 'Continue later'],
    [['album build', 'public archive'], 'Placing the photos in albums continues where it stopped at the next start, but the pages being written have to be started again.', 'Quit now'],
    [['unpacking zips'], 'The zip files of your export are still being unpacked. Nothing is lost if you quit — choose their folder again and the unpacking continues where it stopped.', 'Continue later'],
    [['unpacking zips', 'archive rebuild'], 'Unpacking the zip files continues where it stopped when you choose their folder again, but the pages being written have to be started again.', 'Quit now'],
  ])('names what runs, not a download that does not: %j', (tasks, detail, quit) => {
    const question = quitQuestion('en', tasks)!;
    expect(question.detail).toBe(detail);
    expect(question.buttons[1]).toBe(quit);
  });

  // The two details must differ within each language, which catches a sentence for the build or
  // the unpacking that was merely copied from the download's.
  it.each(['de', 'nl', 'es', 'it', 'fr'] as const)('a build alone is named in %s as well', (locale) => {
    expect(quitQuestion(locale, ['album build'])!.detail).not.toBe(quitQuestion(locale, ['download and unzip'])!.detail);
    expect(quitQuestion(locale, ['album build', 'archive rebuild'])!.detail).not.toBe(quitQuestion(locale, ['download and unzip', 'archive rebuild'])!.detail);
    expect(quitQuestion(locale, ['unpacking zips'])!.detail).not.toBe(quitQuestion(locale, ['download and unzip'])!.detail);
  });

  it('speaks the current language', () => {
    expect(quitQuestion('de', ['album build'])!.buttons).toEqual(['Weiterlaufen lassen', 'Später fortsetzen']);
  });

  // The web version has its own sentence when it is the sole task; in the third row the archive
  // rebuild beside it brings the general restart text. The last row has one resumable task and one
  // other, so it gets the mixed text.
  it.each([
    [['archive rebuild'], 'The archive’s pages are still being written. If you quit now, this stops and has to be started again.'],
    [['public archive'], 'The web version is still being built. If you quit now, this stops and has to be started again.'],
    [['archive rebuild', 'public archive'], 'The archive’s pages are still being written. If you quit now, this stops and has to be started again.'],
    [['download and unzip', 'public archive'], 'Downloading and sorting continue where they stopped at the next start, but the pages being written have to be started again.'],
  ])('a rebuild or web-version build does not promise to continue later: %j', (tasks, detail) => {
    const question = quitQuestion('en', tasks)!;
    expect(question.detail).toBe(detail);
    expect(question.buttons).toEqual(['Keep running', 'Quit now']);
  });
});
