// The 3D exports on the real editor page: the real renderer at a small size, real pointer and
// key input on the two dialogs, and the shell's bridge replaced by a recorder of the saves.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { bundleNames, checkBundle, checkGLB, firstDifference } from "../../../test/export3d-files.ts";
import { startSmallEditor, stopEditor } from "../../../test/page.ts";
import { state } from "../../model/state/index.ts";
import { DISTURBED, Export3D } from "../../output/export3d/index.ts";
import { Out, liveHost } from "../../output/render_out/index.ts";
import type { BridgeResult, MivoBridge } from "../../bridge/index.ts";
import { App, BUSY_3D, GLB_NAME } from "../index.ts";
import { recordSaves, until as waitUntil } from "../../../test/saves.ts";

type Rec = Record<string, unknown>;
const g = globalThis as unknown as { mivo?: MivoBridge; MV: Rec };
interface R {
  count: number;
  _bake: boolean;
  resetParticles(): void;
  simStep(dt: number, d: unknown): void;
}
/**
 * R and E look the modules up at each call, so nothing is read from MV until a test or hook asks
 * for it.
 */
const R = () => g.MV.Renderer as R;
const E = () => g.MV.Export3D as typeof Export3D;
type Run = (o: Rec) => Promise<void>;
/**
 * This is the same object as App under a wider type: replacing app.runExport3D replaces the method
 * on App itself, so tests that do so must put the real one back.
 */
const app = App as unknown as Rec & { runExport3D: Run; runExportGLTF: Run; _holdParticles: number; exportSequence(fps?: number): Promise<void> };

/**
 * beforeEach assigns a new array, so helpers must read this variable when they need it; that is
 * why until hands on a function and not the array.
 */
let toasts: string[] = [];
const modalTitle = () => document.getElementById("modalTitle")!.textContent;
const modalOpen = () => document.getElementById("modalBack")!.classList.contains("show");
const tipText = () => document.querySelector("#modalBody .ex-tip")?.textContent ?? "";

const recorder = (answer?: BridgeResult) => recordSaves(answer);

const until = (what: string, test: () => boolean, ms = 90_000) => waitUntil(what, test, () => toasts, ms, 5);

/** Opens the export dialog from the file menu and clicks a card. */
async function exportCard(key: string): Promise<void> {
  // The menu title is found by its shown text, and the menu has to be opened before its export
  // entry can be clicked.
  await userEvent.click(Array.from(document.querySelectorAll<HTMLElement>(".menu-title")).find((t) => t.textContent === "文件")!);
  await userEvent.click(document.getElementById("btnExport")!);
  await userEvent.click(document.querySelector<HTMLElement>(`.ex-card[data-key="${key}"]`)!);
}

/** Types into a number field by keys: everything selected, removed, then the text. */
async function typeInto(id: string, text: string): Promise<void> {
  await userEvent.click(document.getElementById(id)!);
  // An empty text leaves the field empty, which is how the duration test reaches the fallback
  // values.
  await userEvent.keyboard("{Control>}a{/Control}{Backspace}" + text);
}

const box = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * The three marks a run could leave behind: the module's busy flag, the holder of the shared lock
 * and the renderer's _bake. Tests compare them with IDLE after success, cancellation and failure
 * alike.
 */
const idle = () => ({ busy: E().busy, lock: Out.lock.holder, bake: R()._bake });
const IDLE = { busy: false, lock: null, bake: false };

// The renderer's least count, under half the small editor's: every export here asks for more
// than the scene has, so each still bakes all of them, and a bake, its files and their reading
// cost half as much.
const COUNT = 1000;

// The count is set both in the state and on the renderer, so that the two agree before the first
// bake.
beforeAll(async () => {
  await startSmallEditor((m) => toasts.push(m));
  state.particles.count = COUNT;
  (R() as R & { setCount(n: number): unknown }).setCount(COUNT);
});

afterAll(() => {
  delete g.mivo;
  stopEditor();
});

// A duration of 1 s fixes the frame counts expected below: a dialog opened on it exports 24 frames
// at 24 fps and 12 at 12 fps. Closing the modal keeps a dialog left by one test out of the next.
beforeEach(() => {
  toasts = [];
  delete g.mivo;
  state.timeline.playing = false;
  state.timeline.duration = 1;
  (g.MV.UI as { closeModal(): void }).closeModal();
});

describe("the particle bake on the live editor", () => {
  it("gives the same point cache twice, each bake right after a scatter, while the frame loop runs", async () => {
    const loop = App as unknown as { _requestFrame: (cb: (now: number) => void) => void; loop(now: number): void; frame(now: number): void };
    const held = loop._requestFrame;
    let frames = 0;
    // Each display frame is counted before its callback runs. The wrapper is in place before
    // loop.loop is called, so the frames requested from then on pass through it.
    loop._requestFrame = (cb) => requestAnimationFrame((t) => (frames++, cb(t)));
    loop.loop(performance.now());
    try {
      const caches: Uint8Array[] = [];
      for (let k = 0; k < 2; k++) {
        // The live loop moves the particles before each bake.
        const f0 = frames;
        await until("live frames", () => frames >= f0 + 3);
        // The scatter comes directly before the bake, with no await between them, so no live frame
        // can move the particles first and both caches begin from the same arrangement.
        R().resetParticles();
        // Besides the display's own frames, one loop frame runs in every gap of the bake for sure
        // (after frames 1, 5, 9 and 12 of the twelve).
        const b = await E().bake({ fps: 24, duration: 0.5, count: COUNT }, () => loop.frame(performance.now()));
        // 24 fps over 0.5 s makes 12 frames, so the last one has index 11.
        expect([b.count, b.frameCount]).toEqual([COUNT, 12]);
        // The first and last frames must differ, otherwise two caches of motionless particles
        // would also compare as equal.
        expect(b.frames[0]).not.toEqual(b.frames[11]);
        caches.push(E().writePC2(b));
      }
      // Lengths are compared first; after that, -1 from firstDifference means that no byte
      // differs.
      expect(caches[1].length).toBe(caches[0].length);
      expect(firstDifference(caches[1], caches[0]), "first byte of the second cache unlike the first's").toBe(-1);
    } finally {
      loop._requestFrame = held;
    }
  });
});

describe("the point-cache dialog", () => {
  it("ticks the PLY box for the programs that read PLY and unticks it for Blender and 3ds Max", async () => {
    await exportCard("d3");
    expect(modalTitle()).toBe("导出到三维软件");
    // The PLY box starts ticked although Blender is preselected, because the dialog applies its
    // target rule only on a change event.
    expect([box("e3Ply").checked, box("e3Model").checked]).toEqual([true, true]);
    const soft = document.getElementById("e3Soft")!;
    // From the ticked start, the first four targets each flip the box (off, on, off, on), so a
    // handler that did nothing would fail at once. The last two check that it stays on.
    for (const [target, ply] of [["max", false], ["houdini", true], ["blender", false], ["c4d", true], ["maya", true], ["generic", true]] as const) {
      await userEvent.selectOptions(soft, target);
      expect(box("e3Ply").checked, target).toBe(ply);
    }
  });

  it("closes for the scene import when asked to import instead", async () => {
    const a = App as unknown as { importScene?: () => Promise<void> };
    const real = a.importScene;
    let asked = 0;
    // The dialog looks importScene up when its button is clicked, so a replacement made before the
    // click is the one called.
    a.importScene = async () => void asked++;
    try {
      await exportCard("d3");
      await userEvent.click(document.getElementById("e3Import")!);
    } finally {
      a.importScene = real;
    }
    expect([asked, modalOpen()]).toEqual([1, false]);
  });

  // The rows are an empty field, a value below the range, one above it and one inside it. For the
  // bundle, empty gives the fallback 8, 0.2 is raised to 1, 30 is lowered to 12 and 2.5 passes
  // unchanged; glTF has its own fallback 6 and upper bound 10.
  it.each([
    ["", 8, 6],
    ["0.2", 1, 1],
    ["30", 12, 10],
    ["2.5", 2.5, 2.5],
  ])("reads the duration %j as %s s for the bundle and %s s for glTF", async (typed, bundle, gltf) => {
    const asked: Rec[] = [];
    const real = { d3: app.runExport3D, gltf: app.runExportGLTF };
    // Both runs are replaced by functions that record their options, so the test sees what each
    // dialog asks for without baking anything.
    app.runExport3D = async (o) => void asked.push(o);
    app.runExportGLTF = async (o) => void asked.push(o);
    try {
      // The cards' way to the dialogs is the other tests' part.
      App.export3DDialog!();
      await typeInto("e3Dur", typed);
      await userEvent.click(document.getElementById("e3Go")!);
      expect(modalOpen()).toBe(false);
      App.exportGLTFDialog!();
      await typeInto("gDur", typed);
      await userEvent.click(document.getElementById("gGo")!);
    } finally {
      app.runExport3D = real.d3;
      app.runExportGLTF = real.gltf;
    }
    // Apart from the duration, these are the preselected values. PLY stays true for Blender
    // because the target was never changed.
    expect(asked).toEqual([
      { target: "blender", count: 6000, fps: 24, duration: bundle, ply: true, includeModel: true },
      { count: 3000, fps: 24, duration: gltf },
    ]);
  });

  it("bakes the scene's particles, counts the asked ones while baking and saves the bundle", async () => {
    const saved = recorder();
    // A time other than zero lets the last check show that the export leaves the playhead where it
    // was.
    state.timeline.time = 0.4;
    await exportCard("d3");
    await userEvent.selectOptions(document.getElementById("e3Soft")!, "houdini");
    await userEvent.click(box("e3Model"));
    const tips = new Set<string>();
    // The progress texts overwrite one another and vanish with the dialog, so they are gathered as
    // they appear. The Set keeps insertion order, so the last text beginning with "烘焙第" belongs to
    // the last frame reported.
    const watch = new MutationObserver(() => tips.add(tipText()));
    watch.observe(document.getElementById("modalBody")!, { subtree: true, childList: true, characterData: true });
    try {
      await userEvent.click(document.getElementById("e3Go")!);
      await until("the export", () => toasts.length > 0);
    } finally {
      watch.disconnect();
    }
    // The closing toast gives the count really baked, 1,000, while the progress text below gives
    // the 6,000 asked for in the dialog.
    expect(toasts).toEqual(["已导出 1,000 颗粒子 × 24 帧"]);
    expect([...tips].filter((t) => t.startsWith("烘焙第")).at(-1)).toBe("烘焙第 24 / 24 帧 · 6,000 颗粒子");
    // The run shows f + 1 for a zero-based f, so this is the text for f = 12.
    expect(tips).toContain("写出 PLY 序列 13 / 24");
    expect(saved.map((s) => s.name)).toEqual(["Orvane-3D-houdini.zip"]);
    checkBundle(saved[0].bytes, { count: COUNT, frames: 24, fps: 24, ply: true, includeModel: false });
    expect(modalOpen()).toBe(false);
    expect(idle()).toEqual(IDLE);
    expect(state.timeline).toMatchObject({ time: 0.4, playing: false });
  });

  it("holds exactly the five fixed entries with both boxes off", async () => {
    const saved = recorder();
    await exportCard("d3");
    // Both boxes start ticked, so one click on each turns it off.
    await userEvent.click(box("e3Ply"));
    await userEvent.click(box("e3Model"));
    await userEvent.click(document.getElementById("e3Go")!);
    await until("the export", () => toasts.length > 0);
    checkBundle(saved[0].bytes, { count: COUNT, frames: 24, fps: 24, ply: false, includeModel: false });
    expect(bundleNames({ frames: 24, ply: false, includeModel: false })).toHaveLength(5);
  });
});

describe("the glTF dialog", () => {
  it("bakes and saves the GLB, then scatters the particles afresh", async () => {
    const saved = recorder();
    await exportCard("gltf");
    await userEvent.selectOptions(document.getElementById("gFps")!, "12");
    const scatters = { n: 0 };
    const r = R();
    const real = r.resetParticles;
    // The wrapper goes in after the dialog has opened, so only scatters from the run onward count.
    // It passes its own this on to the real method.
    r.resetParticles = function (this: unknown) {
      scatters.n++;
      return real.call(this);
    };
    try {
      await userEvent.click(document.getElementById("gGo")!);
      await until("the export", () => toasts.length > 0);
    } finally {
      r.resetParticles = real;
    }
    // The size is computed from the saved bytes, in units of 1,048,576 with two decimals, and must
    // match the run's text digit for digit.
    const size = (saved[0].bytes.length / 1048576).toFixed(2);
    expect(toasts).toEqual([`glTF 已导出：12 帧 / ${size} MB`]);
    expect(tipText()).toBe(`完成：12 帧 × 1,000 点 · ${size} MB`);
    expect(saved.map((s) => s.name)).toEqual([GLB_NAME]);
    checkGLB(saved[0].bytes, 12, COUNT);
    // Once by the bake, once by the run.
    expect(scatters.n).toBe(2);
    expect(idle()).toEqual(IDLE);
    // After a success the dialog stays for a while to show its result, so its closing is waited
    // for separately.
    await until("the dialog to close", () => !modalOpen(), 5000);
  });
});

describe("one particle export at a time", () => {
  it("refuses the glTF export, a sequence and a cache bake during a bundle export", async () => {
    const saved = recorder();
    // The promise is kept and not awaited, so the other exports can be tried while this one holds
    // the lock; the wait below makes sure that the bake has really begun.
    const run = app.runExport3D({ target: "blender", count: 6000, fps: 24, duration: 0.5, ply: false, includeModel: false });
    await until("the bake", () => tipText().startsWith("烘焙第"));
    const builds = { n: 0 };
    const G = g.MV.GLTFOut as { build: (...a: unknown[]) => unknown };
    const realBuild = G.build;
    G.build = (...a) => (builds.n++, realBuild(...a));
    try {
      await app.runExportGLTF({});
      await app.exportSequence(12);
      await (App as unknown as { bakeSimCache(fps: number): Promise<void> }).bakeSimCache(24);
      // The first export's title must still be showing: a refused export may not open a dialog
      // over it, nor get as far as building a glTF file.
      expect(modalTitle()).toBe("正在烘焙粒子动画");
      expect(builds.n).toBe(0);
    } finally {
      G.build = realBuild;
    }
    await run;
    // The glTF run is refused by the 3D guard with its short message. The sequence and the cache
    // bake are refused with a message naming the lock's holder, the label that runExport3D passes
    // to the guard.
    expect(toasts.slice(0, 1)).toEqual([BUSY_3D]);
    expect(toasts.slice(1, 3).every((t) => t.startsWith("已有导出在进行中（导出三维软件点缓存）"))).toBe(true);
    expect(toasts.at(-1)).toBe("已导出 1,000 颗粒子 × 12 帧");
    expect(saved).toHaveLength(1);
    expect(idle()).toEqual(IDLE);
  });

  // The rows match the four conditions startBakeExport tests: the module's busy flag, the busy
  // output module, a positive _holdParticles and a lock already taken. Each function occupies one
  // of them and returns what frees it again.
  it.each([
    ["another 3D export", () => { E().busy = true; return () => { E().busy = false; }; }],
    ["a sequence render", () => { liveHost.busy = true; return () => { liveHost.busy = false; }; }],
    ["a cache bake", () => { app._holdParticles = 1; return () => { app._holdParticles = 0; }; }],
    ["another export holding the lock", () => Out.lock.take("导出 MP4")!],
  ])("refuses both exports during %s, stepping nothing", async (_what, occupy) => {
    recorder();
    const steps = { n: 0 };
    const r = R();
    const real = r.simStep;
    r.simStep = function (this: unknown, dt: number, d: unknown) {
      steps.n++;
      return real.call(this, dt, d);
    };
    const free = occupy();
    try {
      await app.runExport3D({ target: "max", count: 3000, fps: 24, duration: 1, ply: true, includeModel: true });
      await app.runExportGLTF({ count: 3000, fps: 24, duration: 1 });
    } finally {
      free();
      r.simStep = real;
    }
    // One toast for each refused run, and no progress dialog left open.
    expect(toasts).toEqual([BUSY_3D, BUSY_3D]);
    expect(steps.n).toBe(0);
    expect(modalOpen()).toBe(false);
  });
});

describe("a run that does not save", () => {
  const bundle = () => app.runExport3D({ target: "max", count: 3000, fps: 24, duration: 0.5, ply: false, includeModel: false });
  const gltf = () => app.runExportGLTF({ count: 1500, fps: 12, duration: 0.5 });

  // An answer without an error text means a cancelled dialog, which ends quietly. With an error
  // text saveOrThrow throws that reason, and each run puts its own prefix before it.
  it.each([
    ["bundle", { ok: false }, [], bundle],
    ["glTF", { ok: false }, [], gltf],
    ["bundle", { ok: false, error: "磁盘已满" }, ["导出失败：磁盘已满"], bundle],
    ["glTF", { ok: false, error: "磁盘已满" }, ["glTF 导出失败：磁盘已满"], gltf],
  ])("%s: the save answering %j toasts %j and frees the exports", async (_what, answer, want, run) => {
    const saved = recorder(answer as BridgeResult);
    // The run's pauses and the dialog's closing go by a fake clock, moved on as the run needs.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let over = false;
      const done = run().finally(() => (over = true));
      // The clock moves in steps of 10 ms because a run sets its next timer only after the
      // previous one has fired and its await has continued. The limit of 90,000 ms of fake time
      // ends the loop if the run never settles.
      for (let ms = 0; !over && ms < 90_000; ms += 10) await vi.advanceTimersByTimeAsync(10);
      await done;
      expect(saved).toHaveLength(1);
      expect(toasts).toEqual(want);
      expect(idle()).toEqual(IDLE);
      if (want.length) {
        // The failure stays readable in the dialog for a moment.
        expect(tipText()).toBe("导出失败：磁盘已满");
        // Moves well past the delayed close; the bundle's run waits 1600 ms after a failure.
        await vi.advanceTimersByTimeAsync(5000);
      }
      expect(modalOpen()).toBe(false);
    } finally {
      // The real timers must return even when a check fails, since other tests wait with them.
      vi.useRealTimers();
    }
  });

  // Each row changes the particles or the scene beneath a running bake. The bake has to notice and
  // reject, as its frames would no longer belong to one continuous motion.
  it.each([
    ["bundle", "a new random scene", bundle, () => App.randomize!()],
    ["glTF", "a deleted part", gltf, () => { App.addPart!("box"); App.delPart!(); }],
    ["bundle", "a scatter", bundle, () => R().resetParticles()],
  ])("%s: %s between two bake frames fails clearly and frees the exports", async (what, _how, run, disturb) => {
    const saved = recorder();
    state.timeline.duration = 4;
    const r = R();
    const real = r.simStep;
    let n = 0;
    r.simStep = function (this: unknown, dt: number, d: unknown) {
      // The test for exactly 7 makes the disturbance happen once, before the seventh step, however
      // many steps follow.
      if (++n === 7) disturb();
      return real.call(this, dt, d);
    };
    try {
      await run();
    } finally {
      r.simStep = real;
    }
    expect(saved).toEqual([]);
    // Only the last toast is compared, so a message raised by the disturbance itself does not
    // matter.
    expect(toasts.at(-1)).toBe((what === "glTF" ? "glTF 导出失败：" : "导出失败：") + DISTURBED);
    expect(idle()).toEqual(IDLE);
  });
});
