// Small benchmark harness: times a function over repeated runs and prints its rate and the
// ratio against a baseline measured in the same process.
import { performance } from "node:perf_hooks";

export interface Timing { name: string; seconds: number; units: number; }

/** Runs fn until at least minSeconds have passed (after one warm-up call); median time per call. */
export function time(name: string, units: number, fn: () => unknown, minSeconds = 0.5): Timing {
  fn();
  const runs: number[] = [];
  const start = performance.now();
  while (runs.length < 3 || performance.now() - start < minSeconds * 1000) {
    const t0 = performance.now();
    fn();
    runs.push((performance.now() - t0) / 1000);
    if (runs.length >= 200) break;
  }
  runs.sort((a, b) => a - b);
  return { name, seconds: runs[runs.length >> 1], units };
}

export function report(unit: string, subject: Timing, baseline: Timing): void {
  const rate = (t: Timing) => t.units / t.seconds;
  const fmt = (x: number) => (x >= 1e6 ? `${(x / 1e6).toFixed(2)} M` : x >= 1e3 ? `${(x / 1e3).toFixed(1)} k` : x.toFixed(1) + " ");
  console.log(
    `${subject.name.padEnd(44)} ${fmt(rate(subject))}${unit}/s   baseline ${baseline.name}: ${fmt(rate(baseline))}${unit}/s   ratio ${(rate(subject) / rate(baseline)).toFixed(2)}×`,
  );
}
