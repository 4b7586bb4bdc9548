// The two ways a component listens to the bridge: an answer to a request that is asked again
// when its inputs change, of which only the newest counts, and an event stream whose handler
// sees the component's latest values without subscribing again.
import { useEffect, useEffectEvent, useState, type DependencyList } from 'react';

/**
 * Asks with `ask` whenever `deps` change (once at the first drawing) and gives the newest
 * answer: an answer that comes after a newer ask, or after the component has gone, is
 * dropped. `ask` gives null to ask nothing this time (the answer before holds). A failure
 * changes nothing; an ask that has a fallback catches it itself. `onAnswer`, when given, is
 * called with each answer that counts, with the component's latest values.
 */
export function useBridgeAnswer<T>(
  ask: () => Promise<T> | null,
  deps: DependencyList,
  onAnswer?: (answer: T) => void,
): T | undefined {
  const [answer, setAnswer] = useState<{ value: T } | undefined>(undefined);
  const asking = useEffectEvent(ask);
  const answered = useEffectEvent((value: T) => {
    setAnswer({ value });
    onAnswer?.(value);
  });
  useEffect(() => {
    const request = asking();
    if (!request) return;
    let newest = true;
    request.then(
      (value) => {
        if (newest) answered(value);
      },
      () => {},
    );
    return () => {
      newest = false;
    };
    // The caller's deps decide when to ask again, as with an effect of its own.
  }, deps);
  return answer?.value;
}

/**
 * Subscribes once (again only when `deps` change) and hands each event to `handler` as the
 * component now stands; the subscription ends with the component.
 */
export function useBridgeEvent<E>(
  subscribe: (listener: (event: E) => void) => () => void,
  handler: (event: E) => void,
  deps: DependencyList = [],
): void {
  const handle = useEffectEvent(handler);
  const subscribing = useEffectEvent(subscribe);
  useEffect(() => subscribing((event) => handle(event)), deps);
}
