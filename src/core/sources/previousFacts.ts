// What an earlier build recorded of each photo in media.jsonl: camera facts, size and the
// prepared web video, so that a repeat build need not read unchanged copies again.
import fs from 'node:fs/promises';
import path from 'node:path';
import { MEDIA_LIST_FILE_NAME } from '../layout/names.js';
import { isSafeSegment } from '../records/safePaths.js';
import { factsRowsOffThread } from '../offThread.js';
import { fileLines } from './lines.js';
import type { PreparedVideo, PreviousFacts } from './types.js';

/**
 * The prepared video of a media.jsonl line: only for a video shown on the pages. The build
 * joins the web copy's name to the videos folder, so a name that is no plain file name (an
 * edited line's "..") gives no preparation at all and the video is prepared anew.
 */
export function preparedVideoOf(line: { type?: unknown; onPages?: unknown; webVideo?: unknown }): PreparedVideo | undefined {
  if (line.type !== 'video' || line.onPages !== true) return undefined;
  const web = line.webVideo;
  if (typeof web !== 'string' || web === '') return {};
  const last = web.split(/[/\\]/).pop() ?? '';
  if (last === '') return {};
  return isSafeSegment(last) ? { webVideo: last } : undefined;
}

/**
 * Streams media.jsonl line by line (it passes 250 MB at 300,000 photos); never throws. A
 * worker reads and parses the lines when one can be had, so that the build's set-up goes on
 * meanwhile; should it fail on the way, the lines are read here.
 */
export async function readPreviousFacts(archiveFolder: string): Promise<Map<string, PreviousFacts>> {
  const facts = new Map<string, PreviousFacts>();
  const file = path.join(archiveFolder, MEDIA_LIST_FILE_NAME);
  let asOf: number;
  try {
    asOf = (await fs.stat(file)).mtimeMs;
  } catch {
    return facts;
  }
  const pages = factsRowsOffThread(file);
  if (pages) {
    try {
      for await (const rows of pages) {
        for (const row of rows) addFacts(facts, asOf, row);
      }
      return facts;
    } catch {
      facts.clear();
    }
  }
  try {
    for await (const bytes of fileLines(file)) {
      const text = bytes.toString('utf8');
      if (text.trim() === '') continue;
      let line: unknown;
      try {
        line = JSON.parse(text);
      } catch {
        continue;
      }
      if (line === null || typeof line !== 'object' || Array.isArray(line)) continue;
      addFacts(facts, asOf, line as Record<string, unknown>);
    }
  } catch {
    // what could be read stands
  }
  return facts;
}

function addFacts(facts: Map<string, PreviousFacts>, asOf: number, record: Record<string, unknown>): void {
  const id = typeof record.id === 'string' ? record.id : typeof record.id === 'number' ? String(record.id) : '';
  if (id === '' || typeof record.width !== 'number' || typeof record.height !== 'number') return;
  const entry: PreviousFacts = { asOf, camera: record.camera, width: record.width, height: record.height };
  const prepared = preparedVideoOf(record);
  if (prepared) entry.preparedVideo = prepared;
  facts.set(id, entry);
}
