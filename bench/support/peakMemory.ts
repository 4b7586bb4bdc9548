// The peak resident memory of a benchmark's own process, printed as its last line.
import { readFileSync } from 'node:fs';

/**
 * Linux keeps a process's `maxRSS` across exec, so a child started by a large parent would
 * report the parent's size; the high-water mark of its own memory map (`VmHWM`) starts anew
 * with the program. Elsewhere `maxRSS` is the figure there is.
 */
export function peakMemoryMb(): number {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (line) return Number(line[1]) / 1024;
  } catch {
    // no /proc here
  }
  return process.resourceUsage().maxRSS / 1024;
}

/** Prints the process's peak memory when it ends, after the benchmark's own figures. */
export function printPeakMemoryAtExit(label = 'peak memory (this process)'): void {
  process.once('exit', () => console.log(`${label}: ${peakMemoryMb().toFixed(0)} MB`));
}
