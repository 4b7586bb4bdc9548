// Switches the UI remembers between runs in the page's storage: "1" is on, any other stored
// value off; absent or unreadable, the fallback. A full or refused storage only loses the choice
// for next time.

/** What the switches need of a storage (the page's `localStorage`). */
export interface SwitchStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's storage, looked up at each use (none outside a page). */
const pageStorage = (): SwitchStorage | undefined => (globalThis as { localStorage?: SwitchStorage }).localStorage;

export function readStoredSwitch(key: string, fallback: boolean, storage: () => SwitchStorage | undefined = pageStorage): boolean {
  try {
    const value = storage()?.getItem(key) ?? null;
    return value === null ? fallback : value === '1';
  } catch {
    return fallback;
  }
}

export function writeStoredSwitch(key: string, on: boolean, storage: () => SwitchStorage | undefined = pageStorage): void {
  try {
    storage()?.setItem(key, on ? '1' : '0');
  } catch {
    // the choice is forgotten; the screen goes on with it
  }
}
