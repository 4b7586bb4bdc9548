/*
 * Checks how a thrown value becomes one log line: the levels of its cause chain are joined by
 * arrows, then paths and addresses are replaced and the line is cut. Some tests run that whole
 * way, others stop before the replacing to see the chain alone. The last group hands finished text
 * straight to the replacing step, where the hard part is finding the end of a quoted path.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LENGTH, anonymizeUrls, describeAggregated, describeError, errorForLog } from './errorForLog.js';

/**
 * The options are left out when there is no cause, so such an error gets no cause property of its
 * own.
 */
function sysError(message: string, code?: string, syscall?: string, cause?: unknown): Error {
  const e = new Error(message, cause === undefined ? undefined : { cause }) as Error & { code?: string; syscall?: string };
  if (code !== undefined) e.code = code;
  if (syscall !== undefined) e.syscall = syscall;
  return e;
}

describe('errorForLog', () => {
  // The message already holds the code, so only the system call is added in brackets.
  const connect = () => sysError('connect ECONNREFUSED 10.0.0.1:443', 'ECONNREFUSED', 'connect');
  // Three members against a limit of two: the line shows two and counts the third as +1 more.
  const aggregate = new AggregateError([connect(), connect(), connect()], 'connect failed');
  const fetchFailed = new TypeError('fetch failed', { cause: aggregate });

  // A loop can only be closed by assignment after construction. This one ends after one level,
  // because the cause is the very error being described.
  const selfCause = sysError('loop');
  (selfCause as { cause?: unknown }).cause = selfCause;
  // Neither of these two is its own cause, so the self-cause check lets them pass and only the
  // limit of four levels ends the walk.
  const outer = sysError('outer');
  const inner = sysError('inner', undefined, undefined, outer);
  (outer as { cause?: unknown }).cause = inner;

  it.each([
    ['code and system call', sysError('read failed', 'EIO', 'read'), 'Error: read failed (EIO, read)'],
    [
      'code already in the text, quoted path with blanks',
      sysError("ENOENT: no such file or directory, open '/Volumes/Disk 2/Flickr Export/x.jpg'", 'ENOENT', 'open'),
      "Error: ENOENT: no such file or directory, open '<path>' (open)",
    ],
    [
      'aggregate cause with three members',
      fetchFailed,
      'TypeError: fetch failed <- AggregateError: connect failed <- [Error: connect ECONNREFUSED 10.0.0.1:443 (connect); Error: connect ECONNREFUSED 10.0.0.1:443 (connect); +1 more]',
    ],
    ['a plain text', 'just text', 'just text'],
    ['code equal to system call', sysError('x', 'open', 'open'), 'Error: x (open)'],
    ['numeric code ignored', Object.assign(new Error('y'), { code: 5 }), 'Error: y'],
    ['cause is itself', selfCause, 'Error: loop'],
    ['two errors causing each other', outer, 'Error: outer <- Error: inner <- Error: outer <- Error: inner'],
    ['an empty message', new RangeError(''), 'RangeError'],
    ['null', null, 'null'],
    ['address with path and query', new Error('GET https://user:pw@dl.flickr.com:8443/a/b?sig=1 failed'), 'Error: GET https://dl.flickr.com:8443/<path> failed'],
    ['default port dropped', 'at https://example.com:443/x', 'at https://example.com/<path>'],
    ['Windows network path', 'open \\\\server\\share\\Photos\\a.jpg failed', 'open <path> failed'],
    ['quoted network path with blanks', "open '\\\\nas\\My Photos\\a.jpg'", "open '<path>'"],
  ])('%s', (_name, value, expected) => {
    expect(errorForLog(value)).toBe(expected);
  });

  it('describes exactly two members without a count and an empty list not at all', () => {
    expect(describeAggregated(new AggregateError([new Error('a'), new Error('b')]))).toBe('[Error: a; Error: b]');
    expect(describeAggregated(new AggregateError([]))).toBeUndefined();
  });

  it('does not follow a member error\u2019s own cause', () => {
    // Members are described as single levels, without the walk along causes, so the inner text
    // must not appear.
    const member = new Error('m', { cause: new Error('hidden') });
    expect(describeError(new AggregateError([member], 'agg'))).toBe('AggregateError: agg <- [Error: m]');
  });

  it('cuts the chain after four levels and the line at 400 characters', () => {
    let e: Error = new Error('0');
    // Builds 7 caused by 6 and so on down to 0; the walk starts at 7 and stops after 4, the fourth
    // level.
    for (let i = 1; i < 8; i++) e = new Error(String(i), { cause: e });
    expect(describeError(e)).toBe('Error: 7 <- Error: 6 <- Error: 5 <- Error: 4');
    // The full text has 1007 characters, 7 of them for the error's name, colon and blank, so the
    // cut must give exactly 400.
    expect(errorForLog(new Error('x'.repeat(1000))).length).toBe(MAX_LENGTH);
  });

  it('never throws on hostile values', () => {
    // Every property read throws here, which defeats String and also the fallback to
    // Object.prototype.toString, as that reads a tag from the value. A fixed text is the last
    // resort.
    const hostile = new Proxy({}, { get() { throw new Error('trap'); } });
    expect(typeof errorForLog(hostile)).toBe('string');
    // With no prototype there is no toString to find, so String throws and the fallback has to
    // answer.
    expect(typeof errorForLog(Object.create(null))).toBe('string');
  });
});

// A quote ends a path only where the text goes on as after one. In Anna's Drive the apostrophe is
// followed by an s, so the match runs on to the last quote. Without quotes a bare slash already
// starts a path, which is why 3/4 loses its second half.
describe('anonymizeUrls', () => {
  it.each([
    ['and/or', 'and<path>'],
    ['3/4 done', '3<path> done'],
    ['"C:\\Users\\Anna Bell\\x.jpg"', '"<path>"'],
    ['https://', '<path>'],
    ['(see https://flickr.com/photos/x)', '(see https://flickr.com/<path>)'],
    ['C:\\Temp\\file.txt here', '<path> here'],
    // Quoted paths as the file system's errors give them, names with apostrophes and blanks.
    ["ENOENT: no such file or directory, open '/Volumes/Anna's Drive/Flickr Archive'", "ENOENT: no such file or directory, open '<path>'"],
    ["EPERM: operation not permitted, rename 'C:\\Users\\Anna Berg\\O'Brien.jpg' -> 'D:\\Archiv\\Rom 2019\\x.jpg'", "EPERM: operation not permitted, rename '<path>' -> '<path>'"],
    ["EACCES: permission denied, mkdir '\\\\nas\\Anna's photos' (EACCES, mkdir) <- Error: x", "EACCES: permission denied, mkdir '<path>' (EACCES, mkdir) <- Error: x"],
    ['cannot read "/home/anna/Ann\'s "best"/x.jpg": gone', 'cannot read "<path>": gone'],
  ])('%s', (input, expected) => {
    expect(anonymizeUrls(input)).toBe(expected);
  });
});
