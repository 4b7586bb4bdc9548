// The Flickr collections that acquisition stores beside the account data (an export has none).
import path from 'node:path';
import { COLLECTIONS_FILE_NAME } from '../layout/names.js';
import { tryReadJsonFile } from './json.js';
import type { CollectionNode } from './types.js';
import { isPlainObject } from '../../shared/plainObject.js';

/** Depth of the deepest level kept; the top level is depth 0, so seven levels in all. */
export const MAX_COLLECTION_DEPTH = 6;

export function toCollection(raw: unknown, depth: number): CollectionNode | undefined {
  if (!isPlainObject(raw) || depth > MAX_COLLECTION_DEPTH) return undefined;
  if (typeof raw.id !== 'string' || raw.id === '') return undefined;
  const node: Omit<CollectionNode, 'albums' | 'collections'> = { id: raw.id, title: typeof raw.title === 'string' ? raw.title.trim() : '' };
  const description = typeof raw.description === 'string' ? raw.description.trim() : '';
  if (description !== '') node.description = description;
  if (typeof raw.url === 'string') node.url = raw.url;
  const albums = Array.isArray(raw.albums) ? raw.albums.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  const children = Array.isArray(raw.collections) ? raw.collections : [];
  const collections: CollectionNode[] = [];
  for (const child of children) {
    const built = toCollection(child, depth + 1);
    if (built) collections.push(built);
  }
  return { ...node, albums, collections };
}

export function parseCollections(parsed: unknown): CollectionNode[] {
  const roots = isPlainObject(parsed) ? parsed.collections : undefined;
  if (!Array.isArray(roots)) return [];
  const result: CollectionNode[] = [];
  for (const raw of roots) {
    const node = toCollection(raw, 0);
    if (node) result.push(node);
  }
  return result;
}

/** The stored collections; empty when the file is missing, broken or holds no list. */
export function readCollections(accountDataFolder: string): CollectionNode[] {
  return parseCollections(tryReadJsonFile(path.join(accountDataFolder, COLLECTIONS_FILE_NAME)));
}
