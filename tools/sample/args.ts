// The command line of the sample generator.
import type { SampleExportOptions } from './sampleExport.js';

export const SAMPLE_USAGE = 'usage: npm run sample -- <folder> [--photos N] [--zips] [--full-size] [--seed N]';

/**
 * Returns either the options or an object with an `error` key, which the caller tells apart with
 * `'error' in parsed`. Options not given stay absent rather than undefined, and a repeated flag
 * keeps its last value.
 */
export function parseSampleArgs(argv: readonly string[]): SampleExportOptions | { error: string } {
  let folder: string | undefined;
  const options: Omit<SampleExportOptions, 'folder'> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--zips') options.zips = true;
    else if (arg === '--full-size') options.fullSize = true;
    else if (arg === '--photos' || arg === '--seed') {
      // Stepping `i` here consumes the value, so `--photos 60` doesn't leave 60 to be taken as the
      // folder.
      const value = argv[++i];
      if (value === undefined || !/^\d+$/.test(value)) return { error: `${arg} takes a whole number` };
      if (arg === '--photos') options.photos = Number(value);
      else options.seed = Number(value);
    } else if (arg.startsWith('--')) return { error: `unknown option ${arg}` };
    else if (folder === undefined) folder = arg;
    else return { error: `one folder only, got also ${arg}` };
  }
  if (folder === undefined) return { error: 'no folder given' };
  return { folder, ...options };
}
