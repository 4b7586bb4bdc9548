// The bridge's four updater requests as a handler table, and the registry's hook that starts
// the updater. The download answers at once: its progress reaches the UI as pushed states.
import { defineHandlers } from '../ipc/registry.js';
import type { UpdateState } from '../../shared/bridge/records.js';
import { currentUpdateState, downloadUpdate, initUpdater, installUpdate, setRestartAllowed } from './index.js';

export const updaterHandlers = defineHandlers({
  updateState: () => currentUpdateState(),
  downloadUpdate: () => void downloadUpdate(),
  installUpdate: () => installUpdate(),
  setUpdateRestartAllowed: ([allowed]) => setRestartAllowed(allowed === true),
});

/** For `registerIpc`: starts the updater with the registry's push and busy test. */
export const startUpdater = (hooks: { push(state: UpdateState): void; hasRunningTask(): boolean }): void =>
  initUpdater({ send: hooks.push, hasRunningTask: hooks.hasRunningTask });
