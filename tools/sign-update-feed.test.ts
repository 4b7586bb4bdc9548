/*
 * Takes one release zip through the feed signer with a fresh Ed25519 key pair and reads the result
 * back with the matching public key. The same zip and key then serve two calls that must reject,
 * so what differs there is only the options.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appPackage } from '../test/support/fakeUpdateFeed.js';
import { verifyFeed } from '../src/main/updater/feed.js';
import { signedFeedFor } from './sign-update-feed.js';

/**
 * A test adds its folder before writing into it, so the folder goes even when an assertion fails;
 * splice(0) empties the list in the same step.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the feed signer', () => {
  it('signs the whole record from the release file, and refuses what no installation would take', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-sign-'));
    folders.push(folder);
    const file = path.join(folder, 'tavlo-1.4.0.zip');
    fs.writeFileSync(file, await appPackage('1.4.0'));
    const keys = generateKeyPairSync('ed25519');
    const pem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // The record keeps whole seconds: 10:00:00.250Z must come back as 10:00:00Z.
    const document = await signedFeedFor(file, { platform: 'darwin', arch: 'arm64', published: new Date('2027-01-04T10:00:00.250Z') }, pem);
    expect(verifyFeed(document, keys.publicKey)).toEqual({
      version: '1.4.0', platform: 'darwin', arch: 'arm64', channel: 'stable', published: '2027-01-04T10:00:00Z',
      file: 'tavlo-1.4.0.zip', size: fs.statSync(file).size, sha512: expect.stringMatching(/^[0-9a-f]{128}$/),
    });
    await expect(signedFeedFor(file, { platform: 'Darwin', arch: 'arm64' }, pem)).rejects.toThrow('bad platform');
    // This rejection comes from comparing the record read back with the one made.
    await expect(signedFeedFor(file, { platform: 'linux', arch: 'x64', notes: 'http://plain' }, pem)).rejects.toThrow('does not read back');
  });
});
