// The handler tables of usage, feedback, support and the updater plug into the bridge registry.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../shared/bridge/contract.js';
import { feedbackTable } from '../feedback/table.js';
import { registerIpc } from '../ipc/registry.js';
import { testDeps } from '../ipc/testDeps.js';
import { supportHandlers } from '../support/handlers.js';
import { usageHandlers } from '../usage/handlers.js';
import { updaterHandlers } from './handlers.js';

// The tables act on the process's own settings and log: here in a folder of the test's.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-tables-'));
// This assignment runs after the imports above have been evaluated, whatever its place in the
// text, but before any handler is called. So only code that reads the variable at call time sees
// the temporary folder.
process.env.TAVLO_USER_DATA = dataDir;
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('handler tables', () => {
  it('register every operation of their areas and answer through the registry', async () => {
    const platform = { clipboard: { writeText: async () => {} }, desktop: { openExternal: async () => {} } };
    const ipc = registerIpc(testDeps(), [usageHandlers, feedbackTable, supportHandlers(platform), updaterHandlers]);
    // Asks only that these names are among the registered ones; further operations or another
    // order pass as well.
    expect(ipc.registered()).toEqual(expect.arrayContaining([
      'reportSync', 'reportFunnel', 'reportFlickr', 'sendFeedback', 'ratingStatus', 'reportError',
      'updateState', 'downloadUpdate', 'installUpdate', 'setUpdateRestartAllowed',
    ]));
    // The test makes no `initUpdater` call, so the state is still idle and a download request has
    // nothing to act on.
    expect(await ipc.handle(REQUEST_CHANNELS.updateState, [])).toEqual({ status: 'idle' });
    expect(await ipc.handle(REQUEST_CHANNELS.downloadUpdate, [])).toBeUndefined();
    // The refusal comes back as an ordinary value with an error code, not as a rejected promise.
    expect(await ipc.handle(REQUEST_CHANNELS.sendFeedback, [{ rating: 9, text: 't', name: 'n', publish: false, albums: 1, photos: 2 }])).toEqual({ sent: false, errorCode: 'invalid' });
  });
});
