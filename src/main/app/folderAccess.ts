// Folder access. Only the sandboxed app-store build for macOS needs security-scoped folder
// bookmarks to reach the user's folders across restarts; this build is never sandboxed, so
// the dialog is a plain dialog, nothing is stored and nothing is redeemed.
import { previewFolder as previewFolderFor } from '../../core/shell/collaborators.js';
import type { Dialogs, OpenDialogOptions, OpenDialogResult } from '../platform/dialogs.js';
import { buildFacts } from './build.js';

/** Sandboxed only: downloads and pictures at the user's real folders. Nothing to do here. */
export function useRealUserFolders(): void {}

/** Sandboxed only: redeems every stored bookmark. Nothing to do here, and nothing is logged. */
export function restoreFolderAccess(): number {
  return 0;
}

/** The application's one folder dialog; outside the sandbox its result is passed on as it is. */
export function showFolderDialog(dialogs: Dialogs, options: OpenDialogOptions): Promise<OpenDialogResult> {
  return dialogs.open(options);
}

/** Where the redirect pages that open an archive in the browser go. */
export function previewFolder(archivePath: string): string {
  return previewFolderFor(archivePath, buildFacts().sandboxed);
}
