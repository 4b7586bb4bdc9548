// Facts of this build, from the installation record: a development checkout is unpacked and
// runs from its sources. Only the app-store build for macOS is sandboxed; no build of ours
// is, so folder bookmarks never act.
import { installation } from '../updater/installation.js';

export const APP_NAME = 'Tavlo for Flickr';

export interface BuildFacts {
  packaged: boolean;
  /** A development build: one that runs unpacked from its sources. */
  development: boolean;
  store: 'mac-app-store' | 'windows-store' | undefined;
  sandboxed: boolean;
}

export function buildFacts(): BuildFacts {
  const { packaged, installedVia } = installation();
  const store = installedVia === 'mas' ? 'mac-app-store' : installedVia === 'windowsStore' ? 'windows-store' : undefined;
  return { packaged, development: !packaged, store, sandboxed: false };
}
