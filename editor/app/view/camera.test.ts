/*
 * Checks the camera motion offset in two layers: the pure function that turns a motion record and
 * a time into an offset, and the App method that reads the live camera. Expected values come from
 * formulas written out again here, so changing a coefficient in the code means changing it here
 * too. The last case edits the shared state directly, so it puts the camera back before comparing
 * snapshots.
 */
import { describe, expect, it } from "vitest";
import { state } from "../../model/state/index.ts";
import { App, cameraOffset } from "../index.ts";
import type { CamOffset } from "../index.ts";

/**
 * The resting offset has dist 1 and zeros elsewhere. A case names only the fields its mode moves,
 * so a stray change in another field fails as well.
 */
const base = (o: Partial<CamOffset>): CamOffset => ({ yaw: 0, pitch: 0, dist: 1, fov: 0, tx: 0, ty: 0, tz: 0, ...o });
/**
 * Walks the keys of the expected offset and passes each key as the message, so a failure names its
 * field.
 */
const close = (got: CamOffset | null, want: CamOffset) => {
  expect(got).not.toBeNull();
  for (const k of Object.keys(want) as (keyof CamOffset)[]) expect(got![k], k).toBeCloseTo(want[k], 12);
};

describe("camera motion", () => {
  it("no record, an empty one or mode none gives null", () => {
    // A bare string is not a record, so "orbit" on its own also counts as no motion.
    for (const m of [undefined, null, {}, { mode: "none", amp: 1 }, "orbit"]) expect(cameraOffset(m, 3)).toBeNull();
  });

  it("follows each mode's formula", () => {
    // The tilt is not zero, so each expected pitch also proves that the swing is added to it.
    const a = 0.8, s = 1.5, t = 2.3, tilt = 0.1, τ = t * s, sin = Math.sin;
    const m = (mode: string) => cameraOffset({ mode, speed: s, amp: a, tilt }, t);
    close(m("orbit"), base({ yaw: τ * 0.55 * a + sin(0.31 * τ) * 0.22 * a, pitch: tilt + sin(0.27 * τ) * 0.1 * a }));
    close(m("push"), base({ pitch: tilt + sin(0.19 * τ) * 0.05 * a, dist: 1 + sin(0.42 * τ) * 0.3 * a }));
    close(m("handheld"), base({
      yaw: (sin(1.7 * τ) + 0.5 * sin(2.93 * τ)) * 0.045 * a,
      pitch: tilt + (sin(2.31 * τ + 1.2) + 0.4 * sin(3.77 * τ)) * 0.035 * a,
      dist: 1 + sin(1.31 * τ) * 0.02 * a,
      fov: sin(2.11 * τ) * 0.006 * a,
    }));
    close(m("crane"), base({ yaw: sin(0.17 * τ) * 0.25 * a, pitch: tilt + sin(0.24 * τ) * 0.55 * a, dist: 1 - sin(0.24 * τ) * 0.15 * a }));
    const k = sin(0.22 * τ) * 0.5 * a;
    close(m("dolly"), base({ pitch: tilt + sin(0.11 * τ) * 0.05 * a, dist: 1 + k, fov: k }));
    close(m("spiral"), base({ yaw: τ * 0.7 * a, pitch: tilt + sin(0.33 * τ) * 0.35 * a, dist: 1 - 0.22 * a * sin(0.5 * τ), ty: sin(0.4 * τ) * 0.12 * a }));
    // A mode missing from the table still gives an offset, the tilt alone, rather than null.
    close(m("wobble"), base({ pitch: tilt }));
  });

  it("edge values: negative time, speed 0, amp 0, absent fields", () => {
    // Negative time is held at 0, where the yaw and each sine vanish.
    close(cameraOffset({ mode: "orbit", tilt: 0.2 }, -5), base({ pitch: 0.2 }));
    // speed 0 acts as 0.01
    close(cameraOffset({ mode: "orbit", speed: 0, amp: 1 }, 100), cameraOffset({ mode: "orbit", speed: 0.01, amp: 1 }, 100)!);
    close(cameraOffset({ mode: "handheld", amp: 0, tilt: -0.3 }, 7), base({ pitch: -0.3 }));
    // absent speed and amp: 1 and 0.55
    close(cameraOffset({ mode: "push" }, 2), cameraOffset({ mode: "push", speed: 1, amp: 0.55 }, 2)!);
    // dolly at a = 1 where sin(0.22τ) = 1
    const τ = Math.PI / 2 / 0.22;
    const d = cameraOffset({ mode: "dolly", amp: 1 }, τ)!;
    expect(d.fov).toBeCloseTo(0.5, 12);
    expect(d.dist).toBeCloseTo(1.5, 12);
    // spiral at a = 1.5 where sin(0.33τ) = 1: 0.525, inside the ±0.9 clamp
    expect(cameraOffset({ mode: "spiral", amp: 1.5 }, Math.PI / 2 / 0.33)!.pitch).toBeCloseTo(0.525, 12);
    // Here the swing would be 0.35 × 10 = 3.5, which the clamp cuts to 0.9.
    expect(cameraOffset({ mode: "spiral", amp: 10 }, Math.PI / 2 / 0.33)!.pitch).toBeCloseTo(0.9, 12);
  });

  it("broken numbers count as absent and the offset stays finite", () => {
    for (const v of [NaN, Infinity, -Infinity, "2", null]) {
      const o = cameraOffset({ mode: "orbit", speed: v, amp: v, tilt: v }, 3)!;
      close(o, cameraOffset({ mode: "orbit" }, 3)!);
    }
    for (const mode of ["orbit", "push", "handheld", "crane", "dolly", "spiral"]) {
      // Time times speed overflows, so the phase falls back to 0 and the huge amplitude multiplies
      // zeros.
      const o = cameraOffset({ mode, speed: 1e300, amp: 1e300 }, 1e300)!;
      for (const v of Object.values(o)) expect(Number.isFinite(v), mode).toBe(true);
      expect(cameraOffset({ mode }, NaN)).toEqual(cameraOffset({ mode }, 0));
    }
  });

  it("App reads the live camera's motion and writes nothing", () => {
    const before = JSON.stringify(state.camera);
    delete state.camera.motion;
    expect(App.camOffset(1)).toBeNull();
    state.camera.motion = { mode: "orbit", speed: 1, amp: 0.55, tilt: 0 };
    const a = App.camOffset(4);
    expect(App.camOffset(4)).toEqual(a);
    expect(a!.yaw).toBeGreaterThan(0);
    delete state.camera.motion;
    // The motion is gone by now, so it is cut from the first snapshot too. The pattern relies on
    // motion not being the first key and holding no nested braces.
    expect(JSON.stringify(state.camera)).toBe(before.replace(/,"motion":\{[^}]*\}/, ""));
  });
});
