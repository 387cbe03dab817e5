import { detectBPM } from "../editor/animation/showctl/bpm.ts";
import { parseRGBE } from "../editor/app/resources/rgbe.ts";
import { clickTrack } from "../test/clicks.ts";
import { rgbeImage, type RgbePixel } from "../test/rgbe.ts";
import { report, time } from "./lib.ts";

// The tempo estimate over 20 s of 48 kHz audio (samples per second), against one pass summing
// |x| over every sample; and the RGBE reader on a 4096 × 2048 run-length sky (MB per second
// of file), against copying the file's bytes.
const rate = 48000;
const clicks = clickTrack({ bpm: 128, rate, beats: 42, lead: 0.05, tail: 0.3 }).subarray(0, 20 * rate);
const noise = clicks.map((v, i) => v + 0.05 * Math.sin(i * 0.37) * Math.sin(i * 0.0011));
let sink = 0;
const sumAbs = time("sum of |x| over the samples", noise.length, () => {
  let s = 0;
  for (let i = 0; i < noise.length; i++) s += Math.abs(noise[i]);
  sink += s;
});
const bpm = time(`detectBPM, 20 s at 48 kHz (→ ${detectBPM(noise, rate)} bpm)`, noise.length, () => { sink += detectBPM(noise, rate); });
report("samples", bpm, sumAbs);

const W = 4096, H = 2048;
// A photographed sky: grain in every mantissa (mostly literal stretches), the exponent steady
// in bands of rows (runs), and a saturated sun.
const grain = (x: number, y: number, c: number) => (Math.imul(x * 73856093 ^ y * 19349663 ^ c * 83492791, 0x9e3779b1) >>> 27);
const sky = rgbeImage(W, H, (x, y): RgbePixel => {
  if (Math.hypot(x - 3000, y - 500) < 60) return [200, 190, 150, 140];
  const e = 126 + ((y * 6) / H) | 0;
  return [(130 + (x >> 6) + grain(x, y, 0)) & 255, (150 + (y >> 5) + grain(x, y, 1)) & 255, (200 - (y >> 4) + grain(x, y, 2)) & 255, e];
});
const mb = sky.length / 1048576;
const copy = time("copy of the file's bytes", mb, () => { sink += sky.slice().length; });
const read = time(`RGBE reader, ${W}×${H}, ${mb.toFixed(1)} MB`, mb, () => { sink += parseRGBE(sky, 16384).data.length; });
report("MB", read, copy);
if (sink === 42) console.log("");
