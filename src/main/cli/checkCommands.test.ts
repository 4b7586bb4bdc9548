import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkArchiveCommand, checkThemesCommand } from './checkCommands.js';
import type { CliIo } from './output.js';
import type { CliCommand } from './vocabulary.js';

let roots: string[] = [];
afterEach(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
  roots = [];
});

function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'check-cli-'));
  roots.push(root);
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  return root;
}

function io(errIsTerminal = false): CliIo & { stdout: string; stderr: string } {
  const result = { stdout: '', stderr: '', errIsTerminal, out: (t: string) => void (result.stdout += t), err: (t: string) => void (result.stderr += t) };
  return result;
}

const command = (name: CliCommand['name'], extra: Partial<CliCommand> = {}): CliCommand => ({ name, json: false, ...extra });
const PAGE = '<!doctype html>\n<html><body></body></html>\n';

describe('--check-themes', () => {
  it('exits 1 for a skipped theme, 0 for warnings alone or no themes', () => {
    const skipped = tree({ '_tavlo/themes/a/x.txt': '', '_tavlo/themes/b/theme.css': ':root{--acent:red}' });
    const out = io();
    expect(checkThemesCommand(command('check-themes'), skipped, out)).toBe(1);
    expect(out.stdout).toMatch(/^2 in .*\n\n {2}a {20}SKIPPED \n {6}✗ ohne theme\.css\n {2}b {20}ok {6}0\.0 kB, 1 tokens\n {6}! unknown token --acent/);
    expect(out.stdout.endsWith('\n')).toBe(true);
    expect(checkThemesCommand(command('check-themes'), tree({ '_tavlo/themes/b/theme.css': ':root{--acent:red}' }), io())).toBe(0);
    const empty = io();
    expect(checkThemesCommand(command('check-themes', { json: true }), tree({}), empty)).toBe(0);
    expect(JSON.parse(empty.stdout)).toMatchObject({ themes: [], empty: true });
    expect(empty.stdout.endsWith('}\n')).toBe(true);
  });

  it('keeps escape characters of folder names off the terminal', () => {
    const root = tree({ '_tavlo/themes/ev\u001b[2Jil/theme.css': ':root{}' });
    const out = io();
    checkThemesCommand(command('check-themes'), root, out);
    expect(out.stdout).not.toContain('\u001b');
    expect(out.stdout).toContain('ev[2Jil');
  });
});

describe('--check-archive', () => {
  const media = (n: number): string =>
    Array.from({ length: n }, (_, i) => JSON.stringify({ albums: [{ folder: 'A', path: `A/p${i}.jpg` }], stored: { bytes: 1 } })).join('\n');

  it('never says everything is there over an empty index.json', async () => {
    const root = tree({ 'media.jsonl': JSON.stringify({ albums: [{ folder: 'A', path: 'A/p.jpg' }], stored: { bytes: 1 } }), 'A/p.jpg': 'x', 'index.html': PAGE, 'A/index.html': PAGE, 'index.json': '' });
    const out = io();
    expect(await checkArchiveCommand(command('check-archive'), root, out)).toBe(1);
    expect(out.stdout).not.toContain('Everything is there');
    expect(out.stdout).toContain('  unreadable index.json — empty');
  });

  it('prints 40 of 41 findings and the rest as a count; --json has them all and the seconds', async () => {
    const root = tree({ 'media.jsonl': media(40), 'index.html': PAGE });
    const out = io();
    let clock = 1_000;
    expect(await checkArchiveCommand(command('check-archive'), root, out, () => (clock += 1_200))).toBe(1);
    const text = out.stdout.split('\n');
    expect(text.slice(0, 3)).toEqual(['40 records, 40 files (0.0 GB), 0 thumbnails, 2 pages in 1.2 s', '', '41 problems:']);
    expect(text[3]).toBe('  missing    A/p0.jpg');
    expect(text.filter((line) => line.startsWith('  missing'))).toHaveLength(40);
    expect(text.at(-2)).toBe('  … and 1 more (use --json for all)');
    const json = io();
    await checkArchiveCommand(command('check-archive', { json: true }), root, json);
    const report = JSON.parse(json.stdout) as { findings: unknown[]; seconds: number };
    expect(report.findings).toHaveLength(41);
    expect(Object.keys(report).at(-1)).toBe('seconds');
    expect(json.stderr).toBe('');
  });

  it('writes a progress line every 500 files and says when everything is there', async () => {
    const files: Record<string, string> = { 'media.jsonl': media(1_100), 'index.html': PAGE, 'A/index.html': PAGE };
    for (let i = 0; i < 1_100; i++) files[`A/p${i}.jpg`] = 'x';
    const root = tree(files);
    const out = io();
    expect(await checkArchiveCommand(command('check-archive', { deep: true }), root, out, () => 0)).toBe(0);
    expect(out.stderr).toBe('  … 500 files\n  … 1000 files\n');
    expect(out.stdout).toBe('1100 records, 1100 files (0.0 GB), 0 thumbnails, 2 pages in 0 s\nEverything is there.\n');
  });
});
