// "--check-themes" and "--check-archive": the two checks that write nothing, with their printed
// forms and exit codes.
import { checkArchive, type ArchiveCheckReport } from '../../core/check/archiveCheck.js';
import { checkThemes, themesAlsText } from '../../core/check/themeCheck.js';
import { dauer, lines, printJson, terminalText, zwischenstand, zwischenstandWeg, type CliIo } from './output.js';
import type { CliCommand, CliExitCode } from './vocabulary.js';

export const MAX_FINDINGS_SHOWN = 40;
const PROGRESS_STEP = 500;

export function checkThemesCommand(command: CliCommand, folder: string, io: CliIo): CliExitCode {
  const report = checkThemes(folder);
  if (command.json) printJson(io, report);
  else lines(io, ...themesAlsText(report).split('\n').map(terminalText));
  return report.themes.some((theme) => !theme.used) ? 1 : 0;
}

const gigabytes = (bytes: number): string => (bytes / 1024 ** 3).toFixed(1);

export function archiveCheckText(report: ArchiveCheckReport, seconds: number): string[] {
  let summary = `${report.media} records, ${report.checked} files (${gigabytes(report.bytes)} GB), ${report.thumbnails} thumbnails, ${report.pages} pages`;
  if (report.hashed > 0) summary += `, ${report.hashed} checksums verified`;
  summary += ` in ${seconds} s`;
  if (report.findings.length === 0) return [summary, 'Everything is there.'];
  const out = [summary, '', `${report.findings.length} problems:`];
  for (const finding of report.findings.slice(0, MAX_FINDINGS_SHOWN)) {
    out.push(`  ${finding.kind.padEnd(10)} ${terminalText(finding.path)}${finding.detail === undefined ? '' : ` — ${finding.detail}`}`);
  }
  const more = report.findings.length - MAX_FINDINGS_SHOWN;
  if (more > 0) out.push(`  … and ${more} more (use --json for all)`);
  return out;
}

export async function checkArchiveCommand(command: CliCommand, folder: string, io: CliIo, now: () => number = Date.now): Promise<CliExitCode> {
  const started = now();
  let shown = 0;
  const onProgress = command.json
    ? undefined
    : (checked: number): void => {
        if (checked - shown < PROGRESS_STEP) return;
        shown = checked;
        zwischenstand(io, `… ${checked} files`);
      };
  const report = await checkArchive(folder, { deep: command.deep === true, onProgress });
  const seconds = dauer(started, now());
  if (command.json) printJson(io, { ...report, seconds });
  else {
    zwischenstandWeg(io);
    lines(io, ...archiveCheckText(report, seconds));
  }
  return report.findings.length > 0 ? 1 : 0;
}
