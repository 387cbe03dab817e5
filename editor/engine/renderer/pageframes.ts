// Display frames of the editor page while the controller has no frame loop of its own: every
// display frame renders the document's frame record at the playhead, so the page shows the
// finished picture (models, grid, gizmos, particles, trails, bloom and the composite). Once the
// controller's `frame` exists the page leaves the frames to it.
import { readState } from "./doc.ts";

export interface PageFrameRenderer {
  render(d: object, dt: number): unknown;
}

export interface PageFrameApp {
  buildDyn(t: number): object;
  frame?: unknown;
}

/** True while the sequence renderer is walking a range. */
function sequenceBusy(): boolean {
  const out = (globalThis as { MV?: { Out?: { busy?: unknown } } }).MV?.Out;
  return out?.busy === true;
}

/** A failure is logged at most once per this many milliseconds. */
const LOG_EVERY_MS = 2000;

/** Wall time between two display frames in seconds: at most 0.05, 0.016 when it comes out 0 or not a number. */
export function frameSeconds(now: number, last: number | undefined): number {
  if (last === undefined) return 0.016;
  const dt = (now - last) / 1000;
  if (!(dt > 0)) return 0.016;
  return Math.min(dt, 0.05);
}

/**
 * Starts the page's display frames; returns the function that stops them. A failing frame is
 * logged with the tag "[loop]" (at most every 2 s) and the next frame is drawn as usual.
 */
export function pageFrames(renderer: PageFrameRenderer, app: () => PageFrameApp | undefined): () => void {
  let stopped = false;
  let last: number | undefined;
  let lastLog = -Infinity;
  const tick = (now: number) => {
    if (stopped) return;
    const a = app();
    if (a && typeof a.frame === "function") { stopped = true; return; }
    requestAnimationFrame(tick);
    const dt = frameSeconds(now, last);
    last = now;
    // A sequence render owns the particle state while it runs: drawing here would step the
    // particles between its frames and make the same range render differently twice.
    if (!a || sequenceBusy()) return;
    try {
      const t = Number(readState("timeline.time"));
      renderer.render(a.buildDyn(Number.isFinite(t) ? t : 0), dt);
    } catch (err) {
      if (now - lastLog >= LOG_EVERY_MS) {
        lastLog = now;
        console.error("[loop]", err);
      }
    }
  };
  requestAnimationFrame(tick);
  return () => { stopped = true; };
}
