// "--check-themes" and "--check-archive": the two checks that write nothing, with their printed
// forms and exit codes.
import { monotonicNow } from '../../shared/clock.js';
import { checkArchive, findArchiveBelow, type ArchiveCheckReport, type ArchiveFinding } from '../../core/check/archiveCheck.js';
import { checkThemes, themesAlsText } from '../../core/check/themeCheck.js';
import { dauer, lines, printJson, shellWord, terminalText, zwischenstand, zwischenstandWeg, type CliIo } from './output.js';
import type { CliCommand, CliExitCode } from './vocabulary.js';

/**
 * Limits the printed list only; the JSON output carries all findings.
 */
export const MAX_FINDINGS_SHOWN = 40;
const PROGRESS_STEP = 500;

/**
 * Warnings do not affect the exit code: 1 needs at least one theme that is not used, so a folder
 * without themes gives 0.
 */
export function checkThemesCommand(command: CliCommand, folder: string, io: CliIo): CliExitCode {
  const report = checkThemes(folder);
  if (command.json) printJson(io, report);
  else lines(io, ...themesAlsText(report).split('\n').map(terminalText));
  return report.themes.some((theme) => !theme.used) ? 1 : 0;
}

/**
 * Counts in units of 1024³ bytes with one decimal, so 1,610,612,736 bytes print as 1.5 and a few
 * bytes as 0.0.
 */
const gigabytes = (bytes: number): string => (bytes / 1024 ** 3).toFixed(1);

/** A media list that is not there at all: the folder holds no archive (and the check nothing else). */
export function isNoArchive(report: ArchiveCheckReport): boolean {
  // The missing detail matters: a media.jsonl that exists but has a bad line is reported with a
  // detail, and must be treated as a damaged archive, not as none.
  return report.media === 0 && report.findings.length === 1 && report.findings[0].kind === 'missing' && report.findings[0].path === 'media.jsonl' && report.findings[0].detail === undefined;
}

/** What a folder that holds no archive gets instead of counts: that, and where one lies below it. */
export function noArchiveText(folder: string, below: string | undefined): string[] {
  const out = [terminalText(`${folder} holds no Tavlo archive (there is no media.jsonl in it).`)];
  // The path appears twice, once as plain text and once as a shell word, so that the command can
  // be pasted even when the folder name has spaces.
  if (below !== undefined) out.push(terminalText(`An archive lies below it, in ${below}. Check that one: tavlo --check-archive ${shellWord(below)}`));
  else out.push('Give the archive folder itself: the one with media.jsonl, index.html and the album folders.');
  return out;
}

/**
 * media.jsonl is kept out because it is the list of the photos, not one of them; repairLines asks
 * for it separately.
 */
const isPlacementFile = (f: ArchiveFinding): boolean => f.path !== 'media.jsonl' && (f.kind === 'missing' || f.kind === 'size' || f.kind === 'checksum');

/** What to run for the findings, one line per remedy, in the order the findings call for them. */
export function repairLines(findings: readonly ArchiveFinding[], folder: string): string[] {
  // Each remedy tests the whole list with some(), so forty missing photos yield one line, while
  // findings of different kinds can yield several. The order of the blocks below is the order
  // printed.
  const archive = shellWord(folder);
  const build = `tavlo --build <account_data> <photo_data> ${archive}`;
  const out: string[] = [];
  if (findings.some(isPlacementFile) || findings.some((f) => f.path === 'media.jsonl')) {
    out.push(`Missing or changed photos: build again over the unpacked export (${build}); it places them anew. Or put the files back from a backup.`);
  }
  if (findings.some((f) => f.kind === 'orphan')) {
    out.push(`Files no record knows: photos of the export that a stopped build placed are recorded by building again over that export (${build}); files added by hand are left as they are.`);
  }
  // An unreadable file counts here only if it is an index.json, which can be written anew; an
  // unreadable photo leads to the advice about disk and permissions instead.
  if (findings.some((f) => f.kind === 'page' || f.kind === 'thumbnail' || (f.kind === 'unreadable' && f.path.endsWith('index.json')))) {
    out.push(`Pages, thumbnails or data files: write them anew with tavlo --rebuild-archive ${archive} (photos are not touched).`);
  }
  if (findings.some((f) => f.kind === 'look')) {
    out.push(`Pages in two looks: finish the change of look with tavlo --rebuild-archive ${archive} (photos are not touched).`);
  }
  if (findings.some((f) => f.kind === 'unreadable' && !f.path.endsWith('index.json') && !f.path.endsWith('.html'))) {
    out.push('Files that could not be read: check the disk and the folder\'s permissions, then run the check again.');
  }
  return out.map(terminalText);
}

export function archiveCheckText(report: ArchiveCheckReport, seconds: number): string[] {
  let summary = `${report.media} records, ${report.checked} files (${gigabytes(report.bytes)} GB), ${report.thumbnails} thumbnails, ${report.pages} pages`;
  if (report.hashed > 0) summary += `, ${report.hashed} checksums verified`;
  summary += ` in ${seconds} s`;
  if (report.findings.length === 0) return [summary, 'Everything is there.'];
  const out = [summary, '', `${report.findings.length} problems:`];
  // Cut before formatting, so with 41 findings the first 40 are printed and the line below reports
  // 1 more. The heading still gives the full 41.
  for (const finding of report.findings.slice(0, MAX_FINDINGS_SHOWN)) {
    out.push(`  ${finding.kind.padEnd(10)} ${terminalText(finding.path)}${finding.detail === undefined ? '' : ` — ${finding.detail}`}`);
  }
  const more = report.findings.length - MAX_FINDINGS_SHOWN;
  if (more > 0) out.push(`  … and ${more} more (use --json for all)`);
  return out;
}

/** The printed form: the counts and findings, then what to run; for no archive, that alone. */
export async function archiveCheckLines(report: ArchiveCheckReport, seconds: number, folder: string): Promise<string[]> {
  // Must come first: for a folder without an archive the counts would all be 0 and the repair
  // advice would suggest a build. The search below the folder runs only in this case.
  if (isNoArchive(report)) return noArchiveText(folder, await findArchiveBelow(folder));
  const out = archiveCheckText(report, seconds);
  const repair = repairLines(report.findings, folder);
  if (repair.length > 0) out.push('', 'To repair:', ...repair.map((line) => `  ${line}`));
  return out;
}

/**
 * Resolves to 1 as soon as there is one finding, including the case of no archive at all. The
 * clock is a parameter so that tests can fix the duration.
 */
export async function checkArchiveCommand(command: CliCommand, folder: string, io: CliIo, now: () => number = monotonicNow): Promise<CliExitCode> {
  const started = now();
  let shown = 0;
  const onProgress = command.json
    ? undefined
    : (checked: number): void => {
        // Compares with the last count shown instead of testing for multiples of 500, so progress
        // still appears if the count jumps past one. A jump from 0 to 520 shows 520, and the next
        // line comes at 1020 or later.
        if (checked - shown < PROGRESS_STEP) return;
        shown = checked;
        zwischenstand(io, `… ${checked} files`);
      };
  const report = await checkArchive(folder, { deep: command.deep === true, onProgress });
  const seconds = dauer(started, now());
  if (command.json) printJson(io, { ...report, seconds });
  else {
    // Clears the progress display before the result is written; with --json there was none to
    // clear.
    zwischenstandWeg(io);
    lines(io, ...(await archiveCheckLines(report, seconds, folder)));
  }
  return report.findings.length > 0 ? 1 : 0;
}
