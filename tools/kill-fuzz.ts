// npx tsx tools/kill-fuzz.ts <work folder> [--rounds N] [--kinds a,b] [--cuts a,b] [--seed N] [--photos N] [--jobs N]
//
// Kills runs at random moments and starts them again to their end, then compares what they
// left byte for byte with the same run never killed. Each kind of run starts from its own
// state (an empty archive, a built one, a built one whose export changed since, ...), made
// afresh in the same folder for every round, so that paths, inodes and all are as a user's.
// Per round one way of cutting in: SIGKILL after a random delay, SIGKILL at a random file
// event in the folder, SIGSTOP and SIGCONT, or two runs started at once with one of them
// killed. Afterwards one more repeat build must come out as the untouched one's does.
//
// Only the times the run writes into its data files may differ, and the archive's own id on a
// first build (each new archive draws one): both are replaced by a mark before comparing. The
// working records in `_tavlo` that hold inodes, modification times and logs are compared by
// their presence only; the stamp caches beside the thumbnails and covers by their entries.
import { watch, type FSWatcher } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  buildChildArgv,
  differences,
  idsOf,
  parseToolArgs,
  placeIn,
  randomFrom,
  readJson,
  signalGroup,
  snapshot,
  startRun,
  untimed,
  writeJson,
  type Json,
  type Place,
  type RunResult,
  type Snapshot,
  type Started,
} from './fuzzKit.js';
import { writeSampleExport } from './sample/sampleExport.js';

const RUN_LIMIT_MS = 180_000;

interface Args {
  folder: string;
  rounds: number;
  kinds?: string[];
  cuts?: string[];
  seed: number;
  photos: number;
  jobs: number;
}

function parseArgs(argv: string[]): Args {
  const args: Omit<Args, 'folder'> = { rounds: 6, seed: Date.now() % 100_000, photos: 60, jobs: 3 };
  const folder = parseToolArgs(argv, import.meta.url, (arg, value) => {
    if (arg === '--rounds') args.rounds = Number(value());
    else if (arg === '--kinds') args.kinds = value().split(',');
    else if (arg === '--cuts') args.cuts = value().split(',');
    else if (arg === '--seed') args.seed = Number(value());
    else if (arg === '--photos') args.photos = Number(value());
    else if (arg === '--jobs') args.jobs = Number(value());
    else return false;
    return true;
  });
  return { folder, ...args };
}

// ---- the runs -------------------------------------------------------------------------------

/** Process groups of runs still going; ended with this script, also one held stopped. */
const running = new Set<number>();
process.on('exit', () => {
  for (const pid of running) {
    signalGroup(pid, 'SIGKILL');
    signalGroup(pid, 'SIGCONT');
  }
});

function start(place: Place, argv: string[]): Started {
  const run = startRun(place, argv, RUN_LIMIT_MS);
  running.add(run.pid);
  void run.done.then(() => running.delete(run.pid));
  return run;
}

const groupAlive = (pid: number): boolean => signalGroup(pid, 0);

async function waitUntil(done: () => boolean, ms: number): Promise<void> {
  for (const until = Date.now() + ms; !done() && Date.now() < until; ) await new Promise((r) => setTimeout(r, 50));
}

const buildChild = (place: Place, mode: 'copy' | 'move'): string[] =>
  buildChildArgv({
    exportPath: place.archive,
    accountDataPath: path.join(place.exportDir, 'account_data'),
    photoDataPath: path.join(place.exportDir, 'photo_data'),
    mode,
    pages: true,
    includeUnsorted: true,
    archiveVideos: true,
    metadataInPhotos: true,
    resolveCommenters: false,
    ...(mode === 'move' ? { trashDir: place.trash } : {}),
  });

const cli = (...words: string[]): string[] => ['bin/tavlo.js', ...words];

async function runToEnd(place: Place, argv: string[]): Promise<RunResult> {
  const result = await start(place, argv).done;
  if (result.signal) throw new Error(`${argv.slice(-3).join(' ')} ended by ${result.signal} after ${Math.round(result.ms)} ms:\n${result.out}`);
  return result;
}

// ---- changes to the export --------------------------------------------------------------------

async function albumsOf(place: Place): Promise<{ file: string; albums: Json[] }> {
  const file = path.join(place.exportDir, 'account_data', 'albums.json');
  return { file, albums: (await readJson(file)).albums as Json[] };
}

async function addTag(place: Place): Promise<void> {
  const { albums } = await albumsOf(place);
  const id = (albums[0]!.photos as string[])[0]!;
  const file = path.join(place.exportDir, 'account_data', `photo_${id}.json`);
  const photo = await readJson(file);
  (photo.tags as Json[]).push({ tag: 'killfuzz', user: '98765432@N05', date_create: '1657542699' });
  photo.count_tags = String((photo.tags as Json[]).length);
  await writeJson(file, photo);
}

async function addAlbum(place: Place): Promise<void> {
  const { file, albums } = await albumsOf(place);
  const photos = [(albums[0]!.photos as string[])[1]!, (albums[1]!.photos as string[])[0]!];
  albums.push({
    photo_count: String(photos.length),
    id: '72157699999999901',
    url: 'https://www.flickr.com/photos/sample-owner/albums/72157699999999901',
    title: 'Added later',
    description: '',
    view_count: '3',
    created: '1700000000',
    last_updated: '1700000001',
    cover_photo: `https://www.flickr.com/photos/sample-owner/${photos[0]}/`,
    photos,
  });
  await writeJson(file, { albums });
}

async function removePhoto(place: Place): Promise<void> {
  const { file, albums } = await albumsOf(place);
  const id = (albums[0]!.photos as string[])[2]!;
  for (const album of albums) {
    const left = (album.photos as string[]).filter((p) => p !== id);
    if (left.length !== (album.photos as string[]).length) {
      album.photos = left;
      album.photo_count = String(left.length);
    }
  }
  await writeJson(file, { albums });
  await fs.rm(path.join(place.exportDir, 'account_data', `photo_${id}.json`));
  const photoData = path.join(place.exportDir, 'photo_data');
  for (const name of await fs.readdir(photoData)) if (name.includes(`_${id}`)) await fs.rm(path.join(photoData, name));
}

// ---- the kinds of run -------------------------------------------------------------------------

interface Kind {
  name: string;
  /** Makes the state the run starts from. */
  prepare(place: Place, pristine: string): Promise<void>;
  argv(place: Place): string[];
  /** The folders compared afterwards, relative to the place. */
  compared: string[];
  /** The run that follows, once, to see that what the cut-off run left leads on alike. */
  followUp?: (place: Place) => string[];
}

async function freshExport(place: Place, pristine: string): Promise<void> {
  await fs.cp(pristine, place.exportDir, { recursive: true, preserveTimestamps: true });
  await fs.mkdir(place.archive, { recursive: true });
  await fs.mkdir(place.home, { recursive: true });
}

async function built(place: Place, pristine: string): Promise<void> {
  await freshExport(place, pristine);
  await runToEnd(place, buildChild(place, 'copy'));
}

const repeat = (place: Place): string[] => buildChild(place, 'copy');

const KINDS: Kind[] = [
  { name: 'first-copy', prepare: freshExport, argv: repeat, compared: ['archive', 'export'], followUp: repeat },
  { name: 'first-move', prepare: freshExport, argv: (p) => buildChild(p, 'move'), compared: ['archive', 'export', 'trash'], followUp: (p) => buildChild(p, 'move') },
  {
    // A newer download moved into an archive a moving build made: its files are there already.
    name: 'move-newer',
    prepare: async (p, s) => {
      await freshExport(p, s);
      await runToEnd(p, buildChild(p, 'move'));
      await fs.rm(p.exportDir, { recursive: true });
      await fs.cp(s, p.exportDir, { recursive: true, preserveTimestamps: true });
      await addTag(p);
    },
    argv: (p) => buildChild(p, 'move'),
    compared: ['archive', 'export', 'trash'],
    followUp: (p) => buildChild(p, 'move'),
  },
  { name: 'cli-build', prepare: freshExport, argv: (p) => cli('--build', path.join(p.exportDir, 'account_data'), path.join(p.exportDir, 'photo_data'), p.archive), compared: ['archive'], followUp: repeat },
  { name: 'repeat-same', prepare: built, argv: repeat, compared: ['archive'], followUp: repeat },
  { name: 'repeat-tag', prepare: async (p, s) => (await built(p, s), addTag(p)), argv: repeat, compared: ['archive'], followUp: repeat },
  { name: 'repeat-album', prepare: async (p, s) => (await built(p, s), addAlbum(p)), argv: repeat, compared: ['archive'], followUp: repeat },
  { name: 'repeat-removed', prepare: async (p, s) => (await built(p, s), removePhoto(p)), argv: repeat, compared: ['archive'], followUp: repeat },
  { name: 'rebuild', prepare: built, argv: (p) => cli('--rebuild-archive', p.archive), compared: ['archive'], followUp: repeat },
  { name: 'set', prepare: built, argv: (p) => cli('--set', 'title=Killed and started', '--set', 'cover-blur=4', '--set', 'notice=Hello', p.archive), compared: ['archive'], followUp: repeat },
  {
    name: 'web',
    prepare: built,
    argv: (p) => cli('--build-web', p.archive, p.web, '--with', 'unsorted,videos,places,map', '--visibility', 'public,friends'),
    compared: ['archive', 'web'],
    followUp: repeat,
  },
  {
    name: 'web-over',
    prepare: async (p, s) => {
      await built(p, s);
      await runToEnd(p, cli('--build-web', p.archive, p.web, '--with', 'videos'));
      await addTag(p);
      await runToEnd(p, repeat(p));
    },
    argv: (p) => cli('--build-web', p.archive, p.web, '--with', 'videos,places,map'),
    compared: ['archive', 'web'],
    followUp: repeat,
  },
];

// ---- what a run left --------------------------------------------------------------------------

async function snapshotPlace(place: Place, kind: Kind): Promise<Snapshot> {
  const ids = await idsOf(place.archive, place.web);
  const all: Snapshot = new Map();
  for (const part of kind.compared) {
    for (const [rel, entry] of await snapshot(path.join(place.dir, part), ids)) all.set(`${part}/${rel}`, entry);
  }
  return all;
}

// ---- the rounds -------------------------------------------------------------------------------

type Cut = 'delay' | 'event' | 'stop' | 'twin' | 'again' | 'parent' | 'mixed' | 'between';
const CUTS: Cut[] = ['delay', 'event', 'event', 'stop', 'twin', 'again', 'parent', 'mixed', 'between'];

interface Reference {
  snapshot: Snapshot;
  /** What the archive check says of the archive the run left. */
  check: string;
  followUp?: Snapshot;
  /** The follow-up took the output over (the start page is still the file it was). */
  followUpReused?: boolean;
  code: number | null;
  ms: number;
  events: number;
  timedFiles: string[];
}

interface RoundOutcome {
  kind: string;
  cut: Cut;
  at: string;
  /** The run was cut before it ended by itself. */
  cutShort: boolean;
  faults: string[];
}

/** The archive check's exit code and lines, its timing left out. */
async function checkOf(place: Place): Promise<string> {
  const checked = await start(place, cli('--check-archive', place.archive)).done;
  return `exit ${checked.code}: ${checked.out.replace(/\d+(\.\d+)? s\b/g, '<s>').trim()}`;
}

async function startPageInode(place: Place): Promise<number | undefined> {
  return (await fs.stat(path.join(place.archive, 'index.html')).catch(() => undefined))?.ino;
}

async function reset(place: Place): Promise<void> {
  await fs.rm(place.dir, { recursive: true, force: true });
  await fs.mkdir(place.dir, { recursive: true });
}

/** Counts the file events in the place while `run` goes on; `onEvent` sees each one's number. */
function watchPlace(place: Place, onEvent: (n: number) => void): FSWatcher {
  let n = 0;
  const watcher = watch(place.dir, { recursive: true }, (_event, name) => {
    if (name && !String(name).startsWith('home')) onEvent(++n);
  });
  // A folder that goes while it is being added to the watch is no fault of the run's.
  watcher.on('error', () => {});
  return watcher;
}

async function referenceOf(kind: Kind, place: Place, pristine: string): Promise<Reference> {
  const runOnce = async (): Promise<{ result: RunResult; events: number; snap: Snapshot; check: string; followUp?: Snapshot; reused?: boolean }> => {
    await reset(place);
    await kind.prepare(place, pristine);
    let events = 0;
    const watcher = watchPlace(place, (n) => (events = n));
    const result = await runToEnd(place, kind.argv(place));
    watcher.close();
    const snap = await snapshotPlace(place, kind);
    const check = await checkOf(place);
    let followUp: Snapshot | undefined;
    let reused: boolean | undefined;
    if (kind.followUp) {
      const before = await startPageInode(place);
      await runToEnd(place, kind.followUp(place));
      followUp = await snapshotPlace(place, kind);
      reused = before === (await startPageInode(place));
    }
    return { result, events, snap, check, ...(followUp ? { followUp, reused } : {}) };
  };
  const first = await runOnce();
  await new Promise((r) => setTimeout(r, 1100));
  const second = await runOnce();
  for (const [snap, before] of [
    [second.snap, first.snap],
    [second.followUp, first.followUp],
  ] as const) {
    for (const [rel, entry] of snap ?? []) {
      const mark = before?.get(rel)?.mark;
      if (mark && mark !== entry.mark && untimed(mark) === untimed(entry.mark)) {
        entry.freeTime = true;
        before!.get(rel)!.freeTime = true;
      }
    }
  }
  // Two runs never cut must come out alike but for their times: else the comparison is unsound.
  const unlike = differences(first.snap, second.snap);
  if (unlike.length) throw new Error(`${kind.name}: two uncut runs differ:\n${unlike.join('\n')}`);
  if (first.check !== second.check) throw new Error(`${kind.name}: the archive check differs after two uncut runs:\n${first.check}\n${second.check}`);
  if (first.reused !== second.reused) throw new Error(`${kind.name}: one uncut follow-up took the output over, the other did not`);
  if (first.result.code !== second.result.code) throw new Error(`${kind.name}: two uncut runs ended ${first.result.code} and ${second.result.code}`);
  // The files that differ only by their times (or the archive's id) between the two.
  const timedFiles = [...second.snap].filter(([rel, e]) => e.raw !== undefined && first.snap.get(rel)?.raw !== e.raw).map(([rel]) => rel);
  return {
    snapshot: second.snap,
    ...(second.followUp ? { followUp: second.followUp, followUpReused: second.reused } : {}),
    code: second.result.code,
    check: second.check,
    ms: Math.min(first.result.ms, second.result.ms),
    events: Math.min(first.events, second.events),
    timedFiles,
  };
}

async function round(kind: Kind, place: Place, pristine: string, ref: Reference, cut: Cut, random: () => number): Promise<RoundOutcome> {
  await reset(place);
  await kind.prepare(place, pristine);
  const faults: string[] = [];
  const span = Math.min(3000, ref.ms * 1.1);
  let at: string;
  let cutShort = false;
  if (cut === 'delay' || cut === 'event') {
    const run = start(place, kind.argv(place));
    let watcher: FSWatcher | undefined;
    if (cut === 'delay') {
      const ms = Math.round(random() * span);
      at = `${ms} ms`;
      setTimeout(() => signalGroup(run.pid, 'SIGKILL'), ms);
    } else {
      const target = 1 + Math.floor(random() * Math.max(1, ref.events));
      at = `event ${target} of ${ref.events}`;
      watcher = watchPlace(place, (n) => {
        if (n === target) signalGroup(run.pid, 'SIGKILL');
      });
    }
    const result = await run.done;
    watcher?.close();
    cutShort = result.signal === 'SIGKILL';
  } else if (cut === 'parent') {
    // The process alone, as a crash ends it: its children (the image and video tools, a
    // launcher's child) live on, and the next start meets them at work.
    const run = start(place, kind.argv(place));
    const ms = Math.round(random() * span);
    at = `${ms} ms`;
    await new Promise((r) => setTimeout(r, ms));
    try {
      process.kill(run.pid, 'SIGKILL');
      cutShort = true;
    } catch {
      // ended by itself
    }
    await run.done;
    const meanwhile = await start(place, kind.argv(place)).done;
    const orphans = groupAlive(run.pid);
    if (meanwhile.signal || meanwhile.code !== ref.code) {
      // Refused while the orphans work, as it should be: once they are gone it must go.
      await waitUntil(() => !groupAlive(run.pid), RUN_LIMIT_MS);
      at += `, started again beside orphans: ended ${meanwhile.signal ?? meanwhile.code}`;
    } else at += orphans ? ', started again beside orphans' : '';
  } else if (cut === 'mixed') {
    // This run and a repeat build started at once, one of them killed; then both to their ends.
    const other = kind.followUp ?? repeat;
    const runs = [start(place, kind.argv(place)), start(place, other(place))];
    const which = random() < 0.5 ? 0 : 1;
    const ms = Math.round(random() * span);
    at = `${which ? 'the repeat' : 'this run'} at ${ms} ms`;
    setTimeout(() => signalGroup(runs[which]!.pid, 'SIGKILL'), ms);
    const results = await Promise.all(runs.map((r) => r.done));
    cutShort = results[which]!.signal === 'SIGKILL';
  } else if (cut === 'between') {
    // Killed, then the pages written again from what it left (refused when it left no
    // finished archive), then started again: the rebuild changes nothing of the outcome.
    const run = start(place, kind.argv(place));
    const ms = Math.round(random() * span);
    setTimeout(() => signalGroup(run.pid, 'SIGKILL'), ms);
    cutShort = (await run.done).signal === 'SIGKILL';
    const rebuilt = await start(place, cli('--rebuild-archive', place.archive)).done;
    if (rebuilt.signal) faults.push(`the rebuild between ended by ${rebuilt.signal}`);
    at = `${ms} ms, rebuild between ended ${rebuilt.code}`;
  } else if (cut === 'again') {
    // Cut off two to four times in a row, each start at its own moment.
    const times = 2 + Math.floor(random() * 3);
    const moments: number[] = [];
    for (let i = 0; i < times; i++) {
      const run = start(place, kind.argv(place));
      const ms = Math.round(random() * span);
      moments.push(ms);
      setTimeout(() => signalGroup(run.pid, 'SIGKILL'), ms);
      if ((await run.done).signal === 'SIGKILL') cutShort = true;
    }
    at = `${moments.join(', ')} ms`;
  } else if (cut === 'stop') {
    const run = start(place, kind.argv(place));
    const ms = Math.round(random() * span);
    const held = 200 + Math.round(random() * 1500);
    at = `${ms} ms, held ${held} ms`;
    await new Promise((r) => setTimeout(r, ms));
    if (signalGroup(run.pid, 'SIGSTOP')) {
      cutShort = true;
      await new Promise((r) => setTimeout(r, held));
      signalGroup(run.pid, 'SIGCONT');
    }
    const result = await run.done;
    if (result.signal) faults.push(`stopped run ended by ${result.signal}`);
    else if (result.code !== ref.code) faults.push(`stopped run ended ${result.code}, uncut ${ref.code}:\n${result.out.slice(-600)}`);
  } else {
    const runs = [start(place, kind.argv(place)), start(place, kind.argv(place))];
    const which = random() < 0.5 ? 0 : 1;
    const ms = Math.round(random() * span);
    at = `run ${which + 1} of 2 at ${ms} ms`;
    setTimeout(() => signalGroup(runs[which]!.pid, 'SIGKILL'), ms);
    const results = await Promise.all(runs.map((r) => r.done));
    cutShort = results[which]!.signal === 'SIGKILL';
    const other = results[1 - which]!;
    if (other.signal) faults.push(`the other run ended by ${other.signal}`);
  }
  if (cut !== 'stop') {
    const again = await start(place, kind.argv(place)).done;
    if (again.signal) faults.push(`run started again ended by ${again.signal}`);
    else if (again.code !== ref.code) faults.push(`run started again ended ${again.code}, uncut ${ref.code}:\n${again.out.slice(-800)}`);
  }
  if (cut === 'mixed') {
    // A repeat build after this run, whichever ran first before: as the uncut follow-up left it.
    const next = await start(place, (kind.followUp ?? repeat)(place)).done;
    if (next.signal || next.code !== (kind.followUp ? 0 : ref.code)) faults.push(`repeat after a mixed pair ended ${next.signal ?? next.code}:\n${next.out.slice(-600)}`);
    if (ref.followUp) faults.push(...differences(ref.followUp, await snapshotPlace(place, kind)).map((line) => `after the mixed pair: ${line}`));
    return { kind: kind.name, cut, at, cutShort, faults };
  }
  // The rebuild between looks commenter names up, which the runs here leave off: its cache stays.
  const unlike = async (want: Snapshot): Promise<string[]> =>
    differences(want, await snapshotPlace(place, kind)).filter((line) => cut !== 'between' || line !== 'extra archive/_tavlo/logs/commenter-names.json');
  faults.push(...(await unlike(ref.snapshot)));
  const check = await checkOf(place);
  if (check !== ref.check) faults.push(`the archive check says\n${check}\n  after an uncut run\n${ref.check}`);
  if (kind.followUp && ref.followUp && faults.length === 0) {
    const before = await startPageInode(place);
    const next = await start(place, kind.followUp(place)).done;
    if (next.signal || next.code !== 0) faults.push(`follow-up ended ${next.signal ?? next.code}:\n${next.out.slice(-600)}`);
    const reused = before === (await startPageInode(place));
    if (reused !== ref.followUpReused) faults.push(`the follow-up ${reused ? 'took the output over' : 'made the whole output'}, after an uncut run it ${ref.followUpReused ? 'took it over' : 'made it all'}`);
    faults.push(...(await unlike(ref.followUp)).map((line) => `after the follow-up: ${line}`));
  }
  return { kind: kind.name, cut, at, cutShort, faults };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const random = randomFrom(args.seed);
  const kinds = KINDS.filter((k) => !args.kinds || args.kinds.includes(k.name));
  await fs.mkdir(args.folder, { recursive: true });
  const pristine = path.join(args.folder, 'pristine');
  await fs.rm(pristine, { recursive: true, force: true });
  await writeSampleExport({ folder: pristine, photos: args.photos });
  process.stdout.write(`seed ${args.seed}, ${args.rounds} rounds of ${kinds.map((k) => k.name).join(', ')}\n`);
  const outcomes: RoundOutcome[] = [];
  const queue = [...kinds];
  const worker = async (slot: number): Promise<void> => {
    for (let kind = queue.shift(); kind; kind = queue.shift()) {
      const place = placeIn(path.join(args.folder, `slot${slot}-${kind.name}`));
      const ref = await referenceOf(kind, place, pristine);
      process.stdout.write(`${kind.name}: uncut ${Math.round(ref.ms)} ms, ${ref.events} file events, exit ${ref.code}; times differ in ${ref.timedFiles.length} files: ${summariseTimed(ref.timedFiles)}\n`);
      for (let i = 0; i < args.rounds; i++) {
        // A rebuild between leaves pages only a run that writes them again makes alike.
        const cuts = CUTS.filter((c) => (!kind.compared.includes('web') || c !== 'between') && (!args.cuts || args.cuts.includes(c)));
        const cut = cuts[Math.floor(random() * cuts.length)]!;
        const outcome = await round(kind, place, pristine, ref, cut, random);
        outcomes.push(outcome);
        process.stdout.write(`${kind.name} #${i + 1} ${cut} (${outcome.at})${outcome.cutShort ? '' : ' [ended first]'}: ${outcome.faults.length ? `FAULT\n  ${outcome.faults.join('\n  ')}` : 'held'}\n`);
        if (outcome.faults.length) {
          const keep = `${place.dir}-fault${i + 1}`;
          await fs.rm(keep, { recursive: true, force: true });
          await fs.rename(place.dir, keep);
          process.stdout.write(`  left in ${keep}\n`);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, args.jobs) }, (_, i) => worker(i)));
  process.stdout.write('\nkind            cut short / rounds   faults\n');
  for (const kind of kinds) {
    const mine = outcomes.filter((o) => o.kind === kind.name);
    process.stdout.write(`${kind.name.padEnd(16)}${`${mine.filter((o) => o.cutShort).length} / ${mine.length}`.padEnd(21)}${mine.filter((o) => o.faults.length).length}\n`);
  }
  if (outcomes.some((o) => o.faults.length)) process.exitCode = 1;
}

/** The files with times, by folder, for the report. */
function summariseTimed(files: string[]): string {
  const byFolder = new Map<string, number>();
  for (const f of files) {
    const key = /\/index\.(html|json)$/.test(f) ? `*/index.${f.endsWith('html') ? 'html' : 'json'}` : f;
    byFolder.set(key, (byFolder.get(key) ?? 0) + 1);
  }
  return [...byFolder].map(([k, n]) => (n > 1 ? `${k} (${n})` : k)).join(', ');
}

await main();
