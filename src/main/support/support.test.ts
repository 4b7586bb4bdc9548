/*
 * Tests the support report from the bottom up: picking the current start out of a log, compacting
 * its lines, fitting them into a budget, classifying storage, building the mail link, and finally
 * `reportError` with all of these joined. Most log text is made with the logger's own
 * `formatLogLine`, so a change of the log format shows up here as failing digests. The
 * `reportError` tests read real files from one shared temporary folder, while the clipboard, the
 * mail opener and the log are recording stubs. One of them also points the process-wide logger at
 * a file in that folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatLogLine, log, logLaunch, setupLog } from '../log/log.js';
import { compactLine, digestForMail, isNotable, recentSessions, SESSION_MARKER } from './digest.js';
import { supportMailtoUrl } from '../../shared/links.js';
import { reportError, type SupportDeps } from './report.js';
import { parseMountOutput, storageKind, type MountEntry } from './storageKind.js';

/**
 * Months count from zero, so 2 is March; the 42 milliseconds become the ".042" that `compactLine`
 * has to strip.
 */
const at = (second: number) => new Date(2026, 2, 1, 14, 0, second, 42);
const line = (second: number, level: string, text: string) => formatLogLine(at(second), level, text);
/**
 * Two lines, of which only the first holds the marker. "App launched" is therefore not noise: it
 * stays in digests and counts towards kept and omitted lines.
 */
const banner = (second: number) => [line(second, 'info', SESSION_MARKER), line(second, 'info', 'App launched')].join('\n');

describe('the current start', () => {
  const a = line(1, 'info', 'first start');
  const b = line(2, 'info', 'second start');
  const c = line(3, 'info', 'third start');

  // The expected text starts at the beginning of the banner's line, timestamp included, although
  // the search finds the marker in the middle of it. In the last row the second search finds
  // nothing, so the result stays at the one banner found and the line before it is still dropped;
  // only a log with no banner at all is returned from its start.
  it.each([
    ['no banner: the whole log', `\n${a}\n${b}\n\n`, 1, `${a}\n${b}`],
    ['one banner', `${a}\n${banner(2)}\n${b}\n`, 1, `${banner(2)}\n${b}`],
    ['two banners: from the second', `${banner(0)}\n${a}\n${banner(2)}\n${b}`, 1, `${banner(2)}\n${b}`],
    ['two starts asked of three', `${banner(0)}\n${a}\n${banner(2)}\n${b}\n${banner(3)}\n${c}`, 2, `${banner(2)}\n${b}\n${banner(3)}\n${c}`],
    ['more starts asked than there are', `${a}\n${banner(2)}\n${b}`, 3, `${banner(2)}\n${b}`],
  ])('%s', (_name, content, count, expected) => expect(recentSessions(content, count)).toBe(expected));
});

describe('line rules', () => {
  // The fourth row has no blanks around the level, which the pattern allows, and a level that is
  // neither error nor warn, so no "!" appears. The last row has no timestamp and is merely
  // trimmed.
  it.each([
    [line(11, 'warn', 'Export: start refused, a download is already running'), '14:00:11 ! Export: start refused, a download is already running'],
    [line(11, 'error', 'Albums: failed'), '14:00:11 ! Albums: failed'],
    [line(11, 'info', 'Usage: open sent'), '14:00:11 Usage: open sent'],
    ['[2026-03-01 14:00:11.042][verbose]tight', '14:00:11 tight'],
    ['    at continuation (x.js:1:1)   ', 'at continuation (x.js:1:1)'],
  ])('%s', (raw, compact) => expect(compactLine(raw)).toBe(compact));

  it('counts a continuation line as notable only by its brackets', () => {
    expect(isNotable('  caused by [warn] quota')).toBe(true);
    expect(isNotable('  caused by a warning')).toBe(false);
  });
});

describe('the digest', () => {
  it('holds a short start whole and never the banner or empty lines', () => {
    // The marker line and the blank lines are filtered out before anything is counted, which is
    // why `omitted` is 0 although the digest has fewer lines than the session.
    const session = `${banner(0)}\n\n${line(1, 'info', 'Window: shown')}\n   \n${line(2, 'warn', 'Disk: slow')}`;
    expect(digestForMail(session, 900)).toEqual({ text: '14:00:00 App launched\n14:00:01 Window: shown\n14:00:02 ! Disk: slow', omitted: 0 });
  });

  // Worked through: 13 warnings of 65 characters take 845 of 900, numbers 27 to 39. The second
  // pass adds the tail (14) and "Step 39" (26), reaching 885, and stops at "Step 38", which needs
  // 26 more. That keeps 15 of 82 lines and omits 67.
  it('keeps the latest warnings within 900 characters and marks every gap', () => {
    const lines: string[] = [banner(0)];
    for (let i = 0; i < 40; i++) {
      lines.push(line(i, 'info', `Step ${i}: working`));
      lines.push(line(i, 'warn', `Disk: warning number ${String(i).padStart(2, '0')} ${'x'.repeat(29)}`));
    }
    lines.push(line(59, 'info', 'tail'));
    const { text, omitted } = digestForMail(lines.join('\n'), 900);
    const out = text.split('\n');
    // Marker lines are not charged to the budget, so they must be taken out before the sum is
    // compared with 900; the digest as a whole may be longer.
    const kept = out.filter((l) => !l.startsWith('\u2026'));
    expect(kept.reduce((sum, l) => sum + l.length + 1, 0)).toBeLessThanOrEqual(900);
    // Index 2 is the first warning, because the two-line banner is a single element. The added 1
    // is the line break that the budget charges for each kept line.
    const warningCost = compactLine(lines[2]).length + 1;
    expect(warningCost).toBe(65);
    expect(kept.filter((l) => l.includes(' ! '))).toHaveLength(Math.floor(900 / warningCost));
    expect(kept.at(-1)).toBe('14:00:59 tail');
    expect(kept.some((l) => l.includes('number 39'))).toBe(true);
    expect(kept.some((l) => l.includes('number 24'))).toBe(false);
    const markers = out.filter((l) => l.startsWith('\u2026')).map((l) => Number(/^\u2026 (\d+) line\(s\) omitted$/.exec(l)?.[1]));
    expect(markers.every((n) => n > 0)).toBe(true);
    expect(markers.reduce((a, b) => a + b, 0)).toBe(omitted);
    // 82 is "App launched", 40 steps, 40 warnings and the tail; the marker line is not among them.
    expect(omitted + kept.length).toBe(82);
  });

  it('passes over a warning larger than the budget and marks a left-out run at the end', () => {
    // With a budget of 60 the long error (212 with its line break) is skipped and the search goes
    // on to the older warning, which costs 21. The second line would need only 14 more, but the
    // second pass breaks at the first line that does not fit instead of skipping it.
    const session = [line(1, 'warn', 'short one'), line(2, 'info', 'info'), line(3, 'error', 'e'.repeat(200)), line(4, 'info', 'n'.repeat(100))].join('\n');
    const { text, omitted } = digestForMail(session, 60);
    // The second pass ends at the long info line: the older short one stays out too.
    expect(text).toBe('14:00:01 ! short one\n\u2026 3 line(s) omitted');
    expect(omitted).toBe(3);
  });
});

describe('storage kinds', () => {
  // The entries overlap on purpose: "/" covers every absolute path and "/Volumes/Disk/share" lies
  // inside "/Volumes/Disk", so the longest covering mount point has to win. "/Volumes/Odd" has a
  // file system outside `NETWORK_FS` and counts as network through `local: false` alone.
  const mounts: MountEntry[] = [
    { mountPoint: '/', fsType: 'apfs', local: true },
    { mountPoint: '/Volumes/Photos', fsType: 'smbfs', local: false },
    { mountPoint: '/Volumes/Disk', fsType: 'exfat', local: true },
    { mountPoint: '/Volumes/Disk/share', fsType: 'nfs', local: false },
    { mountPoint: '/Volumes/Odd', fsType: 'hfs', local: false },
  ];

  // Several rows fix the order of the checks: cloud markers come before the drive letter and
  // before the platform, so OneDrive on C: and Dropbox on Linux are both cloud. "/Volumes/Photos2"
  // guards against plain prefix matching, since it begins with the text of the share
  // "/Volumes/Photos" but is not inside it.
  it.each([
    ['', 'win32', 'unknown'],
    ['C:\\Users\\Anna\\Pictures', 'win32', 'internal'],
    ['c:\\x', 'win32', 'internal'],
    ['D:\\Archive', 'win32', 'other-drive'],
    ['\\\\nas\\photos', 'win32', 'network'],
    ['C:\\Users\\Anna\\OneDrive\\Pictures', 'win32', 'cloud'],
    ['/Users/anna/Library/CloudStorage/Dropbox-X/a', 'darwin', 'cloud'],
    ['/Users/anna/Library/Mobile Documents/com~apple~CloudDocs/a', 'darwin', 'cloud'],
    ['/Users/anna/Pictures', 'darwin', 'internal'],
    ['/Volumes/Disk/Archive', 'darwin', 'external'],
    ['/Volumes/Photos', 'darwin', 'network'],
    ['/Volumes/Photos/2020', 'darwin', 'network'],
    ['/Volumes/Photos2/2020', 'darwin', 'external'],
    ['/Volumes/Disk/share/x', 'darwin', 'network'],
    ['/Volumes/Odd/x', 'darwin', 'network'],
    ['/home/anna/Pictures', 'linux', 'unknown'],
    ['/home/anna/Dropbox/Pictures', 'linux', 'cloud'],
  ])('%s on %s is %s', (target, platform, kind) => expect(storageKind(target, platform, mounts)).toBe(kind));

  it('without a mount listing a share under /Volumes counts as external', () => {
    expect(storageKind('/Volumes/Photos/2020', 'darwin')).toBe('external');
  });

  it('reads the mount listing', () => {
    // The mount point "My Disk (on loan)" needs the split at the first " on " and the last " (".
    // In the last mount line "nolocal" must not pass for "local": options are compared whole, not
    // searched. A line without " on " is skipped.
    const output = [
      '/dev/disk3s1s1 on / (apfs, sealed, local, read-only, journaled)',
      '//anna@nas._smb._tcp.local/Photos on /Volumes/Photos (smbfs, nodev, nosuid, mounted by anna)',
      '/dev/disk4s1 on /Volumes/My Disk (on loan) (exfat, local, nodev, nosuid, noowners)',
      'map auto_home on /System/Volumes/Data/home (autofs, automounted, nobrowse)',
      'garbage line',
      '/dev/x on /Volumes/Y (nolocal-fs, nolocal)',
    ].join('\n');
    expect(parseMountOutput(output)).toEqual([
      { mountPoint: '/', fsType: 'apfs', local: true },
      { mountPoint: '/Volumes/Photos', fsType: 'smbfs', local: false },
      { mountPoint: '/Volumes/My Disk (on loan)', fsType: 'exfat', local: true },
      { mountPoint: '/System/Volumes/Data/home', fsType: 'autofs', local: false },
      { mountPoint: '/Volumes/Y', fsType: 'nolocal-fs', local: false },
    ]);
  });
});

describe('the support mail', () => {
  it('encodes blanks as %20, cuts the body and survives a character pair cut in half', () => {
    const url = supportMailtoUrl('Tavlo report', 'a b+c', 'help@example.org');
    expect(url).toBe('mailto:help@example.org?subject=Tavlo%20report&body=a%20b%2Bc');
    // The emoji takes two code units, at indexes 5999 and 6000, so a cut after 6000 units falls
    // between its halves. `encodeURIComponent` throws on a lone half, hence the check that the
    // link can be built and decoded, with one whole character after the x's and "end" gone.
    const long = supportMailtoUrl('s', `${'x'.repeat(5999)}\u{1F600}end`, 'h@e.org');
    expect(decodeURIComponent(long.split('body=')[1])).toMatch(/^x{5999}.$/u);
  });

  // Made while the tests are being collected, so the folder exists before the first test runs. The
  // tests share it and must use different file names.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-support-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Builds fresh stubs and call records for each use. The platform "win32" fixes the log budget at
  // 900 whatever machine runs the tests, and the empty `env` keeps a `TAVLO_SCREENSHOT_DIR` set in
  // the real environment from ending the report early. `extra` is spread last, so it overrides any
  // of these.
  function deps(file: string, extra: Partial<SupportDeps> = {}) {
    const calls = { clipboard: [] as string[], opened: [] as string[], lines: [] as string[] };
    const d: SupportDeps = {
      logFile: () => file,
      writeClipboard: async (t) => void calls.clipboard.push(t),
      openMail: async (u) => void calls.opened.push(u),
      log: {
        info: (area, t, detail) => calls.lines.push(`${area}: ${t}${detail ? ` => ${detail}` : ''}`),
        warn: (area, t, detail) => calls.lines.push(`[warn] ${area}: ${t}${detail ? ` => ${detail}` : ''}`),
      },
      platform: 'win32',
      supportAddress: 'help@example.org',
      env: {},
      ...extra,
    };
    return { d, calls };
  }

  it('digests a real log file of ours within its budget and puts the whole start on the clipboard', async () => {
    const file = path.join(dir, 'main.log');
    setupLog({ filePath: file, console: false });
    log.info('', 'an earlier start');
    logLaunch();
    for (let i = 0; i < 60; i++) log[i % 3 === 0 ? 'warn' : 'info']('Albums', `photo ${i} placed in its album folder with metadata`);
    // Polls the file instead of reading it at once, so the test does not rely on the lines being
    // on disk when the log calls return.
    await expect.poll(() => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').length : 0)).toBeGreaterThan(62);
    const { d, calls } = deps(file);
    expect(await reportError({ subject: 'Report', body: 'It failed.' }, d)).toEqual({ logInClipboard: true });
    // An "=" inside the subject or body is encoded as %3D, so splitting at "body=" yields the
    // whole body.
    const body = decodeURIComponent(calls.opened[0].split('body=')[1]);
    expect(body.startsWith('It failed.\n--- log ---\n')).toBe(true);
    const excerpt = body.split('--- log ---\n')[1].split('\n').filter((l) => !l.startsWith('\u2026'));
    expect(excerpt.reduce((sum, l) => sum + l.length + 1, 0)).toBeLessThanOrEqual(900);
    expect(calls.clipboard[0]).not.toContain('an earlier start');
    // The clipboard receives the log lines uncompacted, so they still open with the bracketed
    // timestamp that the mail's excerpt drops.
    expect(calls.clipboard[0].startsWith(`[`)).toBe(true);
    expect(calls.lines.at(-1)).toMatch(/^Support: report mail => \d+ chars of text, \d+ chars of address, \d+ line\(s\) omitted, \d+ chars in the clipboard$/);
  });

  it('leaves the clipboard alone for a complete excerpt, and mails the UI text alone without a log', async () => {
    const file = path.join(dir, 'short.log');
    fs.writeFileSync(file, `${banner(0)}\n${line(1, 'info', 'ok')}\n`);
    const short = deps(file);
    expect(await reportError({ subject: 'S', body: 'B' }, short.d)).toEqual({ logInClipboard: false });
    expect(short.calls.clipboard).toEqual([]);
    expect(short.calls.lines.at(-1)).toContain('0 line(s) omitted, clipboard untouched');
    // An unreadable log does not stop the report: the session stays empty, and the body goes out
    // without even the "--- log ---" heading.
    const missing = deps(path.join(dir, 'nope.log'));
    expect(await reportError({ subject: 'S', body: 'B' }, missing.d)).toEqual({ logInClipboard: false });
    expect(missing.calls.opened[0]).toBe('mailto:help@example.org?subject=S&body=B');
    expect(missing.calls.lines[0]).toMatch(/^\[warn\] Support: could not read the log file => .*ENOENT/);
    // Node's ENOENT message names the file it could not open, so this checks that the path does
    // not reach the log.
    expect(missing.calls.lines[0]).not.toContain(dir);
  });

  // Neither file has a banner, so the whole of it is the session. Three lines cost 111 characters
  // and fit into 900; of the hundred only the last 23, at 38 each, do. The clipboard is written
  // before the mail is opened, so the answer can report a copy even when the opening fails.
  it.each([
    ['a long log, copied before', 100, true],
    ['a short log, clipboard untouched', 3, false],
  ])('says when no mail program opens, logs why and what the clipboard holds: %s', async (_name, lines, copied) => {
    const file = path.join(dir, `nomail-${lines}.log`);
    fs.writeFileSync(file, Array.from({ length: lines }, (_, i) => line(i % 60, 'info', `line ${i} ${'y'.repeat(20)}`)).join('\n'));
    const { d, calls } = deps(file, { openMail: () => Promise.reject(new Error('no handler for mailto')) });
    expect(await reportError({ subject: 'S', body: 'B' }, d)).toEqual({ logInClipboard: copied, mailFailed: true });
    expect(calls.clipboard).toHaveLength(copied ? 1 : 0);
    expect(calls.lines.at(-1)).toBe('[warn] Support: could not open the mail => Error: no handler for mailto');
  });

  it('masks the paths of the log in the mail and on the clipboard', async () => {
    const file = path.join(dir, 'paths.log');
    const texts = [
      "Export: folder chosen => /Users/anna/Pictures/Flickr Export",
      "Albums: photo 7 copy failed => ENOENT: no such file or directory, open '/Volumes/Anna's Drive/Flickr Archive/Rome 2019/IMG 1.jpg'",
      'Open path failed: Access denied (missing): C:\\Users\\Anna Berg\\Pictures\\Flickr\\Holiday',
      'Archive: relocated => \\\\nas\\photos\\Anna\\Archive',
      'Preview: opened file:///home/anna/Archive/index.html#t=dark',
      'Download: zip 2 from https://downloads.example.org/anna/data-2.zip?sig=abc',
    ];
    // The six path lines are warnings, so the digest takes them first and all reach the mail. The
    // 80 filler lines cost 3990 characters, more than the 3200 of "darwin", which forces
    // omissions; without them nothing would be copied and there would be no clipboard text to
    // check.
    fs.writeFileSync(file, [banner(0), ...texts.map((text, i) => line(i + 1, 'warn', text)), ...Array.from({ length: 80 }, (_, i) => line(30, 'info', `filler ${i} ${'z'.repeat(30)}`))].join('\n'));
    const { d, calls } = deps(file, { platform: 'darwin' });
    await reportError({ subject: 'S', body: 'B' }, d);
    const body = decodeURIComponent(calls.opened[0]!.split('body=')[1]!);
    for (const sent of [body, calls.clipboard[0]!]) {
      // The pieces are chosen not to occur in the fixed wording of the lines: "Flickr Archive"
      // instead of "Archive", which also names a log area, and "photos" instead of "photo".
      for (const piece of ['anna', 'Anna', 'Pictures', 'Flickr Archive', 'Rome', 'Holiday', 'photos', 'data-2', 'sig=']) expect(sent).not.toContain(piece);
      expect(sent).toContain('Export: folder chosen => <path>');
      // The folder "Anna's Drive" holds an apostrophe inside a quoted path, so masking that ended
      // at the first quote would leave the rest of the path readable.
      expect(sent).toContain("open '<path>");
      expect(sent).toContain('(missing): <path>');
      expect(sent).toContain('Download: zip 2 from https://downloads.example.org/<path>');
    }
  });
});
