// A stand-in for the renderer as the manipulator reads it, in Node: the real orbit camera and
// its projections over a plain record, and meshes made by the shape generators.
import { M } from "../editor/model/math/index.ts";
import { make } from "../editor/geometry/shapes/primitives.ts";
import { defaultState, deserialize, state } from "../editor/model/state/index.ts";
import * as Cam from "../editor/engine/renderer/camera.ts";
import type { ShapeMesh } from "../editor/geometry/shapes/index.ts";

export interface Stage extends Cam.CameraHost {
  dpr: number;
  screenOf(p: ArrayLike<number>): [number, number] | null;
  ray(nx: number, ny: number): Cam.Ray;
  meshOf(part: { type?: unknown }): ShapeMesh;
  /** Places the camera: orbit angles and distance about the target. */
  look(yaw: number, pitch: number, dist: number, target?: number[]): void;
}

const meshes = new Map<string, ShapeMesh>();

/** A renderer stand-in of w × h device pixels at render scale dpr, attached to `MV`. */
export function stage(w = 640, h = 400, dpr = 1): Stage {
  const r: Stage = {
    cam: { yaw: 0, pitch: 0, dist: 6, target: [0, 0, 0], fov: (48 * Math.PI) / 180 },
    eye: [0, 0, 6],
    view: M.create(), proj: M.create(), vp: M.create(), invVP: M.create(),
    w, h, dpr,
    screenOf: (p) => Cam.screenOf(r, p),
    ray: (nx, ny) => Cam.ray(r, nx, ny),
    meshOf: (part) => {
      const key = typeof part.type === "string" ? part.type : "sphere";
      if (!meshes.has(key)) meshes.set(key, make(key));
      return meshes.get(key)!;
    },
    look(yaw, pitch, dist, target = [0, 0, 0]) {
      r.cam.target = target.slice();
      Cam.updateCamera(r, 0, null, { yaw, pitch, dist, mode: "orbit" });
    },
  };
  r.look(0.5, 0.3, 6);
  const g = globalThis as { MV?: Record<string, unknown> };
  g.MV = { ...(g.MV ?? {}), Renderer: r };
  return r;
}

/** A fresh document whose one part (a box at the origin) is the primary. */
export function oneBox(): void {
  deserialize(JSON.parse(JSON.stringify(defaultState())));
  state.model.parts[0].type = "box";
  state.model.parts[0].pos = [0, 0, 0];
  state.model.selected = 0;
  state.comps.sel = -1;
}
