// Page side of the movie-frame benchmark: a renderer at the asked size; each frame is drawn
// with one frame's fixed steps and read back clean, and, on the movie path, encoded to PNG and
// written through the bridge's `writeFrame`, as the movie export does frame by frame.
import { state } from "../editor/model/state/index.ts";
import { createRenderer, type FrameDyn, type RendererApi } from "../editor/engine/renderer/index.ts";
import { drawFixed, toPng } from "../editor/output/render_out/index.ts";
import type { Dyn } from "../editor/app/index.ts";

export interface MovieBenchResult {
  w: number;
  h: number;
  count: number;
  /** Frames per second: draw + read-back alone, and the whole movie frame path. */
  drawReadFps: number;
  movieFps: number;
  /** Milliseconds per frame of the PNG encoding and of the bridge write. */
  pngMs: number;
  writeMs: number;
  bytesPerFrame: number;
}

async function run(dir: string, w: number, h: number, count: number, frames: number): Promise<MovieBenchResult> {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = `display:block;width:${w}px;height:${h}px`;
  document.body.appendChild(canvas);
  const doc = state as unknown as Record<string, Record<string, unknown>>;
  doc.view = { ...doc.view, quality: "high", grid: false };
  doc.camera = { ...doc.camera, autoRotate: false };
  const r = createRenderer().init(canvas) as RendererApi & Record<string, unknown>;
  r.setSize(w, h);
  r.setCount(count);
  r.computeHome();
  const d = { time: 0, size: 2.6, sizeVar: 0.5, morph: 1, clay: 0.9, wire: 0.55, bloom: 0.6, exposure: 1, bg: 0, hue: 0.55, sat: 1, bright: 1, spring: 2, drag: 0.3, turbulence: 0.6, noiseScale: 1.2, pal: [[0.4, 0.8, 1], [0.6, 0.5, 1], [1, 0.6, 0.8], [1, 1, 1]] } as unknown as FrameDyn;
  const rec = (i: number) => ({ ...d, time: i / 24 }) as unknown as Dyn;
  const draw = (i: number) => {
    drawFixed(r as never, rec(i), i, 24);
    return r.readPixelsClean(rec(i) as unknown as FrameDyn);
  };
  // Warm-up: programs and targets get made, the encoder and the bridge are reached once.
  await globalThis.mivo!.writeFrame!(dir + "/warm", 0, await toPng(draw(0)));

  let t0 = performance.now();
  for (let i = 0; i < frames; i++) draw(i);
  const drawRead = (performance.now() - t0) / frames;

  let png = 0, write = 0, bytes = 0;
  t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    const px = draw(i);
    const t1 = performance.now();
    const file = await toPng(px);
    const t2 = performance.now();
    const res = await globalThis.mivo!.writeFrame!(dir, i, file);
    if (!res.ok) throw new Error(res.error);
    write += performance.now() - t2;
    png += t2 - t1;
    bytes += file.size;
  }
  const movie = (performance.now() - t0) / frames;
  canvas.remove();
  return { w, h, count, drawReadFps: 1000 / drawRead, movieFps: 1000 / movie, pngMs: png / frames, writeMs: write / frames, bytesPerFrame: bytes / frames };
}

(globalThis as { runMovieBench?: typeof run }).runMovieBench = run;
