// The frame orchestration, the motion blur and the read-backs in real Chromium. Passes that the
// renderer does not have yet are stood in for by small real GL passes of this file: the
// "particles" clear a known rectangle of the scene target to a known colour, the finish copies
// its input unchanged into the offline target or onto the canvas. Results are compared with the
// values drawn and with each other, never with the canvas.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../model/state/index.ts";
import { GL, type ProgramInfo } from "../glutil/index.ts";
import { SH } from "../shaders/index.ts";
import { NO_COMPOSITE, NO_HALF_FLOAT, createRenderer, type FrameDyn, type FrameRules, type RendererApi } from "./index.ts";

/**
 * The renderer takes its settings from this shared state object, so the tests steer it by writing
 * here. The loose type lets them replace whole sections and set single fields by name.
 */
const doc = state as unknown as Record<string, Record<string, unknown>>;
const saved: Record<string, unknown> = {};
const SECTIONS = ["view", "sprite", "beauty", "camera", "fluid", "model", "post"];

beforeEach(() => {
  // Deep copies are needed because tests also write fields in place, and a plain reference would
  // change along with them. A section that does not exist is remembered as undefined and put back
  // as undefined.
  for (const k of SECTIONS) saved[k] = doc[k] ? structuredClone(doc[k]) : undefined;
  // These settings take chance out of the comparisons: the camera stands still, no trail mixes in
  // older frames, and the liquid does not switch the solver. A test that needs one of them turns
  // it on itself.
  doc.view = { ...doc.view, quality: "high", theme: "dark", ss: 0, grid: true };
  doc.sprite = { ...doc.sprite, residual: 0 };
  doc.camera = { ...doc.camera, autoRotate: false };
  doc.fluid = { ...doc.fluid, on: 0 };
});

const canvases: HTMLCanvasElement[] = [];
afterEach(() => {
  for (const k of SECTIONS) doc[k] = saved[k] as Record<string, unknown>;
  // splice(0) hands over the collected canvases and empties the list in one go, so the next test
  // does not remove them a second time.
  for (const c of canvases.splice(0)) c.remove();
});

const COPY4_FS = `#version 300 es
precision highp float;
in vec2 vUv;
uniform sampler2D uTex;
out vec4 outColor;
void main() { outColor = texture(uTex, vUv); }
`;

type Rgba = [number, number, number, number];

interface Rig {
  r: RendererApi;
  gl: WebGL2RenderingContext;
  calls: string[];
  /** The colour the stand-in particle pass draws, per call (the default: the same colour). */
  colour: (k: number, d: FrameDyn) => Rgba;
  /** The rectangle (x, y from the bottom, w, h) it clears to that colour; null for the whole target. */
  rect: [number, number, number, number] | null;
  /**
   * Lengths in seconds, in the order the steps ran. The replaced step functions write them, and in
   * the motion-blur tests the replaced advanceSim adds the fixed step it was given.
   */
  steps: number[];
  /**
   * Particle passes drawn so far. It is handed to colour before being raised, so the first pass
   * gets k = 0, and an unchanged count after a read-back proves that nothing was drawn again.
   */
  particleCalls: number;
}

/** A started renderer of w × h device pixels (render scale 1) with stand-in passes. */
/** finish: false removes the finishing pass, "own" keeps the renderer's, else a plain copy stands in. */
function rig(w = 16, h = 8, opts: { finish?: boolean | "own" } = {}): Rig {
  const c = document.createElement("canvas");
  c.style.cssText = `display:block;width:${w}px;height:${h}px`;
  // The element has to be in the document for its CSS size to give it a layout box.
  document.body.appendChild(c);
  canvases.push(c);
  const r = createRenderer().init(c);
  r.setSize(w, h);
  const gl = r.gl!;
  const copy: ProgramInfo = GL.program(gl, SH.QUAD_VS, COPY4_FS, "copy4");
  // The default colour consists of powers of two, which a half-float target holds exactly, so such
  // values can be compared without a tolerance.
  const R: Rig = { r, gl, calls: [], colour: () => [0.5, 0.25, 0.125, 0.5], rect: null, steps: [], particleCalls: 0 };
  // Assigning to the renderer object makes its own frame code call these functions, so the real
  // orchestration runs while the passes merely record themselves.
  const host = r as unknown as Record<string, unknown>;
  const note = (name: string) => () => { R.calls.push(name); };
  host.syncParts = note("syncParts");
  host.syncFx = note("syncFx");
  host.packColliders = note("packColliders");
  // Records the step length and moves nothing, so the picture depends on the colours drawn and not
  // on a simulation.
  host.simStep = (h: number) => { R.calls.push("step"); R.steps.push(h); };
  // The entry spells out the frame rules the pass received: s for solid, w for wire, b for the
  // space boxes. "models:swb" means all three, and a bare "models:" means the pass was called with
  // nothing to draw.
  host.drawModels = (_d: FrameDyn, f: FrameRules) => { R.calls.push(`models:${f.drawSolid ? "s" : ""}${f.drawWire ? "w" : ""}${f.drawSpaces ? "b" : ""}`); };
  host.drawGrid = note("grid");
  host.drawFields = note("fields");
  host.drawParticles = (d: FrameDyn) => {
    R.calls.push("particles");
    const [cr, cg, cb, ca] = R.colour(R.particleCalls++, d);
    // gl.clear respects the scissor box, so only the rectangle takes the colour and the rest of
    // the target keeps what the frame had put there before.
    if (R.rect) {
      gl.enable(gl.SCISSOR_TEST);
      gl.scissor(...R.rect);
    }
    gl.clearColor(cr, cg, cb, ca);
    gl.clear(gl.COLOR_BUFFER_BIT);
    // The scissor test is global GL state. Left on, it would clip the finishing pass and later
    // clears to the same rectangle.
    gl.disable(gl.SCISSOR_TEST);
  };
  // The renderer tells a missing finishing pass by the absent method, so it is deleted rather than
  // replaced by an empty function, which would count as present.
  if (opts.finish === false) delete (host as Record<string, unknown>).passFinish;
  else if (opts.finish !== "own") {
    // Copies without tone mapping, so a read-back can be compared directly with the colour drawn.
    // The target is picked at call time: the offline one while a read-back is running, otherwise
    // null, which is the canvas.
    host.passFinish = (tex: WebGLTexture) => {
      R.calls.push(r.offline ? "finish:offline" : "finish:canvas");
      r.drawFullscreen(r.offline?.target ?? null, copy, (u) => {
        gl.activeTexture(gl.TEXTURE0);
        gl.bindTexture(gl.TEXTURE_2D, tex);
        gl.uniform1i(u.uTex, 0);
      });
    };
  }
  return R;
}

/** A light value as the 8-bit picture shows it: tone mapped, the contrast curve, a byte. */
const shownByte = (x: number) => Math.round(255 * Math.pow((x * (2.51 * x + 0.03)) / (x * (2.43 * x + 0.59) + 0.14), 1.04));
const near = (got: number, want: number, levels = 2) => {
  expect(got).toBeGreaterThanOrEqual(want - levels);
  expect(got).toBeLessThanOrEqual(want + levels);
};

const dyn = (extra: Partial<FrameDyn> = {}): FrameDyn => ({ time: 0, morph: 0, clay: 0.9, wire: 0.55, bloom: 0, exposure: 1, bg: 0, ...extra });

/** RGBA of pixel (x, y) of a top-down picture. */
function px(p: { width: number; data: ArrayLike<number> }, x: number, y: number): number[] {
  // Four values per pixel, rows stored one after another. In a picture 4 wide, pixel (1, 2) starts
  // at 4 × (2 × 4 + 1) = 36.
  const i = 4 * (y * p.width + x);
  return Array.from({ length: 4 }, (_, k) => p.data[i + k]);
}

describe("one frame", () => {
  it("synchronises, steps and draws every pass of a live frame in order", () => {
    const R = rig();
    R.r.render(dyn(), 1 / 60);
    // The order carries meaning: the scene data is brought up to date before the solver uses it,
    // both steps end before anything is drawn, and the finish comes last because it reads the
    // completed scene. A frame of 1/60 s holds two steps of 1/120 s.
    expect(R.calls).toEqual([
      "syncParts", "syncFx", "packColliders", "step", "step",
      "models:swb", "grid", "fields", "particles", "finish:canvas",
    ]);
    expect(R.steps).toEqual([1 / 120, 1 / 120]);
  });

  it("leaves the grid, space boxes, models and gizmos out of a read-back and steps nothing", () => {
    const R = rig();
    R.r.render(dyn(), 1 / 60);
    // Drops the entries of the live frame, so that the list compared below belongs to the
    // read-back alone.
    R.calls.length = 0;
    R.r.readPixelsClean(dyn());
    expect(R.calls).toEqual(["syncParts", "syncFx", "packColliders", "models:", "particles", "finish:offline"]);
    // Switching particlesOnly off brings back the solid and wire models and the fields. The grid
    // and the space boxes (b) stay out, as they are editing aids that a read-back leaves away in
    // both cases.
    doc.beauty = { ...doc.beauty, particlesOnly: 0 };
    R.calls.length = 0;
    R.r.readPixelsClean(dyn());
    expect(R.calls).toEqual(["syncParts", "syncFx", "packColliders", "models:sw", "fields", "particles", "finish:offline"]);
    expect(R.r.offline).toBeNull();
  });

  it("leaves the grid out when it is switched off and draws no models at full morph", () => {
    const R = rig();
    doc.view.grid = false;
    // With a frame time of 0 no step is due, so none is listed. Full morph takes away the s and
    // the w, but the space boxes and the fields do not depend on it.
    R.r.render(dyn({ morph: 1 }), 0);
    expect(R.calls).toEqual(["syncParts", "syncFx", "packColliders", "models:b", "fields", "particles", "finish:canvas"]);
  });

  it("returns the scene texture of a scene-only frame and touches neither the canvas nor the trails", () => {
    const R = rig();
    // Trails have to be on here. With a residual of 0 the index would stand still anyway and the
    // check on ghostIdx below would prove nothing.
    doc.sprite.residual = 0.5;
    R.r.render(dyn(), 0, 0);
    const before = R.r.readPixels();
    const idx = R.r.ghostIdx;
    // A clearly different colour makes a write to the canvas show up: if the scene-only frame
    // reached it, the pixels would no longer equal the ones read before.
    R.colour = () => [1, 0, 0, 1];
    R.calls.length = 0;
    const tex = R.r.render(dyn(), 0, 0, { sceneOnly: true });
    expect(tex).toBe(R.r.sceneFbo!.tex);
    expect(R.calls).toEqual(["syncParts", "syncFx", "packColliders", "models:", "particles"]);
    expect(R.r.ghostIdx).toBe(idx);
    expect(R.r.readPixels().data).toEqual(before.data);
  });

  it("switches to the CPU path when the liquid is on and steps it with 1/60 s in the same call", () => {
    const R = rig();
    const host = R.r as unknown as Record<string, unknown>;
    host.simStepCPU = (h: number) => { R.calls.push("cpu"); R.steps.push(h); };
    doc.fluid.on = 1;
    R.r.render(dyn(), 1 / 60);
    expect(R.r.simCPU).toBe(true);
    // A single entry of 1/60 shows that the solver was switched before the steps of this call were
    // worked out. A switch after them would have logged two GPU steps of 1/120.
    expect(R.steps).toEqual([1 / 60]);
    expect(R.calls.filter((c) => c === "cpu" || c === "step")).toEqual(["cpu"]);
  });

  it.each([
    ["gpu", false],
    ["cpu", true],
  ])("leaving the liquid returns to the solver the view selects (%s)", (sim, cpu) => {
    const R = rig();
    const host = R.r as unknown as Record<string, unknown>;
    host.simStepCPU = () => R.calls.push("cpu");
    doc.view.sim = sim;
    // The solver is set to match the view setting before the liquid starts, so the state to return
    // to is known. Both rows then pass through the CPU path, and they differ only after the liquid
    // is off.
    R.r.setSimMode(sim);
    doc.fluid.on = 1;
    R.r.render(dyn(), 1 / 60);
    expect(R.r.simCPU).toBe(true);
    doc.fluid.on = 0;
    R.calls.length = 0;
    R.r.render(dyn(), 1 / 60);
    expect(R.r.simCPU).toBe(cpu);
    expect(R.calls.includes("cpu")).toBe(cpu);
    expect(R.calls.includes("step")).toBe(!cpu);
  });

  it("keeps a CPU solver it did not choose for the liquid", () => {
    const R = rig();
    doc.view.sim = "gpu";
    // Here the solver and the view setting disagree on purpose. The liquid was never on, so the
    // renderer has no choice of its own to take back and must leave the CPU path as set.
    R.r.setSimMode("cpu");
    R.r.render(dyn(), 1 / 60);
    expect(R.r.simCPU).toBe(true);
  });

  it("draws the frame with a forced count of 0, clearing the accumulator", () => {
    const R = rig();
    // Starts with a leftover of 0.007 s. Added to the 0.03 s of the call it would be enough for
    // several steps, but the forced count of 0 wins and the leftover is cleared instead of kept.
    R.r.simAcc = 0.007;
    R.r.render(dyn(), 0.03, 0);
    expect([R.steps.length, R.r.simAcc]).toEqual([0, 0]);
    expect(R.calls).toContain("finish:canvas");
  });

  it("fails clearly without a frame record and before start", () => {
    const R = rig();
    expect(() => R.r.render(undefined as unknown as FrameDyn, 0)).toThrow(/参数记录/);
    // This renderer never had init called on it, so it has no context to draw with.
    expect(() => createRenderer().render(dyn(), 0)).toThrow("渲染器尚未启动");
  });
});

describe("image read-backs", () => {
  it("reads the top row first, with display floats and their 8-bit values, alpha 255", () => {
    const R = rig(4, 4);
    // Top half of the picture (upper rows in GL coordinates).
    R.rect = [0, 2, 4, 2];
    R.colour = () => [0.5, 0.25, 1, 0.5];
    R.r.render(dyn(), 0);
    const f = R.r.readDisplayHalf(dyn())!;
    expect([f.width, f.height]).toEqual([4, 4]);
    expect(px(f, 0, 0)).toEqual([0.5, 0.25, 1, 0.5]);
    expect(px(f, 3, 3)).toEqual([0, 0, 0, 0]);
    const b = R.r.readPixelsClean(dyn());
    // The bytes are 0.5 × 255 = 127.5, rounded to 128, and 0.25 × 255 = 63.75, rounded to 64. The
    // coverage of 0.5 does not reach the clean picture, whose alpha is 255.
    expect(px(b, 1, 1)).toEqual([128, 64, 255, 255]);
    // Where nothing is drawn the clean frame is opaque black.
    expect(px(b, 1, 2)).toEqual([0, 0, 0, 255]);
    const lin = R.r.readLinear(dyn())!;
    expect(px(lin, 2, 0)).toEqual([0.5, 0.25, 1, 0.5]);
    expect(R.r.offline).toBeNull();
  });

  it("keeps values above 1 in the linear read-back", () => {
    const R = rig(2, 2);
    R.colour = () => [3.5, 0, 0, 1];
    R.r.render(dyn(), 0);
    // A half float holds 3.5 exactly. The 8-bit read of the same light below is cut off at 255, so
    // brightness above 1 survives in the linear read alone.
    expect(px(R.r.readLinear(dyn())!, 0, 0)).toEqual([3.5, 0, 0, 1]);
    expect(px(R.r.readPixelsClean(dyn()), 0, 0)).toEqual([255, 0, 0, 255]);
  });

  it("gives a transparent frame without particles as all zero bytes, through the real composite", () => {
    const R = rig(8, 4);
    R.colour = () => [0, 0, 0, 0];
    R.r.render(dyn(), 0);
    const a = R.r.readPixelsAlpha(dyn());
    expect([a.width, a.height, a.data.length]).toEqual([8, 4, 128]);
    expect(a.data.every((v) => v === 0)).toBe(true);
    expect(R.r.alphaFbo).not.toBeNull();
  });

  it("gives the light on black with alpha = max(coverage, brightest channel) in the transparent read-back, the top row first", () => {
    const R = rig(4, 4);
    // With both settings at 0, the expected byte follows from the drawn colour through shownByte
    // and nothing else.
    doc.post = { ...doc.post, sharpen: 0, ca: 0 };
    R.rect = [0, 2, 4, 2];
    R.colour = () => [0.4, 0.2, 0.1, 0.5];
    R.r.render(dyn(), 0);
    const a = R.r.readPixelsAlpha(dyn());
    const top = px(a, 1, 0), bottom = px(a, 1, 3);
    near(top[0], shownByte(0.4));
    near(top[2], shownByte(0.1));
    // Light of 0.4 shows as about 135, which is above the coverage byte of 128, so here the light
    // sets the alpha.
    expect(top[3]).toBe(Math.max(128, top[0]));
    expect(bottom).toEqual([0, 0, 0, 0]);
    // Faint light: the coverage holds the alpha.
    R.colour = () => [0.02, 0.02, 0.02, 0.5];
    R.r.render(dyn(), 0);
    const faint = px(R.r.readPixelsAlpha(dyn()), 1, 0);
    near(faint[0], shownByte(0.02));
    // Light of 0.02 shows as about 2, far below the coverage byte, so the alpha stays at 128.
    expect(faint[3]).toBe(128);
  });

  it("gives the same light in the clean and the transparent read-back: over black they are one picture", () => {
    const R = rig(4, 4, { finish: "own" });
    doc.post = { ...doc.post, vignette: 0, grain: 0, sharpen: 0, ca: 0, dof: 0, anam: 0 };
    // Particle colour 0.8 at coverage 0.5: the scene holds colour × alpha and the alpha.
    R.rect = [0, 2, 4, 2];
    R.colour = () => [0.4, 0.4, 0.4, 0.5];
    const d = dyn({ bloom: 0, exposure: 1 });
    R.r.render(d, 0);
    const clean = R.r.readPixelsClean(d), alpha = R.r.readPixelsAlpha(d);
    const c = px(clean, 1, 0), t = px(alpha, 1, 0);
    near(c[0], shownByte(0.4));
    expect(c[3]).toBe(255);
    expect(t[3]).toBe(Math.max(128, t[0]));
    // One level of difference is allowed, because the two pictures are finished and rounded
    // separately.
    for (let i = 0; i < 3; i++) near(t[i], c[i], 1);
    // Empty places differ in alpha only: opaque black in the clean picture, fully transparent in
    // the other. Laid over black, both look the same.
    expect(px(clean, 1, 3)).toEqual([0, 0, 0, 255]);
    expect(px(alpha, 1, 3)).toEqual([0, 0, 0, 0]);
  });

  it("reads an output walk's frame, finished into its read-back's target, as the live frame shows it on black", () => {
    const R = rig(8, 4, { finish: "own" });
    doc.post = { ...doc.post, vignette: 0, grain: 0, sharpen: 0, ca: 0, dof: 0, anam: 0 };
    R.rect = [0, 2, 8, 2];
    R.colour = () => [0.3, 0.15, 0.05, 0.4];
    const d = dyn({ bg: 2, bloom: 0 });
    R.r.render(d, 0);
    const live = R.r.readPixels();
    near(px(live, 1, 0)[0], shownByte(0.3));
    // Steps are forced to 0, so this frame shows the same moment as the live one. It is finished
    // straight into the target that the 8-bit read-back reads from.
    R.r.render(d, 0, 0, { output: true, into: "display" });
    const drawn = R.particleCalls;
    const held = R.r.readPixelsClean(d);
    expect(R.particleCalls).toBe(drawn); // read as it stands, not drawn again
    // Goes through all bytes, alpha included, so a flipped row order or a wrong alpha would fail
    // as well as a wrong colour.
    for (let i = 0; i < held.data.length; i++) near(held.data[i], live.data[i], 1);
  });

  it("fails clearly instead of returning an old picture when no finishing pass exists", () => {
    const R = rig(4, 4, { finish: false });
    R.r.render(dyn(), 0);
    expect(() => R.r.readPixelsClean(dyn())).toThrow(NO_COMPOSITE);
    expect(() => R.r.readPixelsAlpha(dyn())).toThrow(NO_COMPOSITE);
    // The offline target must be given up even when the read-back throws. If it stayed set, the
    // next live frame would be finished into it and the canvas would stand still.
    expect(R.r.offline).toBeNull();
  });

  it("falls back to the canvas without a half-float output target; the float reads answer none", () => {
    const R = rig(4, 4);
    R.colour = () => [1, 1, 1, 1];
    R.r.render(dyn(), 0);
    const gl = R.gl;
    gl.deleteFramebuffer(R.r.outFbo!.fbo);
    // The target is taken away after a frame has been drawn, and the reads below do not make it
    // again. The float reads then answer null instead of throwing, while the byte read still gives
    // a picture.
    R.r.outFbo = null;
    expect(R.r.readLinear(dyn())).toBeNull();
    expect(R.r.readDisplayHalf(dyn())).toBeNull();
    const c = R.r.readPixelsClean(dyn());
    expect(px(c, 0, 0)).toEqual([255, 255, 255, 255]);
  });

  it("fixes the output size when given one", () => {
    const R = rig(8, 4);
    R.r.render(dyn(), 0);
    const f = R.r.readDisplayHalf(dyn(), 6, 3)!;
    // The size asked for becomes the renderer's own size and is still in force after the read.
    expect([f.width, f.height, R.r.w, R.r.h]).toEqual([6, 3, 6, 3]);
  });

  it("neither steps, nor advances the trails, nor moves the camera: the same frame reads the same twice", () => {
    const yaw = () => (doc.camera as { yaw: number }).yaw;
    // Plays the same three frames with or without read-backs in between. If a read moved anything,
    // the final camera or canvas of the two runs would differ.
    const run = (readBack: boolean) => {
      // Auto-rotation is on so that the live frames turn the camera. A read-back that advanced it
      // too would show in the yaw.
      doc.camera = { ...doc.camera, autoRotate: true, yaw: 0.3 };
      const R = rig(4, 4);
      doc.sprite.residual = 0.5;
      R.colour = (_k, d) => [0.1 + (d.time ?? 0), 0.1, 0.02, 0.2];
      const reads: number[] = [];
      for (let i = 0; i < 3; i++) {
        const d = dyn({ time: 0.1 * i });
        R.r.render(d, 1 / 60);
        if (!readBack) continue;
        // Taken right after the live frame. Four reads follow, and camera, trail index and step
        // count must all come out unchanged.
        const before = [yaw(), R.r.cam.yaw, R.r.ghostIdx, R.steps.length];
        const one = R.r.readDisplayHalf(d)!, two = R.r.readDisplayHalf(d)!;
        expect(two.data).toEqual(one.data);
        expect(R.r.readPixelsClean(d).data).toEqual(R.r.readPixelsClean(d).data);
        expect([yaw(), R.r.cam.yaw, R.r.ghostIdx, R.steps.length]).toEqual(before);
        reads.push(px(one, 0, 0)[0]);
      }
      return { reads, yaw: yaw(), canvas: R.r.readPixels().data };
    };
    const A = run(true), B = run(false);
    // Reading back changed neither the camera nor the frames shown after it.
    expect(A.yaw).toBe(B.yaw);
    expect(A.canvas).toEqual(B.canvas);
    // The read-back carries the trail of the frame it reads: history × decay + scene.
    const h0 = 0.1, h1 = 0.5 * h0 + 0.2, h2 = 0.5 * h1 + 0.3;
    expect(A.reads).toEqual([h0, h1, h2].map((v) => expect.closeTo(v, 2)));
  });
});

describe("motion blur", () => {
  const withAdvance = (R: Rig) => {
    const spans: number[] = [];
    // Keeps the time spans asked for and the fixed step passed along, without running a solver.
    (R.r as unknown as Record<string, unknown>).advanceSim = (sec: number, _d: unknown, fixed: number) => {
      spans.push(sec);
      R.steps.push(fixed);
      return 1;
    };
    return spans;
  };

  it("averages the sub-frames' scenes and advances exactly one frame, closed shutter first", () => {
    const R = rig(4, 4);
    const spans = withAdvance(R);
    const vals = [0.1, 0.3, 0.5, 0.7];
    R.colour = (k) => [vals[k % 4], 0, 1, 0.5];
    R.r.renderMB(dyn(), 0.04, 4, 180);
    // At 180° the shutter is open for half of the 0.04 s. The closed 0.02 s is advanced in one
    // piece, then four sub-frames of 0.005 s follow, which adds up to the whole frame.
    expect(spans[0]).toBeCloseTo(0.02, 12);
    expect(spans.slice(1)).toEqual([0.005, 0.005, 0.005, 0.005].map((v) => expect.closeTo(v, 12)));
    expect(R.calls.filter((c) => c === "particles").length).toBe(4);
    // One finish for four scenes: the average is taken on the scene light, and tone mapping or
    // other finishing applies to the result once.
    expect(R.calls.filter((c) => c.startsWith("finish")).length).toBe(1);
    const f = R.r.readDisplayHalf(dyn())!;
    const [cr, cg, cb, ca] = px(f, 2, 2);
    // The mean of 0.1, 0.3, 0.5 and 0.7 is 0.4. Had the read-back drawn a new scene, it would have
    // taken k = 4 and shown 0.1.
    expect(cr).toBeCloseTo(0.4, 2);
    expect([cg, cb, ca]).toEqual([0, 1, 0.5]);
  });

  it("is read back as the blurred frame without drawing or stepping again, the same twice", () => {
    const R = rig(4, 4);
    withAdvance(R);
    R.colour = (k) => [k % 2 ? 1 : 0, 0, 0, 1];
    R.r.renderMB(dyn(), 1 / 24, 2, 360);
    const drawn = R.particleCalls, steps = R.steps.length;
    const a = R.r.readPixelsClean(dyn()), b = R.r.readPixelsClean(dyn());
    // Red is 0 in one sub-frame and 1 in the other, so the mean 0.5 becomes byte 128. A single
    // sub-frame would read 0 or 255.
    expect(px(a, 0, 0)).toEqual([128, 0, 0, 255]);
    expect(b.data).toEqual(a.data);
    expect(px(R.r.readPixelsAlpha(dyn()), 0, 0)[3]).toBe(255);
    expect([R.particleCalls, R.steps.length]).toEqual([drawn, steps]);
    // A plain frame after it is read back as that frame again.
    R.r.render(dyn(), 0);
    // With this flag down, read-backs no longer answer with the held blurred picture.
    expect(R.r._lastMB).toBe(false);
  });

  it("uses the solver's fixed step and leaves no residual trails in the average", () => {
    const R = rig(4, 4);
    withAdvance(R);
    doc.sprite.residual = 0.9;
    const idx = R.r.ghostIdx;
    R.r.renderMB(dyn(), 1 / 24, 8, 180);
    expect(new Set(R.steps)).toEqual(new Set([1 / 120]));
    // A residual of 0.9 would move the index if the sub-frames ran the trails. Trails fed by
    // sub-frames would also smear the average.
    expect(R.r.ghostIdx).toBe(idx);
    R.steps.length = 0;
    R.r.simCPU = true;
    R.r.renderMB(dyn(), 1 / 24, 8, 180);
    expect(new Set(R.steps)).toEqual(new Set([1 / 60]));
  });

  it("fails with a clear message and moves nothing where half-float targets are missing", () => {
    const R = rig(4, 4);
    const spans = withAdvance(R);
    R.r.floatOk = false;
    expect(() => R.r.renderMB(dyn(), 1 / 24, 8, 180)).toThrow(NO_HALF_FLOAT);
    // The check for half-float support has to come before the first advance. Otherwise the
    // simulation would move on for a frame that is never shown.
    expect([spans.length, R.particleCalls]).toEqual([0, 0]);
    expect(() => R.r._ensureMB()).toThrow(NO_HALF_FLOAT);
  });

  it("makes a complete half-float accumulator of the render size and remakes it when the size changes", () => {
    const R = rig(4, 4);
    R.r._ensureMB();
    const acc = R.r.mbAcc!;
    const gl = R.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, acc.fbo);
    expect(gl.checkFramebufferStatus(gl.FRAMEBUFFER)).toBe(gl.FRAMEBUFFER_COMPLETE);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    R.r._ensureMB();
    // The same size gives back the same object, so calling this before each blurred frame costs no
    // new textures.
    expect(R.r.mbAcc).toBe(acc);
    R.r.setSize(6, 2);
    R.r._ensureMB();
    expect([R.r.mbAcc!.w, R.r.mbAcc!.h]).toEqual([6, 2]);
    // The old framebuffer is deleted when the size changes, so resizing does not pile up GPU
    // memory.
    expect(gl.isFramebuffer(acc.fbo)).toBe(false);
  });
});

describe("positions", () => {
  const N = 5;
  function withBuffers(R: Rig): [WebGLBuffer, WebGLBuffer] {
    const gl = R.gl;
    // Side 0 is filled with 1 and side 1 with 2, so a read shows which side it came from.
    const bufs = [0, 1].map((s) => {
      const b = gl.createBuffer()!;
      gl.bindBuffer(gl.ARRAY_BUFFER, b);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(3 * N).fill(s + 1), gl.DYNAMIC_COPY);
      return b;
    }) as [WebGLBuffer, WebGLBuffer];
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    R.r.count = N;
    R.r.posBuf = bufs;
    return bufs;
  }
  // Multiples of 0.5 are exact in 32-bit floats, so written and read values can be compared for
  // equality.
  const seq = (n: number, k = 0) => Float32Array.from({ length: n }, (_, i) => i * 0.5 + k);

  it("writes count × 3 values into both sides and reads back what was written", () => {
    const R = rig();
    withBuffers(R);
    const f = seq(3 * N);
    expect(R.r.writePositions(f)).toBe(true);
    expect(R.r.readPositions()).toEqual(f);
    // Turns to the other buffer of the pair. Had just one side been written, this read would
    // return the old fill values.
    R.r.cur = 1;
    expect(R.r.readPositions()).toEqual(f);
    // Longer arrays write their first count × 3 values; a new array every time.
    expect(R.r.writePositions(seq(3 * N + 6, 1))).toBe(true);
    const a = R.r.readPositions();
    expect(a).toEqual(seq(3 * N, 1));
    expect(R.r.readPositions()).not.toBe(a);
  });

  it("refuses a missing or short array and changes nothing", () => {
    const R = rig();
    withBuffers(R);
    const before = R.r.readPositions();
    expect(R.r.writePositions(seq(3 * N - 1))).toBe(false);
    expect(R.r.writePositions(null)).toBe(false);
    expect(R.r.readPositions()).toEqual(before);
  });

  // The index in the array gives the particle and the axis: index 4 is particle floor(4 / 3) + 1 =
  // 2 with remainder 1, the y coordinate. The last index, 14, is the z of particle 5.
  it.each([
    ["NaN", NaN, 4, /第 2 个粒子的 y 坐标是 NaN/],
    ["Infinity", Infinity, 0, /第 1 个粒子的 x 坐标是 Infinity/],
    ["beyond the 32-bit float range", 1e39, 3 * N - 1, new RegExp(`第 ${N} 个粒子的 z 坐标是 1e\\+39`)],
  ])("refuses a value that is %s with a clear error and changes nothing", (_, bad, at, message) => {
    const R = rig();
    withBuffers(R);
    const before = R.r.readPositions();
    R.r.simCPU = true;
    // The mirror is filled with 9 so that a partial write to it would show. All values have to be
    // checked before the first one is stored, on the CPU side as on the GPU side.
    R.r.cpuPos = new Float32Array(3 * N).fill(9);
    const f = Array.from(seq(3 * N));
    f[at] = bad;
    expect(() => R.r.writePositions(f)).toThrow(message);
    // Converting to 32-bit floats turns 1e39 into Infinity, so the number quoted in the message
    // can differ here and only the common part is matched.
    expect(() => R.r.writePositions(Float32Array.from(f))).toThrow(/粒子位置无效/);
    // Back to the GPU path, as the read below would otherwise return the mirror and say nothing
    // about the buffers.
    R.r.simCPU = false;
    expect(R.r.readPositions()).toEqual(before);
    expect(R.r.cpuPos).toEqual(new Float32Array(3 * N).fill(9));
  });

  it("reads the CPU mirror on the CPU path only when it holds the whole count", () => {
    const R = rig();
    withBuffers(R);
    R.r.simCPU = true;
    R.r.cpuPos = seq(3 * N, 7);
    expect(R.r.readPositions()).toEqual(seq(3 * N, 7));
    // Twelve values cover four of the five particles. The short mirror is ignored, and the read
    // falls back to the buffer of side 0, which is filled with 1.
    R.r.cpuPos = seq(3 * N - 3, 7);
    expect(R.r.readPositions()).toEqual(new Float32Array(3 * N).fill(1));
  });

  it("keeps the CPU mirror in line with written positions", () => {
    const R = rig();
    withBuffers(R);
    R.r.simCPU = true;
    R.r.cpuPos = new Float32Array(3 * N);
    // Eighteen values are offered for a mirror of fifteen. The surplus is left out, as it would
    // not fit into the mirror.
    R.r.writePositions(Array.from(seq(3 * N + 3, 2)));
    expect(R.r.cpuPos).toEqual(seq(3 * N, 2));
    expect(R.r.readPositions()).toEqual(seq(3 * N, 2));
  });
});
