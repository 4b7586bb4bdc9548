// Code that the first screen does not draw, in a chunk of its own: the page loads it once it
// has drawn, and from then on what it holds is drawn without waiting. A component asked for
// before its chunk is in waits for it at the nearest Suspense; one whose chunk failed to load
// throws that failure where it is drawn, so that the screen's safety net takes it. The failure
// stands until it has been shown (`forgetFailure`): drawing again at once would only load
// again and fail again.
import { createElement, type ComponentType } from 'react';

export interface OnDemand<M> {
  /** The module, once it is loaded. */
  loaded(): M | undefined;
  /** Why the last load failed, until `forgetFailure`. */
  failure(): { error: unknown } | undefined;
  /** Loads the module, once; a failed load is the answer until `forgetFailure`. */
  load(): Promise<M>;
  /** After a failed load, the next one tries again. */
  forgetFailure(): void;
}

export function onDemand<M>(importer: () => Promise<M>): OnDemand<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  let failed: { error: unknown } | undefined;
  return {
    loaded: () => module,
    failure: () => failed,
    load() {
      pending ??= importer().then(
        (loaded) => (module = loaded),
        (error: unknown) => {
          failed = { error };
          throw error;
        },
      );
      return pending;
    },
    forgetFailure() {
      if (!failed) return;
      failed = undefined;
      pending = undefined;
    },
  };
}

/** A component of the chunk's module, drawn in place of the one `pick` takes from it. */
export function onDemandComponent<M, P extends object>(chunk: OnDemand<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  function OnDemandComponent(props: P) {
    const module = chunk.loaded();
    if (module) return createElement(pick(module), props);
    const failure = chunk.failure();
    if (failure) throw failure.error;
    // Suspense draws this again once the load has ended, either way.
    throw chunk.load().catch(() => {});
  }
  return OnDemandComponent;
}
