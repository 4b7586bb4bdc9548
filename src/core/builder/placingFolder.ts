// The folder the photo loop writes embedded copies into ahead of their turn. It lies in the
// archive folder, on the same volume as the album folders, so that a placement moves its copy
// into place with a rename. It is made when the first copy is staged and removed, with every
// copy no placement took, when the loop ends.
import fs from 'node:fs/promises';
import path from 'node:path';
import { PLACING_DIR_NAME } from '../layout/names.js';
import type { PhotoMetadata } from '../metadata/types.js';
import type { BuildFs } from './buildFs.js';
import { stageEmbedded, type ReadAheadSource, type SourceBytes } from './placement.js';

export function placingFolderPath(exportPath: string): string {
  return path.join(exportPath, PLACING_DIR_NAME);
}

export class PlacingFolder {
  private ready: Promise<boolean> | undefined;
  private closed = false;
  private count = 0;
  private readonly writing = new Set<Promise<unknown>>();

  constructor(
    private readonly fsl: BuildFs,
    readonly dir: string,
  ) {}

  /** The bytes' embedded copy, being staged; the bytes themselves when the folder cannot be made. */
  async stage(source: SourceBytes, metadata: PhotoMetadata): Promise<ReadAheadSource> {
    if (this.closed || !(await this.open()) || this.closed) return source;
    const staged = stageEmbedded(this.fsl, path.join(this.dir, `${++this.count}`), source, metadata);
    const done = staged.copy.finally(() => this.writing.delete(done));
    this.writing.add(done);
    return staged;
  }

  /** Emptied first: the copies a run that crashed left there are no one's. */
  private open(): Promise<boolean> {
    this.ready ??= fs
      .rm(this.dir, { recursive: true, force: true })
      .then(() => fs.mkdir(this.dir))
      .then(
        () => true,
        () => false,
      );
    return this.ready;
  }

  /** Waits for the copies being written, then removes the folder with what no placement took. */
  async close(): Promise<void> {
    this.closed = true;
    await this.ready;
    await Promise.allSettled(this.writing);
    await fs.rm(this.dir, { recursive: true, force: true }).catch(() => {});
  }
}
