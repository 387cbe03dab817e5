// Points the camera at one or several parts: orbit target on their box centre, the distance
// that fits the box (a keyed distance track rescaled with it), and the particle size to match.
import { Shapes } from "../../geometry/shapes/index.ts";
import { state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { sortedKeys, valueAt } from "../../animation/timeline/evaluate.ts";
import { fitSize, frameBox, keyScale, round3, worldBox, type BoxSource } from "./framing.ts";
import { peer } from "../core/peers.ts";
import { partsOf } from "../scene/selection.ts";

export interface FrameOptions {
  flat?: boolean;
  fill?: number;
  fitSize?: boolean;
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | null => (v && typeof v === "object" ? (v as Rec) : null);

/** The local vertices a part contributes: a cache's all-frame box corners, else its mesh. */
function localVerts(p: Part): ArrayLike<number> | null {
  const b = rec(rec(rec(p.data)?.anim)?.bounds);
  if (b && Array.isArray(b.min) && Array.isArray(b.max)) return [...(b.min as number[]), ...(b.max as number[])];
  try {
    const m = Shapes.meshOfPart(p);
    return m.pos.length ? m.pos : null;
  } catch {
    return null;
  }
}

/** The parts to frame: the given ones and the bound targets of the particle individuals among them. */
function framedParts(list: readonly Part[]): Part[] {
  const all = partsOf();
  const out = new Set<Part>(list);
  for (const p of list) {
    const id = p?.type === "particles" ? p.data?.emit?.targetId : undefined;
    const t = id ? all.find((q) => q.id === id) : undefined;
    if (t && t.type !== "particles") out.add(t);
  }
  return [...out].filter((p) => p && p.type !== "particles");
}

export function framePart(parts: unknown, options: FrameOptions = {}): void {
  const list = (Array.isArray(parts) ? parts : parts ? [parts] : []) as Part[];
  const R = peer("Renderer");
  const w = Number(R?.w), h = Number(R?.h);
  if (!list.length || !(w > 0 && h > 0)) return;
  const sources: BoxSource[] = [];
  for (const p of framedParts(list)) {
    const verts = localVerts(p);
    if (verts) sources.push({ verts, pos: p.pos, scale: p.scale });
  }
  const box = worldBox(sources);
  if (!box) return;
  const flat = options.flat === true;
  const fill = typeof options.fill === "number" && options.fill > 0 ? options.fill : flat ? 0.74 : 0.62;
  const fov = (R?.cam as { fov?: number } | undefined)?.fov;
  const f = frameBox(box, { fov, width: w, height: h, fill });
  if (R?.cam) R.cam.target = f.center.slice();
  const cam = state.camera;
  const tracks = rec(state.timeline?.tracks);
  const keys = sortedKeys(tracks?.dist);
  if (keys.length) {
    const at = valueAt(keys, Number(state.timeline?.time) || 0);
    const k = keyScale(at, keys[0].v, cam.dist, f.dist);
    for (const key of tracks!.dist as { v: number }[]) if (key && typeof key.v === "number") key.v = round3(key.v * k);
  }
  cam.dist = round3(f.dist);
  if (options.fitSize !== false) state.particles.size = fitSize(f.ext[1], f.dist, h, f.tanH, Number(state.particles.sizeVar) || 0);
  if (flat) {
    cam.pitch = Math.min(Number(cam.pitch) || 0, 0.13);
    cam.autoRotate = false;
  }
}
