// Runs inside Chromium (loaded by particles.bench.ts): capacity changes, home computation with
// its uploads and one part's moving-home update on a real WebGL2 context, each against a plain
// upload of the same bytes.
import { makePart, state } from "../editor/model/state/index.ts";
import { createRenderer } from "../editor/engine/renderer/index.ts";
import { make, sample } from "../editor/geometry/shapes/index.ts";
import { mulberry32 } from "../editor/model/math/index.ts";
import { median, type GpuRow } from "./gpurows.ts";

export type { GpuRow } from "./gpurows.ts";

const KEYS = ["sphere", "box", "torus", "cone", "cylinder", "capsule", "plane", "helix", "ring", "star"];

/**
 * Each timed closure ends in `gl.finish()`, because WebGL calls may return before their work is
 * done; without it a run could measure little more than queueing. The steps share one renderer, so
 * its particle count carries over from the `setCount` timing to the ones after it.
 */
export function run(): { rows: GpuRow[]; bytesPerParticle: number[] } {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "width:64px;height:64px";
  document.body.appendChild(canvas);
  state.model.parts = KEYS.map((k, i) => Object.assign(makePart(k), { pos: [i - 4.5, 0, 0], rot: [0.1 * i, 0.2, 0] }));
  const r = createRenderer().init(canvas);
  const gl = r.gl!;
  const rows: GpuRow[] = [];
  const bytesPerParticle: number[] = [];

  // The plain baseline: seven buffers of the same sizes, filled from ready arrays.
  const plain = (n: number) => {
    // Six buffers of three floats and one of four make 22 floats, or 88 bytes, per particle.
    const bufs = Array.from({ length: 7 }, () => gl.createBuffer()!);
    const three = new Float32Array(3 * n), four = new Float32Array(4 * n);
    bufs.forEach((b, i) => {
      gl.bindBuffer(gl.ARRAY_BUFFER, b);
      gl.bufferData(gl.ARRAY_BUFFER, i === 6 ? four : three, gl.DYNAMIC_COPY);
    });
    // The uploads have to finish inside the timed call, before the buffers are deleted.
    gl.finish();
    for (const b of bufs) gl.deleteBuffer(b);
  };

  for (const n of [200_000, 4_000_000]) {
    const runs = n > 1e6 ? 3 : 7;
    let flip = 0;
    // Flipping between n + 1 and n makes successive calls ask for different counts, for example
    // 200,001 and then 200,000, so no call repeats the current one.
    const alloc = median(() => { r.setCount(n + (flip ^= 1)); gl.finish(); }, runs);
    let bytes = 0;
    for (const b of [...r.posBuf!, ...r.velBuf!, r.homeBuf, r.nrmBuf, r.miscBuf]) {
      // WebGL reports a buffer's size only through its binding point, so each one is bound before
      // the query.
      gl.bindBuffer(gl.ARRAY_BUFFER, b);
      bytes += gl.getBufferParameter(gl.ARRAY_BUFFER, gl.BUFFER_SIZE) as number;
    }
    // Divides by the renderer's own count, since the flip can leave it at n + 1.
    bytesPerParticle.push(bytes / r.count);
    rows.push({ name: `setCount ${n / 1000}k (alloc, homes, uploads)`, units: n, seconds: alloc, baseName: "plain allocation and fill", baseSeconds: median(() => plain(n), runs), unit: " particles" });
    const home = median(() => { r.computeHome(); gl.finish(); }, runs);
    const torus = make("torus"), out = new Float32Array(3 * n);
    const plainSample = median(() => {
      const g = mulberry32(1);
      for (let i = 0; i < n; i++) sample(torus, g, out, 3 * i);
      // The baseline uploads into the renderer's home buffer, replacing the homes computed just
      // before.
      gl.bindBuffer(gl.ARRAY_BUFFER, r.homeBuf);
      gl.bufferSubData(gl.ARRAY_BUFFER, 0, out);
      gl.finish();
    }, runs);
    rows.push({ name: `computeHome ${n / 1000}k over 10 parts (with uploads)`, units: n, seconds: home, baseName: "plain sampling of one mesh and upload", baseSeconds: plainSample, unit: " samples" });
    if (n === 200_000) {
      const part = state.model.parts[2];
      let x = 0;
      // Part 2 was placed at x = 2 - 4.5 = -2.5, so it creeps away from there by 0.001 per call
      // and each call has a real move to apply.
      const move = median(() => { part.pos = [(x += 0.001) - 2.5, 0, 0]; r.retransformPart(part); gl.finish(); }, 21);
      const up = median(() => {
        gl.bindBuffer(gl.ARRAY_BUFFER, r.homeBuf);
        gl.bufferSubData(gl.ARRAY_BUFFER, 0, r.home);
        gl.finish();
      }, 21);
      rows.push({ name: `retransformPart, one of 10 parts at ${n / 1000}k`, units: 1, seconds: move, baseName: "plain upload of the homes", baseSeconds: up, unit: " moves" });
    }
  }
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return { rows, bytesPerParticle };
}
