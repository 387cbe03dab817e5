// The 3D exports' CPU work: the effect offsets of 20,000 particles over 300 frames, and the PC2,
// PLY and GLB writers in MB/s, each against a plain copy of the same values or bytes.
import { performance } from "node:perf_hooks";
import { effectFrame, effectOffset, writePC2, writePLYFrame, proxySize } from "../editor/output/export3d/index.ts";
import type { BakedParticles } from "../editor/output/export3d/index.ts";
import { budgetCount, build } from "../editor/output/gltfout/index.ts";
import { report, time, type Timing } from "./lib.ts";

const N = 20000, F = 300, MB = 1 << 20;

/** A bake of n particles over F frames on a slowly turning sphere. */
function bakeOf(n: number): BakedParticles {
  const frames: Float32Array[] = [];
  for (let f = 0; f < F; f++) {
    const p = new Float32Array(3 * n), a = f * 0.01;
    for (let i = 0; i < n; i++) {
      const u = (i * 0.618034) % 1, v = i / n;
      const th = 6.2831853 * u + a, ph = Math.acos(1 - 2 * v);
      p[3 * i] = Math.sin(ph) * Math.cos(th) * 1.7;
      p[3 * i + 1] = Math.cos(ph) * 1.7;
      p[3 * i + 2] = Math.sin(ph) * Math.sin(th) * 1.7;
    }
    frames.push(p);
  }
  const colors = new Uint8Array(3 * n).map((_, k) => (k * 37) & 255);
  return { frames, count: n, fps: 24, duration: F / 24, frameCount: F, radius: 1.7, colors };
}

// ---- offsets ----------------------------------------------------------------------------------
const home = new Float32Array(3 * N), nrm = new Float32Array(3 * N), misc = new Float32Array(4 * N);
for (let i = 0; i < N; i++) {
  home.set([Math.sin(i * 1.3) * 1.7, Math.cos(i * 0.7) * 1.2, ((i % 11) - 5) * 0.31], 3 * i);
  const l = Math.hypot(home[3 * i], home[3 * i + 1], home[3 * i + 2]) || 1;
  nrm.set([home[3 * i] / l, home[3 * i + 1] / l, home[3 * i + 2] / l], 3 * i);
  misc.set([(i * 0.618) % 1, 0.5, 1, (i * 0.377) % 1], 4 * i);
}
const path = new Float32Array(192);
path.set([0, 0, 0, 1, 0.5, 0, 1.5, 1, -0.5]);
const out = new Float32Array(3 * N);

// The baseline writes the same number of values, particle by particle.
const copyOffsets = time(`copy of ${N} × 3 floats × ${F} frames`, N * F, () => {
  for (let f = 0; f < F; f++) {
    for (let i = 0; i < N; i++) {
      out[3 * i] = home[3 * i]; out[3 * i + 1] = home[3 * i + 1]; out[3 * i + 2] = home[3 * i + 2];
    }
  }
}, 1);
for (const [effect, label] of [[1, "往返摆动"], [2, "随机游走"], [9, "表面流动"], [11, "破碎 · 重组"]] as const) {
  const t = time(`offsets, effect ${effect} ${label}`, N * F, () => {
    for (let f = 0; f < F; f++) {
      const ef = effectFrame({ effType: effect, effAxis: 1, effAmp: 0.45, effSpeed: 1, hug: 0.85 }, f / 24, path, 3);
      for (let i = 0; i < N; i++) {
        effectOffset(ef, home[3 * i], home[3 * i + 1], home[3 * i + 2], nrm[3 * i], nrm[3 * i + 1], nrm[3 * i + 2], misc[4 * i], misc[4 * i + 2], misc[4 * i + 3], out, 3 * i);
      }
    }
  }, 1);
  report(" particle-frames", t, copyOffsets);
}

// ---- writers ----------------------------------------------------------------------------------
/** A copy of as many bytes as the writer writes, from a buffer of that size. */
function copyOf(bytes: number): Timing {
  const src = new Uint8Array(bytes).fill(7);
  return time(`copy ${(bytes / MB).toFixed(0)} MB`, bytes / MB, () => new Uint8Array(bytes).set(src), 1);
}

const big = bakeOf(N);
const pcBytes = writePC2(big).length;
report(" MB", time(`writePC2 ${N} × ${F}`, pcBytes / MB, () => writePC2(big), 1), copyOf(pcBytes));
const plyBytes = F * writePLYFrame(big.frames[0], big.colors, N, 1).length;
report(" MB", time(`writePLYFrame × ${F} (${N} points)`, plyBytes / MB, () => {
  for (let f = 0; f < F; f++) writePLYFrame(big.frames[f], big.colors, N, f + 1);
}, 1), copyOf(plyBytes));

// The GLB at the count its byte budget allows for 300 frames.
const glbCount = budgetCount(N, F);
const small = bakeOf(glbCount);
const mod = { bake: async () => small, proxySize };
const glb = () => build(mod, { count: N, fps: 24, duration: F / 24 }, 8, async () => {});
const glbBytes = (await glb()).bytes.length;
const runs: number[] = [];
for (let k = 0; k < 5; k++) {
  const t0 = performance.now();
  await glb();
  runs.push((performance.now() - t0) / 1000);
}
runs.sort((a, b) => a - b);
report(" MB", { name: `GLTFOut build ${glbCount} × ${F}`, seconds: runs[2], units: glbBytes / MB }, copyOf(glbBytes));
