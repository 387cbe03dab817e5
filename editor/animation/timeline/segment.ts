// The one interpolation rule between two adjacent keys, shared by the frame and the curve
// view so that what is drawn is what is rendered.
import { Ease, math } from "../../model/math/index.ts";
import { fin } from "../peers.ts";
import type { Handle, Keyframe } from "./types.ts";

/** Cubic Bernstein form of four control values at s. */
export function cubic(p0: number, p1: number, p2: number, p3: number, s: number): number {
  const r = 1 - s;
  return r * r * r * p0 + 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s * p3;
}

/** A handle as stored: a list whose first two entries are its dt and dv. */
function handleOf(h: unknown): Handle | undefined {
  return Array.isArray(h) ? (h as Handle) : undefined;
}

/** True when the key has an out-handle or an in-handle. */
export function hasHandles(key: Partial<Keyframe> | null | undefined): boolean {
  return !!key && (handleOf(key.ho) !== undefined || handleOf(key.hi) !== undefined);
}

function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** The easing function of a name: an own entry of `Ease`, else easeInOut. */
export function easeOf(name: unknown): (u: number) => number {
  if (typeof name === "string" && Object.prototype.hasOwnProperty.call(Ease, name)) {
    const fn = Ease[name];
    if (typeof fn === "function") return fn;
  }
  return Ease.easeInOut;
}

/**
 * The value between the earlier key a and the later key b at t (a.t ≤ t ≤ b.t). Only a's
 * `interp` and `ease` matter: "constant" holds a.v; otherwise any handle on either key makes
 * a cubic Bezier in (time, value), solved for t by exactly 18 halvings; otherwise the
 * segment is eased ("linear" on a, else a's ease).
 */
export function segment(a: Keyframe, b: Keyframe, t: number): number {
  const span = Math.max(1e-6, b.t - a.t);
  if (a.interp === "constant") return a.v;
  const ao = handleOf(a.ho), bi = handleOf(b.hi);
  if (ao || handleOf(a.hi) || handleOf(b.ho) || bi) {
    // A handle entry that is not a finite number counts as that handle's default.
    const p1x = ao ? clamp(fin(ao[0], span / 3), 0, 1.6 * span) : span / 3;
    const p2x = bi ? clamp(fin(bi[0], -span / 3), -1.6 * span, 0) : -span / 3;
    const v1 = a.v + (ao ? fin(ao[1], 0) : 0);
    const v2 = b.v + (bi ? fin(bi[1], 0) : 0);
    const x = clamp(t - a.t, 0, span);
    let lo = 0, hi = 1, s = 0.5;
    for (let i = 0; i < 18; i++) {
      s = (lo + hi) / 2;
      if (cubic(0, p1x, span + p2x, span, s) < x) lo = s;
      else hi = s;
    }
    return cubic(a.v, v1, v2, b.v, s);
  }
  const u = (t - a.t) / span;
  const ease = easeOf(a.interp === "linear" ? "linear" : (a.ease ?? "easeInOut"));
  return math.lerp(a.v, b.v, ease(u));
}

/**
 * Gives a key default handles where it has none: a third of the way to its neighbours
 * (half a second on a side without a neighbour), flat.
 */
export function ensureHandles(key: Keyframe | null | undefined, prev?: Keyframe | null, next?: Keyframe | null): void {
  if (!key) return;
  const nt = next ? next.t : key.t + 0.5;
  const pt = prev ? prev.t : key.t - 0.5;
  if (!handleOf(key.ho)) key.ho = [(nt - key.t) / 3, 0];
  if (!handleOf(key.hi)) key.hi = [-(key.t - pt) / 3, 0];
}
