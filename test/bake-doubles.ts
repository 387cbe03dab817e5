// A stand-in renderer and editor for the particle bake: CPU-path particles that move along
// +x by the simulated time, a plain timeline and a record with the effect fields given.
import type { BakeHost, BakeRecord, BakeRenderer, BakeTimeline, BakedParticles } from "../editor/output/export3d/index.ts";

export interface StandIn extends BakeRenderer {
  /** Steps taken so far, and the dt of each. */
  steps: number[];
  /** `skipSim` as each step saw it. */
  skipped: boolean[];
  /** Called before each step; may throw or disturb. */
  beforeStep?: (n: number) => void;
  resets: number;
}

/** A renderer of n particles on the CPU path, homes at (i, 0, 0), normals +y. */
export function standInRenderer(n: number): StandIn {
  const home = new Float32Array(3 * n), nrm = new Float32Array(3 * n), misc = new Float32Array(4 * n);
  for (let i = 0; i < n; i++) {
    home[3 * i] = i;
    nrm[3 * i + 1] = 1;
    misc.set([(i * 0.37) % 1, 0.5, 1, (i * 0.61) % 1], 4 * i);
  }
  const r: StandIn = {
    count: n, cur: 0, home, nrmArr: nrm, misc, simCPU: true, cpuPos: home.slice(), _bake: false, simAcc: 0.123,
    skipSim: false, steps: [], skipped: [], resets: 0,
    simStep() { throw new Error("the stand-in runs the CPU path"); },
    simStepCPU(dt) {
      r.beforeStep?.(r.steps.length);
      r.steps.push(dt);
      r.skipped.push(r.skipSim === true);
      for (let i = 0; i < r.count; i++) r.cpuPos![3 * i] += dt;
    },
    resetParticles() {
      r.resets++;
      r.cpuPos = r.home.slice();
    },
  };
  return r;
}

/** An editor host around the renderer; the record has no effect unless `record` is given. */
export function standInHost(r: BakeRenderer | undefined, tl: BakeTimeline = { time: 1.25, playing: true, duration: 4 }, record: BakeRecord = {}): BakeHost & { times: number[]; pauses: number } {
  const h = {
    times: [] as number[],
    pauses: 0,
    renderer: () => r,
    timeline: () => tl,
    record(t: number) {
      h.times.push(t);
      return { effType: 0, effAxis: 1, effAmp: 0, effSpeed: 1, hug: 0, pal: [[1, 0, 0], [0, 1, 0], [0, 0, 1], [1, 1, 1]], hue: 0, sat: 1, bright: 1, time: t, ...record };
    },
    path: () => ({ buf: new Float32Array(192), n: 0 }),
    pause: async () => {
      h.pauses++;
    },
  };
  return h;
}

/** A 2-particle × 3-frame bake with values that show rounding and order faults. */
export function twoByThree(): BakedParticles {
  return {
    frames: [
      Float32Array.of(0.123456, -1.5, 2.25, 3, 0.000004, -0.75),
      Float32Array.of(0.2, -1.4, 2.3, 3.1, 0.1, -0.7),
      Float32Array.of(0.3, -1.3, 2.35, 3.2, 0.2, -0.65),
    ],
    count: 2, fps: 24, duration: 0.125, frameCount: 3, radius: 3.3,
    colors: Uint8Array.of(10, 20, 30, 200, 150, 100),
  };
}
