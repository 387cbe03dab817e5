// Camera motion: a temporary offset over the user's camera computed from the timeline time
// alone, so pausing holds the framing and rendering a time twice frames it the same way.
import { clamp, fin, isRecord } from "../core/num.ts";
import type { CamOffset } from "../../model/state/dyn.ts";

/**
 * The offset of a `CameraMotion` record at timeline time t, or null for mode "none" (or no
 * record). A mode not in the table gives the tilt alone. Speed, amplitude and tilt that are
 * not finite numbers count as absent.
 */
export function cameraOffset(motion: unknown, t: number): CamOffset | null {
  const m = isRecord(motion) ? motion : {};
  const mode = typeof m.mode === "string" ? m.mode : "none";
  if (mode === "none") return null;
  const s = Math.max(0.01, fin(m.speed, 1));
  const a = Math.max(0, fin(m.amp, 0.55));
  const tau = fin(Math.max(0, fin(t, 0)) * s, 0);
  const tilt = fin(m.tilt, 0);
  const o: CamOffset = { yaw: 0, pitch: tilt, dist: 1, fov: 0, tx: 0, ty: 0, tz: 0 };
  const sin = Math.sin;
  switch (mode) {
    case "orbit":
      o.yaw = tau * 0.55 * a + sin(0.31 * tau) * 0.22 * a;
      o.pitch += sin(0.27 * tau) * 0.1 * a;
      break;
    case "push":
      o.pitch += sin(0.19 * tau) * 0.05 * a;
      o.dist = 1 + sin(0.42 * tau) * 0.3 * a;
      break;
    case "handheld":
      o.yaw = (sin(1.7 * tau) + 0.5 * sin(2.93 * tau)) * 0.045 * a;
      o.pitch += (sin(2.31 * tau + 1.2) + 0.4 * sin(3.77 * tau)) * 0.035 * a;
      o.dist = 1 + sin(1.31 * tau) * 0.02 * a;
      o.fov = sin(2.11 * tau) * 0.006 * a;
      break;
    case "crane":
      o.yaw = sin(0.17 * tau) * 0.25 * a;
      o.pitch += sin(0.24 * tau) * 0.55 * a;
      o.dist = 1 - sin(0.24 * tau) * 0.15 * a;
      break;
    case "dolly": {
      const k = sin(0.22 * tau) * 0.5 * a;
      o.pitch += sin(0.11 * tau) * 0.05 * a;
      o.dist = 1 + k;
      o.fov = k;
      break;
    }
    case "spiral":
      o.yaw = tau * 0.7 * a;
      o.pitch += clamp(sin(0.33 * tau) * 0.35 * a, -0.9, 0.9);
      o.dist = 1 - 0.22 * a * sin(0.5 * tau);
      o.ty = sin(0.4 * tau) * 0.12 * a;
      break;
  }
  // the endless yaw of orbit and spiral can only overflow for absurd times and speeds
  if (!Number.isFinite(o.yaw)) o.yaw = 0;
  if (!Number.isFinite(o.pitch)) o.pitch = tilt;
  return o;
}
