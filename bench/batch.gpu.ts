// Runs inside Chromium (loaded by batch.bench.ts): one batch move of 20 selected parts in a
// scene of 24 parts and 1M particles on a real WebGL2 context, through the controller's command
// (re-placing the moved parts' particles and uploading), against a plain translation of those
// parts' homes in the same run.
import { makePart, state } from "../editor/model/state/index.ts";
import { createRenderer } from "../editor/engine/renderer/index.ts";
import { Shapes } from "../editor/geometry/shapes/index.ts";
import { median, type GpuRow } from "./gpurows.ts";

const KEYS = Shapes.list;

export async function run(n: number, moved: number, total: number): Promise<{ rows: GpuRow[]; owned: number }> {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "width:64px;height:64px";
  document.body.appendChild(canvas);
  state.model.parts = Array.from({ length: total }, (_, i) => Object.assign(makePart(KEYS[i % KEYS.length], i), { pos: [(i % 6) - 2.5, Math.floor(i / 6) - 2, 0] }));
  const r = createRenderer().init(canvas);
  const MV = (globalThis as { MV?: Record<string, unknown> }).MV ??= {};
  MV.Renderer = r;
  const { App } = await import("../editor/app/index.ts");
  r.setCount(n);
  const gl = r.gl!;
  const sel = state.model.parts.slice(0, moved);
  state.model.selIds = sel.map((p) => p.id);
  state.model.selected = 0;
  const mine = new Uint8Array(total);
  for (let k = 0; k < moved; k++) mine[k] = 1;
  let owned = 0;
  for (let i = 0; i < r.count; i++) if (mine[r.partOf[i]]) owned++;
  const runs = 9;
  const subject = median(() => { App.batchXform("move", [0.001, 0, 0]); gl.finish(); }, runs);
  const oneByOne = median(() => {
    for (const p of sel) { p.pos = [p.pos[0] + 0.001, p.pos[1], p.pos[2]]; r.retransformPart(p); }
    gl.finish();
  }, 3);
  const home = r.home, partOf = r.partOf, count = r.count;
  const plain = median(() => {
    for (let i = 0; i < count; i++) if (mine[partOf[i]]) home[3 * i] += 0.001;
  }, runs);
  const rows: GpuRow[] = [
    { name: `batchXform move, ${moved} of ${total} parts, ${n / 1e6}M particles`, units: owned, seconds: subject, baseName: "plain translation of those homes", baseSeconds: plain, unit: " homes" },
    { name: `the same, one retransformPart per part`, units: owned, seconds: oneByOne, baseName: "plain translation of those homes", baseSeconds: plain, unit: " homes" },
  ];
  return { rows, owned };
}
