// The frame loop: one call per display frame for the page's life. It asks for the next frame
// before anything else, so a failing frame never stops it; the failure is logged (at most
// every 2 s), shown once per distinct message and the view cleared to dark grey.
import { state } from "../../model/state/index.ts";
import type { RigidStepOptions } from "../../engine/physics/index.ts";
import { easeAt } from "../view/ease.ts";
import { FAILURE_TOAST_MS, noteFailure } from "./failure.ts";
import { fin, isRecord } from "./num.ts";
import { byId, peer } from "./peers.ts";
import type { RendererPeer } from "./peers.ts";
import { AUTOSAVE_S, BROADCAST_S, ECHO_S, due, rateTick } from "./timers.ts";
import type { AppModule } from "../module.ts";

/** The grey a failed frame leaves in the view. */
export const FATAL_GREY: readonly [number, number, number] = [0.06, 0.07, 0.09];

/** Clears the visible drawing surface to dark grey; any failure there is ignored. */
export function drawFatal(): void {
  try {
    const R = peer("Renderer");
    const gl = R?.gl;
    if (!gl) return;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.disable(gl.SCISSOR_TEST);
    gl.viewport(0, 0, Math.max(1, fin(R.w, 1)), Math.max(1, fin(R.h, 1)));
    gl.clearColor(FATAL_GREY[0], FATAL_GREY[1], FATAL_GREY[2], 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
  } catch {
    /* the toast carries the message; a surface that cannot be cleared stays as it is */
  }
}

/** The play button: "❚❚" and lit while the timeline plays, "▶" otherwise. */
export function updatePlayUI(): void {
  const b = byId("btnPlay");
  if (!b) return;
  const playing = !!state.timeline?.playing;
  b.textContent = playing ? "❚❚" : "▶";
  b.classList.toggle("on", playing);
}

/** The display-frame callback: the next frame first, then this one, failures reported. */
export function loop(app: AppModule, now: number): void {
  app._requestFrame((t) => app.loop(t));
  try {
    app.frame(now);
  } catch (err) {
    const report = noteFailure(app._failure, now, err);
    if (report.log) console.error("[loop]", (err as { message?: unknown })?.message ?? err, (err as { stack?: unknown })?.stack ?? "");
    if (report.toast !== null) {
      try {
        peer("UI")?.toast?.(report.toast, FAILURE_TOAST_MS);
      } catch {
        /* a failing toast must not end the report */
      }
      app.drawFatal(report.toast);
    }
  }
}

/** The rigid-body step's options: the part list, the renderer's extents, the rigid section's values. */
export function rigidOptions(R: RendererPeer | undefined): RigidStepOptions {
  const rs: Record<string, unknown> = isRecord(state.rigid) ? state.rigid : {};
  const o: RigidStepOptions = {
    parts: (Array.isArray(state.model?.parts) ? state.model.parts : []) as RigidStepOptions["parts"],
    gravity: fin(rs.gravity, 9.8),
    rest: fin(rs.rest, 0.35),
    fric: fin(rs.fric, 0.45),
    ground: fin(rs.ground, 0),
  };
  if (typeof R?.aabbHalfOf === "function") {
    const halfOf = (p: unknown) => R.aabbHalfOf!(p);
    o.halfOf = halfOf;
    o.radiusOf = (p) => {
      const h = halfOf(p);
      return h ? Math.hypot(fin(h[0], 0), fin(h[1], 0), fin(h[2], 0)) : 0;
    };
  }
  return o;
}

/** The simulation cache that matches the renderer's particle count, or null. */
function matchingCache(count: unknown): boolean {
  const C = peer("Cache");
  if (!C) return false;
  const cur = typeof C.current === "function" ? C.current() : C.current;
  return !!cur && typeof C.apply === "function" && cur.count === count;
}

/**
 * True while a bake steps the particles itself (the particle bake marks the renderer's
 * `_bake`; other bakes count themselves in `_holdParticles`): the live frame then neither
 * deforms, moves rigid bodies, replays into nor integrates the particles between the bake's
 * steps.
 */
export function holdsParticles(app: AppModule, R: RendererPeer | undefined): boolean {
  return app._holdParticles > 0 || R?._bake === true;
}

/** True while the sequence renderer walks a range. */
export function sequenceBusy(): boolean {
  return peer("Out")?.busy === true;
}

/** Starts a detached autosave whose failures stay out of the loop. */
function startAutoSave(app: AppModule): void {
  const f = app.autoSave;
  if (typeof f !== "function") return;
  Promise.resolve()
    .then(() => f.call(app))
    .catch((e) => console.error("[autosave]", e));
}

/** One frame at `now` (ms of the monotonic clock). */
export function frame(app: AppModule, now: number): void {
  const timers = app._timers;
  // 1: the display step.
  const dt = app.displayStep(now);
  const tl = state.timeline;
  // 2: show control (cue fades, timecode follow) with the playhead before this frame's advance.
  peer("Show")?.tick?.(dt, fin(tl?.time, 0));
  // 3: the show broadcast, about 30 times a second.
  if (app.bus && !app.OUTMODE && due(timers, "broadcast", dt, BROADCAST_S)) app.broadcast?.();
  // 4: the eased view transition.
  const ease = app._camAnim;
  if (ease) {
    const e = easeAt(ease, now);
    if (isRecord(state.camera)) {
      state.camera.yaw = e.yaw;
      state.camera.pitch = e.pitch;
    }
    if (e.done) app._camAnim = null;
  }
  // 5: the clock.
  const clock = app.advanceClock(dt);
  if (clock.stopped) app.updatePlayUI();
  // 6: keys and nodes at the playhead.
  const t = fin(state.timeline?.time, 0);
  const tv = peer("Timeline")?.evaluate?.(t);
  const nv = peer("Nodes")?.evaluate?.(t);
  // 7: vertex-cache deformation. A bake or a sequence render in progress owns the particles
  // and the parts between its own steps, so the loop keeps off them meanwhile.
  const R = peer("Renderer");
  const rendering = sequenceBusy();
  const hold = rendering || holdsParticles(app, R);
  if (!hold) R?.applyAnimFrame?.(t);
  // 8: one rigid-body step while rigid bodies are on.
  if (!hold && fin((state.rigid as { on?: unknown } | undefined)?.on, 0) > 0.5) peer("Rigid")?.step?.(dt, rigidOptions(R));
  // 9: the frame record.
  const d = app.buildDyn(t, tv, nv);
  app.dyn = d;
  // 10: audio.
  const A = peer("Audio");
  if (A) {
    A.tick?.(dt);
    A.apply?.(d);
    A.drawMeter?.();
  }
  // 11: camera motion.
  d.cam = app.camOffset(t);
  // 12: replay of a simulation cache baked for this particle count. While a sequence renders,
  // its own draws own the renderer (steps, trails, camera): the loop leaves it alone.
  if (R && !rendering) {
    if (hold) {
      R.skipSim = true;
    } else if (matchingCache(R.count)) {
      R.skipSim = true;
      peer("Cache")!.apply!(t);
    } else {
      R.skipSim = false;
    }
  }
  // 13: draw and step.
  if (!rendering) R?.render?.(d, dt, clock.detSteps);
  // 14: the control echo at 4 Hz.
  if (due(timers, "echo", dt, ECHO_S)) {
    try {
      peer("UI")?._ctlRefresh?.();
    } catch {
      /* the echo is cosmetic */
    }
  }
  // 15: the autosave every 60 s.
  if (due(timers, "autosave", dt, AUTOSAVE_S)) startAutoSave(app);
  // 16: the animation editors follow the playhead while playing.
  if (state.timeline?.playing) {
    peer("Timeline")?.draw?.();
    const C = peer("Curve");
    if (C?.visible) C.draw?.();
  }
  // 17: the axis widget.
  app.drawTrihedron?.();
  // 18: the time label.
  const label = byId("timeLabel");
  if (label) label.textContent = t.toFixed(2);
  // 19: the rate readout every 0.4 s, from the real time between frames.
  const fps = rateTick(timers, now);
  if (fps !== null) writeRate(app, fps, R);
}

/** The frame rate and particle count readouts. */
function writeRate(app: AppModule, fps: number, R: RendererPeer | undefined): void {
  app.fps = fps;
  const statFps = byId("statFps");
  if (statFps) statFps.textContent = String(fps);
  const sbPerf = byId("sbPerf");
  if (sbPerf) sbPerf.textContent = `${fps} fps`;
  if (typeof app.fmtCount !== "function") return;
  const count = app.fmtCount(fin(R?.count, 0));
  const statCount = byId("statCount");
  if (statCount) statCount.textContent = count;
  const sbPts = byId("sbPts");
  if (sbPts) sbPts.textContent = `${count} pts`;
}
