// One web-version build in a process of its own, so that its time and peak memory are its
// alone. Started by `runWebBuild` (./builds.ts) with the private archive, the target and the
// largest edge as one JSON argument (and a folder for a processor profile of the build, if
// asked); prints one JSON line with the figures, among them the peak of the whole process
// tree: this process and the programs it starts (ffmpeg for the videos), sampled every 100 ms.
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval } from 'node:timers';
import { buildPublicArchive } from '../../dist/core/web/build.js';
import { peakMemoryMb } from './childPeakMemory.mjs';

const request = JSON.parse(process.argv[2] ?? '{}');

/** Resident megabytes of a process, 0 once it has ended. */
function residentMb(pid) {
  try {
    const line = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** This process and every process below it, through each thread's list of the children it started. */
function processTree(root) {
  const pids = [root];
  for (let i = 0; i < pids.length; i++) {
    let tasks;
    try {
      tasks = fs.readdirSync(`/proc/${pids[i]}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const children = fs.readFileSync(`/proc/${pids[i]}/task/${task}/children`, 'utf8').trim();
        if (children) pids.push(...children.split(/\s+/).map(Number));
      } catch {
        // the thread or process has ended
      }
    }
  }
  return pids;
}

let treePeak = 0;
const sampleTree = () => {
  treePeak = Math.max(treePeak, processTree(process.pid).reduce((sum, pid) => sum + residentMb(pid), 0));
};
const treeTimer = setInterval(sampleTree, 100);
treeTimer.unref();
const session = request.profile ? new Session() : undefined;
if (session) {
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
}
const started = performance.now();
// With `phases`, when each phase and page step began, on the error stream.
const since = () => `${((performance.now() - started) / 1000).toFixed(1)} s`;
let lastStep = '';
const events = request.phases
  ? {
      onPhase: (phase) => process.stderr.write(`${since()} phase ${phase}\n`),
      onArchiveStep: (step) => {
        if (step !== lastStep) process.stderr.write(`${since()} step ${step}\n`);
        lastStep = step;
      },
    }
  : {};
const startCpu = process.cpuUsage();
const outcome = await buildPublicArchive({
  sourceExportPath: request.archive,
  exportPath: request.target,
  visibility: ['public', 'friends', 'family', 'friends & family', 'private'],
  maxEdgePx: request.maxEdgePx,
  includeUnsorted: true,
  archivePages: true,
  thumbnails: true,
  resolveCommenters: false,
}, events);
const cpu = process.cpuUsage(startCpu);
clearInterval(treeTimer);
sampleTree();
if (session) {
  const { profile } = await session.post('Profiler.stop');
  fs.mkdirSync(request.profile, { recursive: true });
  fs.writeFileSync(path.join(request.profile, `web-build-${process.pid}.cpuprofile`), JSON.stringify(profile));
  session.disconnect();
}
const r = outcome.result;
const report = {
  ms: performance.now() - started,
  cpuMs: (cpu.user + cpu.system) / 1000,
  peakMb: peakMemoryMb(),
  // The samples miss this process's own peak between two of them; the tree holds at least it.
  treePeakMb: Math.max(treePeak, peakMemoryMb()),
  copied: r.copiedPhotos,
  resized: r.photosResized,
  thumbnails: r.thumbnailsCreated,
  pages: r.archivePagesWritten,
};
process.stdout.write(`${JSON.stringify(report)}\n`);
