/*
 * Runs the downloader in a child process, kills it partway and checks that a second process
 * finishes the same file. Setup writes random blocks and hashes them in the same pass, so the
 * expected digest is known without reading the source back. The test compares that digest with the
 * file the two runs built together, and the server's request log shows where the second run began.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeExportServer, type FakeExportServer } from '../../../test/support/fakeExportServer.js';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const child = path.join(root, 'test/support/downloadChild.ts');
const SIZE = 32 * 1024 * 1024;

let dir: string;
let server: FakeExportServer;
let sourceHash: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-resume-'));
  const source = path.join(dir, 'source.zip');
  const hash = crypto.createHash('sha256');
  const out = fs.openSync(source, 'w');
  for (let written = 0; written < SIZE; written += 1 << 20) {
    const block = crypto.randomBytes(1 << 20);
    hash.update(block);
    fs.writeSync(out, block);
  }
  fs.closeSync(out);
  sourceHash = hash.digest('hex');
  server = await startFakeExportServer({ files: [{ name: 'data-download-2.zip', path: source }] });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function run(dest: string, killAfterBytes?: number): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // Node itself with tsx loaded, not the tsx wrapper, so that the kill reaches the downloading process.
    const args = ['--import', 'tsx', child, server.url('data-download-2.zip'), dest, String(SIZE)];
    const proc = spawn(process.execPath, args, { cwd: root });
    let output = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Output may arrive cut in the middle of a number, so a count is trusted only once its
      // newline is the last thing received.
      const last = /progress (\d+)\n$/.exec(output);
      if (killAfterBytes !== undefined && last && Number(last[1]) >= killAfterBytes) proc.kill('SIGKILL');
    });
    proc.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.on('error', reject);
    proc.on('close', (code) => resolve({ code, output }));
  });
}

it('resumes a killed download with a range and ends with the source bytes', async () => {
  const dest = path.join(dir, 'data-download-2.zip');
  // At 16 MiB a second the 32 MiB need about two seconds, so a kill after 8 MiB lands well before
  // the end.
  server.setBandwidth(16 * 1024 * 1024);
  const killed = await run(dest, 8 * 1024 * 1024);
  // A process ended by a signal has no exit code; a number here would mean the child ended by
  // itself.
  expect(killed.code).toBeNull();
  const partial = fs.statSync(dest).size;
  expect(partial).toBeGreaterThan(0);
  expect(partial).toBeLessThan(SIZE);

  server.setBandwidth(undefined);
  const again = await run(dest);
  expect(again.output).toContain('done downloaded');
  expect(server.requestsFor('data-download-2.zip', 'GET').map((r) => r.range ?? null)).toEqual([null, `bytes=${partial}-`]);
  const hash = crypto.createHash('sha256').update(fs.readFileSync(dest)).digest('hex');
  expect(hash).toBe(sourceHash);
});
