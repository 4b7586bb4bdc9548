// Progress arithmetic that the main process (icon bar, event thinning) and the UI (progress
// bars) share, so both show the same figure for the same run.

/** The share of downloading in a zip's combined download-and-unpack progress. */
export const LADEN_ANTEIL = 0.9;

/** One zip of a download run as the combined progress counts it. */
export interface ZipProgress {
  size: number;
  downloaded: number;
  unpacked: number;
}

function nonNegative(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The combined progress 0 to 1 of a download run: each zip weighs its size once for
 * downloading (0.9) and once for unpacking (0.1); 0 when no zip has a size.
 */
export function exportFraction(files: readonly ZipProgress[]): number {
  let done = 0;
  let all = 0;
  for (const file of files) {
    const size = nonNegative(file.size);
    all += size;
    done += LADEN_ANTEIL * Math.min(size, nonNegative(file.downloaded)) + (1 - LADEN_ANTEIL) * Math.min(size, nonNegative(file.unpacked));
  }
  return all === 0 ? 0 : done / all;
}

/** The bytes of a zip counted as unpacked while `entriesDone` of its `entries` are out. */
export function unpackedBytes(size: number, entriesDone: number, entries: number): number {
  return entries > 0 ? (nonNegative(size) * Math.min(nonNegative(entriesDone), entries)) / entries : 0;
}

/** value / total, 0 while total is 0. */
export function runFraction(value: number, total: number): number {
  return total > 0 && Number.isFinite(value) ? value / total : 0;
}

/** The per-mille step of a progress value: floor(value × 1000 / total), 0 while total is 0. */
export function perMille(value: number, total: number): number {
  return total > 0 && Number.isFinite(value) ? Math.floor((value * 1000) / total) : 0;
}
