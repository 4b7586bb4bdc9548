// What the kill fuzz and the update fuzz share: a round's random numbers, the folders of one
// place, its runs in process groups of their own (the album builds through
// test/support/buildChild.ts), and the walk of what a run left, scrubbed of what may differ
// between two runs alike.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildOptions } from '../src/core/builder/types.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A small deterministic generator, so that a round can be repeated by its seed. */
export function randomFrom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/** The comment a tool's source opens with: its usage line, then what it does. */
export function headComment(moduleUrl: string): string {
  const lines = readFileSync(fileURLToPath(moduleUrl), 'utf8').split('\n');
  const end = lines.findIndex((line) => !line.startsWith('//'));
  return `${lines
    .slice(0, end < 0 ? lines.length : end)
    .map((line) => line.replace(/^\/\/ ?/, ''))
    .join('\n')}\n`;
}

/**
 * The work folder of a tool's command line, the options' words handed to `option` (which
 * takes the value it needs through `value`); "--help" prints the tool's head comment and
 * ends. An option no tool knows, or a second folder, is refused rather than taken for one.
 */
export function parseToolArgs(argv: readonly string[], moduleUrl: string, option: (arg: string, value: () => string) => boolean): string {
  const usage = headComment(moduleUrl).split('\n')[0]!;
  let folder = '';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') {
      process.stdout.write(headComment(moduleUrl));
      process.exit(0);
    }
    if (option(arg, () => argv[++i] ?? '')) continue;
    if (arg.startsWith('-') || folder) throw new Error(`${arg.startsWith('-') ? `unknown option ${arg}` : `a second folder ${arg}`}; usage: ${usage}`);
    folder = path.resolve(arg);
  }
  if (!folder) throw new Error(`usage: ${usage}`);
  return folder;
}

export type Json = Record<string, unknown>;
export const readJson = async (file: string): Promise<Json> => JSON.parse(await fs.readFile(file, 'utf8')) as Json;
export const writeJson = (file: string, value: unknown): Promise<void> => fs.writeFile(file, JSON.stringify(value, null, '\t'));

// ---- the runs -------------------------------------------------------------------------------

/** One place the runs work in: the export, the archive, a web version, the trash and a home. */
export interface Place {
  dir: string;
  exportDir: string;
  archive: string;
  web: string;
  trash: string;
  home: string;
}

export const placeIn = (dir: string): Place => ({
  dir,
  exportDir: path.join(dir, 'export'),
  archive: path.join(dir, 'archive'),
  web: path.join(dir, 'web'),
  trash: path.join(dir, 'trash'),
  home: path.join(dir, 'home'),
});

export interface RunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  ms: number;
  out: string;
}

export interface Started {
  pid: number;
  done: Promise<RunResult>;
}

/** Sends the signal to the run's process group; whether it was there to take it. */
export function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts `node <argv>` in the working tree as the leader of a process group, with the place's
 * home and per-user data folder and English chosen; killed with its group after `limitMs`.
 */
export function startRun(place: Place, argv: string[], limitMs: number): Started {
  const began = performance.now();
  const child = spawn(process.execPath, argv, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOME: place.home,
      XDG_DATA_HOME: path.join(place.home, '.local', 'share'),
      XDG_CONFIG_HOME: path.join(place.home, '.config'),
      TAVLO_USER_DATA: path.join(place.home, 'user-data'),
      TAVLO_LOCALE: 'en',
    },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const limit = setTimeout(() => signalGroup(child.pid!, 'SIGKILL'), limitMs);
  const done = new Promise<RunResult>((resolve) => {
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      resolve({ code, signal, ms: performance.now() - began, out });
    });
  });
  return { pid: child.pid!, done };
}

/** Options of the album build in a child of its own: "pages" and "pageWriter" as the window application has them, "trashDir" for the desktop's trash. */
export type ChildBuild = Partial<BuildOptions> & { pages?: boolean; pageWriter?: boolean; trashDir?: string };

/** The arguments of one album build in a child; it prints "photo <n>" lines, then "done <result>". */
export const buildChildArgv = (options: ChildBuild): string[] => ['--import', 'tsx', 'test/support/buildChild.ts', JSON.stringify(options)];

/** The build's line of its end, which a build cut off or failed never prints. */
export const endedBuild = (out: string): boolean => /^done /m.test(out);

/** The manifest's lines by their keys, the last of a key winning; a line cut short is passed over. */
export function lastLineEntries(text: string): Map<string, unknown> {
  const entries = new Map<string, unknown>();
  for (const line of text.split('\n')) {
    try {
      const [key, entry] = JSON.parse(line) as [string, unknown];
      entries.set(key, entry);
    } catch {
      // a line cut short
    }
  }
  return entries;
}

/** The archive's id and its web version's, with the marks that stand for them: each new one draws its own. */
export async function idsOf(archive: string, web?: string): Promise<Ids> {
  const ids: Ids = [];
  for (const [file, mark] of [[path.join(archive, '_tavlo', 'archive-id'), '<archive-id>'], ...(web ? [[path.join(web, '.tavlo-web'), '<web-id>']] : [])] as const) {
    const id = (await fs.readFile(file, 'utf8').catch(() => '')).trim();
    if (id) ids.push([id, mark]);
  }
  return ids;
}

// ---- what a run left --------------------------------------------------------------------------

/** Records kept by their presence only: logs and the working records of inodes and times. */
const PRESENCE_ONLY = [/^_tavlo\/(web\/)?(output-digests|output-reuse|cover-dim)\.json$/];
/** Appended logs where the last line of a key holds: compared by what they come to. */
const LAST_LINE_WINS = /build-manifest\.jsonl$/;
/** Stamp caches written in the order their images were done: compared entry by entry. */
const ENTRY_ORDER_FREE = [/\.tavlo-[a-z]+-sources\.json$/];
export const MEDIA = /\.(jpe?g|png|gif|webp|mp4|mov|m4v|avi|heic|tiff?)$/i;
const TEXT = /\.(html?|json|jsonl|js|css|txt|md|xml|svg|webmanifest)$|^\.?[^.]+$/i;
export const ISO_TIME = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z/g;

interface Entry {
  /** What is compared. */
  mark: string;
  /** The text after scrubbing, for showing a difference. */
  text?: string;
  /** Its file time is the moment it was written (a photo without a date taken, say). */
  freeTime?: boolean;
  /** The digest with its times left in, when it differs from the one compared. */
  raw?: string;
}

export type Snapshot = Map<string, Entry>;

/** The ids drawn at random, each with the mark that stands for it. */
export type Ids = [id: string, mark: string][];

const digest = (data: string | Buffer): string => createHash('sha256').update(data).digest('base64url').slice(0, 22);

/** Every entry below `root` by its path: folders, links, and each file by what it holds, its mode and (a photo's) its time. */
export async function snapshot(root: string, ids: Ids): Promise<Snapshot> {
  const out: Snapshot = new Map();
  async function walk(dir: string): Promise<void> {
    let names: string[];
    try {
      names = (await fs.readdir(dir)).sort();
    } catch {
      return;
    }
    for (const name of names) {
      const full = path.join(dir, name);
      const rel = path.relative(root, full);
      const st = await fs.lstat(full);
      if (st.isDirectory()) {
        out.set(`${rel}/`, { mark: 'dir' });
        await walk(full);
        continue;
      }
      if (st.isSymbolicLink()) {
        out.set(rel, { mark: `link ${await fs.readlink(full)}` });
        continue;
      }
      if (PRESENCE_ONLY.some((re) => re.test(rel))) {
        out.set(rel, { mark: 'present' });
        continue;
      }
      const data = await fs.readFile(full);
      const mode = (st.mode & 0o777).toString(8);
      const time = MEDIA.test(name) && !rel.startsWith('_') ? ` t${Math.floor(st.mtimeMs / 1000)}` : '';

      if (LAST_LINE_WINS.test(name)) {
        // A run cut off leaves its lines, and maybe half of one: the next one appends its own.
        const entries = lastLineEntries(data.toString('utf8'));
        const text = JSON.stringify([...entries].sort(([a], [b]) => (a < b ? -1 : 1))).replace(ISO_TIME, '<time>');
        out.set(rel, { mark: `${mode} ${digest(text)}`, text });
        continue;
      }
      if (ENTRY_ORDER_FREE.some((re) => re.test(rel))) {
        const entries = Object.entries(JSON.parse(data.toString('utf8')) as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
        // Each entry is its source's size and modification time; a source the run writes itself
        // (the cover of the start page) has this run's time.
        const text = JSON.stringify(entries).replace(/\|\d{12,14}(?:\.\d+)?"/g, '|<mtime>"');
        out.set(rel, { mark: `${mode} ${digest(text)}`, text });
        continue;
      }
      if (TEXT.test(name) && !data.includes(0)) {
        const raw = data.toString('utf8');
        const unnamed = ids.reduce((t, [id, mark]) => t.split(id).join(mark), raw);
        const text = unnamed.replace(ISO_TIME, '<time>');
        out.set(rel, { mark: `${mode} ${digest(text)}${time}`, text, ...(text !== unnamed ? { raw: digest(unnamed) } : {}) });
        continue;
      }
      out.set(rel, { mark: `${mode} ${digest(data)}${time}` });
    }
  }
  await walk(root);
  return out;
}

/** An entry's mark without the file time a photo's carries. */
export const untimed = (mark: string): string => mark.replace(/ t\d+$/, '');

/** Two texts around where they first part, each under its label. */
export function textDifference(want: string, got: string, labels: readonly [string, string] = ['want', 'got '], before = 80): string {
  let i = 0;
  while (i < want.length && want[i] === got[i]) i++;
  const from = Math.max(0, i - before);
  const to = i + before + 40;
  return `    ${labels[0]} ...${JSON.stringify(want.slice(from, to))}\n    ${labels[1]} ...${JSON.stringify(got.slice(from, to))}`;
}

/** Lines telling how two snapshots differ; none when they are alike. */
export function differences(want: Snapshot, got: Snapshot, limit = 12): string[] {
  const lines: string[] = [];
  for (const [rel, w] of want) {
    const g = got.get(rel);
    if (!g) lines.push(`missing ${rel}`);
    else if (w.freeTime ? untimed(g.mark) !== untimed(w.mark) : g.mark !== w.mark) lines.push(`differs ${rel}: ${w.mark} / ${g.mark}${w.text && g.text ? `\n${textDifference(w.text, g.text)}` : ''}`);
  }
  for (const rel of got.keys()) if (!want.has(rel)) lines.push(`extra ${rel}`);
  return lines.length > limit ? [...lines.slice(0, limit), `... ${lines.length - limit} more`] : lines;
}
