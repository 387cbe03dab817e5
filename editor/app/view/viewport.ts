// The viewport's pointer input: a press picks a manipulator handle, a force field or emitter,
// or a part, and starts a manipulator drag, a camera orbit or a pan; moves drive the drag,
// the hover and the particles' pointer force; the wheel zooms. One drag at a time: presses
// while a drag lasts, and moves of other pointers, are ignored; the drag ends by its own
// pointer's release or cancel (also as a lost capture or once its button is no longer held),
// or by `endDrag(false)`, which puts everything back.
import { History } from "../../model/history/index.ts";
import { state } from "../../model/state/index.ts";
import { viewBasis } from "./basis.ts";
import { fin, isRecord } from "../core/num.ts";
import { byId, peer } from "../core/peers.ts";
import { rebuildRight, syncControls } from "../scene/redraw.ts";
import { poseOf, replaceParticles, type MultiDrag, type PoseSnapshot } from "../scene/transforms.ts";
import type { Part } from "../../model/state/index.ts";
import type { SelectMode } from "../scene/selection.ts";
import type { AppModule } from "../module.ts";

/** The viewport drag under way. */
export interface ViewDrag {
  mode: "gizmo" | "orbit" | "pan";
  /** The last pointer position in page pixels (orbit and pan). */
  x: number;
  y: number;
  /** The followers of a multi-part manipulator drag. */
  multi: MultiDrag | null;
  /** The pointer that pressed, and the button it pressed as a `buttons` bit. */
  pointerId: number;
  button: number;
  /** The manipulator's target, whether it is a component, and its transform at the press. */
  target?: unknown;
  comp?: boolean;
  pose?: PoseSnapshot;
}

export const ORBIT_YAW = 0.008;
export const ORBIT_PITCH = 0.006;
export const PITCH_LIMIT = 1.42;
export const PAN_K = 0.0018;
export const ZOOM_OUT = 1.08;
export const ZOOM_IN = 0.93;
export const DIST_MIN = 1.2;
export const DIST_MAX = 40;

const clamp = (x: number, lo: number, hi: number) => (x < lo ? lo : x > hi ? hi : x);

/** `buttons` bit of a pressed `button`. */
const BUTTON_BITS = [1, 4, 2, 8, 16];

interface PointerAt {
  nx: number;
  ny: number;
  /** Render (device) pixels, origin top left. */
  px: [number, number];
}

/**
 * The pointer in normalised device coordinates and in render pixels. The render pixels scale
 * the page offset by the render's size over the surface's page size, which is the renderer's
 * `dpr` whenever the render follows the surface (and stays right when a fixed size is set).
 */
export function pointerAt(canvas: HTMLElement, clientX: number, clientY: number): PointerAt {
  const r = canvas.getBoundingClientRect();
  const w = r.width || 1, h = r.height || 1;
  const x = clientX - r.left, y = clientY - r.top;
  const R = peer("Renderer");
  const d = fin(R?.dpr, 1) || 1;
  const sx = r.width > 0 && fin(R?.w, 0) > 0 ? R!.w! / r.width : d;
  const sy = r.height > 0 && fin(R?.h, 0) > 0 ? R!.h! / r.height : d;
  return { nx: (x / w) * 2 - 1, ny: -(y / h) * 2 + 1, px: [x * sx, y * sy] };
}

/** Auto-rotation off and the "环绕" button unlit. */
export function stopAutoRotate(): void {
  if (isRecord(state.camera)) state.camera.autoRotate = false;
  byId("btnAutoRotate")?.classList.remove("on");
}

function setCursor(app: AppModule, c: string): void {
  if (app.canvas) app.canvas.style.cursor = c;
}

const samePose = (a: PoseSnapshot, b: PoseSnapshot) =>
  [0, 1, 2].every((k) => a.pos[k] === b.pos[k] && a.rot[k] === b.rot[k] && a.scale[k] === b.scale[k]);

/** One undo step of its own for a finished drag, never merged into the step before. */
function recordStep(key: string): void {
  History.flush();
  History.commit(key);
}

/** Ends the drag under way: see the file's head. */
export function endDrag(app: AppModule, commit: boolean): void {
  const d = app.drag as ViewDrag | null | undefined;
  if (!d) return;
  app.drag = null;
  const R = peer("Renderer");
  if (d.mode === "gizmo") {
    const G = peer("Gizmo");
    G?.end?.(commit);
    if (!d.comp && d.target) R?.retransformPart?.(d.target);
    syncControls();
    const m = d.multi;
    if (m) {
      if (!commit)
        for (const o of m.others) {
          o.part.pos = [o.pos[0], o.pos[1], o.pos[2]];
          o.part.rot = [o.rot[0], o.rot[1], o.rot[2]];
          o.part.scale = [o.scale[0], o.scale[1], o.scale[2]];
        }
      replaceParticles(m.others.map((o) => o.part));
      peer("UI")?.renderTransform?.();
      if (commit) recordStep("gizmo-multi");
    } else if (commit && d.target && d.pose && !samePose(poseOf(d.target as Part), d.pose)) {
      recordStep("gizmo");
    }
  }
  setCursor(app, app.tool === "select" ? "grab" : "default");
  if (R) R.mouseOn = 0;
  const c = app.canvas;
  try {
    if (c?.hasPointerCapture?.(d.pointerId)) c.releasePointerCapture(d.pointerId);
  } catch {
    /* a pointer already gone holds no capture */
  }
}

function startDrag(app: AppModule, e: PointerEvent, d: Omit<ViewDrag, "x" | "y" | "pointerId" | "button">): void {
  app.drag = { ...d, x: e.clientX, y: e.clientY, pointerId: e.pointerId, button: BUTTON_BITS[e.button] ?? 0 };
  setCursor(app, "grabbing");
  try {
    app.canvas?.setPointerCapture?.(e.pointerId);
  } catch {
    /* a pointer that cannot be captured still drags while it stays on the surface */
  }
}

/** A left press that hit no handle: components first, then parts, then an orbit. */
function pick(app: AppModule, e: PointerEvent, at: PointerAt): void {
  const R = peer("Renderer");
  const ci = typeof R?.pickComp === "function" ? R.pickComp(at.nx, at.ny) : -1;
  if (ci >= 0) {
    if (state.comps.sel !== ci) {
      state.comps.sel = ci;
      rebuildRight();
    }
    stopAutoRotate();
    return;
  }
  const pi = typeof R?.pickPart === "function" ? R.pickPart(at.nx, at.ny) : -1;
  if (pi >= 0) {
    if (fin(state.comps.sel, -1) >= 0) {
      state.comps.sel = -1;
      rebuildRight();
    }
    const mode: SelectMode | null = e.ctrlKey || e.metaKey ? "add" : e.shiftKey ? "range" : state.model.selected === pi ? null : "set";
    if (mode) {
      app.selectPart(pi, mode);
      syncControls();
    }
  }
  stopAutoRotate();
  startDrag(app, e, { mode: "orbit", multi: null });
}

function onDown(app: AppModule, e: PointerEvent): void {
  // One drag at a time: a second button or pointer pressed meanwhile is ignored.
  if (app.drag || !app.canvas) return;
  e.preventDefault();
  const at = pointerAt(app.canvas, e.clientX, e.clientY);
  const G = peer("Gizmo");
  if (G) G.mouse = at.px;
  if (e.button !== 0) {
    startDrag(app, e, { mode: "pan", multi: null });
    return;
  }
  if (G && G.mode !== "select" && typeof G.hitTest === "function") {
    const h = G.hitTest(at.px[0], at.px[1]);
    if (h && G.begin?.(h)) {
      const target = G.part?.() ?? null;
      const comp = G.isComp?.() === true;
      startDrag(app, e, {
        mode: "gizmo",
        multi: comp ? null : app.beginMultiDrag(),
        target,
        comp,
        pose: target ? poseOf(target as Part) : undefined,
      });
      return;
    }
  }
  pick(app, e, at);
}

function hover(app: AppModule, at: PointerAt): void {
  const G = peer("Gizmo");
  if (app.tool === "select" || !G || typeof G.hitTest !== "function") {
    setCursor(app, "grab");
    return;
  }
  const h = G.hitTest(at.px[0], at.px[1]) as { kind: string; axis: number; axes?: number[] } | null;
  const cur = G.hover as typeof h | undefined;
  const same = !h || !cur ? !h && !cur : h.kind === cur.kind && h.axis === cur.axis && String(h.axes ?? "") === String(cur.axes ?? "");
  if (!same) G.hover = h;
  setCursor(app, h ? "pointer" : "grab");
}

function dragGizmo(app: AppModule, d: ViewDrag, e: PointerEvent): void {
  const G = peer("Gizmo");
  if (!G) return;
  const changed = G.update?.(e.shiftKey) === true;
  // The manipulator let go: its target is no longer the one pressed (deleted, undone).
  if (!G.active) {
    endDrag(app, false);
    return;
  }
  if (changed && !d.comp && d.target) {
    app.applyMultiDrag(d.target);
    peer("Renderer")?.retransformPart?.(d.target);
  }
  // A move that changed nothing leaves the panels as they are.
  if (changed) syncControls();
}

function orbit(app: AppModule, dx: number, dy: number): void {
  const cam = state.camera;
  cam.yaw = fin(cam.yaw, 0) - dx * ORBIT_YAW;
  cam.pitch = clamp(fin(cam.pitch, 0) + dy * ORBIT_PITCH, -PITCH_LIMIT, PITCH_LIMIT);
  app._camAnim = null;
}

function pan(dx: number, dy: number): void {
  const R = peer("Renderer");
  const t = R?.cam?.target;
  if (!R || !R.cam || !t) return;
  const T = [fin(t[0], 0), fin(t[1], 0), fin(t[2], 0)];
  const { right, up } = viewBasis(R.eye, T);
  const k = fin(R.cam.dist, 1.5) * PAN_K;
  R.cam.target = [0, 1, 2].map((i) => T[i] + (right[i] * -dx + up[i] * dy) * k);
}

function onMove(app: AppModule, e: PointerEvent): void {
  const d = app.drag as ViewDrag | null | undefined;
  if (d && e.pointerId !== d.pointerId) return;
  if (!app.canvas) return;
  // The pressing button was let go while another stays held: that ends the drag as a release.
  if (d && typeof e.buttons === "number" && (e.buttons & d.button) === 0) {
    endDrag(app, true);
    return;
  }
  const at = pointerAt(app.canvas, e.clientX, e.clientY);
  const G = peer("Gizmo");
  if (G) G.mouse = at.px;
  const R = peer("Renderer");
  if (R && typeof R.mouseToWorld === "function") {
    R.mouse = R.mouseToWorld(at.nx, at.ny);
    R.mouseOn = d ? 0 : 1;
  }
  if (!d) {
    hover(app, at);
    return;
  }
  if (d.mode === "gizmo") {
    dragGizmo(app, d, e);
    return;
  }
  const dx = e.clientX - d.x, dy = e.clientY - d.y;
  d.x = e.clientX;
  d.y = e.clientY;
  if (d.mode === "orbit") orbit(app, dx, dy);
  else pan(dx, dy);
}

function onWheel(app: AppModule, e: WheelEvent): void {
  e.preventDefault();
  // A sideways scroll (no vertical delta) is no zoom.
  if (!(e.deltaY > 0 || e.deltaY < 0)) return;
  const cam = state.camera;
  cam.dist = clamp(fin(cam.dist, 7.2) * (e.deltaY > 0 ? ZOOM_OUT : ZOOM_IN), DIST_MIN, DIST_MAX);
  app._camAnim = null;
}

/** Installs the viewport's handlers on the drawing surface and `endDrag` on the controller. */
export function bindViewport(app: AppModule): void {
  app.endDrag = (commit: boolean) => endDrag(app, commit === true);
  const c = app.canvas ?? byId<HTMLCanvasElement>("gl");
  if (!c) return;
  app.canvas = c as HTMLCanvasElement;
  c.addEventListener("pointerdown", (e) => onDown(app, e));
  c.addEventListener("pointermove", (e) => onMove(app, e));
  const release = (e: PointerEvent) => {
    const d = app.drag as ViewDrag | null | undefined;
    if (d && e.pointerId === d.pointerId) endDrag(app, true);
  };
  c.addEventListener("pointerup", release);
  c.addEventListener("pointercancel", release);
  c.addEventListener("lostpointercapture", release);
  c.addEventListener("pointerleave", () => {
    const R = peer("Renderer");
    if (R) R.mouseOn = 0;
  });
  c.addEventListener("wheel", (e) => onWheel(app, e), { passive: false });
  c.addEventListener("dblclick", () => app.focusSelected?.());
  c.addEventListener("contextmenu", (e) => e.preventDefault());
}
