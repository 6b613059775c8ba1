// Start-up marks in the log: each phase once, in milliseconds since the shell process started.
import { performance } from 'node:perf_hooks';

const seen = new Set<string>();

export function startupMark(phase: string, log: (l: string) => void): void {
  if (seen.has(phase)) return;
  seen.add(phase);
  if (seen.size === 1) log(`*startup: process start at ${Math.round(performance.timeOrigin)}`);
  log(`*startup: ${phase} ${Math.round(performance.now())} ms`);
}
