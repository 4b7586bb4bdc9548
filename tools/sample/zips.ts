// Packs the sample export the way Flickr offers it for download: flat zips, account data in parts,
// media in numbered data-download zips.
import fs from 'node:fs';
import path from 'node:path';
import yazl from 'yazl';

// Zip entries carry this time so that two runs give the same bytes.
const ENTRY_TIME = new Date(Date.UTC(2024, 0, 1, 12, 0, 0));

export const ACCOUNT_ZIP_PREFIX = '72157722185468047_06fxe76mos37';

export interface ZipPlan {
  name: string;
  entries: { name: string; source: string; compress: boolean }[];
}

export function writeZip(zipPath: string, plan: ZipPlan): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    const out = fs.createWriteStream(zipPath);
    out.on('error', reject);
    out.on('close', () => resolve());
    zip.outputStream.on('error', reject);
    zip.outputStream.pipe(out);
    for (const entry of plan.entries) {
      zip.addFile(entry.source, entry.name, { mtime: ENTRY_TIME, mode: 0o100644, compress: entry.compress });
    }
    zip.end();
  });
}

/**
 * Account data in two parts: the first holds the profile, albums.json and the other account files,
 * the photo records are shared out between both.
 */
export function planAccountZips(accountDir: string, names: string[]): ZipPlan[] {
  const records = names.filter((n) => n.startsWith('photo_'));
  const others = names.filter((n) => !n.startsWith('photo_'));
  const half = Math.ceil(records.length / 2);
  const entry = (name: string): ZipPlan['entries'][number] => ({ name, source: path.join(accountDir, name), compress: true });
  return [
    { name: `${ACCOUNT_ZIP_PREFIX}_part1.zip`, entries: [...others, ...records.slice(0, half)].map(entry) },
    { name: `${ACCOUNT_ZIP_PREFIX}_part2.zip`, entries: records.slice(half).map(entry) },
  ];
}

/** Media in at least three zips of about `targetBytes` each, files in the given order. */
export function planMediaZips(photoDir: string, files: { name: string; size: number }[], targetBytes: number): ZipPlan[] {
  const total = files.reduce((sum, f) => sum + f.size, 0);
  const count = Math.max(3, Math.ceil(total / targetBytes));
  const perZip = Math.ceil(files.length / count);
  const plans: ZipPlan[] = [];
  for (let i = 0; i < count; i++) {
    const slice = files.slice(i * perZip, (i + 1) * perZip);
    if (slice.length === 0) break;
    plans.push({
      name: `data-download-${i + 1}.zip`,
      entries: slice.map((f) => ({ name: f.name, source: path.join(photoDir, f.name), compress: false })),
    });
  }
  return plans;
}
