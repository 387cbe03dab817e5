// The three smoothed band levels of the playing audio and how they move the frame record.

/** The current audio levels, each 0..1. */
export interface AudioBands {
  low: number;
  mid: number;
  high: number;
  /** The mean of the three bands. */
  level: number;
}

/** The fields of the frame record the audio moves. */
export interface AudioDriven {
  size: number;
  turbulence: number;
  bloom: number;
  bright: number;
  effAmp: number;
}

/** Band edges in Hz; neighbouring bands share their boundary bin. */
export const LOW_HZ: readonly [number, number] = [20, 120];
export const MID_HZ: readonly [number, number] = [120, 2000];
export const HIGH_HZ: readonly [number, number] = [2000, 12000];
/** The analyser's bins; the rate the bin width is taken from when the context has none. */
export const BINS = 512;
export const FALLBACK_RATE = 48000;
/** Rising and falling rates per second. */
export const RISE = 18;
export const FALL = 4.5;

export function zeroBands(): AudioBands {
  return { low: 0, mid: 0, high: 0, level: 0 };
}

/** Bin width in Hz of a 512-bin spectrum at that sample rate (48 kHz when it is not known). */
export function binWidth(sampleRate: unknown): number {
  const r = Number(sampleRate);
  return (r > 0 && Number.isFinite(r) ? r : FALLBACK_RATE) / 2 / BINS;
}

/**
 * The mean byte magnitude, over 255, of the bins from floor(f0 ÷ width) to ceil(f1 ÷ width)
 * (within the spectrum), both included; 0 for an empty range.
 */
export function rawBand(spec: ArrayLike<number>, width: number, f0: number, f1: number): number {
  const top = Math.min(BINS - 1, spec.length - 1);
  const a = Math.max(0, Math.floor(f0 / width));
  const b = Math.min(top, Math.ceil(f1 / width));
  if (!(b >= a)) return 0;
  let s = 0;
  for (let i = a; i <= b; i++) s += spec[i];
  return s / (b - a + 1) / 255;
}

/** One smoothing step of a band towards its raw level: quick to rise, slow to fall. */
export function follow(value: number, raw: number, dt: number): number {
  const step = dt > 0 && Number.isFinite(dt) ? dt : 0;
  const rate = step * (raw > value ? RISE : FALL);
  return rate >= 1 ? raw : value + (raw - value) * rate;
}

/** Moves the bands (in place) towards the spectrum's raw levels over dt seconds; answers them. */
export function tickBands(b: AudioBands, spec: ArrayLike<number>, sampleRate: unknown, dt: number): AudioBands {
  const w = binWidth(sampleRate);
  b.low = follow(b.low, rawBand(spec, w, LOW_HZ[0], LOW_HZ[1]), dt);
  b.mid = follow(b.mid, rawBand(spec, w, MID_HZ[0], MID_HZ[1]), dt);
  b.high = follow(b.high, rawBand(spec, w, HIGH_HZ[0], HIGH_HZ[1]), dt);
  b.level = (b.low + b.mid + b.high) / 3;
  return b;
}

/** The project's audio gain: anything but a finite number above 0 counts as 1. */
export function gainOf(section: unknown): number {
  const g = (section as { gain?: unknown } | null | undefined)?.gain;
  return typeof g === "number" && g > 0 && Number.isFinite(g) ? g : 1;
}

/** Swells size and brightness with the low band, turbulence and effect with the mid, glow with the high. */
export function applyBands<D extends AudioDriven>(d: D, b: AudioBands, g: number): D {
  d.size *= 1 + 0.55 * b.low * g;
  d.turbulence += 3.2 * b.mid * g;
  d.bloom += 0.75 * b.high * g;
  d.bright *= 1 + 0.3 * b.low * g;
  d.effAmp *= 1 + 0.45 * b.mid * g;
  return d;
}
