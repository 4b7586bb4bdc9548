// Putting a staged, verified update in place: the file is a zip of the whole application
// folder; it is unpacked beside the folder, checked, and swapped in by two renames (the old
// folder comes back when the second fails). Only ever called with a file that passed the
// feed's signature, size and SHA-512 checks.
import fs from 'node:fs';
import path from 'node:path';
import { extractZipFile } from '../../core/download/unzip.js';
import type { UpdateRelease } from './feed.js';
import type { InstallRequest } from './updater.js';

export interface InstallerOptions {
  appRoot: string;
  /** Starts the new version (and ends this process). */
  relaunch: () => void;
  log: { info(area: string, text: string, detail?: string): void };
}

export class InstallRefused extends Error {
  constructor(reason: string) {
    super(`Update install refused: ${reason}`);
    this.name = 'InstallRefused';
  }
}

function versionIn(folder: string): string | undefined {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : undefined;
  } catch {
    return undefined;
  }
}

export async function installStagedUpdate(staged: string, release: UpdateRelease, request: InstallRequest, options: InstallerOptions): Promise<void> {
  const { appRoot } = options;
  const parent = path.dirname(appRoot);
  const base = path.basename(appRoot);
  const incoming = path.join(parent, `.${base}.incoming`);
  const previous = path.join(parent, `.${base}.previous`);
  await fs.promises.rm(incoming, { recursive: true, force: true });
  try {
    await extractZipFile(staged, incoming);
    const version = versionIn(incoming);
    if (version !== release.version) throw new InstallRefused(`the package holds version ${version ?? 'none'}, not ${release.version}`);
    await fs.promises.rm(previous, { recursive: true, force: true });
    await fs.promises.rename(appRoot, previous);
    try {
      await fs.promises.rename(incoming, appRoot);
    } catch (error) {
      await fs.promises.rename(previous, appRoot);
      throw error;
    }
  } catch (error) {
    await fs.promises.rm(incoming, { recursive: true, force: true }).catch(() => {});
    throw error;
  } finally {
    await fs.promises.rm(path.dirname(staged), { recursive: true, force: true }).catch(() => {});
  }
  // Files of the running version may still be open (Windows): what cannot go now goes next time.
  await fs.promises.rm(previous, { recursive: true, force: true }).catch(() => {});
  options.log.info('Updater', `installed ${release.version}`);
  if (request.relaunch) options.relaunch();
}
