/*
 * Puts named pipes and a device where the program expects plain files and checks that reads refuse
 * them and writes replace them. Two tables drive this, one of readers and one of writers, each run
 * in a fresh folder under one temporary root. A shell process joins each pipe a moment later, so
 * code that wrongly opens the pipe finishes with a wrong result instead of hanging the run. Those
 * processes are gathered in `writers` and killed after each test.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { nodeBuildFs } from './builder/buildFs.js';
import { emptyManifest, loadBuildManifest, manifestPath, rewriteBuildManifest } from './builder/manifest.js';
import { ensureArchiveId, readArchiveId } from './archive/archiveId.js';
import { readJsonFile, writeFileWhole } from './export/json.js';
import { readMediaList } from './records/mediaListFile.js';
import { NOT_A_FILE_CODE, createReadStream, readFile, readFileSync } from './regularFile.js';
import { writeArchivePage } from './site/writer/shortcuts.js';
import { photoRecordPrefix, readPhotoRecord, readPhotoRecordOffThread, readPhotoRecordSync } from './sources/photoRecord.js';

/**
 * The tests need mkfifo, sh and /dev/zero, so both groups are skipped on Windows.
 */
const posix = process.platform !== 'win32';
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-not-a-file-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let n = 0;
const freshFolder = () => fs.mkdtempSync(path.join(root, `t${++n}-`));

// A reader that waits on a pipe is let go by a writer that comes a moment later with text of
// its own: a reader that opened the pipe returns that text, one that refused it returns nothing.
const writers: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. A shell
  // whose pipe was refused would otherwise stay blocked on opening it.
  for (const writer of writers.splice(0)) writer.kill();
});
function pipeWithLateWriter(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  expect(spawnSync('mkfifo', [file]).status).toBe(0);
  // Text and path go in as $1 and $2, with "sh" filling $0, so the shell doesn't interpret what
  // they contain.
  writers.push(spawn('sh', ['-c', 'sleep 0.3; printf %s "$1" > "$2"', 'sh', text, file], { stdio: 'ignore' }));
}
/** The same for a writer: a reader comes a moment later and takes what went into the pipe. */
function pipeWithLateReader(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  expect(spawnSync('mkfifo', [file]).status).toBe(0);
  // Code that writes into the pipe succeeds thanks to this reader, but leaves a pipe under the
  // name, which the isFile check then catches.
  writers.push(spawn('sh', ['-c', 'sleep 0.3; cat "$1" > /dev/null', 'sh', file], { stdio: 'ignore' }));
}

const RECORD = JSON.stringify({ id: '1', name: 'from the pipe' });
const refused = 'refused';
/**
 * The await inside the try matters: it catches a rejected promise as well as a direct throw.
 */
const orRefused = async <T,>(read: () => T | Promise<T>): Promise<T | typeof refused> => {
  try {
    return await read();
  } catch {
    return refused;
  }
};

interface Case {
  name: string;
  /** The file the reader reads, below a fresh folder. */
  file: string;
  text: string;
  read(folder: string, file: string): Promise<unknown>;
  /** What the reader gives for a name that holds no file. */
  unread: unknown;
}

/**
 * `unread` differs by reader: some let the failure through, which shows as "refused", while others
 * turn it into null or an empty list.
 */
const cases: Case[] = [
  { name: 'an account-data record', file: 'albums.json', text: RECORD, read: (_, file) => orRefused(() => readJsonFile(file)), unread: refused },
  { name: 'a photo record, at once', file: 'photo_1.json', text: RECORD, read: (folder) => orRefused(() => readPhotoRecordSync(photoRecordPrefix(folder), '1')), unread: null },
  { name: 'a photo record', file: 'photo_1.json', text: RECORD, read: (folder) => readPhotoRecord(folder, '1'), unread: null },
  { name: 'a photo record, off the thread', file: 'photo_1.json', text: RECORD, read: (folder) => readPhotoRecordOffThread(folder, '1'), unread: null },
  {
    name: 'the build manifest',
    file: path.relative('.', manifestPath('.')),
    text: JSON.stringify(['album:1', { name: 'Piped', size: 0 }]) + '\n',
    // Reading the pipe would give the key "album:1", so an empty list shows that nothing was taken
    // from it.
    read: async (folder) => [...(await loadBuildManifest(folder)).placed.keys()],
    unread: [],
  },
  {
    name: 'the media list',
    file: 'media.jsonl',
    text: RECORD + '\n',
    // The failure comes up during the loop, not when readMediaList is called, so the whole loop
    // runs inside orRefused.
    read: (_, file) =>
      orRefused(async () => {
        const ids: string[] = [];
        for await (const record of readMediaList(file)) ids.push(record.id);
        return ids;
      }),
    unread: refused,
  },
  { name: 'a placement read', file: 'photo.jpg', text: 'bytes', read: (_, file) => orRefused(async () => String(await nodeBuildFs.readFile(file))), unread: refused },
];

describe.skipIf(!posix)('a name that holds a pipe instead of a file', () => {
  it.each(cases)('is not waited on: $name', async ({ file, text, read, unread }) => {
    const folder = freshFolder();
    const target = path.join(folder, file);
    pipeWithLateWriter(target, text);
    expect(await read(folder, target)).toEqual(unread);
  });

  it('fails each read with its own code, a device as well, and a folder as the system does', async () => {
    const folder = freshFolder();
    const pipe = path.join(folder, 'pipe.json');
    pipeWithLateWriter(pipe, RECORD);
    const zero = path.join(folder, 'zero.json');
    // The link is followed on opening, so the check must look at the opened device, not at the
    // name.
    fs.symlinkSync('/dev/zero', zero);
    for (const [file, code] of [
      [pipe, NOT_A_FILE_CODE],
      [zero, NOT_A_FILE_CODE],
      [folder, 'EISDIR'],
    ] as const) {
      expect(() => readFileSync(file)).toThrow(expect.objectContaining({ code }) as Error);
      await expect(readFile(file, 'utf8')).rejects.toMatchObject({ code });
      const stream = createReadStream(file);
      // A single byte arriving settles the promise as fulfilled and fails the test, so the error
      // has to come before any data.
      await expect(new Promise((resolve, reject) => stream.on('data', resolve).on('error', reject))).rejects.toMatchObject({ code });
    }
    // The counterpart: a plain file still reads whole through the same functions.
    const plain = path.join(folder, 'plain.json');
    fs.writeFileSync(plain, RECORD);
    expect(readFileSync(plain, 'utf8')).toBe(RECORD);
    expect(await readFile(plain, 'utf8')).toBe(RECORD);
  });
});

interface WriteCase {
  name: string;
  /** The file written and the working name it goes through, below a fresh folder. */
  file: string;
  working: string;
  write(file: string): Promise<unknown>;
  text: string | RegExp;
}

/**
 * `working` is where the pipe is laid. It is mostly a temporary name next to the target, but the
 * archive id is written directly under its final name, so there both are the same.
 */
const writeCases: WriteCase[] = [
  { name: 'a placement', file: 'a/photo.jpg', working: 'a/.photo.jpg.tmp', write: (file) => nodeBuildFs.writeFile(file, 'bytes'), text: 'bytes' },
  {
    name: 'a copy',
    file: 'a/photo.jpg',
    working: 'a/.photo.jpg.tmp',
    write: async (file) => {
      // Folder "a" already exists at this point, because pipeWithLateReader made it for the pipe.
      fs.writeFileSync(`${file}.source`, 'copied');
      await nodeBuildFs.copyFile(`${file}.source`, file);
    },
    text: 'copied',
  },
  { name: 'a page', file: 'index.html', working: 'index.html.tmp', write: (file) => writeArchivePage(file, 'page'), text: 'page' },
  { name: 'a saved record', file: 'people.json', working: 'people.json.tmp', write: async (file) => writeFileWhole(file, '{}'), text: '{}' },
  {
    name: 'the build manifest',
    file: path.relative('.', manifestPath('.')),
    working: `${path.relative('.', manifestPath('.'))}.tmp`,
    write: async (file) => {
      const manifest = emptyManifest();
      manifest.placed.set('album:1', { name: 'Trip', size: 0 });
      // Three steps up from the manifest, its file name and two folders, lead back to the fresh
      // folder.
      await rewriteBuildManifest(path.resolve(file, '../../..'), manifest, file);
    },
    text: /"album:1"/,
  },
  {
    name: 'the archive id',
    file: '_tavlo/archive-id',
    working: '_tavlo/archive-id',
    write: async (file) => {
      const id = await ensureArchiveId(path.resolve(file, '../..'));
      // Reading the id back shows that the id returned is the one that reached the disk.
      expect(await readArchiveId(path.resolve(file, '../..'))).toBe(id);
    },
    text: /^[0-9a-f-]+\n$/,
  },
];

describe.skipIf(!posix)('a pipe under the name a file is written through', () => {
  it.each(writeCases)('is replaced, not written into: $name', async ({ file, working, write, text }) => {
    const folder = freshFolder();
    pipeWithLateReader(path.join(folder, working));
    await write(path.join(folder, file));
    // lstat looks at the name itself and opens nothing. It has to come before the read below,
    // which would wait if a pipe were still there.
    expect(fs.lstatSync(path.join(folder, file)).isFile()).toBe(true);
    const written = fs.readFileSync(path.join(folder, file), 'utf8');
    if (typeof text === 'string') expect(written).toBe(text);
    else expect(written).toMatch(text);
  });
});

