import { EXR, Writer } from "../editor/output/exr/index.ts";
import { rawImage } from "../editor/output/hi/png16.ts";
import { report, time } from "./lib.ts";

// Frame encoders on a 1920 × 1080 RGBA frame.
const W = 1920, H = 1080, N = W * H;
const rgba = new Float32Array(N * 4).map((_, i) => ((i * 2654435761) >>> 0) / 4294967296);
const chans = EXR.fromRGBA(rgba, W, H);

// OpenEXR: the encoder (preallocated, row assembled in place) against writing every value
// through the growable writer from its 1 MiB start.
const subject = time("EXR.encode 1080p half RGBA", N, () => EXR.encode(W, H, chans));
const baseline = time("value-by-value Writer.half", N, () => {
  const w = new Writer();
  const sorted = [...chans].sort((a, b) => (a.name < b.name ? -1 : 1));
  for (let y = 0; y < H; y++) {
    w.i32(y);
    w.i32(W * 8);
    for (const c of sorted) for (let x = 0; x < W; x++) w.half(c.data[y * W + x]);
  }
  return w.out();
});
report("px", subject, baseline);

// 16-bit PNG raw image (the part before compression) against a DataView per sample.
const raw = time("png16 raw image 1080p RGBA", N, () => rawImage(rgba, W, H, 4));
const rawBase = time("DataView.setUint16 per sample", N, () => {
  const out = new Uint8Array(H * (1 + W * 8));
  const v = new DataView(out.buffer);
  let at = 0;
  for (let y = 0; y < H; y++) {
    out[at++] = 0;
    for (let i = y * W * 4; i < (y + 1) * W * 4; i++, at += 2) {
      const x = rgba[i];
      v.setUint16(at, Number.isNaN(x) ? 0 : Math.round(Math.min(1, Math.max(0, x)) * 65535));
    }
  }
  return out;
});
report("px", raw, rawBase);
