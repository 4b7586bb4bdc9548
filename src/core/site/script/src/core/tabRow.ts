// The keys of a row of tabs: the arrows step to the neighbour (wrapping round), Home and End to
// the first and last; only the shown tab is a stop of the Tab key.

/** The tab a key leads to from tab `at` of `count`, or null for any other key. */
export function tabForKey(key: string, at: number, count: number): number | null {
  if (key === 'ArrowRight') return (at + 1) % count;
  if (key === 'ArrowLeft') return (at - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** Wires the keys of `tabs`; `choose` shows the tab of that index as a click would. */
export function installTabKeys(tabs: HTMLElement[], choose: (index: number) => void): void {
  tabs.forEach((tab, i) => {
    tab.addEventListener('keydown', (e) => {
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const j = tabForKey(e.key, i, tabs.length);
      if (j === null) return;
      e.preventDefault();
      e.stopPropagation();
      choose(j);
      tabs[j].focus({ preventScroll: true });
    });
  });
}
