/*
 * Checks the import of an own cover that arrives as base64 text instead of a file path. The first
 * test sends a real JPEG through the import and finds it in the pending store; the second sends
 * text that is no picture, then gives the bridge's argument check good and bad input. Both tests
 * share one temporary root and one set of services.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pendingCoverPath } from '../../core/builder/customCover.js';
import { COVER_DATA_MAX_BYTES } from '../../shared/bridge/records.js';
import { ARGUMENT_CHECKS } from '../ipc/checks.js';
import { importCustomCoverData, type CoverServices } from './covers.js';

let root: string;
let services: CoverServices;
const logs: string[] = [];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-cover-data-'));
  services = {
    log: (level, line) => logs.push(`${level}: ${line}`),
    // No folder counts as known, so an imported picture goes to the pending store.
    isKnownArchive: () => false,
    pendingStore: path.join(root, 'pending'),
    currentLocale: () => 'en',
  };
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('an own cover dropped without a path', () => {
  it('is imported from its bytes, leaving no temporary file behind', async () => {
    const bytes = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    const folder = path.join(root, 'new-archive');
    // The test's own root has this prefix too, so the two counts are compared with each other and
    // not with zero.
    const before = fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith('tavlo-cover-')).length;
    const preview = await importCustomCoverData(services, folder, bytes.toString('base64'));
    expect(preview).toMatch(/^data:image\/webp;base64,/);
    expect(fs.existsSync(pendingCoverPath(services.pendingStore, folder))).toBe(true);
    expect(fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith('tavlo-cover-')).length).toBe(before);
  });

  it('refuses bytes that are no picture, and the bridge refuses bad or oversized data', async () => {
    expect(await importCustomCoverData(services, path.join(root, 'other'), Buffer.from('just text').toString('base64'))).toBeNull();
    const env = { isKnownArchive: () => false, hasWindow: () => true };
    const check = ARGUMENT_CHECKS.importCustomCoverData;
    expect(check(['/new/archive', 'AQID'], env)).toEqual({ ok: true, args: ['/new/archive', 'AQID'] });
    expect(check(['/new/archive', 'not base64!'], env)).toEqual({ ok: false, answer: null });
    // Base64 turns 3 bytes into 4 characters, so the formula gives the longest text allowed plus
    // one group: a limit of 3 bytes would allow 4 characters, and this would send 8.
    expect(check(['/new/archive', 'A'.repeat(Math.ceil(COVER_DATA_MAX_BYTES / 3) * 4 + 4)], env)).toEqual({ ok: false, answer: null });
    expect(check(['/new/archive', 'AQID', 'web'], env)).toEqual({ ok: false, answer: null });
  });
});
