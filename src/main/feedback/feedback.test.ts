/*
 * Tests the draft cleaning on its own and then both bridge requests over HTTP against a fake
 * service. That service is started once for the suite, while each test gets a fresh temporary
 * settings directory, so no rating key carries over. Recorded requests and log lines are emptied
 * between tests, but an answer set with `service.answer` stays until another replaces it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeMakerService, type FakeMakerService, type MakerAnswer } from '../../../test/support/fakeMakerService.js';
import { createSettingsStore } from '../settings/store.js';
import { isCompleteDraft, normalizeDraft } from './draft.js';
import { createFeedbackHandlers } from './handlers.js';
import { RATING_KEY_HEADER } from './service.js';

const SECRET = '0f'.repeat(32);
const draft = (fields: Partial<{ rating: number; text: string; name: string; publish: boolean }> = {}) => ({ rating: 5, text: 'Great', name: 'Ann', publish: true, ...fields });

describe('the draft', () => {
  it('cleans line ends, empty-line runs, blanks and lengths', () => {
    // The five CRLF pairs become five line feeds and shrink to two, and the lone CR becomes one.
    // The name is trimmed before it is cut: cutting first would count the two leading blanks and
    // leave 78 characters instead of 80.
    const clean = normalizeDraft(draft({ text: '  Line one\r\n\r\n\r\n\r\n\r\nLine two\rthree \n', name: `  ${'n'.repeat(100)} ` }));
    expect(clean.text).toBe('Line one\n\nLine two\nthree');
    expect(clean.name).toHaveLength(80);
    expect(normalizeDraft(draft({ text: 'x'.repeat(1500) })).text).toHaveLength(1200);
  });

  // Completeness is judged after rounding: 0.5 becomes 1 and passes, 0.4 becomes 0 and fails, 5.4
  // becomes 5 and passes. NaN stays NaN and fails the integer check.
  it.each([
    [4.6, true], [4.5, true], [0.4, false], [0.5, true], [6, false], [5.4, true], [Number.NaN, false],
  ])('%d stars complete: %s', (rating, complete) => expect(isCompleteDraft(draft({ rating }))).toBe(complete));

  it.each([
    ['blank text', { text: ' \r\n \n\t' }],
    ['blank name', { name: '   ' }],
  ])('%s is incomplete', (_name, fields) => expect(isCompleteDraft(draft(fields))).toBe(false));
});

describe('the bridge requests against the service', () => {
  let service: FakeMakerService;
  let dir: string;
  const lines: string[] = [];

  beforeAll(async () => {
    service = await startFakeMakerService();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-feedback-'));
  });
  afterEach(() => {
    // Emptied in place, because the service and the log callback keep pushing to these same
    // arrays.
    service.requests.length = 0;
    lines.length = 0;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Call this inside a test, since it reads the `dir` that `beforeEach` has just made. `env` is
  // spread last, so a test can replace a default or blank it out with undefined.
  const handlers = (env: NodeJS.ProcessEnv = {}, timeoutMs = 5000) => {
    const settings = createSettingsStore({ dir, env: {} });
    return {
      settings,
      ...createFeedbackHandlers({
        appVersion: '3.1.0',
        locale: () => 'fr',
        settingsFile: settings.storePath,
        log: { info: (area, text) => lines.push(`${area}: ${text}`) },
        env: { TAVLO_WEBSITE_URL: service.origin, TAVLO_SERVICE_SECRET: SECRET, ...env },
        submitTimeoutMs: timeoutMs,
        statusTimeoutMs: timeoutMs,
      }),
    };
  };

  it('sends the cleaned submission in order, with our version and language, under a key of its own', async () => {
    const { sendFeedback, settings } = handlers();
    settings.getInstallId();
    // The payload's own version and language are decoys: the handler must overwrite them with
    // 3.1.0 and fr.
    const result = await sendFeedback({ ...draft({ rating: 4.6, text: 'a\r\nb' }), albums: 3, photos: 70, appVersion: '0.0.1', locale: 'de' });
    expect(result).toEqual({ sent: true });
    const [request] = service.of('feedback');
    // Checked separately because `toEqual` ignores the order of keys.
    expect(request.keys).toEqual(['rating', 'text', 'name', 'publish', 'albums', 'photos', 'appVersion', 'locale']);
    expect(request.body).toEqual({ rating: 5, text: 'a\nb', name: 'Ann', publish: true, albums: 3, photos: 70, appVersion: '3.1.0', locale: 'fr' });
    expect(request.headers['x-tavlo-secret']).toBe(SECRET);
    const key = request.headers[RATING_KEY_HEADER];
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(key).not.toBe(settings.getInstallId());
    // The log shows the rating as the UI gave it, 4.6, although 5 was sent.
    expect(lines).toEqual(['Feedback: sent (rating 4.6, publish true)']);
  });

  // The redirect case shows that the request itself fails: a 302 reaching the status check would
  // count as below 500 and give 'invalid'.
  it.each<[string, MakerAnswer, string]>([
    ['422', { status: 422 }, 'invalid'],
    ['503', { status: 503 }, 'network'],
    ['no answer in time', { hang: true }, 'network'],
    ['a redirect elsewhere', { status: 302, headers: { location: 'http://127.0.0.2:9/x' } }, 'network'],
  ])('%s gives its error code', async (_name, answer, errorCode) => {
    service.answer('feedback', answer);
    // The hanging answer can only end by timeout, so that case waits 300 ms instead of five
    // seconds.
    const { sendFeedback } = handlers({}, answer.hang ? 300 : 5000);
    expect(await sendFeedback(draft())).toEqual({ sent: false, errorCode });
    expect(lines[0]).toBe(`Feedback: failed => ${errorCode} (rating 5, publish true)`);
    // Puts a success back, because the service is shared with the tests that follow.
    service.answer('feedback', { status: 204 });
  });

  it('sends nothing for an incomplete draft, and nothing without a secret', async () => {
    const { sendFeedback } = handlers();
    expect(await sendFeedback(draft({ name: ' ' }))).toEqual({ sent: false, errorCode: 'invalid' });
    // A rating given as a string is not converted; it becomes NaN and the draft counts as
    // incomplete.
    expect(await sendFeedback({ rating: '5', text: 'x', name: 'y' })).toEqual({ sent: false, errorCode: 'invalid' });
    const unconfigured = handlers({ TAVLO_SERVICE_SECRET: undefined });
    expect(await unconfigured.sendFeedback(draft())).toEqual({ sent: false, errorCode: 'network' });
    expect(service.requests).toEqual([]);
  });

  it('asks for the status only with a key, and trusts only well-typed fields', async () => {
    const { ratingStatus, sendFeedback } = handlers({}, 1000);
    expect(await ratingStatus()).toEqual({ rated: false });
    expect(service.requests).toEqual([]);
    await sendFeedback(draft()); // the first rating sent makes the key
    // A wrongly typed field is dropped alone, so rating '4' and name 7 vanish while the text
    // stays. If `rated` is anything but true, the whole answer is discarded.
    const cases: [MakerAnswer, unknown][] = [
      [{ body: { rated: true, rating: '4', text: 'Nice', name: 7, publish: false } }, { rated: true, text: 'Nice', publish: false }],
      [{ body: { rated: true, rating: 4, text: 'Fine', name: 'Bo', publish: true } }, { rated: true, rating: 4, text: 'Fine', name: 'Bo', publish: true }],
      [{ body: { rated: 'true', rating: 4 } }, { rated: false }],
      [{ body: 'not json {' }, { rated: false }],
      [{ status: 500, body: { rated: true } }, { rated: false }],
      [{ hang: true }, { rated: false }],
    ];
    for (const [answer, expected] of cases) {
      service.answer('status', answer);
      expect(await ratingStatus()).toEqual(expected);
    }
    const asked = service.of('status');
    // One request per case, the hanging one included; the first call, made without a key, added
    // none.
    expect(asked).toHaveLength(cases.length);
    expect(asked[0].headers['x-tavlo-secret']).toBeUndefined();
    expect(asked[0].url).toMatch(/^\/api\/tavlo\/review\/status\?k=[0-9a-f-]{36}$/);
  });
});
