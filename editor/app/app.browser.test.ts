// The controller on the real editor page in Chromium: start-up in its order, then the frame
// loop driven by hand with a stepped clock (the loop's frame requests are collected instead of
// going to the display).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { loadPage, stopEditor } from "../../test/page.ts";
import { History } from "../model/history/index.ts";
import { PRESETS } from "../model/presets/index.ts";
import { makePart, setPath, state } from "../model/state/index.ts";
import { Timeline } from "../animation/timeline/index.ts";
import { Nodes } from "../animation/nodes/index.ts";
import { App, FAILURE_PREFIX, OPENING_TOAST, cameraOffset } from "./index.ts";
import type { Dyn } from "./index.ts";

afterAll(stopEditor);

type Rec = Record<string, unknown>;
/**
 * Functions instead of constants, so that the global is looked up when a test asks for it and not
 * while this module loads, before `beforeAll` has prepared the page.
 */
const MV = () => globalThis.MV as Rec;
const R = () => MV().Renderer as Rec & { gl: WebGL2RenderingContext; info: string; count: number };

/** The frame requests the loop makes, run by hand. */
const pending: ((now: number) => void)[] = [];
/** Everything start-up calls, in order. */
const calls: string[] = [];
/** The arguments of every draw call. */
const renders: { d: Dyn; dt: number; steps: number | undefined }[] = [];

/**
 * Nesting level of the recorded members now running; 0 means that the next call comes from outside
 * all of them.
 */
let depth = 0;

/**
 * Records calls of obj[name] under label, still calling the real member when there is one.
 * Only start-up's own calls count: calls a recorded member makes inside are not listed.
 */
function record(obj: Rec, name: string, label: string, extra?: (...a: unknown[]) => void): void {
  // Taken before the property is overwritten, or the wrapper would call itself.
  const real = obj[name];
  obj[name] = function (this: unknown, ...args: unknown[]) {
    // The label is noted before the real member runs, so the list shows the order in which calls
    // begin.
    if (depth === 0) {
      calls.push(label);
      extra?.(...args);
    }
    depth++;
    try {
      // A missing member acts as an empty function. `apply` passes on `this`, which the real
      // methods may depend on.
      return typeof real === "function" ? (real as (...a: unknown[]) => unknown).apply(this, args) : undefined;
    } finally {
      depth--;
    }
  };
}

/** Runs the one pending frame at `now` and checks that it asked for exactly one more. */
function step(now: number): void {
  // Zero pending requests would mean that the loop had died, two that it had been started twice.
  expect(pending.length).toBe(1);
  // The request leaves the queue before it runs, so whatever is in there afterwards was asked for
  // by this frame.
  pending.shift()!(now);
  expect(pending.length).toBe(1);
}

let recovery = 0;
let editorCanvases: string[] = [];
let cueList: unknown;

beforeAll(async () => {
  await page.viewport(1680, 1000);
  loadPage();
  // Keeps the loop from running by itself: its callbacks wait in `pending` until `step` calls them
  // with a chosen time.
  App._requestFrame = (cb) => { pending.push(cb); };
  const mv = MV();
  const app = App as unknown as Rec;
  const renderer = mv.Renderer as Rec;
  record(renderer, "init", "Renderer.init");
  // These three get their canvas as the first argument; its id is kept to show that each module
  // received the right one.
  for (const name of ["Nodes", "Timeline", "Curve"])
    record(mv[name] as Rec, "init", `${name}.init`, (c) => editorCanvases.push((c as HTMLElement).id));
  record(mv.UI as Rec, "init", "UI.init");
  record(app, "initShowBus", "initShowBus");
  record(mv.Cues as Rec, "fromJSON", "Cues.fromJSON", (l) => { cueList = l; });
  record(mv.History as Rec, "init", "History.init");
  // Wrapped only where it exists, because `record` would otherwise add a do-nothing function that
  // looks like a real renderer feature.
  if (typeof renderer.setCount === "function") record(renderer, "setCount", "setCount");
  for (const h of ["bindViewport", "bindTop", "bindKeys", "observeResize"]) record(app, h, h);
  record(mv.Presets as Rec, "applyAtStart", "applyAtStart");
  // the framing picks 2.2; start-up backs the camera off to twice that
  record(app, "framePart", "framePart", () => { state.camera.dist = 2.2; });
  if (typeof renderer.computeHome === "function") record(renderer, "computeHome", "computeHome");
  record(mv.UI as Rec, "refreshAll", "UI.refreshAll");
  // The argument becomes an entry of its own right after the label, so the expected list can name
  // the chosen theme.
  record(app, "setTheme", "setTheme", (n) => calls.push(`theme=${String(n)}`));
  record(app, "setSim", "setSim", (n) => calls.push(`sim=${String(n)}`));
  record(mv.UI as Rec, "toast", "UI.toast");
  // Replaced by a counter, so the recovery offer does not really run in the middle of the other
  // tests; the last test reads the count.
  app.checkRecovery = () => { recovery++; };
  const realRender = renderer.render;
  // Arguments are noted before the real drawing, so a call is listed even if drawing then throws.
  renderer.render = (d: Dyn, dt: number, steps?: number) => {
    renders.push({ d, dt, steps });
    if (typeof realRender === "function") realRender.call(renderer, d, dt, steps);
  };
  // Off beforehand, so finding it on later proves that start-up switched it on.
  state.camera.autoRotate = false;
  // Imported dynamically because a static import would run the start-up before any recorder was in
  // place.
  await import("../main.ts");
  // The software GPU draws a full-size frame in about half a second: draw small ones.
  (renderer.setSize as (w: number, h: number) => unknown)(320, 200);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("starts every present module in order and requests the first frame", () => {
    // Requires both the member and a recorded call, which lets the expected order fit a renderer
    // without these optional members.
    const has = (n: string) => typeof (R() as Rec)[n] === "function" && calls.includes(n);
    // `setCount` is expected twice: once after the history starts and again after the part has
    // been framed.
    const want = [
      "Renderer.init", "Nodes.init", "Timeline.init", "Curve.init", "UI.init", "initShowBus", "Cues.fromJSON",
      "History.init", ...(has("setCount") ? ["setCount"] : []),
      "bindViewport", "bindTop", "bindKeys", "observeResize", "applyAtStart", "framePart",
      ...(has("setCount") ? ["setCount"] : []), ...(has("computeHome") ? ["computeHome"] : []),
      "UI.refreshAll", "setTheme", "theme=dark", "setSim", "sim=gpu", "UI.toast",
    ];
    expect(calls).toEqual(want);
    expect(editorCanvases).toEqual(["nodeCanvas", "tlCanvas", "curveCanvas"]);
    // The cue module took the document's list and works on it.
    expect(cueList).toEqual(state.cue.list);
    expect((MV().Cues as Rec).list).toBe(state.cue.list);
    expect(App.canvas).toBe(document.getElementById("gl"));
    expect(pending.length).toBe(1);
  });

  it("leaves the opening scene as the start: ice preset, framed camera, auto-rotation, toast and GPU name", () => {
    const ice = PRESETS.find((p) => p.key === "ice")!;
    expect(state.palette).toEqual(ice.data.palette);
    expect(state.particles.size).toBe(ice.data.particles.size);
    expect(state.camera.dist).toBeCloseTo(4.4, 12);
    expect(state.camera.autoRotate).toBe(true);
    expect(document.getElementById("toast")!.textContent).toBe(OPENING_TOAST);
    const gpu = document.getElementById("statGpu")!;
    expect(R().info.length).toBeGreaterThan(0);
    // The status field shows the shortened GPU name, while its tooltip keeps the full text.
    expect(gpu.textContent).toBe(App.shortGpuName(R().info));
    expect(gpu.title).toBe(R().info);
    // nothing to undo, and an undo after the first edit returns to this opening scene
    expect(History.canUndo()).toBe(false);
    setPath(state, "particles.size", 5);
    expect(History.undo()).toBe(true);
    expect(state.particles.size).toBe(ice.data.particles.size);
    expect(state.camera.dist).toBeCloseTo(4.4, 12);
    expect(state.palette).toEqual(ice.data.palette);
  });
});

/** A clean timeline for a loop test. */
function timeline(o: Partial<typeof state.timeline> = {}, clock: Partial<typeof state.clock> = {}): void {
  Object.assign(state.timeline, { time: 0, duration: 8, playing: true, tracks: {} }, o);
  const tl = state.timeline as unknown as Rec;
  // Removed rather than set to true: an absent `loop` counts as looping, and a false left by an
  // earlier test must not carry over.
  delete tl.loop;
  if ("loop" in o) tl.loop = o.loop;
  state.clock = { det: 1, fps: 60, sub: 2, seed: 1234, ...clock };
  // Drops the fraction of a timeline frame left by the previous test, which could otherwise make
  // the first step one frame too long.
  App.clock.acc = 0;
  // Emptied in place, since the render wrapper keeps pushing to this same array.
  renders.length = 0;
}

describe("the frame loop with a stepped clock", () => {
  // Shared by all the tests below and only ever increased, because the loop measures each frame
  // against the previous time it was given.
  let now = 10_000;
  /** Runs n display frames of ms each. */
  const run = (n: number, ms: number) => { for (let i = 0; i < n; i++) step((now += ms)); };

  it("moves the playhead in whole timeline frames and hands frames × sub-steps to the renderer", () => {
    timeline();
    run(1, 1000 / 60); // the first frame uses 0.016 s: no whole frame yet
    // At 144 Hz a display frame lasts less than one timeline frame, so each brings either none or
    // one, that is 0 or 2 sub-steps. Together with the first 0.016 s about 1.009 s pass, enough
    // for 60 frames.
    run(143, 1000 / 144);
    const steps = renders.map((r) => r.steps);
    expect(new Set(steps)).toEqual(new Set([0, 2]));
    const total = steps.reduce((a, b) => a! + b!, 0)!;
    // every frame's time is a whole number of 1/60 s
    const frames = state.timeline.time * 60;
    expect(Math.abs(frames - Math.round(frames))).toBeLessThan(1e-6);
    // Time and simulation must advance together: two sub-steps for each timeline frame, with none
    // lost or repeated.
    expect(total).toBe(2 * Math.round(frames));
    expect(Math.round(frames)).toBeGreaterThanOrEqual(59);
    expect(Math.round(frames)).toBeLessThanOrEqual(60);
    for (const r of renders) expect(r.dt).toBeLessThanOrEqual(0.05);
    expect(renders.at(-1)!.d).toBe(App.dyn);
  });

  it("caps a stall at 0.05 s and catch-up at 8 frames", () => {
    timeline({ time: 1 });
    run(1, 2000);
    // The 2 second stall counts as 0.05 s, which is 3 frames at 60 per second and 6 sub-steps.
    expect(state.timeline.time).toBeCloseTo(1 + 3 / 60, 9);
    expect(renders.at(-1)!.steps).toBe(6);
    timeline({ time: 1 }, { fps: 240, sub: 3 });
    run(1, 2000);
    // Here 0.05 s would be 12 frames at 240 per second, so the limit of 8 applies; with 3
    // sub-steps each that makes 24.
    expect(state.timeline.time).toBeCloseTo(1 + 8 / 240, 9);
    expect(renders.at(-1)!.steps).toBe(24);
  });

  it("follows display time with the clock off and stands still while paused", () => {
    timeline({ time: 2 }, { det: 0 });
    run(3, 20);
    expect(state.timeline.time).toBeCloseTo(2.06, 9);
    // Undefined is not the same as 0: it means that no step count is given, whereas 0 tells the
    // renderer that no whole frame was due.
    expect(renders.map((r) => r.steps)).toEqual([undefined, undefined, undefined]);
    timeline({ time: 2, playing: false });
    run(5, 20);
    expect(state.timeline.time).toBe(2);
    expect(renders.map((r) => r.steps)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(document.getElementById("timeLabel")!.textContent).toBe("2.00");
  });

  it("wraps past the end, or stops exactly at it with looping off and shows the play button stopped", () => {
    const btn = document.getElementById("btnPlay")!;
    // Starts half a timeline frame before the end. Two display frames of 20 ms bring 2 whole
    // frames, so the playhead passes 8 and lands near 0.025.
    timeline({ time: 8 - 1 / 120 });
    run(2, 20);
    expect(state.timeline.time).toBeGreaterThan(0);
    expect(state.timeline.time).toBeLessThan(0.05);
    expect(state.timeline.playing).toBe(true);
    timeline({ time: 8 - 1 / 120, loop: false });
    // `timeline` writes straight to the state, so the button has to be refreshed by hand before
    // its playing look can be checked.
    App.updatePlayUI();
    expect(btn.textContent).toBe("❚❚");
    expect(btn.classList.contains("on")).toBe(true);
    run(2, 20);
    // The overshoot is cut off: the playhead rests on the duration itself and does not wrap to 0.
    expect(state.timeline.time).toBe(8);
    expect(state.timeline.playing).toBe(false);
    expect(btn.textContent).toBe("▶");
    expect(btn.classList.contains("on")).toBe(false);
    expect(document.getElementById("timeLabel")!.textContent).toBe("8.00");
  });

  it("keeps a broken duration or clock from turning the playhead into NaN", () => {
    for (const duration of [0, -3, NaN]) {
      timeline({ time: 0.5, duration });
      run(3, 20);
      expect(Number.isFinite(state.timeline.time)).toBe(true);
    }
    timeline({ time: 1 }, { fps: NaN, sub: Infinity } as Partial<typeof state.clock>);
    run(2, 20);
    // These are the counts that 60 fps with 2 sub-steps gives for 20 ms frames: 1.2 frames are
    // due, one is taken. The unusable settings must not reach the renderer as NaN or infinity.
    expect(renders.map((r) => r.steps).every((s) => s === 0 || s === 2)).toBe(true);
    expect(Number.isFinite(state.timeline.time)).toBe(true);
  });

  it("keyed parameters, node outputs and camera motion move the drawn record, never the document", () => {
    timeline({ time: 0 });
    Timeline.addKey("size", 0, 1);
    Timeline.addKey("size", 1, 5);
    const sine = Nodes.add("sine", 10, 10)!;
    const out = Nodes.add("output", 200, 10)!;
    out.params!.target = "dist";
    state.nodes.links.push({ from: { node: sine.id, port: 0 }, to: { node: out.id, port: 0 } });
    state.camera.motion = { mode: "orbit", speed: 1, amp: 0.55, tilt: 0 };
    const docSize = state.particles.size, docDist = state.camera.dist;
    // About half a second, long enough for the sine to pass its peak at 0.25 s and for the size to
    // climb visibly.
    run(31, 1000 / 60);
    const last = renders.at(-1)!.d;
    const t = state.timeline.time;
    expect(t).toBeGreaterThan(0.4);
    // The record never goes below a size of 0.15 or, further down, a distance of 1.6, so the
    // expected values apply the same lower limits.
    expect(last.size).toBeCloseTo(Math.max(0.15, Number(Timeline.evaluate(t).size)), 9);
    expect(last.size).toBeGreaterThan(renders[0].d.size);
    // A node output on `dist` is relative: it scales the document's distance by up to 22 % instead
    // of replacing it.
    expect(last.dist).toBeCloseTo(Math.max(1.6, docDist * (1 + Number(Nodes.evaluate(t).dist) * 0.22)), 9);
    // near a quarter second the sine is at its top: 22 % further out
    expect(Math.max(...renders.map((r) => r.d.dist))).toBeGreaterThan(docDist * 1.2);
    expect(last.cam).toEqual(cameraOffset(state.camera.motion, t));
    expect(state.particles.size).toBe(docSize);
    expect(state.camera.dist).toBe(docDist);
    state.timeline.tracks = {};
    Nodes.clear();
    state.camera.motion = { mode: "none", speed: 1, amp: 0.55, tilt: 0 };
    // One more frame is needed, as the record changes only when the loop builds the next one.
    run(1, 1000 / 60);
    expect(renders.at(-1)!.d.cam).toBeNull();
  });

  it("a keyed gravity reaches the particles through the loop's record and steps", () => {
    const r = R() as unknown as { count: number; snapToHome?: () => void; readPositions?: () => Float32Array };
    // Fails loudly, since without these members the test would have nothing to measure.
    if (typeof r.snapToHome !== "function" || typeof r.readPositions !== "function") throw new Error("renderer without particles");
    expect(r.count).toBeGreaterThan(0);
    const meanY = () => {
      const p = r.readPositions!();
      let y = 0;
      // Positions lie as x, y, z in a row, so the heights are at 1, 4, 7 and so on.
      for (let i = 1; i < p.length; i += 3) y += p[i];
      return y / (p.length / 3);
    };
    // Returns how far the mean height changes in 40 frames, negative when the particles fall. Both
    // runs start from the home positions so that they can be compared, and the two equal keys hold
    // gravity at 3 for the whole timeline.
    const drop = (keyed: boolean): number => {
      timeline({ time: 0 });
      if (keyed) {
        Timeline.addKey("gravity", 0, 3);
        Timeline.addKey("gravity", 8, 3);
      }
      r.snapToHome!();
      const y0 = meanY();
      run(40, 1000 / 60);
      return meanY() - y0;
    };
    // The keyed run has to come second: `timeline` empties `renders`, so the checks below see only
    // the last run's records.
    const plain = drop(false), keyed = drop(true);
    state.timeline.tracks = {};
    expect(renders.every((x) => x.steps === 0 || x.steps === 2)).toBe(true);
    expect(renders.at(-1)!.d.gravity).toBe(3);
    // the document's own gravity (0.15) barely moves them; the keyed 3 pulls them clearly down
    expect(keyed).toBeLessThan(plain - 0.15);
    expect(state.particles.gravity).not.toBe(3);
  });

  it("writes the rate readouts every 0.4 s", () => {
    timeline({ playing: false });
    for (const id of ["statFps", "sbPerf"]) document.getElementById(id)!.textContent = "—";
    // Half a second in total, enough to pass the 0.4 s after which the readouts are written.
    run(30, 1000 / 60);
    expect(App.fps).toBe(60);
    expect(document.getElementById("statFps")!.textContent).toBe("60");
    expect(document.getElementById("sbPerf")!.textContent).toBe("60 fps");
    // Three frames a second: the simulation's steps are capped, the readout is not.
    run(4, 1000 / 3);
    expect(App.fps).toBe(3);
    expect(document.getElementById("statFps")!.textContent).toBe("3");
  });

  it("steps the rigid bodies only while they are on, and runs the eased view transition", () => {
    timeline({ playing: false });
    const box = makePart("box", 1);
    box.pos = [0, 2, 0];
    box.rb!.on = 1;
    state.model.parts.push(box);
    state.rigid.on = 0;
    // The part has its own body switched on, so only the global switch keeps it at height 2.
    run(5, 20);
    expect(box.pos[1]).toBe(2);
    state.rigid.on = 1;
    run(5, 20);
    expect(box.pos[1]).toBeLessThan(2);
    state.rigid.on = 0;
    // The document is shared, so a box left behind would show up in later tests.
    state.model.parts.pop();

    // the renderer's auto-rotation would turn the yaw further
    state.camera.autoRotate = false;
    state.camera.yaw = 0;
    state.camera.pitch = 0;
    // The start uses the hand-driven clock: 210 ms later the transition is half done, and another
    // 300 ms take it past its 420 ms, where it must land exactly on the target and clear itself.
    App._camAnim = { start: now, duration: 420, yawFrom: 0, yawTo: 1, pitchFrom: 0, pitchTo: 0.5 };
    run(1, 210);
    expect(state.camera.yaw).toBeGreaterThan(0.3);
    expect(state.camera.yaw).toBeLessThan(1);
    run(1, 300);
    expect(state.camera.yaw).toBe(1);
    expect(state.camera.pitch).toBe(0.5);
    expect(App._camAnim).toBeNull();
    state.camera.autoRotate = true;
  });

  it("a failing frame keeps the loop going: logged every 2 s, one toast per message, view cleared to grey", () => {
    timeline({ playing: false });
    // Silences the expected messages and counts them; `afterEach` puts the real function back.
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const palette = state.palette;
    const gl = R().gl;
    // Without a palette the frame record cannot be built, so each frame throws until it is put
    // back. `step` still demands that the failed frame asks for the next one.
    (state as unknown as Rec).palette = null;
    try {
      const toast = document.getElementById("toast")!;
      toast.textContent = "";
      run(1, 16);
      expect(err).toHaveBeenCalledTimes(1);
      expect(err.mock.calls[0][0]).toBe("[loop]");
      expect(toast.textContent).toBe(FAILURE_PREFIX + "无法生成帧参数：工程缺少调色板");
      // Read directly after the frame, in the same task, while the drawing buffer still holds what
      // that frame left.
      const px = new Uint8Array(4);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      expect(Array.from(px)).toEqual([15, 18, 23, 255]);
      toast.textContent = "";
      // These 60 frames add only 0.96 s to the time since the first message.
      run(60, 16); // within 2 s: nothing more
      expect(err).toHaveBeenCalledTimes(1);
      run(1, 2000); // logged again, the same message shows no second toast
      expect(err).toHaveBeenCalledTimes(2);
      expect(toast.textContent).toBe("");
      // a different failure after the gap is shown
      (state as unknown as Rec).palette = palette;
      const particles = state.particles;
      (state as unknown as Rec).particles = null;
      // Failing with another message needs the palette back first. `particles` is restored before
      // the checks, so a failed check cannot leave the document broken.
      run(1, 2100);
      (state as unknown as Rec).particles = particles;
      expect(err).toHaveBeenCalledTimes(3);
      expect(toast.textContent).toBe(FAILURE_PREFIX + "无法生成帧参数：工程缺少「particles」部分");
    } finally {
      (state as unknown as Rec).palette = palette;
    }
    // and the next frame simply works again
    const before = renders.length;
    run(1, 16);
    expect(renders.length).toBe(before + 1);
  });

  it("keeps off the particles while a bake steps them", () => {
    timeline({ playing: false });
    const r = R() as unknown as { count: number; skipSim: boolean; _bake: boolean; readPositions?: () => Float32Array };
    // Copied into a plain array, so a later read cannot change the earlier snapshot.
    const positions = () => (r.count > 0 && typeof r.readPositions === "function" ? Array.from(r.readPositions()) : []);
    // Two independent holds, one on the controller and one on the renderer; either alone must stop
    // the simulation.
    for (const hold of [() => { App._holdParticles = 1; }, () => { r._bake = true; }]) {
      hold();
      const before = positions();
      run(4, 20);
      expect(r.skipSim).toBe(true);
      expect(positions()).toEqual(before);
      App._holdParticles = 0;
      r._bake = false;
      // Releasing the hold shows only after another frame, as the loop sets `skipSim` while it
      // runs.
      run(1, 20);
      expect(r.skipSim).toBe(false);
    }
  });

  it("leaves the renderer, the particles and the parts to a sequence render between its frames", () => {
    timeline({ playing: false });
    const r = R() as unknown as { count: number; skipSim: boolean; readPositions?: () => Float32Array };
    const box = makePart("box", 1);
    box.pos = [0, 2, 0];
    box.rb!.on = 1;
    state.model.parts.push(box);
    state.rigid.on = 1;
    const mv = MV();
    const out = mv.Out;
    // A busy output module is enough to make the loop step aside; the real one is put back in
    // `finally`.
    mv.Out = { busy: true };
    try {
      // Set by hand so that the later check shows the loop leaving the flag alone, unlike during a
      // bake.
      r.skipSim = false;
      const before = r.readPositions ? Array.from(r.readPositions()) : [];
      run(4, 20);
      expect(renders.length).toBe(0);
      expect(r.skipSim).toBe(false);
      // The body and the global switch are both on, so the box would have fallen if the loop had
      // stepped it.
      expect(box.pos[1]).toBe(2);
      expect(r.readPositions ? Array.from(r.readPositions()) : []).toEqual(before);
      // The time label is still written, even though nothing is drawn.
      expect(document.getElementById("timeLabel")!.textContent).toBe(state.timeline.time.toFixed(2));
    } finally {
      mv.Out = out;
      state.rigid.on = 0;
      state.model.parts.pop();
    }
    run(1, 20);
    expect(renders.length).toBe(1);
  });

  it("offers the autosave recovery 2.6 s after start-up", async () => {
    // This waits in real time, not on the stepped clock, and allows up to 5 seconds because the
    // offer comes 2.6 s after start-up. A count of exactly 1 also rules out a second offer up to
    // then.
    await vi.waitFor(() => expect(recovery).toBe(1), { timeout: 5000, interval: 100 });
  });
});
