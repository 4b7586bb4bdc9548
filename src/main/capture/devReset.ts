// The development reset: forgets everything the application keeps about itself (the settings
// file with the archive list, the Flickr sign-ins, the stored collections) and reloads the UI
// as after a first start. Exports and archives on disk are never touched.
import fs from 'node:fs/promises';
import path from 'node:path';
import { COLLECTIONS_STORE_FOLDER } from '../flickr/storedCollections.js';
import { SETTINGS_FILE_NAME } from '../settings/file.js';

export interface WarningBox {
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface DevResetServices {
  development: boolean;
  hasRunningTask(): boolean;
  /** Shows a warning box, on the window when there is one; answers the chosen button's index. */
  warn(box: WarningBox): Promise<number>;
  clearAllFlickrSessions(): Promise<void>;
  /** Empties the cache of the application window's own browser session. */
  clearWindowCache(): Promise<void>;
  /** The per-user data folder. */
  userDataDir: string;
  forgetCollectionReads(): void;
  /** Empties the warnings kept from the download phase. */
  clearDownloadWarnings(): void;
  /** Tells the menu that no Flickr session is signed in. */
  setSignedOut(): void;
  reloadPage(): Promise<void>;
  log(line: string): void;
}

export const RESET_BUTTON = 'Zurücksetzen';

/** Runs the reset; false when it refused or was cancelled. */
export async function resetAppDataForDevelopment(services: DevResetServices): Promise<boolean> {
  if (!services.development) return false;
  if (services.hasRunningTask()) {
    await services.warn({ message: 'Erst den laufenden Vorgang beenden.', buttons: ['OK'], defaultId: 0, cancelId: 0 });
    return false;
  }
  const answer = await services.warn({
    message: 'Alle App-Daten zurücksetzen?',
    detail: 'Die Archivliste, die Flickr-Anmeldungen und die gespeicherten Sammlungen werden gelöscht. Exporte und Archive auf der Festplatte bleiben unberührt.',
    buttons: [RESET_BUTTON, 'Abbrechen'],
    defaultId: 1,
    cancelId: 1,
  });
  if (answer !== 0) return false;
  await services.clearAllFlickrSessions();
  await services.clearWindowCache().catch(() => {});
  await fs.rm(path.join(services.userDataDir, SETTINGS_FILE_NAME), { force: true });
  await fs.rm(path.join(services.userDataDir, COLLECTIONS_STORE_FOLDER), { recursive: true, force: true });
  services.forgetCollectionReads();
  services.clearDownloadWarnings();
  services.setSignedOut();
  services.log('Dev: app data reset');
  await services.reloadPage();
  return true;
}
