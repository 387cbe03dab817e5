// Generated audio for the tempo and audio-drive tests: click tracks of low drum hits and the
// WAV file that holds them.
import { mulberry32 } from "../editor/model/math/index.ts";

export interface ClickTrack {
  bpm: number;
  /** Sample rate in Hz. */
  rate: number;
  /** Number of hits. */
  beats: number;
  /** Silence before the first hit and after the last beat period, in seconds. */
  lead?: number;
  tail?: number;
  /** The hit: a sine of this frequency decaying over `hitS` seconds. */
  hz?: number;
  hitS?: number;
  /** White noise of this peak level under the hits, from the seeded generator. */
  noise?: number;
  seed?: number;
}

/** Mono samples: identical hits on the beat, silence (or seeded white noise) elsewhere. */
export function clickTrack(o: ClickTrack): Float32Array {
  const { bpm, rate, beats } = o;
  const lead = o.lead ?? 0.07, tail = o.tail ?? 0.25, hz = o.hz ?? 60, hitS = o.hitS ?? 0.12;
  const period = 60 / bpm;
  const n = Math.round((lead + beats * period + tail) * rate);
  const out = new Float32Array(n);
  const hitN = Math.round(hitS * rate);
  const hit = new Float32Array(hitN);
  for (let j = 0; j < hitN; j++) {
    const t = j / rate;
    hit[j] = 0.8 * Math.sin(2 * Math.PI * hz * t) * Math.exp((-4 * t) / hitS);
  }
  for (let k = 0; k < beats; k++) out.set(hit, Math.round((lead + k * period) * rate));
  if (o.noise) {
    const g = mulberry32(o.seed ?? 1);
    for (let i = 0; i < n; i++) out[i] += (2 * g() - 1) * o.noise;
  }
  return out;
}

/** A 16-bit mono PCM WAV file of the samples. */
export function wavFile(samples: Float32Array, rate: number): Uint8Array {
  const n = samples.length;
  const b = new Uint8Array(44 + n * 2);
  const dv = new DataView(b.buffer);
  const tag = (o: number, s: string) => { for (let i = 0; i < 4; i++) b[o + i] = s.charCodeAt(i); };
  tag(0, "RIFF");
  dv.setUint32(4, 36 + n * 2, true);
  tag(8, "WAVE");
  tag(12, "fmt ");
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true);
  dv.setUint16(22, 1, true);
  dv.setUint32(24, rate, true);
  dv.setUint32(28, rate * 2, true);
  dv.setUint16(32, 2, true);
  dv.setUint16(34, 16, true);
  tag(36, "data");
  dv.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) dv.setInt16(44 + i * 2, Math.max(-32767, Math.min(32767, Math.round(samples[i] * 32767))), true);
  return b;
}

/** Base64 of bytes (for the runner's file chooser). */
export function base64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
