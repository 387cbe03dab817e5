// `Gizmo`: the viewport's transform manipulator. Once per viewport frame `build` writes the
// selection box and the handles of the current mode as flat triangles in device pixels, which
// the renderer draws over the finished picture, and keeps their screen shapes; the viewport's
// pointer handlers hit-test those shapes and drive `begin`, `update` and `end`.
import { state } from "../../model/state/index.ts";
import { boxCorners, drawBox } from "./bbox.ts";
import { HINTS, initialColours } from "./colours.ts";
import { begin, end, update } from "./drag.ts";
import { buildHandles } from "./handles.ts";
import { clearShapes, emptyShapes, hitTest } from "./hit.ts";
import { axisDirs, isComp, layoutOf, targetOf } from "./layout.ts";
import { clearStream, newStream } from "./stream.ts";
import type { DragStart, GizmoColours, GizmoHandle, GizmoLayout, GizmoMode, GizmoSpace, GizmoTarget, HitShapes, Vec2, Vec3 } from "./types.ts";
import { liveRenderer, scaleOf } from "./view.ts";

export type { DragStart, GizmoColours, GizmoHandle, GizmoLayout, GizmoMode, GizmoSpace, GizmoTarget, HitShapes } from "./types.ts";
export { sameHandle } from "./hit.ts";
export { HANDLE_PX } from "./layout.ts";
export { STREAM_FLOATS } from "./stream.ts";
export { MAX_DASHES, clipSegment } from "./bbox.ts";
export { HINTS } from "./colours.ts";

export interface GizmoModule {
  mode: GizmoMode;
  space: GizmoSpace;
  snap: boolean;
  hover: GizmoHandle | null;
  active: GizmoHandle | null;
  mouse: Vec2;
  verts: Float32Array;
  vcount: number;
  COL: GizmoColours;
  /** The screen shapes of the last build. */
  shapes: HitShapes;
  /** The layout of the last build or drag step. */
  _layout: GizmoLayout | null;
  _start: DragStart | null;
  _lastAngle: number;
  part(): GizmoTarget | null;
  isComp(): boolean;
  axisDirs(target: GizmoTarget | null | undefined): [Vec3, Vec3, Vec3];
  layout(): GizmoLayout | null;
  build(): void;
  hitTest(x: number, y: number): GizmoHandle | null;
  begin(h: GizmoHandle | null | undefined): boolean;
  update(shift: boolean): boolean;
  end(commit: boolean): boolean;
  hint(): string;
}

const stream = newStream();

/** The mode and space the drawing follows: those of the drag in progress, else the current ones. */
function drawnMode(g: GizmoModule): { mode: GizmoMode; space: GizmoSpace } {
  const ds = g._start;
  return ds && g.active ? { mode: ds.mode, space: ds.space } : { mode: g.mode, space: g.space };
}

export const Gizmo: GizmoModule = {
  mode: "move",
  space: "world",
  snap: false,
  hover: null,
  active: null,
  mouse: [0, 0],
  verts: stream.verts,
  vcount: 0,
  COL: initialColours(),
  shapes: emptyShapes(),
  _layout: null,
  _start: null,
  _lastAngle: 0,

  part: () => targetOf(),
  isComp,
  axisDirs(target) {
    return axisDirs(target, Gizmo.space);
  },
  layout() {
    const L = layoutOf(targetOf(), drawnMode(Gizmo).space);
    Gizmo._layout = L;
    return L;
  },

  build() {
    clearStream(stream);
    Gizmo.vcount = 0;
    clearShapes(Gizmo.shapes);
    const R = liveRenderer();
    const t = targetOf();
    if (!R || !t) return;
    const { mode, space } = drawnMode(Gizmo);
    const L = layoutOf(t, space);
    Gizmo._layout = L;
    if (!L) return;
    if (state.view?.bbox !== false) {
      const corners = boxCorners(R, t);
      if (corners) drawBox(stream, corners, R.w, R.h, L.S, Gizmo.COL.bbox);
    }
    if (mode !== "select") buildHandles({ s: stream, shapes: Gizmo.shapes, L, col: Gizmo.COL, hot: Gizmo.active ?? Gizmo.hover, R }, mode);
    Gizmo.vcount = stream.vcount;
  },

  hitTest(x, y) {
    const R = liveRenderer();
    return hitTest(Gizmo.shapes, [x, y], R ? scaleOf(R) : 1);
  },
  begin: (h) => begin(Gizmo, h),
  update: (shift) => update(Gizmo, shift),
  end: (commit) => end(Gizmo, commit),
  hint: () => HINTS[Gizmo.mode] ?? "",
};
