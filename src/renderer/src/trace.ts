// The click trace: fixed English lines about what the user did, written into the
// application log through the bridge. The memory lives as long as the page.
import { api, fireAndForget } from './bridge/index.js';

let lastScreen = '';
const tracedOnce = new Set<string>();

/**
 * Traces carry fixed words only. Should a path or link ever slip into one, it goes as a
 * placeholder, never as itself; a path may hold blanks, so it runs to the end of the line.
 */
function scrub(text: string): string {
  return text
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<link>')
    .replace(/(^|[\s"'(=])(?:~?\/|[A-Za-z]:\\|\\\\).*$/, '$1<path>');
}

// Without a bridge the line is lost and the UI goes on.
function write(text: string): void {
  fireAndForget(api.log('info', scrub(text)));
}

/** One "UI: screen <id>" line when the screen differs from the last one traced. */
export function traceScreen(id: string): void {
  if (id === lastScreen) return;
  lastScreen = id;
  write(`UI: screen ${id}`);
}

/** "UI: <action>", and " => <detail>" when a detail is given (also an empty one). */
export function traceAction(action: string, detail?: string): void {
  write(detail === undefined ? `UI: ${action}` : `UI: ${action} => ${detail}`);
}

/** The message as it is, at most once per page load. */
export function traceOnce(message: string): void {
  if (tracedOnce.has(message)) return;
  tracedOnce.add(message);
  write(message);
}
