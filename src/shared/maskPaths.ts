// Paths out of text that leaves the machine (the support mail's log excerpt and its clipboard
// copy), by the rule the UI's click trace follows: a path may hold blanks, quotes and
// apostrophes, so from where it begins to the end of its line everything goes as "<path>".
// Web links keep their origin; a file link goes whole.

const LINK = /\b([a-z][a-z0-9+.-]*):\/\/([^/\s'"<>]*)(\S*)/gi;
/** An absolute path begins after the line's start, a blank, a quote, a bracket or "=". */
const PATH_TO_END = /(^|[\s"'(=[])(?:~?\/|[A-Za-z]:[\\/]|\\\\).*$/;

/** One line with every link cut to its origin and every path, with the rest of the line, masked. */
export function maskPathsInLine(line: string): string {
  const links = line.replace(LINK, (all, scheme: string, host: string, rest: string) => {
    if (scheme.toLowerCase() === 'file' || host === '') return '<path>';
    return rest === '' || rest === '/' ? all : `${scheme}://${host}/<path>`;
  });
  return links.replace(PATH_TO_END, '$1<path>');
}

/** Every line of a text masked by `maskPathsInLine`. */
export function maskPaths(text: string): string {
  return text.split('\n').map(maskPathsInLine).join('\n');
}
