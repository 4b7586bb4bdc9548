// The page's local and session storage, tolerant of a browser that refuses either.

export function readStore(key: string): string | null {
  try {
    return window.localStorage.getItem('tavlo.' + key);
  } catch {
    return null;
  }
}

export function writeStore(key: string, value: string): void {
  try {
    window.localStorage.setItem('tavlo.' + key, value);
  } catch {}
}

export function readSession(key: string): string | null {
  try {
    return window.sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeSession(key: string, value: string): void {
  try {
    window.sessionStorage.setItem(key, value);
  } catch {}
}
