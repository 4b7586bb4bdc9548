// The folders the main process knows as download folders: the default one, the one of a
// download the user started in a folder of their own choosing (remembered in the settings),
// each remembered archive's own, and those whose finished download the clean-up offer found.
// Clean-up and discard act on these alone, never on a folder the UI merely names.
import path from 'node:path';
import { albumStepDone, loadManifest, type DownloadManifest } from '../../core/download/manifest.js';
import { downloadWorkDir } from '../../core/layout/names.js';
import { absolutePath, isRoot, samePath } from './paths.js';
import type { RequestSettings } from './services.js';

export interface PendingFolder {
  folder: string;
  /** The folder is the user's own choice, not the default one. */
  chosen: boolean;
  /** Its manifest, when it holds an unfinished download. */
  manifest?: DownloadManifest;
}

/** A manifest whose album step is still to come: an unfinished download. */
export function unfinishedManifest(folder: string): DownloadManifest | undefined {
  const manifest = loadManifest(folder);
  return manifest && !albumStepDone(manifest) ? manifest : undefined;
}

export function createDownloadFolders(settings: RequestSettings, defaultDir: string) {
  /** Roots offered for a clean-up in this run of the application. */
  const offered = new Set<string>();

  const archiveDirs = () => settings.getKnownArchives().map((archive) => downloadWorkDir(archive.path));

  /** The remembered folder of the user's choosing, unless it is one the application names itself. */
  function chosen(): string | undefined {
    const stored = absolutePath(settings.getDownloadDir());
    if (!stored || samePath(stored, defaultDir) || archiveDirs().some((dir) => samePath(dir, stored))) return undefined;
    return stored;
  }

  function known(): string[] {
    const remembered = chosen();
    return [defaultDir, ...(remembered ? [remembered] : []), ...archiveDirs(), ...offered];
  }

  return {
    chosen,
    known,
    isKnown: (folder: string) => known().some((dir) => samePath(dir, folder)),
    /** A root the clean-up offer worked out from a finished download's manifest. */
    offer(root: string) {
      offered.add(path.resolve(root));
    },
    /**
     * Where the unfinished download lies: the default folder while it holds one, else the
     * remembered folder of the user's choosing while that holds one, else the default folder.
     */
    pending(): PendingFolder {
      const inDefault = unfinishedManifest(defaultDir);
      if (inDefault) return { folder: defaultDir, chosen: false, manifest: inDefault };
      const remembered = chosen();
      const inChosen = remembered ? unfinishedManifest(remembered) : undefined;
      if (remembered && inChosen) return { folder: remembered, chosen: true, manifest: inChosen };
      return { folder: defaultDir, chosen: false };
    },
    /** For the download run: a folder of the user's own is remembered for the next start. */
    downloadStarted(folder: string) {
      const target = absolutePath(folder);
      if (!target || isRoot(target) || samePath(target, defaultDir) || archiveDirs().some((dir) => samePath(dir, target))) return;
      settings.setDownloadDir(target);
    },
    /** Forgets the remembered folder when it is this one. */
    forget(folder: string) {
      const remembered = chosen();
      if (remembered && samePath(remembered, folder)) settings.setDownloadDir(undefined);
    },
  };
}

export type DownloadFolders = ReturnType<typeof createDownloadFolders>;
