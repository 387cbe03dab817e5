// Tempo estimate of a stretch of audio: an onset envelope on 10 ms hops, autocorrelated over
// the lags of 200 down to 60 beats per minute, the beat period told from its multiples.

/** Hops of 10 ms; material shorter than this many hops has no tempo. */
const MIN_HOPS = 64;
/** Lag range in hops: 30 (200 bpm) to 100 (60 bpm). */
const LAG_MIN = 30;
const LAG_MAX = 100;
/**
 * Half-width in hops of a peak of the lag scores. Beats that fall between hops split their
 * pairs over the two neighbouring lags, and a hit starting late in a hop spreads its onset
 * into the next one, so a peak covers the lags within 1.5 hops of it.
 */
const SPREAD = 1.5;
/** A peak at a half or a third of the best lag that holds this share of the best peak is the beat. */
const BEAT_SHARE = 0.8;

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

  // Scores of the lags, and of a few beyond each end so that a peak at the range's edge is
  // measured whole.
  const last = Math.min(LAG_MAX, hops - 2);
  const lo = LAG_MIN - 2, hi = Math.min(last + 2, hops - 1);
  const score = new Float64Array(hi + 1);
  for (let lag = lo; lag <= hi; lag++) {
    let s = 0;
    for (let i = 0, end = hops - lag; i < end; i++) s += onset[i] * onset[i + lag];
    score[lag] = s / (hops - lag);
  }
  let bestLag = 0;
  let best = 0;
  for (let lag = LAG_MIN; lag <= last; lag++) {
    if (score[lag] > best) {
      best = score[lag];
      bestLag = lag;
    }
  }
  if (!(best > 0)) return 0;

  // Two or three beat periods score about as high as one: per lag there are as many pairs of
  // beats two or three apart as there are neighbouring beats, so noise alone would decide
  // between the tempo and its half or third. The shortest of those lags whose peak holds
  // nearly as much as the best one's is the beat.
  const peak = (c: number): number => {
    let s = 0;
    for (let j = Math.max(lo, Math.ceil(c - SPREAD)); j <= Math.min(hi, Math.floor(c + SPREAD)); j++) s += score[j];
    return s;
  };
  const top = peak(bestLag);
  for (const m of [3, 2]) {
    const c = bestLag / m;
    if (c < LAG_MIN - 0.5 || peak(c) < BEAT_SHARE * top) continue;
    let b = 0;
    for (let j = Math.max(LAG_MIN, Math.ceil(c - SPREAD)); j <= Math.min(last, Math.floor(c + SPREAD)); j++) {
      if (score[j] > b) {
        b = score[j];
        bestLag = j;
      }
    }
    break;
  }
  // 60 ÷ (lag × 0.01) to one decimal: 60000 ÷ lag tenths, halves up.
  return Math.round(60000 / bestLag) / 10;
}
