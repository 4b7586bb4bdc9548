// For page tests of the map and statistics controllers: the sample archive built with pages,
// and built pages with their data block changed.
import fs from 'node:fs/promises';
import path from 'node:path';
import { buildSampleArchive as buildArchive } from './sampleArchive.js';

/** Builds the sample export into an archive with pages under `root`; gives the archive folder. */
export async function buildSampleArchive(root: string): Promise<string> {
  return (await buildArchive(root)).archive;
}

const DATA = /(<script type="application\/json" id="tavlo-data">)([\s\S]*?)(<\/script>)/;

/** A built page with its data block changed by `edit`. */
export function rewritePage(html: string, edit?: (data: Record<string, any>) => void): string {
  const m = DATA.exec(html);
  if (!m) throw new Error('page has no data block');
  const data = JSON.parse(m[2]);
  if (edit) edit(data);
  return html.replace(DATA, (_all, open: string, _json: string, close: string) => open + JSON.stringify(data).replace(/</g, '\\u003c') + close);
}

/** Writes a changed copy of `_archive/<name>` beside it and gives its path. */
export async function writeVariant(archive: string, name: string, as: string, edit?: (data: Record<string, any>) => void): Promise<string> {
  const html = await fs.readFile(path.join(archive, '_archive', name), 'utf8');
  const file = path.join(archive, '_archive', as);
  await fs.writeFile(file, rewritePage(html, edit));
  return file;
}
