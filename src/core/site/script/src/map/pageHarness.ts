// For page tests of the map and statistics controllers: the sample archive built with pages,
// the page script bundled from its sources, and built pages with their data block changed.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ARCHIVE_THEME_IDS_FEST, ARCHIVE_THEME_LABELS } from '../../../../../shared/themes/registry.js';
import { writeSampleExport } from '../../../../../../tools/sample/sampleExport.js';
import { buildAlbums } from '../../../../build/buildAlbums.js';
import { thumbnailPoolPlugin, videoPreparer } from '../../../../build/media.js';
import { createArchiveOutput } from '../../../../build/output.js';

const SRC = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Builds the sample export into an archive with pages under `root`; gives the archive folder. */
export async function buildSampleArchive(root: string): Promise<string> {
  const s = await writeSampleExport({ folder: path.join(root, 'export') });
  const archive = path.join(root, 'archive');
  await buildAlbums(
    {
      exportPath: archive,
      accountDataPath: s.accountDataDir,
      photoDataPath: s.photoDataDir,
      mode: 'copy',
      includeUnsorted: true,
      metadataInPhotos: true,
      archivePages: true,
      archiveVideos: true,
      plugins: { thumbnailPool: thumbnailPoolPlugin, videos: videoPreparer, output: createArchiveOutput },
    },
    {},
  );
  return archive;
}

const ENTRY = `
import { S, startCore } from './core.js';
import { initMap } from './map/map.js';
import { initStats } from './stats/stats.js';
if (startCore()) {
  if (S.kind === 'map') initMap();
  else if (S.kind === 'stats') initStats();
}
`;

let bundled: string | undefined;

/** The core with the map and statistics controllers, as one page script. */
export async function pageScript(): Promise<string> {
  if (bundled === undefined) {
    const out = await build({
      stdin: { contents: ENTRY, resolveDir: SRC, loader: 'ts', sourcefile: 'entry.ts' },
      bundle: true,
      format: 'iife',
      write: false,
      target: 'es2020',
      define: { __TAVLO_THEME_IDS__: JSON.stringify(ARCHIVE_THEME_IDS_FEST), __TAVLO_THEME_LABELS__: JSON.stringify(ARCHIVE_THEME_LABELS) },
    });
    bundled = out.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  }
  return bundled;
}

const DATA = /(<script type="application\/json" id="tavlo-data">)([\s\S]*?)(<\/script>)/;

/** A built page with its data block changed by `edit` and its page script replaced by `script`. */
export function rewritePage(html: string, script: string, edit?: (data: Record<string, any>) => void): string {
  const m = DATA.exec(html);
  if (!m) throw new Error('page has no data block');
  const data = JSON.parse(m[2]);
  if (edit) edit(data);
  let out = html.replace(DATA, (_all, open: string, _json: string, close: string) => open + JSON.stringify(data).replace(/</g, '\\u003c') + close);
  const at = out.lastIndexOf('<script>');
  const end = out.indexOf('</script>', at);
  out = out.slice(0, at) + '<script>' + script + out.slice(end);
  return out;
}

/** Writes a changed copy of `_archive/<name>` beside it and gives its path. */
export async function writeVariant(archive: string, name: string, as: string, script: string, edit?: (data: Record<string, any>) => void): Promise<string> {
  const html = await fs.readFile(path.join(archive, '_archive', name), 'utf8');
  const file = path.join(archive, '_archive', as);
  await fs.writeFile(file, rewritePage(html, script, edit));
  return file;
}
