// The stretch of a decoded file the tempo estimate reads: the first channel's middle 20 s.

/** Samples of one channel and their rate. */
export interface SampleWindow {
  samples: Float32Array;
  sampleRate: number;
}

/** Seconds the tempo estimate looks at. */
export const WINDOW_S = 20;

/** Start and length of the middle window of n samples at that rate (the whole of a shorter file). */
export function windowSpan(n: number, sampleRate: number): { start: number; length: number } {
  const length = Math.min(n, Math.floor(WINDOW_S * sampleRate));
  return { start: Math.floor((n - length) / 2), length };
}

/** A copy of the window of a channel's samples, so that the decoded file itself can go. */
export function takeWindow(channel: Float32Array, sampleRate: number): SampleWindow {
  const { start, length } = windowSpan(channel.length, sampleRate);
  return { samples: channel.slice(start, start + length), sampleRate };
}
