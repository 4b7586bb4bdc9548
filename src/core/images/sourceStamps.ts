// Size and modification time of the source each thumbnail or cover was made from. A file of the
// right name alone never proves that it shows the current photo: Flickr may have replaced it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

/** "<size>|<mtime in whole ms>" of a file, or null when it cannot be read. */
export async function sourceStamp(file: string): Promise<string | null> {
  try {
    return stampOf(await stat(file));
  } catch {
    return null;
  }
}

/** The stamp of a file's size and modification time. */
export const stampOf = (info: { size: number; mtimeMs: number }): string => `${info.size}|${Math.round(info.mtimeMs)}`;

/** Compact JSON object from name to stamp; anything else in it is dropped. */
export function parseSourceStamps(text: string): Map<string, string> {
  const stamps = new Map<string, string>();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return stamps;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return stamps;
  for (const [key, stamp] of Object.entries(value)) {
    if (typeof stamp === 'string' && /^\d+\|\d+$/.test(stamp)) stamps.set(key, stamp);
  }
  return stamps;
}

export class SourceStamps {
  private readonly recorded: Map<string, string>;
  private readonly changed = new Map<string, string | null>();

  /** Reads the file; a missing or broken one gives no records. */
  constructor(readonly file: string) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {}
    this.recorded = parseSourceStamps(text);
  }

  get(key: string): string | undefined {
    const changed = this.changed.get(key);
    if (changed === null) return undefined;
    return changed ?? this.recorded.get(key);
  }

  /**
   * True when the output under `key` was made from a different state of its source. Without a
   * record (an output older than the records) the output is taken as current.
   */
  isStale(key: string, stamp: string | null): boolean {
    const known = this.get(key);
    return known !== undefined && stamp !== null && known !== stamp;
  }

  set(key: string, stamp: string | null): void {
    this.changed.set(key, stamp);
  }

  delete(key: string): void {
    this.changed.set(key, null);
  }

  /** Every key with a stamp. */
  keys(): string[] {
    const keys = [...this.recorded.keys()].filter((key) => !this.changed.has(key));
    for (const [key, stamp] of this.changed) if (stamp !== null) keys.push(key);
    return keys;
  }

  get dirty(): boolean {
    return this.changed.size > 0;
  }

  /**
   * Writes the records directly (a lost file only costs trust in old outputs); failures are
   * ignored. What was written counts as recorded, so that a later save writes only for changes since.
   */
  save(): void {
    if (!this.dirty) return;
    for (const [key, stamp] of this.changed) {
      if (stamp === null) this.recorded.delete(key);
      else this.recorded.set(key, stamp);
    }
    try {
      mkdirSync(path.dirname(this.file), { recursive: true });
      writeFileSync(this.file, JSON.stringify(Object.fromEntries(this.recorded)));
      this.changed.clear();
    } catch {}
  }
}
