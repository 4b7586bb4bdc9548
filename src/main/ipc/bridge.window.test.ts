// The whole bridge in a real window: the page calls `tavlo`, the registry checks and answers,
// events come back, and bad arguments get their refusal while the main process goes on.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserPath, hasDisplay, noBrowserReason, tempDir } from '../platform/testSupport.js';
import { OPERATION_NAMES, type TavloApi } from '../../shared/bridge/index.js';
import { useBridgeWindow } from '../../../test/support/bridgeWindow.js';

/**
 * The inner frame posts the `typeof` of both globals to its parent, and the page keeps the first
 * message in a promise, so a test can await it long after it arrived. The export listener is
 * registered while the page loads, so an event sent later by a test lands in `events`.
 */
const PAGE = `<!doctype html><html><head><title>Tavlo bridge</title></head><body>
<input id="file" type="file">
<iframe id="inner" srcdoc="<script>parent.postMessage({ inner: typeof tavlo, transport: typeof tavloTransport }, '*')</script>"></iframe>
<script>
window.innerSeen = new Promise((resolve) => addEventListener('message', (e) => resolve(e.data)));
window.events = [];
tavlo.onExportEvent((event) => events.push(event));
</script></body></html>`;

type PageGlobals = { tavlo: TavloApi; events: unknown[]; innerSeen: Promise<unknown> };

describe.skipIf(!browserPath || !hasDisplay)(`the bridge in a window ${noBrowserReason}`, () => {
  const archive = tempDir('bridge-archive');
  // The check of `archiveCardImage` lets a remembered archive through and answers null for other
  // folders, so the temporary folder must join the list before a test asks for its card.
  const { page, ipc } = useBridgeWindow('bridge-window', PAGE, (deps) => {
    deps.archives.push(archive);
    return [
      {
        info: () => ({ version: '9.9.9' }) as never,
        knownArchives: () => [{ path: archive }] as never,
        // The answer encodes the path the handler received, so the test can compute the same text
        // and see that the argument arrived unaltered.
        archiveCardImage: ([exportPath]) => `data:image/webp;base64,${Buffer.from(exportPath).toString('base64')}`,
        // The handler answers nothing itself; the page learns the locale from the pushed event.
        // `ipc()` is called when the request runs, not while this table is being built.
        setLocale: ([locale]) => {
          ipc().send('locale:changed', locale);
        },
      },
    ];
  });

  afterAll(() => {
    fs.rmSync(archive, { recursive: true, force: true });
  });

  it('calls three operations, receives pushed events, and gets refusals while the main process goes on', async () => {
    const answers = await page().evaluate(async (archivePath) => {
      const { tavlo } = globalThis as unknown as PageGlobals;
      // The subscription stands before `setLocale` is called, otherwise the event could pass with
      // nobody listening. The callback ends its own subscription, so the promise settles on the
      // first event.
      const locale = new Promise((resolve) => {
        const end = tavlo.onLocaleChanged((code) => {
          end();
          resolve(code);
        });
      });
      const info = await tavlo.info();
      const list = await tavlo.knownArchives();
      await tavlo.setLocale('de');
      const card = await tavlo.archiveCardImage(archivePath);
      const foreignCard = await tavlo.archiveCardImage('/etc');
      // Both outcomes become text inside the page: a refusal gives its message, and an unexpected
      // success gives 'answered', which fails the comparison below.
      const refused = await tavlo.setLocale('xx' as never).then(() => 'answered', (e: Error) => e.message);
      const malformed = await tavlo.startExport({ downloadDir: 'relative', files: [] }).then(() => 'answered', (e: Error) => e.message);
      const malformedBuild = await tavlo.startAlbums({} as never).then(() => 'answered', (e: Error) => e.message);
      const after = await tavlo.info();
      return { info, list, locale: await locale, card, foreignCard, refused, malformed, malformedBuild, after };
    }, archive);
    expect(answers.info).toEqual({ version: '9.9.9' });
    expect(answers.list).toEqual([{ path: archive }]);
    expect(answers.locale).toBe('de');
    expect(answers.card).toBe(`data:image/webp;base64,${Buffer.from(archive).toString('base64')}`);
    expect(answers.foreignCard).toBeNull();
    expect(answers.refused).toBe('Unsupported locale.');
    // The expression is open at its end because the empty `files` list breaks a rule too, and its
    // issue may follow after a semicolon.
    expect(answers.malformed).toMatch(/^Refused startExport: argument 0\.downloadDir must be an absolute path/);
    expect(answers.malformedBuild).toMatch(/^Refused startAlbums: /);
    expect(answers.after).toEqual({ version: '9.9.9' });

    ipc().send('export:event', { type: 'file-status', url: 'https://x/a.zip', status: 'downloaded' });
    // The event reaches the page on its own time, so the test waits for it before reading the
    // list.
    await page().waitForFunction(() => (globalThis as unknown as PageGlobals).events.length === 1);
    expect(await page().evaluate(() => (globalThis as unknown as PageGlobals).events)).toEqual([{ type: 'file-status', url: 'https://x/a.zip', status: 'downloaded' }]);
  });

  it('shows the page only tavlo with exactly the contract operations, and none to frames', async () => {
    const seen = await page().evaluate(async () => {
      const g = globalThis as unknown as PageGlobals & Record<string, unknown>;
      // `typeof` gives a text even for a missing global, hence the expected 'undefined' in quotes.
      // The names are sorted on both sides because their order does not matter.
      return { names: Object.keys(g.tavlo).sort(), transport: typeof g.tavloTransport, frozen: Object.isFrozen(g.tavlo), inner: await g.innerSeen };
    });
    expect(seen).toEqual({ names: [...OPERATION_NAMES].sort(), transport: 'undefined', frozen: true, inner: { inner: 'undefined', transport: 'undefined' } });
  });

  it('gives the path of a file chosen in the page', async () => {
    const picture = path.join(archive, 'cover.jpg');
    fs.writeFileSync(picture, 'jpeg');
    await page().setInputFiles('#file', picture);
    const found = await page().evaluate(async () => {
      const input = document.getElementById('file') as HTMLInputElement;
      const { tavlo } = globalThis as unknown as PageGlobals;
      // A plain object passes the compiler only through the cast; the refusal has to come at run
      // time.
      const bad = await tavlo.pathForFile({} as File).then(() => 'answered', (e: Error) => e.message);
      return { path: await tavlo.pathForFile(input.files![0]!), bad };
    });
    expect(found).toEqual({ path: picture, bad: 'Not a file of this page' });
  });
});
