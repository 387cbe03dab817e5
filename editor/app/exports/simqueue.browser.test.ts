// The simulation-cache bake and the render queue on the real editor page: the real renderer at
// a small size, real pointer input on the export and queue dialogs, and the shell's bridge
// replaced by a recorder.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { startSmallEditor, stopEditor } from "../../../test/page.ts";
import { state } from "../../model/state/index.ts";
import { zipRead } from "../../model/store/index.ts";
import { Cache, Out, Queue, DONE, EMPTY_QUEUE, decodeSim } from "../../output/render_out/index.ts";
import type { SimCache } from "../../output/render_out/index.ts";
import type { BridgeResult, MivoBridge } from "../../bridge/index.ts";
import { ADD_WHILE_RUNNING, App, NEEDS_ENCODER, NO_RUN_DIR, QUEUE_TIP, RUN_DIR_TITLE } from "../index.ts";
import { recordFolder, recordSaves, until as waitUntil } from "../../../test/saves.ts";

/**
 * Works the export and queue dialogs through real clicks, waits for the toast that ends a run,
 * then compares the page, the recorded files and the editor's state with what the run should leave
 * behind. The renderer, timeline, cache, queue and export lock live on one page shared by all the
 * tests. A test therefore sets the duration it needs, installs its recorder before the export
 * starts, and puts back a particle count it changed.
 */
type Rec = Record<string, unknown>;
const g = globalThis as unknown as { mivo?: MivoBridge; MV: Rec };
/**
 * The part of the renderer used here. The function below has the same name, which TypeScript
 * allows because types and values are looked up separately.
 */
interface R {
  count: number;
  skipSim: boolean;
  setCount(n: number): unknown;
  setSize(w: number, h: number): unknown;
  simStep(dt: number, d: unknown): void;
  readPositions(): Float32Array;
}
/**
 * A function, so that the renderer is looked up when a test needs it and not while the file loads,
 * before beforeAll has started the page.
 */
const R = () => g.MV.Renderer as R;

let toasts: string[] = [];
const modalTitle = () => document.getElementById("modalTitle")!.textContent;
const tipText = () => document.querySelector("#modalBody .ex-tip")!.textContent;

const recorder = (answer?: BridgeResult, during?: () => Promise<void>) => recordSaves(answer, during);

/**
 * Passes a getter for the toasts, because tests replace the array and a stored reference would go
 * stale. The long default limit leaves room for real rendering.
 */
const until = (what: string, test: () => boolean, ms = 90_000) => waitUntil(what, test, () => toasts, ms);

beforeAll(async () => {
  await startSmallEditor((m) => toasts.push(m));
});

afterAll(() => {
  delete g.mivo;
  stopEditor();
});

// The cache, the queue and the timeline's duration are not reset here, so a test that depends on
// them must set or clear them itself.
beforeEach(() => {
  toasts = [];
  delete g.mivo;
  state.timeline.playing = false;
  (g.MV.UI as { closeModal(): void }).closeModal();
});

/** Opens the export dialog from the file menu, picks the rate and clicks a card. */
async function exportCard(key: string, fps = 24): Promise<void> {
  // The menu title is found by its text. The rate has to be picked before the card, since the
  // click on the card is what starts the command.
  await userEvent.click(Array.from(document.querySelectorAll<HTMLElement>(".menu-title")).find((t) => t.textContent === "文件")!);
  await userEvent.click(document.getElementById("btnExport")!);
  await userEvent.selectOptions(document.getElementById("exFps")!, String(fps));
  await userEvent.click(document.querySelector<HTMLElement>(`.ex-card[data-key="${key}"]`)!);
}

/** Records the GPU steps' lengths while `fn` runs. */
async function stepsDuring(fn: () => Promise<unknown>): Promise<number[]> {
  const r = R();
  const real = r.simStep;
  const steps: number[] = [];
  // The wrapper passes the call on with its own `this`, so the simulation still advances. It
  // counts steps from any caller, so one made outside the bake would show up in the length.
  r.simStep = function (this: unknown, dt: number, d: unknown) {
    steps.push(dt);
    return real.call(this, dt, d);
  };
  try {
    await fn();
  } finally {
    r.simStep = real;
  }
  return steps;
}

describe("the cache bake", () => {
  it("bakes an 8 s timeline at 24 fps into 192 frames and saves the file, leaving playhead and playback as they were", async () => {
    const saved = recorder();
    state.timeline.duration = 8;
    state.timeline.time = 1.5;
    state.timeline.playing = true;
    await exportCard("cache", 24);
    expect(modalTitle()).toBe("烘焙模拟缓存");
    expect(document.querySelector("#modalBody .ex-line")!.textContent).toBe("从 0 到 8.00s，24fps");
    // Accepts the failure toast as well, so a failed bake shows its reason in the next check
    // instead of running into the time limit.
    await until("the bake", () => toasts.some((t) => t.startsWith("缓存已烘焙") || t.startsWith("烘焙失败")));
    // A particle takes 12 bytes in a frame, three 4-byte floats, on top of a fixed 32 bytes for
    // the file: 32 + 192 × 2048 × 12 = 4,718,624 bytes, shown as 4.5 MB.
    const size = ((32 + 192 * 2048 * 12) / 1048576).toFixed(1);
    expect(toasts).toEqual([`缓存已烘焙：192 帧 × 2048 点（${size} MB）`]);
    expect(tipText()).toBe(`已保存 ${size} MB：/x/saved`);
    expect(document.querySelector("#modalBody .ex-pct")!.textContent).toBe("100.0%");
    expect(saved.map((s) => [s.name, s.filters, s.bytes.length])).toEqual([
      ["Orvane-模拟缓存.mivosim", [{ name: "模拟缓存", extensions: ["mivosim"] }], 32 + 192 * 2048 * 12],
    ]);
    const c = Cache.current!;
    expect([c.frames.length, c.count, c.fps, c.from]).toEqual([192, 2048, 24, 0]);
    expect(c.to).toBeCloseTo(8, 9);
    // The last frame is the one compared after decoding, because a wrong frame size or offset
    // would have added up by then.
    expect(decodeSim(saved[0].bytes).frames[191]).toEqual(c.frames[191]);
    // The particles moved from frame to frame.
    expect(c.frames[0]).not.toEqual(c.frames[191]);
    expect(state.timeline).toMatchObject({ time: 1.5, playing: true });
    // A hold or lock left behind would carry over into the following tests, which use the same
    // page.
    expect(App._holdParticles).toBe(0);
    expect(Out.lock.holder).toBeNull();
  });

  it("at 12 fps splits each frame's 1/12 s into two equal steps", async () => {
    recorder({ ok: false });
    state.timeline.duration = 0.5;
    const steps = await stepsDuring(async () => {
      await exportCard("cache", 12);
      await until("the bake", () => toasts.length > 0);
    });
    // A cancelled save still leaves the baked cache current and says so.
    expect(tipText()).toBe("写盘…");
    expect(toasts[0]).toMatch(/^缓存已烘焙：6 帧 × 2048 点/);
    // 0.5 s at 12 fps is 6 frames, and two steps of 1/24 s for each make 12.
    expect(steps).toHaveLength(12);
    for (const s of steps) expect(s).toBeCloseTo(1 / 24, 9);
    expect(Cache.current!.frames).toHaveLength(6);
  });

  it("refuses an oversized bake at once, keeping the previous cache", async () => {
    recorder();
    const before = Cache.current;
    R().setCount(60_000);
    state.timeline.duration = 60;
    try {
      const steps = await stepsDuring(async () => {
        await exportCard("cache", 60);
        await until("the refusal", () => toasts.length > 0, 5000);
      });
      // 3600 frames × 60,000 particles × 12 bytes, plus 32, is about 2471.9 MB. The size is known
      // before the first step, so no step is recorded and the short wait is enough.
      expect(toasts).toEqual(["烘焙失败：缓存需要 2471.9 MB（3600 帧 × 60000 点），超过上限 2048.0 MB：请缩短时间轴、降低帧率或减少粒子数"]);
      expect(steps).toEqual([]);
      expect(Cache.current).toBe(before);
    } finally {
      // Later tests count on 2048 particles, so the number is put back even when a check fails.
      R().setCount(2048);
    }
  });

  it("is replayed while the particle count matches: 20,000 → 30,000 → 20,000 stops and resumes", async () => {
    const r = R();
    r.setCount(20_000);
    try {
      const saved = recorder();
      state.timeline.duration = 0.5;
      await exportCard("cache", 24);
      await until("the bake", () => saved.length > 0 && toasts.length > 0);
      const c: SimCache = Cache.current!;
      expect(c.count).toBe(20_000);
      state.timeline.time = 0.25;
      // Calls the frame function directly, so its effect can be checked on the next line without
      // waiting for the browser's own frames.
      const frame = () => App.frame(performance.now());
      frame();
      expect(r.skipSim).toBe(true);
      // At 24 fps the time 0.25 s falls on frame 0.25 × 24 = 6.
      expect(r.readPositions()).toEqual(c.frames[6]);
      r.setCount(30_000);
      frame();
      expect(r.skipSim).toBe(false);
      // A count that does not match pauses the replay but keeps the cache, which is why going back
      // to 20,000 needs no new bake.
      expect(Cache.current).toBe(c);
      r.setCount(20_000);
      frame();
      expect(r.skipSim).toBe(true);
      expect(r.readPositions()).toEqual(c.frames[6]);
      // Before the start and after the end: the first and the last frame.
      state.timeline.time = 40;
      frame();
      // The 0.5 s bake has 12 frames, so a playhead at 40 s is held at index 11.
      expect(r.readPositions()).toEqual(c.frames[11]);
    } finally {
      Cache.clear();
      r.setCount(2048);
    }
  });
});

describe("the render queue", () => {
  // Reads the names and statuses from the page at the moment of the call, so the checks cover what
  // the user sees and not just Queue.list.
  const rows = () => Array.from(document.querySelectorAll("#qList .q-row"), (r) => [r.querySelector(".q-name")!.textContent, r.querySelector(".q-status")!.textContent]);
  const click = (id: string) => userEvent.click(document.getElementById(id)!);

  it("adds snapshots, renders them in turn into the one folder asked for at the start, and brings back the project, its unsaved mark and its cache", async () => {
    // While the run writes its first item: a second click on "开始渲染" does nothing, and
    // another export is refused.
    const seen: unknown[] = [];
    // The run is waiting for this callback while it clicks. That cannot block, because the second
    // start, the export and the add are all turned away at once.
    const shell = recordFolder({ ok: true, path: "/chosen" }, async () => {
      seen.push(Queue.running, Out.lock.holder);
      await click("qRun");
      await App.exportSequence(12);
      // The open document is a snapshot now: it is not added.
      await click("qAdd");
      seen.push(Queue.list.length);
    });
    // A file of the first item's name is there already: it stays, the ZIP takes " 2".
    shell.files.set("/chosen/工程 2 · seq · 12fps.zip", new Uint8Array([1, 2, 3]));
    // Item names count from the list's length, so the list must be empty for the first one to be
    // number 1.
    Queue.clear();
    // The snapshots carry this duration: 0.25 s at 12 fps gives the three PNGs expected in the
    // ZIP.
    state.timeline.duration = 0.25;
    await exportCard("queue");
    expect(modalTitle()).toBe("渲染队列");
    expect(tipText()).toBe(QUEUE_TIP);
    const fmt = document.getElementById("qFmt") as HTMLSelectElement;
    const fps = document.getElementById("qFps") as HTMLSelectElement;
    expect(Array.from(fmt.options, (o) => [o.value, o.textContent])).toEqual([["seq", "PNG 序列 ZIP"], ["mp4", "MP4 (H.264)"]]);
    expect(fmt.value).toBe("seq");
    expect(Array.from(fps.options, (o) => o.textContent)).toEqual(["12", "24", "30", "60"]);
    expect(fps.value).toBe("24");
    expect(["qAdd", "qRun", "qClr"].map((id) => document.getElementById(id)!.textContent)).toEqual(["加入当前工程", "开始渲染", "清空"]);
    expect(document.getElementById("qRun")!.className).toBe("primary");
    expect(document.querySelector("#qList")!.textContent).toBe(EMPTY_QUEUE);

    await click("qAdd");
    expect(rows()).toEqual([["工程 1 · seq · 24fps", "等待"]]);
    expect(toasts).toEqual(["已加入队列"]);
    await userEvent.selectOptions(fps, "12");
    await click("qAdd");
    await userEvent.selectOptions(fmt, "mp4");
    await click("qAdd");
    expect(rows().map((r) => r[0])).toEqual(["工程 1 · seq · 24fps", "工程 2 · seq · 12fps", "工程 3 · mp4 · 12fps"]);
    // The "×" removes its row.
    await userEvent.click(document.querySelectorAll<HTMLElement>("#qList .q-remove")[0]);
    // A name is fixed when its item is added, so removing the first row does not renumber the
    // others.
    expect(rows().map((r) => r[0])).toEqual(["工程 2 · seq · 12fps", "工程 3 · mp4 · 12fps"]);

    // What is open when the run starts differs from the snapshots.
    state.timeline.duration = 2;
    state.timeline.time = 0.75;
    state.particles.size = 3.25;
    App._dirty = true;
    // One frame of zeros will do, because the later check is by identity: the run must put back
    // this very object.
    const cache: SimCache = { frames: [new Float32Array(2048 * 3)], count: 2048, fps: 24, from: 0, to: 1 / 24 };
    Cache.current = cache;
    toasts = [];

    await click("qRun");
    // runQueue shows this toast after its finally block, so the project, the cache and the lock
    // are already back when the wait ends.
    await until("the run", () => toasts.includes("队列渲染完成"));
    expect(seen).toEqual([true, "渲染队列", 2]);
    expect(toasts).toContain("已有导出在进行中（渲染队列），请等它结束");
    expect(toasts).toContain(ADD_WHILE_RUNNING);

    // This shell has no encoder members, so the MP4 item fails with that reason, and the run still
    // ends normally.
    expect(rows()).toEqual([["工程 2 · seq · 12fps", DONE], ["工程 3 · mp4 · 12fps", "失败：" + NEEDS_ENCODER]]);
    // One folder dialog, before the first frame; the ZIP is written there, nothing else asked.
    expect(shell.picks).toEqual([{ title: RUN_DIR_TITLE, progress: [0, 0] }]);
    expect(shell.writes).toEqual([{ dir: "/chosen", name: "工程 2 · seq · 12fps 2.zip" }]);
    expect([...shell.files.get("/chosen/工程 2 · seq · 12fps.zip")!]).toEqual([1, 2, 3]);
    const zip = zipRead(shell.files.get("/chosen/工程 2 · seq · 12fps 2.zip")!);
    expect([...zip.keys()]).toEqual(["frame_00000.png", "frame_00001.png", "frame_00002.png"]);
    // In a PNG the colour type follows the 8-byte signature, the chunk's length and type (8),
    // width and height (8) and the bit depth (1), which puts it at byte 25.
    for (const e of zip.values()) expect(e.data[25]).toBe(6); // RGBA
    expect(toasts.at(-1)).toBe("队列渲染完成");

    expect(App._dirty).toBe(true);
    expect(Cache.current).toBe(cache);
    // These are the values set after the snapshots were taken, not the 0.25 s the snapshots hold.
    expect(state.timeline).toMatchObject({ duration: 2, time: 0.75 });
    expect(state.particles.size).toBe(3.25);
    expect(Queue.running).toBe(false);
    expect(Out.lock.holder).toBeNull();
    expect(Out.busy).toBe(false);

    // A second run renders only what is not done; a project that was saved stays unmarked.
    App._dirty = false;
    // The first run's closing toast would otherwise end the next wait at once.
    toasts = [];
    await click("qRun");
    await until("the second run", () => toasts.includes("队列渲染完成"));
    expect(shell.writes).toHaveLength(1);
    // Just the failed MP4 item is left for this run, and without an encoder prepareRun opens no
    // dialog, so both counts stay at one.
    expect(shell.picks).toHaveLength(1);
    expect(App._dirty).toBe(false);
    await click("qClr");
    expect(document.querySelector("#qList")!.textContent).toBe(EMPTY_QUEUE);
  });

  it("downloads a sequence item's ZIP without the shell; a folder dialog cancelled at the start fails the items at once", async () => {
    // At 12 fps this is a single frame, which keeps the run short.
    state.timeline.duration = 1 / 12;
    Queue.clear();
    App.queueDialog();
    await userEvent.selectOptions(document.getElementById("qFps")!, "12");
    await click("qAdd");
    const names: string[] = [];
    const realClick = HTMLAnchorElement.prototype.click;
    // Replacing click on the prototype catches the link the download makes and keeps the browser
    // from saving a file. It has to be a `function` to see the link as `this`, and it is restored
    // because the whole page shares it.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      names.push(this.download);
    };
    try {
      await click("qRun");
      await until("the run", () => toasts.includes("队列渲染完成"));
    } finally {
      HTMLAnchorElement.prototype.click = realClick;
    }
    expect(names).toEqual(["工程 1 · seq · 12fps.zip"]);
    expect(rows()).toEqual([["工程 1 · seq · 12fps", DONE]]);

    const shell = recordFolder({ ok: false });
    await click("qAdd");
    await click("qAdd");
    toasts = [];
    await click("qRun");
    await until("the run", () => toasts.includes("队列渲染完成"));
    expect(rows()).toEqual([["工程 1 · seq · 12fps", DONE], ["工程 2 · seq · 12fps", "失败：" + NO_RUN_DIR], ["工程 3 · seq · 12fps", "失败：" + NO_RUN_DIR]]);
    // The cancelled choice is remembered for the run, so the second waiting item fails without
    // another dialog.
    expect(shell.picks).toHaveLength(1);
    expect(shell.writes).toEqual([]);
    // The items failed before any frame was drawn.
    expect(Queue.list.map((it) => it.progress)).toEqual([1, 0, 0]);
  });
});
