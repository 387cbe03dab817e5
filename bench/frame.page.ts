// Page side of the whole-frame benchmark: a renderer at 1280 × 720 with 200k particles and bloom
// on; times `render` followed by the 8-bit read-back, the share of the read-back in it, and a
// plain 8-bit read of a canvas of the same size as the baseline.
import { state } from "../editor/model/state/index.ts";
import { createRenderer, type FrameDyn, type RendererApi } from "../editor/engine/renderer/index.ts";
import { cleanBytes } from "../editor/engine/renderer/pixels.ts";

export interface FrameBenchResult {
  w: number;
  h: number;
  count: number;
  /** Whole frames (render + readPixelsClean) per second. */
  fps: number;
  /** Milliseconds per frame of render alone, of the read-back, and of the plain read. */
  renderMs: number;
  readMs: number;
  plainMs: number;
  /** Of the read-back: reading the half-float output target and widening it, then the 8-bit mapping. */
  grabMs: number;
  mapMs: number;
  /** Share of the read-back in the whole frame. */
  readShare: number;
  /** The frame passes the renderer had (a missing one is skipped by render). */
  passes: string[];
}

type Host = RendererApi & Record<string, unknown>;

/** Particles through the renderer's own allocation and home positions. */
function particles(r: Host, count: number): void {
  r.setCount(count);
  r.computeHome();
}

const PASSES = ["syncParts", "syncFx", "packColliders", "simStep", "drawModels", "drawGrid", "drawFields", "drawParticles", "passFinish"];

function run(w: number, h: number, count: number, frames: number, rounds: number): FrameBenchResult {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = `display:block;width:${w}px;height:${h}px`;
  document.body.appendChild(canvas);
  const doc = state as unknown as Record<string, Record<string, unknown>>;
  doc.view = { ...doc.view, quality: "high", grid: true };
  doc.camera = { ...doc.camera, autoRotate: false };
  const r = createRenderer().init(canvas) as Host;
  r.setSize(w, h);
  particles(r, count);
  const gl = r.gl!;
  const d = { time: 0, size: 2.6, sizeVar: 0.5, morph: 1, clay: 0.9, wire: 0.55, bloom: 0.6, exposure: 1, bg: 0, hue: 0.55, sat: 1, bright: 1, spring: 2, drag: 0.3, turbulence: 0.6, noiseScale: 1.2, pal: [[0.4, 0.8, 1], [0.6, 0.5, 1], [1, 0.6, 0.8], [1, 1, 1]] } as unknown as FrameDyn;
  const sync = new Uint8Array(4);
  const finish = () => {
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, sync);
  };
  // Warm-up: programs, targets and the transparent/offline paths get made.
  // Without the finishing pass there is no output picture to read back: only render is timed.
  const canRead = typeof r.passFinish === "function";
  r.render(d, 1 / 60);
  if (canRead) r.readPixelsClean(d);
  finish();

  const full = new Uint8Array(w * h * 4);
  const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
  const rend: number[] = [], read: number[] = [], plain: number[] = [], grab: number[] = [], map: number[] = [];
  let t = 0;
  for (let k = 0; k < rounds; k++) {
    let tr = 0, tb = 0;
    for (let i = 0; i < frames; i++) {
      t += 1 / 60;
      const f = { ...d, time: t } as FrameDyn;
      const t0 = performance.now();
      r.render(f, 1 / 60);
      finish();
      const t1 = performance.now();
      if (canRead) {
        const px = r.readPixelsClean(f);
        if (px.data.length !== w * h * 4) throw new Error("read-back of the wrong size");
      }
      tb += performance.now() - t1;
      tr += t1 - t0;
    }
    rend.push(tr / frames);
    read.push(tb / frames);
    const t2 = performance.now();
    for (let i = 0; i < frames; i++) {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, full);
    }
    plain.push((performance.now() - t2) / frames);
    if (canRead) {
      const t3 = performance.now();
      const f = r._grabFloat();
      const t4 = performance.now();
      cleanBytes(f);
      grab.push(t4 - t3);
      map.push(performance.now() - t4);
    }
  }
  if (gl.getError() !== gl.NO_ERROR) throw new Error("GL error during the benchmark");
  const renderMs = med(rend), readMs = canRead ? med(read) : NaN, plainMs = med(plain);
  const grabMs = canRead ? med(grab) : NaN, mapMs = canRead ? med(map) : NaN;
  canvas.remove();
  return {
    w, h, count, fps: 1000 / (renderMs + (canRead ? readMs : 0)), renderMs, readMs, plainMs, grabMs, mapMs, readShare: readMs / (renderMs + readMs),
    passes: PASSES.filter((p) => typeof r[p] === "function"),
  };
}

(globalThis as { runFrameBench?: typeof run }).runFrameBench = run;
