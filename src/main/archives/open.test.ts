import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseCoverFile, COVER_FILE_EXTENSIONS } from './covers.js';
import { ARCHIVE_FOLDER_GONE, NOT_A_KNOWN_ARCHIVE, openArchive, revealAgentGuide, type OpenServices } from './open.js';
import { createRootIndexCache, indexReader } from './rootIndex.js';

let root: string;
let opened: string[];
let logs: string[];
let services: OpenServices;
let known: Set<string>;
let openError: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-open-'));
  opened = [];
  logs = [];
  known = new Set();
  openError = '';
  services = {
    log: (level, line) => logs.push(`${level}: ${line}`),
    desktop: {
      // The comma expression records the target first, then answers whatever `openError` holds at
      // that moment, so a failed opening still counts as an attempt.
      openPath: async (target) => (opened.push(target), openError),
      showItem: async (target) => void opened.push(`show ${target}`),
    },
    index: indexReader(createRootIndexCache()),
    isKnownArchive: (folder) => known.has(folder),
    previewFolder: () => path.join(root, 'preview'),
  };
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Makes a folder that passes both guards of openArchive: it exists and is remembered. The guide
 * test also needs `_tavlo` to exist before it writes into it.
 */
function folder(name: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(path.join(dir, '_tavlo'), { recursive: true });
  known.add(dir);
  return dir;
}

describe('opening an archive', () => {
  it('opens nothing for a folder that is not remembered, or one that is gone', async () => {
    const stranger = path.join(root, 'stranger');
    // The folder exists on disk, so only the check for remembered archives can refuse it.
    fs.mkdirSync(stranger);
    expect(await openArchive(services, stranger)).toBe(NOT_A_KNOWN_ARCHIVE);
    // Remembered but never created: it passes the first guard and stops at the folder check.
    known.add(path.join(root, 'gone'));
    expect(await openArchive(services, path.join(root, 'gone'))).toBe(ARCHIVE_FOLDER_GONE);
    expect(opened).toEqual([]);
  });

  it('opens the folder of an archive without pages, answering the system error', async () => {
    const dir = folder('no-pages');
    // Someone else's start page is not ours to open.
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><body>not ours</body></html>');
    openError = 'no program';
    expect(await openArchive(services, dir)).toBe('no program');
    expect(opened).toEqual([dir]);
    expect(logs).toEqual(['info: Open archive: no pages in this folder, opening the folder instead', 'warn: Open archive folder failed: no program']);
  });

  it('shows the guide for AI assistants only when the archive has one', async () => {
    const dir = folder('guide');
    // Here `_tavlo` exists without the guide, so the stat throws and the answer is false before
    // showItem is reached. That is why `opened` holds a single entry at the end.
    expect(await revealAgentGuide(services, dir)).toBe(false);
    fs.writeFileSync(path.join(dir, '_tavlo', 'AGENTS.md'), '# Guide');
    expect(await revealAgentGuide(services, dir)).toBe(true);
    expect(opened).toEqual([`show ${path.join(dir, '_tavlo', 'AGENTS.md')}`]);
  });
});

describe('choosing a cover file', () => {
  it('asks for one picture file and answers null when cancelled', async () => {
    const asked: unknown[] = [];
    const dialogs = (answer: { canceled: boolean; filePaths: string[] }) => ({
      open: async (options: unknown) => (asked.push(options), answer),
    });
    expect(await chooseCoverFile(dialogs({ canceled: true, filePaths: [] }))).toBeNull();
    expect(await chooseCoverFile(dialogs({ canceled: false, filePaths: ['/p/a.heic'] }))).toBe('/p/a.heic');
    expect(asked[0]).toEqual({ kind: 'file', filters: [{ name: 'Images', extensions: [...COVER_FILE_EXTENSIONS] }] });
    expect(COVER_FILE_EXTENSIONS).toEqual(['jpg', 'jpeg', 'png', 'webp', 'heic', 'tif', 'tiff', 'avif']);
  });
});
