// The peak resident memory of a bench child process, for the children that run the compiled
// program under plain Node (./peakMemory.ts is the same figure for the TypeScript benches).
import { readFileSync } from 'node:fs';

/** This program's own peak: Linux keeps `maxRSS` across exec, so a large parent's would show. */
export function peakMemoryMb() {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (line) return Number(line[1]) / 1024;
  } catch {
    // no /proc here
  }
  return process.resourceUsage().maxRSS / 1024;
}
