// What the benchmark pages that run inside Chromium share: the row they report and the timer.

export interface GpuRow { name: string; units: number; seconds: number; baseName: string; baseSeconds: number; unit: string }

/** The median time in seconds of `runs` calls of fn. */
export function median(fn: () => void, runs: number): number {
  const t: number[] = [];
  for (let k = 0; k < runs; k++) {
    const t0 = performance.now();
    fn();
    t.push((performance.now() - t0) / 1000);
  }
  t.sort((a, b) => a - b);
  return t[t.length >> 1];
}
