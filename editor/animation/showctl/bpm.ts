// Tempo estimate of a stretch of audio: an onset envelope on 10 ms hops, autocorrelated over
// the lags of 200 down to 60 beats per minute.

/** Hops of 10 ms; material shorter than this many hops has no tempo. */
const MIN_HOPS = 64;
/** Lag range in hops: 30 (200 bpm) to 100 (60 bpm). */
const LAG_MIN = 30;
const LAG_MAX = 100;

/**
 * The tempo of the samples in beats per minute with one decimal, or 0 when there are too
 * few hops or no repeating onsets. Among equally strong lags the shortest (fastest) wins.
 */
export function detectBPM(samples: ArrayLike<number> | null | undefined, sampleRate: number): number {
  const n = samples?.length ?? 0;
  const rate = Number(sampleRate);
  if (!samples || !(rate > 0) || !Number.isFinite(rate)) return 0;
  const hop = Math.max(1, Math.round(rate * 0.01));
  const hops = Math.floor(n / hop);
  if (hops < MIN_HOPS) return 0;

  // Envelope: every fourth sample of each hop; anything that is not a number counts as 0.
  const env = new Float64Array(hops);
  let total = 0;
  for (let i = 0; i < hops; i++) {
    const base = i * hop;
    let s = 0;
    for (let o = 0; o < hop; o += 4) {
      const v = samples[base + o];
      if (v > 0) s += v;
      else if (v < 0) s -= v;
    }
    env[i] = s;
    total += s;
  }
  // A stray infinite sample would make every onset NaN: such material has no tempo.
  if (!Number.isFinite(total)) return 0;
  const floor = 0.02 * (total / hops);

  const onset = new Float64Array(hops);
  for (let i = 1; i < hops; i++) {
    const d = env[i] - env[i - 1] - floor;
    onset[i] = d > 0 ? d : 0;
  }

  const last = Math.min(LAG_MAX, hops - 2);
  let bestLag = 0;
  let best = 0;
  for (let lag = LAG_MIN; lag <= last; lag++) {
    let s = 0;
    for (let i = 0, end = hops - lag; i < end; i++) s += onset[i] * onset[i + lag];
    const score = s / (hops - lag);
    if (score > best) {
      best = score;
      bestLag = lag;
    }
  }
  if (!(best > 0)) return 0;
  // 60 ÷ (lag × 0.01) to one decimal: 60000 ÷ lag tenths, halves up.
  return Math.round(60000 / bestLag) / 10;
}
