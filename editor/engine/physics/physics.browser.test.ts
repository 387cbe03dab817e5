/*
 * Runs both CPU solvers as the page exposes them on `MV` once main.ts has been imported, rather
 * than through direct imports, which serve here only for types. The liquid must stay finite and
 * inside its box, and a dropped cube must come to rest asleep.
 */
import { afterAll, expect, it } from "vitest";
import { stopEditor } from "../../../test/page.ts";
import "../../main.ts";
import type { Fluid as FluidT } from "./fluid.ts";
import type { Rigid as RigidT, RigidPart } from "./rigid.ts";

afterAll(stopEditor);

// The solvers as the editor page reaches them, through `MV`, in the browser's engine.
it("runs the liquid and the rigid bodies on the editor page", () => {
  const Fluid = globalThis.MV.Fluid as typeof FluidT;
  const Rigid = globalThis.MV.Rigid as typeof RigidT;
  const n = 2000;
  const pos = new Float32Array(3 * n), vel = new Float32Array(3 * n);
  // A grid 20 by 20 in X and Z with spacing 0.05, in five layers of 400 from y 0.1 to 0.3, so it
  // starts wholly inside the box.
  for (let i = 0; i < n; i++) { pos[3 * i] = (i % 20) * 0.05; pos[3 * i + 1] = 0.1 + Math.floor(i / 400) * 0.05; pos[3 * i + 2] = (Math.floor(i / 20) % 20) * 0.05; }
  const box = { min: [0, 0, 0], max: [1, 1, 1] };
  for (let s = 0; s < 30; s++) {
    for (let i = 0; i < n; i++) { vel[3 * i + 1] -= 9.8 / 60; pos[3 * i + 1] += vel[3 * i + 1] / 60; }
    Fluid.solve(pos, vel, n, 1 / 60, { h: 0.15 }, box);
  }
  for (let i = 0; i < 3 * n; i++) expect(Number.isFinite(pos[i]) && pos[i] >= 0 && pos[i] <= 1).toBe(true);

  const part: RigidPart = { type: "cube", name: "立方体", pos: [0, 2, 0], rot: [0, 0, 0], scale: [1, 1, 1],
    rb: { on: 1, m: 1, rest: 0.35, fric: 0.45, static: 0, v: [0, 0, 0], w: [0, 0, 0] } };
  // 240 steps are four simulated seconds, time enough to fall, settle and sleep.
  for (let s = 0; s < 240; s++) Rigid.step(1 / 60, { parts: [part], halfOf: () => [0.5, 0.5, 0.5], radiusOf: () => Math.sqrt(0.75) });
  expect(part.pos[1]).toBeCloseTo(0.5, 1);
  expect(Rigid.snapshot([part])[0].sleeping).toBe(true);
});
