// A project whose every number is 1.7e308, loaded as the headless render loads it: the most
// particles the buffers take, the liquid on with a spacing and a density beyond any slider, a
// spring that asks for the most sub-steps. Every value stays as stored, and the editor still
// draws its frames: the first on the GPU solver, the next on the CPU solver with the liquid.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXTREME, extremeProject } from "../../test/extreme.fixture.ts";
import { freshDocument, startSmallEditor, stopEditor } from "../../test/page.ts";
import { Store } from "../model/store/index.ts";
import { state } from "../model/state/index.ts";
import { App } from "./index.ts";

type Rec = Record<string, unknown>;
const g = globalThis as unknown as { MV: Rec };
interface R {
  count: number;
  simCPU: boolean;
  cpuPos: Float32Array | null;
  setCount(n: number): unknown;
  setSimMode(mode: string): boolean;
}
const R = () => g.MV.Renderer as R;
const app = App as unknown as { headlessLoad(bytes: Uint8Array): number; frame(now: number): void };

beforeAll(async () => {
  await startSmallEditor(() => {});
});

afterAll(() => {
  freshDocument();
  state.particles.count = 2048;
  R().setCount(2048);
  R().setSimMode("gpu");
  stopEditor();
});

describe("a project of extreme numbers", () => {
  it("loads as stored and draws its frames on both solvers", () => {
    const count = app.headlessLoad(Store.packProject(extremeProject()));
    expect(count).toBe(R().count);
    expect(count).toBeGreaterThan(1_000_000);
    const fluid = (state as unknown as { fluid: Rec }).fluid;
    expect([state.particles.count, state.particles.spring, fluid.on, fluid.h, fluid.density, fluid.iters]).toEqual(Array(6).fill(EXTREME));
    // The first frame finds the liquid on and moves to the CPU solver; the next ones step it.
    const steps: number[] = [];
    const r = R() as R & { simStepCPU(dt: number, d: unknown): void };
    const real = r.simStepCPU;
    r.simStepCPU = function (this: unknown, dt: number, d: unknown) {
      steps.push(dt);
      return real.call(this, dt, d);
    };
    try {
      app.frame(performance.now());
      expect(R().simCPU).toBe(true);
      app.frame(performance.now() + 16);
    } finally {
      r.simStepCPU = real;
    }
    expect(steps.length).toBeGreaterThan(0);
    expect(R().cpuPos!.length).toBe(3 * count);
  }, 120_000);
});
