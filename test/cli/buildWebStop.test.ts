// "--build-web" stopped by Ctrl-C, as users start it (node bin/tavlo.js): the hidden staging
// folder beside the target goes with the build, the target is never made, and the command
// says how to go on with exit 1.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stagingPath } from '../../src/core/web/target.js';
import { buildSampleArchive } from '../support/sampleArchive.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TAVLO = path.join(ROOT, 'bin', 'tavlo.js');
let dir: string;
let archive: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-web-stop-'));
  ({ archive } = await buildSampleArchive(dir));
  // Loaded before the program: once the staging folder is first made, the build waits there for
  // the Ctrl-C (and names the process that made it), so that the stop comes while it is there.
  fs.writeFileSync(
    path.join(dir, 'hold.cjs'),
    `const fsp = require('node:fs/promises');\n` +
      `const mkdir = fsp.mkdir;\n` +
      `let held = false;\n` +
      `fsp.mkdir = async function (p, ...rest) {\n` +
      `  const made = await mkdir.call(this, p, ...rest);\n` +
      `  if (held || !String(p).endsWith(process.env.HOLD_SUFFIX)) return made;\n` +
      `  held = true;\n` +
      `  const interrupted = new Promise((resolve) => process.once('SIGINT', resolve));\n` +
      `  const alive = setInterval(() => {}, 1000);\n` +
      `  require('node:fs').writeFileSync(process.env.HOLD_MARK, String(process.pid));\n` +
      `  await interrupted;\n` +
      `  clearInterval(alive);\n` +
      `  return made;\n` +
      `};\n`,
  );
}, 120_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function until(done: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; !done() && Date.now() < end; ) await new Promise((resolve) => setTimeout(resolve, 50));
  return done();
}

describe('--build-web stopped by Ctrl-C', () => {
  it('takes its staging folder away, makes no target and says how to go on, with exit 1', async () => {
    const target = path.join(dir, 'web');
    const mark = path.join(dir, 'held');
    const staging = stagingPath(target);
    const env: NodeJS.ProcessEnv = { ...process.env, TAVLO_USER_DATA: dir, NODE_OPTIONS: `--require=${path.join(dir, 'hold.cjs')}`, HOLD_SUFFIX: path.basename(staging), HOLD_MARK: mark };
    const launcher = spawn(process.execPath, [TAVLO, '--build-web', archive, target], { env, stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
    let stdout = '';
    let stderr = '';
    launcher.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    launcher.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const closed = new Promise<number | null>((resolve) => launcher.on('close', (code) => resolve(code)));
    try {
      expect(await until(() => fs.existsSync(mark) && fs.readFileSync(mark, 'utf8') !== '', 90_000)).toBe(true);
      expect(fs.existsSync(staging)).toBe(true);
      // To the launcher, as the repro does: it passes the Ctrl-C on to the program.
      launcher.kill('SIGINT');
      const code = await closed;
      expect({ code, stdout, stderr: stderr.split('\n').filter((line) => !line.startsWith('  … ')).join('\n') }).toEqual({
        code: 1,
        stdout: '',
        stderr: '\nWeb version stopped before its end. The same command builds it again.\n',
      });
      expect(fs.existsSync(staging)).toBe(false);
      expect(fs.existsSync(target)).toBe(false);
    } finally {
      launcher.kill('SIGKILL');
    }
  }, 120_000);
});
