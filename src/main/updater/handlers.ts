// The bridge's four updater requests. The download answers at once: its progress reaches the
// UI as pushed states.
import { currentUpdateState, downloadUpdate, installUpdate, setRestartAllowed } from './index.js';
import type { UpdateState } from './updater.js';

export const updaterHandlers = {
  updateState: (): UpdateState => currentUpdateState(),
  downloadUpdate: (): void => void downloadUpdate(),
  installUpdate: (): void => installUpdate(),
  setUpdateRestartAllowed: (allowed: unknown): void => setRestartAllowed(allowed === true),
};
