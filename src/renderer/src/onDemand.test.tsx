/*
 * Tests a chunk loaded on demand through real drawings, with an importer each test controls in
 * place of the chunk's `import()`. The drawings go through the same nesting: a safety net outside,
 * a Suspense with an empty fallback inside, so empty text means either waiting or failed, and
 * other checks tell the two apart. The count of importer calls shows whether a load was shared or
 * repeated.
 */
import { act, render, screen, type RenderResult } from '@testing-library/react';
import { Suspense, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/support/fakeBridge.js';
import type { InstalledBridge } from '../../../test/support/renderUi.js';
import { ScreenBoundary } from './components/ScreenBoundary.js';
import { onDemand, onDemandComponent } from './onDemand.js';

let bridge: InstalledBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  // React reports a caught drawing failure on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  bridge.uninstall();
  vi.restoreAllMocks();
});

const module = { Later: ({ name }: { name: string }) => <p>{`${name} drawn`}</p> };

/** Drawn inside act, so that a drawing that waits for its chunk is taken up again when it is in. */
async function draw(ui: ReactElement) {
  // Assigned inside the act callback, which TypeScript cannot follow, hence the `!`.
  let view!: RenderResult;
  await act(async () => {
    view = render(ui);
  });
  return view;
}

/** The screen as the root component draws it: inside the safety net, waiting at a Suspense. */
function drawn(ui: ReactNode, screenId = 'plan', onFailure: (error: unknown) => void = () => {}) {
  return (
    <ScreenBoundary screen={screenId} onFailure={onFailure}>
      <Suspense fallback={null}>{ui}</Suspense>
    </ScreenBoundary>
  );
}

describe('onDemandComponent', () => {
  it.each([
    ['loaded before it is drawn', true, 'plan drawn'],
    ['still loading when it is drawn', false, ''],
  ])('draws a component of a chunk %s', async (_name, loadFirst, atOnce) => {
    // Set when the importer runs, since a Promise calls its executor at once; `arrive` may be
    // called only after something has asked for the chunk.
    let arrive!: (loaded: typeof module) => void;
    const importer = vi.fn(() => new Promise<typeof module>((resolve) => (arrive = resolve)));
    const chunk = onDemand(importer);
    const Later = onDemandComponent(chunk, (loaded) => loaded.Later);
    if (loadFirst) {
      const loading = chunk.load();
      arrive(module);
      await loading;
    }
    const view = await draw(drawn(<Later name="plan" />));
    expect(view.container.textContent).toBe(atOnce);
    // Drawing has called the importer by now. Resolving inside act lets Suspense draw again before
    // the text is looked for.
    if (!loadFirst) await act(async () => arrive(module));
    expect(await screen.findByText('plan drawn')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('hands a chunk that failed to load to the safety net, and loads it again once the failure is shown', async () => {
    // Fails on the first call and succeeds on later ones, so the second drawing can only succeed
    // if the importer is really called again.
    const importer = vi.fn<() => Promise<typeof module>>().mockRejectedValueOnce(new Error('chunk not found')).mockResolvedValue(module);
    const chunk = onDemand(importer);
    const Later = onDemandComponent(chunk, (loaded) => loaded.Later);
    // Forgetting clears the kept promise too; otherwise the drawing of "albums" would throw the
    // old failure.
    const onFailure = vi.fn(() => chunk.forgetFailure());
    const view = await draw(drawn(<Later name="plan" />, 'plan', onFailure));
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ message: 'chunk not found' })));
    expect(view.container.textContent).toBe('');
    // Still one call: forgetting a failure does not itself start a load.
    expect(importer).toHaveBeenCalledTimes(1);
    expect(bridge.callsOf('log')).toContainEqual(['error', expect.stringMatching(/^UI: screen plan failed to draw: chunk not found/)]);
    await act(async () => view.rerender(drawn(<Later name="albums" />, 'albums', onFailure)));
    expect(await screen.findByText('albums drawn')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
