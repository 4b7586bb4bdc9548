// What a command receives from the application shell. Every field but the first two is
// optional: a command that needs a missing one fails the way its description says.
import type { TrashFile } from '../../core/shell/collaborators.js';
import type { Locale } from '../../shared/i18n/locales.js';

export type UpdateProblem = 'not-packaged' | 'app-store' | 'move-required' | 'check-failed';

export interface CliUpdateStatus {
  current: string;
  latest?: string;
  available: boolean;
  problem?: UpdateProblem;
}

export interface PageJob {
  file: string;
  width: number;
  height: number;
  scale?: number;
  full?: boolean;
  dark?: boolean;
}

export interface CliEnvironment {
  appVersion: string;
  locale: Locale;
  reportUsage?: (event: string, data?: Record<string, string | number | boolean>) => Promise<void>;
  capture?: (jobs: PageJob[]) => Promise<unknown[]>;
  trashFile?: TrashFile;
  checkUpdate?: () => Promise<CliUpdateStatus>;
  /** Whole percents to the callback; true when the new version is downloaded and verified. */
  downloadUpdate?: (onProgress: (percent: number) => void) => Promise<boolean>;
  ffmpegPath?: string;
}
