// Photos of a built archive replaced by files a test makes: the first photos that are placed
// once, as a JPEG, get a new file under another extension, and `media.jsonl` names it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { MEDIA_LIST_FILE_NAME } from '../../src/core/layout/names.js';

interface PlacedLine {
  id: string;
  type: string;
  file?: string;
  albums: { path?: string }[];
}

/**
 * Replaces one photo for each entry of the plan, in order: the photo's JPEG is removed and
 * `write` makes the new file at the absolute path with the entry's extension. Answers the photo
 * id of each kind; a plan longer than the archive's photos fails.
 */
export async function replacePlacedPhotos<K extends string>(
  archive: string,
  plan: readonly (readonly [kind: K, extension: string])[],
  write: (kind: K, file: string) => Promise<void>,
): Promise<Record<K, string>> {
  const left = [...plan];
  const planted: Partial<Record<K, string>> = {};
  const file = path.join(archive, MEDIA_LIST_FILE_NAME);
  const lines = (await fs.readFile(file, 'utf8')).split('\n');
  for (let i = 0; i < lines.length && left.length > 0; i++) {
    if (!lines[i]) continue;
    const record = JSON.parse(lines[i]!) as PlacedLine;
    const stored = record.albums.filter((a) => a.path);
    if (record.type !== 'photo' || stored.length !== 1 || record.albums.length !== 1 || !stored[0]!.path!.endsWith('.jpg')) continue;
    const [kind, extension] = left.shift()!;
    const old = stored[0]!.path!;
    const rel = old.slice(0, -4) + extension;
    await fs.rm(path.join(archive, old));
    await write(kind, path.join(archive, rel));
    stored[0]!.path = rel;
    if (record.file) record.file = path.basename(rel);
    lines[i] = JSON.stringify(record);
    planted[kind] = record.id;
  }
  if (left.length > 0) throw new Error(`the archive has too few photos placed once for ${left.map(([kind]) => kind).join(', ')}`);
  await fs.writeFile(file, lines.join('\n'));
  return planted as Record<K, string>;
}
