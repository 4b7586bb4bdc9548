// Builds the sample archive once for the whole test run; test files copy it (see sampleArchive.ts)
// instead of each building its own.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildFreshSampleArchive } from './sampleArchive.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The prebuilt sample archive as JSON (a `SampleArchive`). */
    sampleArchive: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-sample-'));
  project.provide('sampleArchive', JSON.stringify(await buildFreshSampleArchive(root)));
  return () => fs.rm(root, { recursive: true, force: true });
}
