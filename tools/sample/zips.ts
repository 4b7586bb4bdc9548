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

// Files below this size are read whole and added as buffers, which is several times faster per
// entry than streaming them; larger ones are streamed from disk. The buffers of one zip wait in
// memory until written, which the entry limits below keep to some tens of MB for sample files.
const BUFFERED_BYTES = 256 * 1024;

export async function writeZip(zipPath: string, plan: ZipPlan): Promise<void> {
  const zip = new yazl.ZipFile();
  const out = fs.createWriteStream(zipPath);
  const finished = new Promise<void>((resolve, reject) => {
    out.on('error', reject);
    out.on('close', () => resolve());
    zip.outputStream.on('error', reject);
  });
  zip.outputStream.pipe(out);
  const options = (entry: ZipPlan['entries'][number]): Partial<yazl.Options> => ({ mtime: ENTRY_TIME, mode: 0o100644, compress: entry.compress });
  try {
    for (const entry of plan.entries) {
      // Small reads are done synchronously: for files of a few KB the asynchronous calls cost more than the reading.
      if (fs.statSync(entry.source).size < BUFFERED_BYTES) zip.addBuffer(fs.readFileSync(entry.source), entry.name, options(entry));
      else zip.addFile(entry.source, entry.name, options(entry));
    }
  } catch (error) {
    out.destroy();
    throw error;
  }
  zip.end();
  await finished;
}

// The zip writer looks for its next entry from the start of its list, so its time grows with the
// square of the entries of one zip: parts are kept to a few thousand entries.
const RECORDS_PER_PART = 10_000;
const MEDIA_PER_ZIP = 5_000;

/**
 * Account data in parts: the first holds the profile, albums.json and the other account files,
 * the photo records are shared out between all parts (at least two).
 */
export function planAccountZips(accountDir: string, names: string[]): ZipPlan[] {
  const records = names.filter((n) => n.startsWith('photo_'));
  const others = names.filter((n) => !n.startsWith('photo_'));
  const parts = Math.max(2, Math.ceil(records.length / RECORDS_PER_PART));
  const perPart = Math.ceil(records.length / parts);
  const entry = (name: string): ZipPlan['entries'][number] => ({ name, source: path.join(accountDir, name), compress: true });
  return Array.from({ length: parts }, (_, i) => ({
    name: `${ACCOUNT_ZIP_PREFIX}_part${i + 1}.zip`,
    entries: [...(i === 0 ? others : []), ...records.slice(i * perPart, (i + 1) * perPart)].map(entry),
  }));
}

/** Media in at least three zips of about `targetBytes` each (at most 5,000 files), files in the given order. */
export function planMediaZips(photoDir: string, files: { name: string; size: number }[], targetBytes: number): ZipPlan[] {
  const total = files.reduce((sum, f) => sum + f.size, 0);
  const count = Math.max(3, Math.ceil(total / targetBytes), Math.ceil(files.length / MEDIA_PER_ZIP));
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
