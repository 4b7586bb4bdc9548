// Log formatters of the runs: anonymous and informative, and none of them ever throws.
import { execFileSync } from 'node:child_process';
import { ffmpegProgramPath, type FfmpegLocation } from '../../core/video/ffmpegPath.js';
import { availableDiskSpace } from '../../core/download/exportFolders.js';
import { parseMountOutput, storageKind } from '../support/storageKind.js';
import { GIB, KIB, MIB } from '../../shared/bytes.js';
import { anonymizeError } from './failures.js';


export function sizeForLog(bytes: number): string {
  if (!(bytes > 0)) return 'size unknown';
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / KIB))} KB`;
  return `${Math.round(bytes / MIB)} MB`;
}

export async function freeSpaceForLog(target: string, probe: (target: string) => Promise<number> = (t) => availableDiskSpace(t)): Promise<string> {
  try {
    const bytes = await probe(target);
    if (!Number.isFinite(bytes)) return 'free space unknown';
    return `${Math.round(bytes / GIB)} GB available`;
  } catch {
    return 'free space unknown';
  }
}

/** The host of a link with a port other than its scheme's default; paths and query never. */
export function hostOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.host === '') return 'unparsable url';
    return parsed.host;
  } catch {
    return 'unparsable url';
  }
}

/** The proxy rule the default browser session resolves for the address ("DIRECT": none). */
export async function resolveProxyForLog(url: string, resolve: ((url: string) => Promise<string>) | undefined): Promise<string> {
  try {
    if (!resolve) throw new Error('proxy resolution not available');
    return await resolve(url);
  } catch (error) {
    return `unknown (${anonymizeError(error)})`;
  }
}

export function ffmpegForLog(location: FfmpegLocation): string {
  try {
    if (!ffmpegProgramPath(location)) return 'ffmpeg from PATH';
    const env = location.env ?? process.env;
    return env.TAVLO_FFMPEG ? 'ffmpeg from TAVLO_FFMPEG' : 'ffmpeg bundled';
  } catch {
    return 'ffmpeg from PATH';
  }
}

/** The default browser session's user agent, or nothing when it cannot be read. */
export async function browserUserAgent(read: (() => Promise<string>) | undefined): Promise<string | undefined> {
  try {
    const agent = await read?.();
    return agent ? agent : undefined;
  } catch {
    return undefined;
  }
}

export interface StorageKinds<M> {
  /** The kind of storage that holds a path ("local", "network", "external", ...). */
  storageKind(target: string, platform: NodeJS.Platform, mounts: readonly M[]): string;
  parseMountOutput(output: string): M[];
}

/** The mount table on macOS (from "/sbin/mount", at most 3 s); an empty list elsewhere or on failure. */
export function einhaengepunkte<M>(parse: (output: string) => M[], platform: NodeJS.Platform = process.platform, run: () => string = () => execFileSync('/sbin/mount', { timeout: 3000, encoding: 'utf8' })): M[] {
  if (platform !== 'darwin') return [];
  try {
    return parse(run());
  } catch {
    return [];
  }
}

/**
 * "<name> <kind>" for each named folder that is given, joined by ", " (account, photos and,
 * for a build, target); paths never appear.
 */
/** The support module's storage kinds over the system's mount table. */
export const SYSTEM_STORAGE_KINDS: StorageKinds<ReturnType<typeof parseMountOutput>[number]> = { storageKind, parseMountOutput };

export function speicherArtenText<M>(folders: ReadonlyArray<[name: string, folder: string | undefined]>, kinds: StorageKinds<M>, platform: NodeJS.Platform = process.platform, mounts?: readonly M[]): string {
  try {
    const table = mounts ?? einhaengepunkte(kinds.parseMountOutput, platform);
    return folders
      .filter(([, folder]) => typeof folder === 'string' && folder !== '')
      .map(([name, folder]) => {
        let kind: string;
        try {
          kind = kinds.storageKind(folder!, platform, table);
        } catch {
          kind = 'unknown';
        }
        return `${name} ${kind}`;
      })
      .join(', ');
  } catch {
    return '';
  }
}

/** Works out the storage kinds of a run's folders, keeps them for error reports and gives them. */
export function speicherArten<M = ReturnType<typeof parseMountOutput>[number]>(runs: { letzteSpeicherArten: string }, folders: ReadonlyArray<[name: string, folder: string | undefined]>, kinds: StorageKinds<M> = SYSTEM_STORAGE_KINDS as unknown as StorageKinds<M>, platform: NodeJS.Platform = process.platform): string {
  const text = speicherArtenText(folders, kinds, platform);
  runs.letzteSpeicherArten = text;
  return text;
}
