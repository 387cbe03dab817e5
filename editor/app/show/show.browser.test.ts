// The show channel and the output window on the editor page: real channel endpoints in the page,
// the shell's bridge replaced by a recorder and the renderer by a stand-in that notes its draws.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { freshDocument, loadPage, stopEditor } from "../../../test/page.ts";
import { UI } from "../../ui/index.ts";
import { Store } from "../../model/store/index.ts";
import { makePart, state } from "../../model/state/index.ts";
import { App, DEFAULT_REMOTE_STEPS, NO_SHELL_OUTPUT, ONE_SCREEN_NOTE, OUTPUT_FAILED, OUTPUT_STEP_S, SHOW_CHANNEL } from "../index.ts";
import type { Dyn } from "../index.ts";
import type { BridgeResult, MivoBridge } from "../../bridge/index.ts";

type Rec = Record<string, unknown>;
const g = globalThis as unknown as { mivo?: MivoBridge; MV: Rec };
const toastText = () => document.getElementById("toast")!.textContent;
/**
 * A zero timer fires only after the pending promise callbacks have run, so awaiting this lets
 * async work that waits on nothing else finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let draws: { d: unknown; dt: number; steps: unknown }[] = [];
/**
 * What a draw does beyond being recorded. A test replaces it to make rendering fail, and
 * `beforeEach` puts the empty function back.
 */
let renderImpl: (d: unknown, dt: number, steps: unknown) => void = () => {};
/** The frame requests of the loop under test, run by hand. */
let frames: ((now: number) => void)[] = [];
/** Endpoints a test opened besides the controller's own. */
let others: BroadcastChannel[] = [];

/**
 * Built anew for each test, so `allowTest` and `outputMode` start false and a later true can only
 * come from the code under test.
 */
function standInRenderer(): Rec {
  return {
    count: 0,
    allowTest: false,
    outputMode: false,
    render(d: unknown, dt: number, steps: unknown) {
      // The draw is recorded before `renderImpl` runs, so one that throws still counts in `draws`.
      draws.push({ d, dt, steps });
      renderImpl(d, dt, steps);
    },
    setCount(n: number) { this.count = n; },
    computeHome() {},
    resize() {},
  };
}

/** Another endpoint on the show channel that keeps what it receives. */
function endpoint() {
  // A BroadcastChannel never delivers to the object that posted, but it does reach other objects
  // of the same name in the same page. That is why the controller and this endpoint can talk
  // without a second window.
  const ch = new BroadcastChannel(SHOW_CHANNEL);
  others.push(ch);
  const got: Rec[] = [];
  const waiters: (() => void)[] = [];
  ch.onmessage = (e) => {
    got.push(e.data as Rec);
    // `splice(0)` empties the list before the waiters are woken. A waiter whose count is not yet
    // reached pushes itself back, and lands in the emptied list, not in the one being walked, so
    // it waits for the next message.
    waiters.splice(0).forEach((w) => w());
  };
  /** Resolves once n messages have arrived. */
  const until = (n: number) => new Promise<void>((res) => {
    // The count is the total since the endpoint was opened, not since the call. With one message
    // already in, `until(1)` resolves at once and `until(2)` waits for one more.
    const check = () => (got.length >= n ? res() : waiters.push(check));
    check();
  });
  return { ch, got, until };
}

/** Resolves when the controller's own endpoint has handled its next message. */
function handled(): Promise<void> {
  // Call this after the bus exists and before posting, or the message may pass unseen. The
  // one-time listener runs beside the controller's own handler, and the settling turn afterwards
  // gives that handler's promise steps time to finish.
  return new Promise((res) => (App.bus as BroadcastChannel).addEventListener("message", () => void settle().then(() => res()), { once: true }));
}

function bridge(answers: Record<string, (...a: unknown[]) => BridgeResult | Promise<BridgeResult>>) {
  const log: { op: string; args: unknown[] }[] = [];
  const b: Rec = {};
  // Each call is logged before its answer is computed, so a failing operation still shows up in
  // the log. The async wrapper turns a throw inside an answer into a rejected promise, as a
  // failing bridge call would give. Operations not listed in `answers` do not exist on the bridge.
  for (const [op, f] of Object.entries(answers)) b[op] = async (...args: unknown[]) => { log.push({ op, args }); return f(...args); };
  g.mivo = b as MivoBridge;
  return log;
}

function closeBus(): void {
  (App.bus as BroadcastChannel | null)?.close();
  // `initShowBus` keeps a bus that is already there, so without the null the next test would be
  // left with a closed channel.
  App.bus = null;
}

/**
 * Held from before the replacement: the subclass below extends it, and `afterAll` puts it back.
 */
const RealChannel = BroadcastChannel;

beforeAll(() => {
  // Other test pages of the same origin may run editors on the show channel at the same time:
  // every endpoint of this file, the controller's included, gets a name of its own.
  const own = SHOW_CHANNEL + "-" + Math.random().toString(36).slice(2);
  // This has to be in place before any endpoint is opened. Only the show channel's name is
  // swapped; other names pass through unchanged. Since the controller and `endpoint` both
  // construct through the global, they meet on the same private name.
  globalThis.BroadcastChannel = class extends RealChannel {
    constructor(name: string) {
      super(name === SHOW_CHANNEL ? own : name);
    }
  };
  loadPage();
  UI.init();
  // Requests are only collected, so no loop advances by itself; a test runs a frame by calling the
  // stored callback with a time of its choice.
  App._requestFrame = (cb) => { frames.push(cb); };
});

// `App` is one object shared by all the tests, so the record, the mode, the loop flag, the step
// count and the failure note are reset by hand along with the document.
beforeEach(() => {
  freshDocument();
  g.MV.Renderer = standInRenderer();
  draws = [];
  renderImpl = () => {};
  frames = [];
  App.dyn = null;
  App.OUTMODE = false;
  App._outLoop = false;
  App._remoteSteps = null;
  App._failure = { lastTime: undefined, lastText: "" };
});

// Closing both the controller's bus and the extra endpoints keeps late messages of one test out of
// the next. Restoring the mocks brings back the real `console.error` and `Store.packProject`.
afterEach(() => {
  delete g.mivo;
  closeBus();
  others.forEach((c) => c.close());
  others = [];
  vi.restoreAllMocks();
});

afterAll(() => {
  stopEditor();
  globalThis.BroadcastChannel = RealChannel;
});

describe("opening and closing the output window", () => {
  it("without the shell, or a shell without the window, says it needs the desktop version", async () => {
    for (const b of [undefined, {} as MivoBridge]) {
      g.mivo = b;
      // A marker text, so that the second round cannot pass on the message left over from the
      // first.
      UI.toast("before");
      await App.openOutput();
      expect(toastText()).toBe(NO_SHELL_OUTPUT);
    }
  });

  it("asks with a whole display index and a truth value, and reports the screen or the refusal", async () => {
    // The display index counts from zero and the toast from one: 1.9 is cut to 1 and shown as
    // screen 2, while "x" is no number, falls back to 0 and shows as screen 1. The fullscreen
    // values 1 and 0 must reach the bridge as true and false.
    const cases: { display: unknown; fullscreen: unknown; answer: BridgeResult; asked: Rec; toast: string }[] = [
      { display: 1.9, fullscreen: 1, answer: { ok: true, display: 1, w: 1920, h: 1080 }, asked: { display: 1, fullscreen: true }, toast: "已输出到第 2 块屏 · 1920×1080" },
      { display: "x", fullscreen: 0, answer: { ok: true, display: 0, w: 1280, h: 720 }, asked: { display: 0, fullscreen: false }, toast: "已输出到第 1 块屏 · 1280×720" },
      { display: 0, fullscreen: 1, answer: { ok: false }, asked: { display: 0, fullscreen: true }, toast: OUTPUT_FAILED },
      // On the only screen the toast says how to get back; with two it does not.
      { display: 0, fullscreen: 1, answer: { ok: true, display: 0, w: 1920, h: 1080, screens: 1 }, asked: { display: 0, fullscreen: true }, toast: "已输出到第 1 块屏 · 1920×1080" + ONE_SCREEN_NOTE },
      { display: 1, fullscreen: 1, answer: { ok: true, display: 1, w: 1920, h: 1080, screens: 2 }, asked: { display: 1, fullscreen: true }, toast: "已输出到第 2 块屏 · 1920×1080" },
    ];
    for (const c of cases) {
      const log = bridge({ openOutput: () => c.answer });
      Object.assign(state.output as unknown as Rec, { display: c.display, fullscreen: c.fullscreen });
      await App.openOutput();
      expect(log).toEqual([{ op: "openOutput", args: [c.asked] }]);
      expect(toastText()).toBe(c.toast);
    }
  });

  it("passes a failing bridge call on to the caller", async () => {
    bridge({ openOutput: () => { throw new Error("页面没有载入"); } });
    UI.toast("before");
    await expect(App.openOutput()).rejects.toThrow("页面没有载入");
    // The marker is still there, so the failure reaches the caller as a rejection and no toast is
    // shown for it.
    expect(toastText()).toBe("before");
  });

  it("closing waits for the shell before the second screen counts as off", async () => {
    let release!: () => void;
    // The answer stays pending until the test calls `release`, which is assigned when the
    // controller makes the bridge call.
    bridge({ closeOutput: () => new Promise<BridgeResult>((r) => { release = () => r({ ok: true }); }) });
    state.output.on = 1;
    const done = App.closeOutput();
    // Gives a premature switch-off the chance to happen before the value is checked.
    await settle();
    expect(state.output.on).toBe(1);
    release();
    await done;
    expect(state.output.on).toBe(0);
    // With no bridge there is nothing to wait for, and closing still has to end with the second
    // screen off.
    delete g.mivo;
    state.output.on = 1;
    await App.closeOutput();
    expect(state.output.on).toBe(0);
  });
});

describe("the main editor's channel", () => {
  it("answers each hello with the project packed at that moment, once however often start-up asks", async () => {
    App.initShowBus();
    const bus = App.bus;
    App.initShowBus();
    expect(App.bus).toBe(bus);
    const other = endpoint();
    state.model.parts.push(makePart("torus"));
    other.ch.postMessage({ type: "hello" });
    await other.until(1);
    other.ch.postMessage({ type: "nonsense" });
    state.model.parts.push(makePart("box"));
    other.ch.postMessage({ type: "hello" });
    await other.until(2);
    expect(other.got.map((m) => m.type)).toEqual(["project", "project"]);
    const kinds = (m: Rec) => (Store.unpackProject(m.buf as Uint8Array).state.model as { parts: { type: string }[] }).parts.map((p) => p.type);
    // The second project without its last part must equal the first, which shows that the first
    // answer was packed before the box was added. The lists end in "torus" and in "torus", "box".
    expect(kinds(other.got[0])).toEqual([...kinds(other.got[1])].slice(0, -1));
    expect(kinds(other.got[1]).slice(-2)).toEqual(["torus", "box"]);
  });

  it("closes the second screen when the output window asks, so that it stays off", async () => {
    const log = bridge({ closeOutput: () => ({ ok: true }) });
    state.output.on = 1;
    // The panel's switch is on the page, showing "开".
    UI.rightTab = "out";
    UI.buildRightPanel();
    const onOff = document.querySelector<HTMLSelectElement>('#rightBody select[aria-label="第二屏"]')!;
    expect(onOff.value).toBe("1");
    // Cleared first, so that the true expected below can only come from handling the close
    // request.
    App._dirty = false;
    App.initShowBus();
    const other = endpoint();
    const seen = handled();
    other.ch.postMessage({ type: "close" });
    await seen;
    // The state changes only after the asynchronous bridge call has returned, hence the polling.
    await vi.waitFor(() => expect(state.output.on).toBe(0));
    // The switch follows, and the project counts as changed, so that a save keeps it off.
    await vi.waitFor(() => expect(onOff.value).toBe("0"));
    expect(App._dirty).toBe(true);
    expect(log.map((l) => l.op)).toEqual(["closeOutput"]);
    // Nothing but the close went back and forth.
    expect(other.got).toEqual([]);
  });

  it("logs a project that cannot be packed and sends no answer", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(Store, "packProject").mockImplementation(() => { throw new Error("坏的网格"); });
    App.initShowBus();
    const other = endpoint();
    const seen = handled();
    other.ch.postMessage({ type: "hello" });
    await seen;
    expect(err).toHaveBeenCalledWith(expect.stringContaining("坏的网格"));
    // A frame record sent afterwards is the first thing the other endpoint hears.
    App.dyn = { time: 0 } as unknown as Dyn;
    App.broadcast();
    await other.until(1);
    expect(other.got.map((m) => m.type)).toEqual(["dyn"]);
  });

  it("opens the output window at start when the second screen is wanted; a failure is logged", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const log = bridge({ openOutput: () => { throw new Error("浏览器没有响应"); } });
    state.output.on = 1;
    App.initShowBus();
    // `initShowBus` returns before the opening has failed, so the log entry is polled for.
    await vi.waitFor(() => expect(err).toHaveBeenCalledWith("[output]", "浏览器没有响应"));
    expect(log.map((l) => l.op)).toEqual(["openOutput"]);
  });

  it("sends the playhead, the record with its arrays, the sub-steps and the output settings", async () => {
    // Opened before the bus, so that the early broadcast without a record would be heard if it
    // were sent.
    const other = endpoint();
    App.initShowBus();
    App.broadcast();
    const d = App.buildDyn(0.5);
    d.cam = { dx: 0.1 } as unknown as Dyn["cam"];
    App.dyn = d;
    state.timeline.time = 2.5;
    // The three broadcasts cover the step count: with `det` 0 it is null, with `det` 1 and `sub` 3
    // it is 3, and with `sub` 0 it falls back to 2.
    state.clock.det = 0;
    state.output.warp.k1 = 0.25;
    state.output.blend.gamma = 1.8;
    state.output.test = 2;
    App.broadcast();
    state.clock.det = 1;
    state.clock.sub = 3;
    App.broadcast();
    state.clock.sub = 0;
    App.broadcast();
    await other.until(3);
    // Nothing went out before the first record.
    expect(other.got.map((m) => [m.type, m.t, m.steps])).toEqual([["dyn", 2.5, null], ["dyn", 2.5, 3], ["dyn", 2.5, 2]]);
    const m = other.got[0] as { dyn: Dyn; output: Rec };
    expect(m.output).toEqual({ warp: state.output.warp, blend: state.output.blend, test: 2 });
    // Structured cloning keeps typed arrays as typed arrays, so the receiver gets a Float32Array
    // and not a plain list.
    expect(m.dyn.fields.a).toBeInstanceOf(Float32Array);
    expect(Array.from(m.dyn.fields.a)).toEqual(Array.from(d.fields.a));
    expect(m.dyn.mat.k).toBeInstanceOf(Int32Array);
    expect(m.dyn.cam).toEqual({ dx: 0.1 });
  });

  it("skips a record that cannot be copied without a failure in the frame loop", async () => {
    const other = endpoint();
    App.initShowBus();
    const err = vi.spyOn(console, "error");
    // Functions cannot be structured-cloned, so posting this record throws a DataCloneError.
    App.dyn = { time: 0, bad: () => 1 } as unknown as Dyn;
    App._timers.broadcast = 1;
    UI.toast("before");
    App.loop(performance.now());
    // One new request means that the frame ran on to ask for its successor.
    expect(frames.length).toBe(1);
    expect(err).not.toHaveBeenCalled();
    expect(toastText()).toBe("before");
    // The frame built a proper record, which the next broadcast sends.
    App.broadcast();
    await other.until(1);
    // A single message in total: the record with the function never arrived.
    expect(other.got).toHaveLength(1);
    expect((other.got[0].dyn as Rec).bad).toBeUndefined();
  });
});

describe("the output window", () => {
  beforeEach(() => {
    // Outer hooks run first, so this overrides the false set by the file-wide `beforeEach`.
    App.OUTMODE = true;
  });

  it("shows only the picture, says hello and starts its loop once", async () => {
    const other = endpoint();
    App.setupOutputMode();
    App.setupOutputMode();
    await other.until(1);
    expect(other.got[0]).toEqual({ type: "hello" });
    expect(document.body.classList.contains("outmode")).toBe(true);
    const R = g.MV.Renderer as Rec;
    expect([R.allowTest, R.outputMode]).toEqual([true, true]);
    for (const sel of ["#topbar", "#leftPanel", "#rightPanel", "#bottom", "#statusbar", "#toast", ".stats", ".view-btns", "#axisWidget", "#vpHelp"])
      expect(getComputedStyle(document.querySelector(sel)!).display, sel).toBe("none");
    const canvas = document.getElementById("gl")!;
    const box = canvas.getBoundingClientRect();
    expect([box.left, box.top, box.width, box.height]).toEqual([0, 0, innerWidth, innerHeight]);
    expect(getComputedStyle(canvas).cursor).toBe("none");
    expect(frames).toHaveLength(1);
    // The page is loaded once for the whole file, so the class and the inline canvas style are
    // taken off by hand, or later tests would inherit the output look.
    document.body.classList.remove("outmode");
    canvas.removeAttribute("style");
  });

  it("Escape pressed in the output window asks the main editor to close it; other keys ask nothing", async () => {
    const main = endpoint();
    App.setupOutputMode();
    await main.until(1);
    // Had this key sent anything, it would stand between the hello and the close in the exact list
    // compared below.
    await userEvent.keyboard("h");
    await userEvent.keyboard("{Escape}");
    await main.until(2);
    expect(main.got).toEqual([{ type: "hello" }, { type: "close" }]);
    document.body.classList.remove("outmode");
    document.getElementById("gl")!.removeAttribute("style");
  });

  it("draws the last record with the received step count, the playhead and the output settings", async () => {
    const main = endpoint();
    App.setupOutputMode();
    // Runs the oldest pending request. The loop must have asked for another frame each time,
    // otherwise the next tick finds nothing to call and throws.
    const tick = (now: number) => frames.shift()!(now);
    tick(0);
    expect(draws).toEqual([]);
    const d = { time: 1, fields: new Float32Array([1, 2]) };
    const warp = { ...state.output.warp, k1: 0.5 };
    const blend = { ...state.output.blend, l: 0.2 };
    const cases: { steps: unknown; drawn: number }[] = [
      { steps: null, drawn: DEFAULT_REMOTE_STEPS },
      { steps: 3, drawn: 3 },
      { steps: "x", drawn: DEFAULT_REMOTE_STEPS },
    ];
    for (const c of cases) {
      const seen = handled();
      main.ch.postMessage({ type: "dyn", t: 4.25, dyn: d, steps: c.steps, output: { warp, blend, test: 3 } });
      await seen;
      draws = [];
      tick(16);
      // A second tick without a new message draws the same record again.
      tick(32);
      expect(draws.map((x) => [x.dt, x.steps])).toEqual([[OUTPUT_STEP_S, c.drawn], [OUTPUT_STEP_S, c.drawn]]);
      expect(draws[0].d).toEqual(d);
    }
    expect(state.timeline.time).toBe(4.25);
    expect(state.output).toMatchObject({ warp, blend, test: 3 });
    // A message without a record changes nothing.
    for (const bad of [null, 7, [1, 2]]) {
      const seen = handled();
      main.ch.postMessage({ type: "dyn", t: 9, dyn: bad, steps: 5 });
      await seen;
    }
    // The last valid message had steps "x", so the default count is still expected here, not the 5
    // of the rejected messages; likewise the playhead stays at 4.25 and not 9.
    draws = [];
    tick(48);
    expect(draws.map((x) => [x.d, x.steps])).toEqual([[d, DEFAULT_REMOTE_STEPS]]);
    expect(state.timeline.time).toBe(4.25);
    // It never answers a hello.
    expect(main.got.filter((m) => m.type !== "hello")).toEqual([]);
  });

  it("loads a project as show.mivo and draws nothing until the next record; a broken one is only logged", async () => {
    const main = endpoint();
    App.setupOutputMode();
    const tick = (now: number) => frames.shift()!(now);
    const d = { time: 1 };
    let seen = handled();
    main.ch.postMessage({ type: "dyn", t: 0, dyn: d, steps: 2 });
    await seen;
    state.model.parts.push(makePart("torus"));
    const buf = Store.packProject(state as unknown as Rec);
    // Drops the torus from the live document, so that finding it afterwards proves it came from
    // the received project.
    freshDocument();
    seen = handled();
    main.ch.postMessage({ type: "project", buf });
    await seen;
    expect(toastText()).toMatch(/^已载入：show\.mivo/);
    expect(state.model.parts.map((p) => p.type).at(-1)).toBe("torus");
    tick(0);
    // The record received before the project is no longer drawn, although the loop keeps running.
    expect(draws).toEqual([]);

    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    seen = handled();
    main.ch.postMessage({ type: "dyn", t: 0, dyn: d, steps: 2 });
    await seen;
    seen = handled();
    // Bytes that do not unpack as a project. The failed load logs one error, keeps the model with
    // its torus, and leaves the last record in place, so the next tick still draws.
    main.ch.postMessage({ type: "project", buf: new Uint8Array([80, 75, 1, 2, 3, 4]) });
    await seen;
    expect(err).toHaveBeenCalledTimes(1);
    expect(state.model.parts.map((p) => p.type).at(-1)).toBe("torus");
    tick(16);
    expect(draws).toHaveLength(1);
  });

  it("goes on drawing after a render that throws, logging the failure", async () => {
    const main = endpoint();
    App.setupOutputMode();
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    // Only the first draw throws; the two after it succeed.
    let fail = true;
    renderImpl = () => {
      if (fail) {
        fail = false;
        throw new Error("着色器丢失");
      }
    };
    const seen = handled();
    main.ch.postMessage({ type: "dyn", t: 0, dyn: { time: 0 }, steps: null });
    await seen;
    for (const now of [0, 16, 33]) {
      // Checked before each frame: exactly one request is pending, so the throwing render neither
      // stopped the loop nor started a second one.
      expect(frames).toHaveLength(1);
      frames.shift()!(now);
    }
    expect(frames).toHaveLength(1);
    // Three ticks give three draws, the failed one included, while only that one leaves a log
    // entry.
    expect(draws).toHaveLength(3);
    expect(err.mock.calls).toEqual([["[output]", "着色器丢失"]]);
  });
});
