// A traced build's timeline in half-second steps: the phase, photos placed, thumbnails being
// rendered and waiting, jobs on the hash threads, how busy the main thread's loop was, the
// cores the image library's workers, the main thread and the other threads kept busy, the
// resident memory and the part of it in the JavaScript heap and outside it (buffers).
import type { BuildChildReport, ThreadSample } from './builds.js';

const STEP_MS = 500;

export function printTimeline(report: BuildChildReport): void {
  const timeline = report.timeline ?? [];
  const threads = report.threads ?? [];
  const start = report.startedAt;
  console.log(`timeline of one traced build (${(report.ms / 1000).toFixed(2)} s), per ${STEP_MS} ms: rendering/waiting = thumbnails, hash = jobs on the hash threads, loop = main loop busy, cores: vips + main + other`);
  console.log('   t  phase     placed  render wait  hash  loop   vips  main other  total   rss  heap  ext');
  for (let from = 0; from < report.ms; from += STEP_MS) {
    const samples = timeline.filter((s) => s.at - start >= from && s.at - start < from + STEP_MS);
    const cpu = threads.filter((s) => s.at - start >= from && s.at - start < from + STEP_MS);
    const last = samples[samples.length - 1];
    if (!last) continue;
    const avg = (f: (s: (typeof samples)[number]) => number) => samples.reduce((a, s) => a + f(s), 0) / samples.length;
    const sum = (f: (s: ThreadSample) => number) => cpu.reduce((a, s) => a + f(s), 0) / STEP_MS;
    const row = [
      (from / 1000).toFixed(1).padStart(4),
      last.phase.padEnd(9),
      String(last.placed).padStart(6),
      avg((s) => s.rendering).toFixed(1).padStart(7),
      avg((s) => s.waiting).toFixed(0).padStart(5),
      avg((s) => s.offThread).toFixed(1).padStart(5),
      `${(avg((s) => s.mainBusy) * 100).toFixed(0)}%`.padStart(5),
      sum((s) => s.vips).toFixed(1).padStart(6),
      sum((s) => s.main).toFixed(1).padStart(5),
      sum((s) => s.other).toFixed(1).padStart(5),
      sum((s) => s.vips + s.main + s.other).toFixed(1).padStart(6),
      `${last.rssMb.toFixed(0)} MB`.padStart(7),
      last.heapMb.toFixed(0).padStart(5),
      last.externalMb.toFixed(0).padStart(4),
    ];
    console.log(row.join(' '));
  }
}
