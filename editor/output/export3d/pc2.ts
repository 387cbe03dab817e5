// The PC2 point cache of the bundle: per frame, per particle, the three corners of its proxy
// triangle as 32-bit floats, after a 32-byte header.
import type { BakedParticles } from "./bake.ts";
import { cornerOffsets, proxySize } from "./proxy.ts";

const HEADER = 32;

/** Bytes of "particles.pc2" for the bake. */
export function writePC2(baked: BakedParticles, size = proxySize(baked)): Uint8Array {
  const n = Math.max(0, baked.count), F = baked.frames.length;
  const out = new Uint8Array(HEADER + F * n * 36);
  const dv = new DataView(out.buffer);
  const sig = "POINTCACHE2";
  for (let i = 0; i < sig.length; i++) out[i] = sig.charCodeAt(i);
  dv.setInt32(12, 1, true);
  dv.setInt32(16, n * 3, true);
  dv.setFloat32(20, 0, true);
  dv.setFloat32(24, baked.fps, true);
  dv.setInt32(28, F, true);
  const c = cornerOffsets(size);
  const f32 = new Float32Array(out.buffer, HEADER, F * n * 9);
  let o = 0;
  for (const pos of baked.frames) {
    for (let i = 0; i < n; i++) {
      const x = pos[3 * i], y = pos[3 * i + 1], z = pos[3 * i + 2];
      for (let k = 0; k < 3; k++) {
        f32[o++] = x + c[2 * k];
        f32[o++] = y + c[2 * k + 1];
        f32[o++] = z;
      }
    }
  }
  // The view above assumes the platform's byte order is little-endian, as on every host the editor runs on.
  return out;
}
