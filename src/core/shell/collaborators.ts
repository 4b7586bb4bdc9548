// What the core takes from its host (window application, command line, tests). The core
// never reaches the desktop itself: these come in as option fields, and a core function
// given none of them does without (no trash function: nothing of the user's is removed).
import path from 'node:path';
import { PREVIEW_DIR_NAME, TAVLO_DIR_NAME } from '../layout/names.js';
import { userTempRoot } from '../userTemp.js';

/**
 * Moves a file or folder to the system trash. Answers true when it went there; on any
 * failure the host logs "Cleanup: trash failed => …" and answers false. Never throws.
 */
export type TrashFile = (absolutePath: string) => Promise<boolean>;

/** A progress report of a long step: value out of total, total 0 when unknown. */
export type ProgressCallback = (value: number, total: number) => void;

/** Reports one anonymous usage event; never throws and never blocks the caller. */
export type UsageReporter = (event: string, data?: Record<string, string | number | boolean>) => void;

/** Renders a page of the archive as PNG at a given size and scale. */
export interface PageCaptureRequest {
  file: string;
  width: number;
  height: number;
  scale?: number;
  fullPage?: boolean;
}
export type PageCapture = (request: PageCaptureRequest) => Promise<Buffer>;

/** The collaborators every host may hand to a core run; all optional. */
export interface CoreCollaborators {
  trashFile?: TrashFile;
  onProgress?: ProgressCallback;
  /** Absolute path of ffmpeg, as the host found it; absent means "look it up". */
  ffmpegPath?: string;
  reportUsage?: UsageReporter;
  capturePage?: PageCapture;
}

/** The application's support address; the shell's mail and the run reports name it. */
export const SUPPORT_EMAIL = process.env.TAVLO_SUPPORT_EMAIL || 'support@tavlo.app';

/**
 * Folder for the preview redirect pages of an archive: "tavlo-preview" in the user's own
 * temporary folder, never the shared one, where another user could make it first.
 */
export function previewFolder(archiveFolder: string, sandboxed = false): string {
  return sandboxed
    ? path.join(archiveFolder, TAVLO_DIR_NAME, 'preview')
    : path.join(userTempRoot(), PREVIEW_DIR_NAME);
}
