// The web version wizard's plan requests on a large archive, as a user clicks through the
// visibility levels: the kept archive against reading and parsing it for every request.
// Run: npx tsx bench/web-plan.ts [--photos N] [--rounds N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MEDIA_LIST_FILE_NAME } from '../src/core/layout/names.js';
import { planPublicArchive } from '../src/core/web/selection.js';
import type { Visibility } from '../src/core/web/visibility.js';
import { cachedPlan, forgetPlanCache } from '../src/main/runs/webPlanCache.js';
import { buildSampleArchive } from '../test/support/sampleArchive.js';
import { printPeakMemoryAtExit } from './support/peakMemory.js';

printPeakMemoryAtExit();

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

const photos = Number(option('--photos', '50000'));
const rounds = Number(option('--rounds', '6'));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-plan-'));

try {
  const { archive } = await buildSampleArchive(root);
  // The sample's records again and again under new ids, in the same albums.
  const list = path.join(archive, MEDIA_LIST_FILE_NAME);
  const lines = fs.readFileSync(list, 'utf8').split('\n').filter(Boolean);
  const out: string[] = [];
  for (let n = 0; out.length < photos; n++) {
    for (const line of lines) {
      if (out.length >= photos) break;
      const record = JSON.parse(line) as { id: string };
      out.push(JSON.stringify({ ...record, id: n === 0 ? record.id : `${record.id}${n}` }));
    }
  }
  fs.writeFileSync(list, `${out.join('\n')}\n`);

  const clicks: Visibility[][] = [['public'], ['public', 'friends'], ['public', 'friends', 'family'], ['public', 'family'], ['public']];
  const time = async (plan: (visibility: Visibility[]) => Promise<unknown>) => {
    const started = performance.now();
    for (let round = 0; round < rounds; round++) for (const visibility of clicks) await plan(visibility);
    return (performance.now() - started) / (rounds * clicks.length);
  };
  const plain = await time((visibility) => planPublicArchive(archive, { visibility }));
  forgetPlanCache();
  const kept = await time((visibility) => cachedPlan(archive, { visibility }));
  console.log(`${photos} photos, ${rounds * clicks.length} plan requests`);
  console.log(`read anew: ${plain.toFixed(1)} ms per request`);
  console.log(`kept:      ${kept.toFixed(1)} ms per request (the first read included)`);
  console.log(`ratio:     ${(plain / kept).toFixed(1)}x`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
