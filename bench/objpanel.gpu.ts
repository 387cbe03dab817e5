// Runs inside Chromium (loaded by objpanel.bench.ts): one scrub step of the batch panel with 50
// selected parts and 500k particles on a real WebGL2 context (the increment, the transform
// block's redraw and the controls' refresh) against the batch command alone in the same run.
import { makePart, state } from "../editor/model/state/index.ts";
import { createRenderer } from "../editor/engine/renderer/index.ts";
import { Shapes } from "../editor/geometry/shapes/index.ts";
import { median, type GpuRow } from "./gpurows.ts";

const KEYS = Shapes.list;

export async function run(n: number, total: number): Promise<{ rows: GpuRow[] }> {
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "width:64px;height:64px";
  const block = document.createElement("div");
  block.id = "partTransform";
  block.style.cssText = "width:280px";
  document.body.append(canvas, block);
  state.model.parts = Array.from({ length: total }, (_, i) => Object.assign(makePart(KEYS[i % KEYS.length], i), { pos: [(i % 10) - 4.5, Math.floor(i / 10) - 2, 0] }));
  const r = createRenderer().init(canvas);
  const MV = (globalThis as { MV?: Record<string, unknown> }).MV ??= {};
  MV.Renderer = r;
  const { App } = await import("../editor/app/index.ts");
  const { UI } = await import("../editor/ui/index.ts");
  const { batchValue } = await import("../editor/ui/objects/batchxform.ts");
  MV.App = App;
  r.setCount(n);
  const gl = r.gl!;
  state.model.selIds = state.model.parts.map((p) => p.id);
  state.model.selected = 0;
  MV.UI = UI;
  UI.renderTransform();
  const runs = 15;
  let v = 0;
  const step = median(() => { v += 0.01; batchValue("move", 0, v); gl.finish(); }, runs);
  // The command alone: no interface to redraw.
  delete MV.UI;
  const alone = median(() => { App.batchXform("move", [0.01, 0, 0]); gl.finish(); }, runs);
  const fields = block.querySelectorAll("input").length;
  return {
    rows: [{
      name: `batch panel scrub step, ${total} parts, ${n / 1e3}k particles (${fields} fields redrawn)`, units: 1, seconds: step,
      baseName: "batchXform alone", baseSeconds: alone, unit: " steps",
    }],
  };
}
