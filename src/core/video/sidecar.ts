// The side file beside each web copy: checksums of the source and of the copy, nothing else.
import { readFile } from 'node:fs/promises';

export const VIDEO_GENERATION = 2;

export interface WebVideoSidecar {
  generation: number;
  /** SHA-256 of the video file the copy was made from. */
  source: string;
  /** SHA-256 of the web copy. */
  output: string;
}

const SHA256 = /^[0-9a-f]{64}$/;

export function sidecarPath(copyPath: string): string {
  return `${copyPath}.json`;
}

export function parseWebVideoSidecar(text: string): WebVideoSidecar | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { generation, source, output } = value as Record<string, unknown>;
  if (typeof generation !== 'number' || typeof source !== 'string' || typeof output !== 'string') return null;
  if (!SHA256.test(source) || !SHA256.test(output)) return null;
  return { generation, source, output };
}

export function formatWebVideoSidecar(sidecar: WebVideoSidecar): string {
  return JSON.stringify({ generation: sidecar.generation, source: sidecar.source, output: sidecar.output });
}

export async function readWebVideoSidecar(file: string): Promise<WebVideoSidecar | null> {
  try {
    return parseWebVideoSidecar(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}
