// The peak resident memory of a benchmark's own process, printed as its last line.
export function peakMemoryMb(): number {
  return process.resourceUsage().maxRSS / 1024;
}

/** Prints the process's peak memory when it ends, after the benchmark's own figures. */
export function printPeakMemoryAtExit(label = 'peak memory (this process)'): void {
  process.once('exit', () => console.log(`${label}: ${peakMemoryMb().toFixed(0)} MB`));
}
