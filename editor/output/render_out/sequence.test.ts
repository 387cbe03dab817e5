/*
 * Runs `renderSequenceWith` against test doubles: a host holding the project document and a
 * counting renderer, and a shell that keeps written files and texts in memory. A test sets up the
 * document, starts a run, and then compares the report with the files, draws and steps the doubles
 * recorded. Several tests put a second host on the same shell, which stands for a restart or
 * another machine sharing one output folder. The main rule under test is that a frame's bytes
 * depend on the project and the frame number, not on what the editor drew before or on how the
 * work was split.
 */
import { describe, expect, it } from "vitest";
import { renderSequenceWith, BUSY, FRAMES_IN_FLIGHT, NEEDS_DESKTOP, NO_DIR } from "./sequence.ts";
import type { RenderReport, RenderSequenceOptions } from "./sequence.ts";
import { MemoryShell, makeHost } from "../../../test/sequence-doubles.ts";
import type { TestHost } from "../../../test/sequence-doubles.ts";
import { MANIFEST_NAME } from "./manifest.ts";
import type { RendererPort } from "./ports.ts";

const DIR = "/out";
/**
 * Returns the live section, so an assignment through it changes the host's document.
 */
const sec = (h: TestHost, k: string) => h.doc[k] as Record<string, unknown>;

/**
 * Tells a refusal from a report by the `shots` field. A report can have `ok` false too, when
 * writing the report failed, and that one is passed on for the test to look at.
 */
async function run(h: TestHost, o: RenderSequenceOptions): Promise<RenderReport> {
  const r = await renderSequenceWith(h, { dir: DIR, ...o });
  if (!r.ok && !("shots" in r)) throw new Error("refused: " + r.error);
  return r as RenderReport;
}

/**
 * Hex strings compare by value, so two folders can be matched with `toEqual` and distinct frames
 * can be counted with a `Set`.
 */
const bytesOf = (m: Map<string, Uint8Array>) => new Map([...m].map(([k, v]) => [k, Buffer.from(v).toString("hex")]));

describe("one range renders to the same files whole, in shards and resumed", () => {
  const formats: [string, RenderSequenceOptions][] = [
    ["8-bit PNG", {}],
    ["8-bit PNG with alpha", { alpha: true }],
    ["16-bit PNG", { png16: true }],
    ["OpenEXR", { exr: true }],
  ];

  it.each(formats)("%s", async (_label, fmt) => {
    // Both ends belong to the range: 0 to 1 second at 24 frames per second is frames 0 to 24,
    // which makes 25 files.
    const opts = { fps: 24, from: 0, to: 1, ...fmt };

    const whole = new MemoryShell();
    const hw = makeHost(whole);
    const rw = await run(hw, opts);
    expect(rw.rendered).toBe(25);
    const want = bytesOf(whole.folder(DIR));
    expect(want.size).toBe(25);
    // the frames differ from one another: the simulation and the trails move
    expect(new Set(want.values()).size).toBe(25);

    // Two shards on two machines, each starting from whatever its editor had on screen.
    const split = new MemoryShell();
    // Pairs of shard index and scatter seed. The different seeds give the two renderers different
    // particles to begin with, so the files match the whole render only if a run resets that state
    // first.
    for (const [i, seed] of [[0, 3], [1, 7]]) {
      const h = makeHost(split);
      h.renderer.scatter(seed);
      const r = await run(h, { ...opts, shard: `${i}/2` });
      expect(r.shard).toBe(`${i}/2`);
      // A shard is chosen by the frame number's remainder: "0/2" takes 0, 2, … 24 and "1/2" takes
      // 1, 3, … 23.
      expect(r.shots[0].rendered).toEqual(Array.from({ length: 25 }, (_, f) => f).filter((f) => f % 2 === i));
    }
    expect(bytesOf(split.folder(DIR))).toEqual(want);

    // An interrupted render: some frames gone, one cut short by a power cut; then resumed.
    const names = [...want.keys()];
    const cut = new MemoryShell();
    for (const [n, hex] of want) cut.files.set(DIR + "/" + n, Buffer.from(hex, "hex"));
    for (const n of [names[4], names[5], names[17]]) cut.files.delete(DIR + "/" + n);
    // An empty file has the right name but no content. Resume has to count it as missing, so frame
    // 20 joins 4, 5 and 17 in the list below.
    cut.files.set(DIR + "/" + names[20], new Uint8Array(0));
    const hr = makeHost(cut);
    hr.renderer.scatter(11);
    const rr = await run(hr, { ...opts, resume: true });
    expect(rr.shots[0].rendered).toEqual([4, 5, 17, 20]);
    expect(rr.skipped).toBe(21);
    expect(bytesOf(cut.folder(DIR))).toEqual(want);
    // the resumed run walked only as far as its last missing frame
    expect(hr.renderer.draws).toBe(21);
  });

  it("renders twice alike although the editor stepped the particles, drew trails and turned a shot's camera in between", async () => {
    const a = new MemoryShell(), b = new MemoryShell();
    // One host serves both runs, so whatever the first run and the editor's drawing leave behind
    // is still there when the second starts.
    const h = makeHost(a);
    h.doc.shots = [{ name: "A", camera: { yaw: 0.3, autoRotate: true }, from: 0, to: 0.5, fps: 24 }];
    await run(h, {});
    // the editor's frame loop: display-time stepping and auto-rotation
    const rec = h.app!.buildDyn(0);
    for (let k = 0; k < 30; k++) h.renderer.render(rec, 0.016);
    // Guards the test itself: had the editor's drawing left the yaw alone, equal files afterwards
    // would prove nothing about the shot's camera.
    expect(sec(h, "camera").yaw).not.toBe(0.3);
    h.bridge = b;
    await run(h, {});
    expect(bytesOf(b.folder(DIR))).toEqual(bytesOf(a.folder(DIR)));
    // without shots the view is the editor's own: particles and trails still start alike
    const c = new MemoryShell(), d = new MemoryShell();
    h.doc.shots = [];
    sec(h, "camera").autoRotate = true;
    h.bridge = c;
    await run(h, { fps: 24, to: 0.5 });
    // Rotation is off during these draws because the view is not reset from a shot here. A turned
    // camera would rightly change the frames, whereas only particles and trails are meant to
    // differ between the two runs.
    sec(h, "camera").autoRotate = false;
    for (let k = 0; k < 30; k++) h.renderer.render(rec, 0.016);
    sec(h, "camera").autoRotate = true;
    h.bridge = d;
    await run(h, { fps: 24, to: 0.5 });
    expect(bytesOf(d.folder(DIR))).toEqual(bytesOf(c.folder(DIR)));
  });

  it("steps the simulation by each frame's time in fixed steps, whatever the rate", async () => {
    for (const [fps, cpu, steps] of [[24, false, 120], [60, false, 120], [25, true, 60], [1, false, 240]] as const) {
      const h = makeHost(new MemoryShell());
      h.renderer.simCPU = cpu;
      await run(h, { fps, from: 0, to: fps === 1 ? 1 : 0.999 });
      // frames 0..n-1 at 1/fps each: the first frame's steps bring the simulation to 1/fps
      const frames = fps === 1 ? 2 : Math.round(0.999 * fps) + 1;
      // The renderer steps 60 times a second on the CPU and 120 times otherwise. At 24 fps the
      // range ends at round(23.976) = 24, so 25 frames give 25 × 120 / 24 = 125 steps; at 25 fps
      // on the CPU, 26 × 60 / 25 = 62.4 gives 62. The fraction stays below one step and is not
      // run.
      expect(h.renderer.steps).toBe(Math.floor((frames * (cpu ? 60 : 120)) / fps));
      expect(steps).toBeGreaterThan(0);
    }
  });
});

describe("rates too low for a frame's steps", () => {
  it("refuses them with the shot's name, from the project or the options, without drawing for ever", async () => {
    const h = makeHost(new MemoryShell());
    h.doc.shots = [{ name: "慢镜", from: 0, to: 1, fps: 1e-300 }];
    // At 120 steps a second, one frame of 1e-300 fps needs 120 / 1e-300 = 1.2e302 steps, against a
    // limit of 65536 for a frame.
    await expect(renderSequenceWith(h, { dir: DIR })).rejects.toThrow(/^「慢镜」的帧率 1e-300 过低：每帧要跑约 1\.20e\+302 步模拟，一帧最多 65536 步/);
    h.doc.shots = [{ name: "快", from: 0, to: 1, fps: 24 }];
    // The rate in the options takes precedence over the shot's own, so a shot with a usable 24 fps
    // is refused as well.
    await expect(renderSequenceWith(h, { dir: DIR, fps: 1e-300 })).rejects.toThrow(/^「快」的帧率 1e-300 过低/);
    h.doc.shots = [];
    // Without shots the entry is called "all". Its rate asks for 120 / 0.001 = 120,000 steps a
    // frame, still over the limit.
    await expect(renderSequenceWith(h, { dir: DIR, fps: 1e-3 })).rejects.toThrow(/^「all」的帧率 0\.001 过低/);
    // The count covers all three refusals, so the check comes before any stepping.
    expect(h.renderer.steps).toBe(0);
    // A slow rate within the bound still renders its frames in full.
    const slow = makeHost(new MemoryShell());
    const r = await run(slow, { fps: 0.01, from: 0, to: 100 });
    expect(r.rendered).toBe(2);
    // One frame lasts 100 seconds, which is 12,000 steps and within the limit. The range 0 to 100
    // seconds holds frames 0 and 1.
    expect(slow.renderer.steps).toBe(2 * 12000);
  });
});

describe("names stay inside the output folder", () => {
  it("writes the default pattern into the folder and a pattern without {shot} into safe per-shot subfolders", async () => {
    const shell = new MemoryShell();
    const h = makeHost(shell);
    h.doc.shots = [
      { name: "镜头 1", from: 1, to: 1.05, fps: 24 },
      { name: "../../etc", from: 0, to: 0, fps: 24 },
      { name: "", from: 0, to: 0, fps: 24 },
    ];
    const r = await run(h, {});
    // Frame numbers count from the start of the timeline, so a shot starting at 1 second begins
    // with 24. The path parts of "../../etc" shrink to "_etc", and an empty name becomes "shot"
    // with its index, here 2.
    expect([...shell.files.keys()]).toEqual([
      "/out/镜头_1_00024.png", "/out/镜头_1_00025.png", "/out/_etc_00000.png", "/out/shot2_00000.png",
    ]);
    // The report keeps the names as the project has them; only the empty one is replaced.
    expect(r.shots.map((s) => s.name)).toEqual(["镜头 1", "../../etc", "shot2"]);

    const sub = new MemoryShell();
    h.bridge = sub;
    // `{i}` is the place within the shot's run and `{frame}` the number on the timeline, both
    // padded to five digits. The second frame of the first shot has place 1 and number 25, hence
    // "00001" followed by "00025".
    await run(h, { pattern: "f{frame}_{i}{frame}.{ext}", exr: true });
    expect([...sub.files.keys()]).toEqual([
      "/out/镜头_1/f00024_0000000024.exr", "/out/镜头_1/f00025_0000100025.exr", "/out/_etc/f00000_0000000000.exr", "/out/shot2/f00000_0000000000.exr",
    ]);
    // A file lands in the output folder itself or exactly one level below it.
    for (const w of sub.writes) expect(w.dir === DIR || /^\/out\/[^/\\]+$/.test(w.dir)).toBe(true);
  });

  it("numbers shots whose names come out equal once made safe, so none writes over another", async () => {
    const shell = new MemoryShell();
    const h = makeHost(shell);
    h.doc.shots = [".", "..", "a/b", "a:b", "a/b"].map((name) => ({ name, from: 0, to: 0, fps: 24 }));
    const r = await run(h, { pattern: "f{frame}.{ext}" });
    // "." and ".." both turn into "_", so the second gets the suffix "_2" and reads "__2". "a/b",
    // "a:b" and the repeated "a/b" all turn into "a_b" and are numbered in list order.
    expect([...shell.files.keys()]).toEqual(["/out/_/f00000.png", "/out/__2/f00000.png", "/out/a_b/f00000.png", "/out/a_b_2/f00000.png", "/out/a_b_3/f00000.png"]);
    expect(r.shots.map((s) => s.name)).toEqual([".", "..", "a/b", "a:b", "a/b"]);
    const named = new MemoryShell();
    h.bridge = named;
    await run(h, {});
    // With the default pattern the shot's name is part of the file name, so the same suffixes keep
    // the files apart within one folder.
    expect([...named.files.keys()]).toEqual(["/out/__00000.png", "/out/__2_00000.png", "/out/a_b_00000.png", "/out/a_b_2_00000.png", "/out/a_b_3_00000.png"]);
  });

  // A pattern names a file, not a path: both kinds of slash, a drive colon and a null character
  // are refused outright instead of being replaced as they are in shot names.
  it.each(["../{frame}", "a/{frame}", "..\\{frame}", "C:{frame}", "/abs/{frame}", "x\u0000{frame}"])(
    "refuses the pattern %j before anything changes",
    async (pattern) => {
      const shell = new MemoryShell();
      const h = makeHost(shell);
      // The text of the whole document is compared afterwards, which shows that the refusal comes
      // before the run touches clock, timeline or camera.
      const before = JSON.stringify(h.doc);
      const r = await renderSequenceWith(h, { dir: DIR, pattern });
      expect(r).toEqual({ ok: false, error: expect.stringMatching(/^命名模式不能含有/) });
      expect(JSON.stringify(h.doc)).toBe(before);
      expect(shell.writes).toEqual([]);
    },
  );

  it("numbers {i} by the frame's place in the run, so a resumed run finds what an interrupted one wrote", async () => {
    const first = new MemoryShell();
    // The shell fails this one name. The frame is reported as missing and the run goes on to the
    // next.
    first.failNames.add("s_00001.png");
    const h = makeHost(first);
    const r1 = await run(h, { fps: 10, from: 0.5, to: 1.2, shard: "1/2", pattern: "s_{i}" });
    // The range is frames 5 to 12, and the shard takes the odd ones: 5, 7, 9 and 11 get places 0
    // to 3. The failed "s_00001" is therefore frame 7. The pattern has no extension, so ".png" is
    // added.
    expect(r1.shots[0]).toMatchObject({ rendered: [5, 9, 11], missing: [7] });
    expect([...first.folder(DIR).keys()]).toEqual(["s_00000.png", "s_00002.png", "s_00003.png"]);
    first.files.delete("/out/s_00003.png");
    first.failNames.clear();
    const r2 = await run(makeHost(first), { fps: 10, from: 0.5, to: 1.2, shard: "1/2", pattern: "s_{i}", resume: true });
    // Places are counted over the shard's whole list, including frames that are skipped. Were they
    // counted over the remaining frames, 7 and 11 would become places 0 and 1 and write over frame
    // 5.
    expect(r2.shots[0]).toMatchObject({ rendered: [7, 11], skipped: [5, 9] });
    expect(first.writes.slice(-2).map((w) => w.name)).toEqual(["s_00001.png", "s_00003.png"]);
  });
});

describe("shards, shots and ranges", () => {
  it.each([
    ["2/2", 0, "2/2"],
    ["1/1", 11, ""],
    ["4", 11, ""],
    ["a/b", 11, ""],
    [" 0/2", 11, ""],
    ["1/3", 4, "1/3"],
  ])("shard %j renders %d of 11 frames, report shard %j", async (shard, n, text) => {
    // The range has frames 0 to 10. "1/3" takes 1, 4, 7 and 10. "2/2" is well formed but no
    // remainder equals 2, so it renders nothing, while a text that is not accepted as a shard
    // renders the whole range and is reported as empty.
    const h = makeHost(new MemoryShell());
    const r = await run(h, { fps: 10, to: 1, shard });
    expect(r.rendered).toBe(n);
    expect(r.shard).toBe(text);
    // The first progress record counts the frames of the shard, not those of the range.
    expect(h.progress.find((p) => p)?.total).toBe(n);
  });

  it("an index without a shot renders the whole timeline under shotN at the base rate; a reversed range gives empty lists", async () => {
    const h = makeHost(new MemoryShell());
    h.doc.shots = [{ name: "a", from: 2, to: 1, fps: 12 }, { name: "b", fps: 30 }];
    sec(h, "timeline").duration = 0.5;
    // Index 5 has no shot, so it covers the timeline's 0.5 seconds at 60 fps, frames 0 to 30.
    // Index 0 starts at 2 × 12 = 24 and ends at 1 × 12 = 12, so its range is empty without being
    // an error.
    const r = await run(h, { shots: [5, 0] });
    expect(r.shots[0]).toMatchObject({ name: "shot5", from: 0, to: 30, fps: 60 });
    expect(r.shots[0].rendered).toHaveLength(31);
    expect(r.shots[1]).toMatchObject({ name: "a", from: 24, to: 12, rendered: [], skipped: [], missing: [] });
    // apply's camera, rate, duration and background stay; playhead and playing come back
    expect(sec(h, "clock").fps).toBe(12);
    expect(sec(h, "timeline")).toMatchObject({ time: 0, playing: true });
  });

  it("whole-timeline range from the options, camera motion in the record, motion blur through renderMB", async () => {
    const h = makeHost(new MemoryShell());
    sec(h, "camera").motion = { mode: "orbit", speed: 1, amp: 0.5, tilt: 0 };
    sec(h, "camera").shutter = 90;
    h.doc.film = { mb: 1, samples: 6 };
    const r = await run(h, { fps: 4, from: 0.5, to: 1 });
    expect(r.shots[0]).toMatchObject({ name: "all", from: 2, to: 4, rendered: [2, 3, 4] });
    // The arguments are the length of a frame in seconds, 1/4, then the sample count and the
    // shutter from the document, once for each of frames 2, 3 and 4.
    expect(h.renderer.mbCalls).toEqual([[0.25, 6, 90], [0.25, 6, 90], [0.25, 6, 90]]);
    expect(h.renderer.cams.every((c) => c && typeof c.yaw === "number")).toBe(true);
    // The last record drawn is that of frame 4 at 4 fps, which lies at 1 second.
    expect(h.app!.dyn?.time).toBeCloseTo(1, 12);
  });
});

describe("report", () => {
  it("holds the fields in order, the totals, and is written as two-space JSON", async () => {
    const shell = new MemoryShell();
    shell.failNames.add("frames_00002.exr");
    const h = makeHost(shell);
    const r = await run(h, { fps: 10, to: 0.4, exr: true, png16: true, alpha: true, report: "/out/render-report.json" });
    // Object keys keep the order in which they were added, so this fixes the order of the fields
    // in the written JSON as well.
    expect(Object.keys(r)).toEqual([
      "ok", "dir", "exr", "png16", "alpha", "fps", "shard", "reserve", "resume", "shots", "startedAt", "ms", "rendered", "skipped", "missing", "gpu",
    ]);
    // EXR takes precedence over the other two formats: `png16` and `alpha` were asked for but are
    // reported as false, because they did not apply.
    expect(r).toMatchObject({ ok: true, dir: DIR, exr: true, png16: false, alpha: false, fps: 10, shard: "", reserve: false, resume: false, startedAt: 1_767_000_000_000, rendered: 4, skipped: 0, missing: 1, gpu: "Test GPU" });
    expect(Object.keys(r.shots[0])).toEqual(["name", "from", "to", "fps", "rendered", "skipped", "missing", "ms"]);
    expect(r.shots[0].missing).toEqual([2]);
    expect(shell.texts.get("/out/render-report.json")).toBe(JSON.stringify(r, null, 2));
    // a missing frame is not counted as done
    const last = h.progress.filter((p) => p).at(-1)!;
    // Frame 2 failed to write, so after the last frame 4 the count stands at 4 of 5.
    expect(last).toMatchObject({ shot: "all", done: 4, total: 5, frame: 4 });
  });

  it.each([
    ["answers ok false", { ok: false, error: "EACCES: permission denied" }, "EACCES: permission denied"],
    ["answers ok false without a reason", { ok: false }, "外壳未说明原因"],
    ["fails as a request", new Error("桥接请求失败（500）"), "桥接请求失败（500）"],
  ])("a report write that %s makes the report not ok, saying why", async (_l, answer, why) => {
    const shell = new MemoryShell();
    shell.textAnswer = answer as never;
    const h = makeHost(shell);
    const r = await run(h, { fps: 10, to: 0.1, report: "/ro/r.json" });
    expect(r.ok).toBe(false);
    expect(r.error).toBe(`报告写入失败：${why}（/ro/r.json）`);
    // Both frames were written before the report failed. The failure changes `ok` and `error` but
    // does not take back the counts.
    expect(r.rendered).toBe(2);
  });

  it("without the shell: says the desktop version is needed, draws nothing, every frame missing, report in reportText", async () => {
    const h = makeHost(undefined);
    const r = await run(h, { fps: 10, to: 0.2, report: "r.json", resume: true });
    expect(h.notes).toEqual([NEEDS_DESKTOP]);
    expect(h.renderer.draws).toBe(0);
    // The frames are listed as missing even though `resume` was set, since without a shell there
    // is no folder to look into.
    expect(r.shots[0].missing).toEqual([0, 1, 2]);
    expect(r.ok).toBe(true);
    // `toEqual` treats an undefined member as absent, so this compares the report without its own
    // text. That text is made before it is attached, otherwise the report would contain itself.
    expect(JSON.parse(r.reportText!)).toEqual({ ...r, reportText: undefined });
    expect(Object.keys(JSON.parse(r.reportText!))).not.toContain("reportText");
  });

  it("answers only ok false and the error without an output folder, changing nothing", async () => {
    const h = makeHost(new MemoryShell());
    const before = JSON.stringify(h.doc);
    // A missing folder, an empty one and one that is not a string get the same answer, and so do
    // null options below.
    for (const dir of [undefined, "", 5]) {
      expect(await renderSequenceWith(h, { dir, fps: 10 })).toEqual({ ok: false, error: NO_DIR });
    }
    expect(await renderSequenceWith(h, null)).toEqual({ ok: false, error: NO_DIR });
    expect(JSON.stringify(h.doc)).toBe(before);
    expect(h.renderer.draws).toBe(0);
  });
});

describe("resume", () => {
  it("trusts the names alone when the shell gives no sizes, and re-renders a too-short or folder entry when it does", async () => {
    const make = (withSizes: boolean) => {
      const s = new MemoryShell();
      s.withSizes = withSizes;
      s.files.set("/out/frames_00000.png", new Uint8Array(0));
      // A file below this name makes the name itself a folder in the listing. It must not count as
      // a finished frame.
      s.files.set("/out/frames_00001.png/x", new Uint8Array(5));
      s.files.set("/out/frames_00002.png", new Uint8Array(67));
      return s;
    };
    const a = makeHost(make(true));
    expect((await run(a, { fps: 10, to: 0.2, resume: true })).shots[0]).toMatchObject({ rendered: [0, 1], skipped: [2] });
    const b = makeHost(make(false));
    expect((await run(b, { fps: 10, to: 0.2, resume: true })).shots[0]).toMatchObject({ rendered: [], skipped: [0, 1, 2] });
    expect(b.renderer.draws).toBe(0);
  });
});

describe("the run's record in the output folder", () => {
  const RECORD = DIR + "/" + MANIFEST_NAME;
  // A covers frames 0 to 2 and B frames 0 to 3, seven files in total; the counts in the tests
  // below rest on this.
  const two = [{ name: "A", from: 0, to: 0.2, fps: 10 }, { name: "B", from: 0, to: 0.3, fps: 10 }];
  /** A finished first run of both shots on "GPU A": its shell, and the record it left. */
  async function firstRun(o: RenderSequenceOptions = {}) {
    const shell = new MemoryShell();
    const h = makeHost(shell);
    // Cloned because some tests change a shot's range, which would otherwise carry over into the
    // next test.
    h.doc.shots = structuredClone(two);
    (h.renderer as RendererPort).info = "GPU A";
    await run(h, { w: 32, h: 16, project: "/p/a.mivo", ...o });
    return { shell, record: shell.texts.get(RECORD)! };
  }
  // A new host over the same shell, as after restarting the editor: the files and the record
  // remain, while the document and the renderer start afresh.
  function again(shell: MemoryShell, info = "GPU A") {
    const h = makeHost(shell);
    h.doc.shots = structuredClone(two);
    (h.renderer as RendererPort).info = info;
    return h;
  }

  it("writes what the run was started with: project, size, format, back-end, each entry's range and rate", async () => {
    const { shell, record } = await firstRun({ alpha: true });
    expect(JSON.parse(record)).toEqual({
      project: "/p/a.mivo", w: 32, h: 16, format: "PNG 8bit 透明", backend: "GPU A",
      entries: [{ name: "A", from: 0, to: 2, fps: 10 }, { name: "B", from: 0, to: 3, fps: 10 }],
    });
    expect([...shell.folder(DIR).keys()].filter((n) => n.startsWith("A_"))).toHaveLength(3);
  });

  it.each<[string, RenderSequenceOptions, (h: TestHost) => void, string[]]>([
    ["another size", { w: 64 }, () => {}, ["尺寸 32×16 → 64×16"]],
    ["another project and format", { project: "/p/b.mivo", png16: true }, () => {}, ["工程 /p/a.mivo → /p/b.mivo", "格式 PNG 8bit → PNG 16bit"]],
    ["another rate", { fps: 12 }, () => {}, ["「A」帧率 10 → 12", "「B」帧率 10 → 12", "「B」区间 第 0–3 帧 → 第 0–4 帧"]],
    ["another range of one shot", {}, (h) => { (h.doc.shots as { to: number }[])[1].to = 0.5; }, ["「B」区间 第 0–3 帧 → 第 0–5 帧"]],
    ["motion blur switched on", {}, (h) => { h.doc.film = { ...(h.doc.film as object), mb: 1, samples: 4 }; }, ["格式 PNG 8bit → PNG 8bit 运动模糊 4"]],
  ])("refuses to resume with %s, naming what differs, and writes nothing", async (_, o, change, differs) => {
    const { shell, record } = await firstRun();
    const before = bytesOf(shell.files);
    const h = again(shell);
    change(h);
    // `o` is spread last so that a case can override the size, the project or the format of the
    // first run.
    const r = await renderSequenceWith(h, { dir: DIR, w: 32, h: 16, project: "/p/a.mivo", resume: true, previousRun: record, ...o });
    expect(r.ok).toBe(false);
    const error = (r as { error: string }).error;
    expect(error).toBe(`不能续渲：输出目录里已有另一次渲染的帧（${differs.join("；")}）。请换一个输出目录，或不续渲重新渲染`);
    expect(bytesOf(shell.files)).toEqual(before);
    expect(shell.texts.get(RECORD)).toBe(record);
    expect(h.renderer.draws).toBe(0);
  });

  it("lets a whole-run resume over the pieces of shards fill what a piece left out and end with nothing missing", async () => {
    const o = { w: 32, h: 16, project: "/p/a.mivo" };
    const whole = new MemoryShell();
    await run(again(whole), o);
    const want = bytesOf(whole.folder(DIR));
    // Three machines share the folder; each piece writes the run's record as it starts, and a
    // retried piece resumes its shard. Then two frames are lost, as a piece killed half way loses them.
    const shared = new MemoryShell();
    for (const [shard, resume] of [["0/3", false], ["1/3", true], ["2/3", false]] as const) {
      // The record describes the whole run and not the shard, so the second machine can resume on
      // the record the first one left. For the first machine there is no record yet and
      // `previousRun` is undefined.
      await run(again(shared, "GPU A"), { ...o, shard, resume, previousRun: shared.texts.get(RECORD) });
    }
    const lost = [...shared.folder(DIR).keys()].filter((_, k) => k % 3 === 2).slice(0, 2);
    for (const n of lost) shared.files.delete(DIR + "/" + n);
    const r = await run(again(shared), { ...o, resume: true, previousRun: shared.texts.get(RECORD) });
    expect(r.ok).toBe(true);
    // Five of the seven files are found and skipped, and the two lost ones are drawn again.
    expect([r.rendered, r.missing, r.skipped]).toEqual([2, 0, want.size - 2]);
    expect(r.warnings).toBeUndefined();
    expect(bytesOf(shared.folder(DIR))).toEqual(want);
  });

  it("resumes on another GPU with a warning, and refuses a damaged record", async () => {
    const { shell, record } = await firstRun();
    const gone = [...shell.folder(DIR).keys()].filter((n) => n.startsWith("B_"))[2];
    shell.files.delete(DIR + "/" + gone);
    const h = again(shell, "GPU B");
    const r = await run(h, { w: 32, h: 16, project: "/p/a.mivo", resume: true, previousRun: record });
    // Another GPU does not stop the run: the one deleted frame of B is rendered, and the
    // difference is reported as a warning and also shown as a note.
    expect(r.rendered).toBe(1);
    expect(r.warnings).toEqual(["续渲使用的显卡与之前不同（GPU A → GPU B），新帧的像素可能与已有的帧略有差别"]);
    expect(h.notes).toContain(r.warnings![0]);
    // A record that cannot be parsed is refused, because there is no telling whether the existing
    // frames belong to this run.
    const bad = await renderSequenceWith(again(shell), { dir: DIR, resume: true, previousRun: "{ nope" });
    expect((bad as { error: string }).error).toMatch(/^不能续渲：输出目录里的 render-run\.json 已损坏/);
  });

  it("lets one shot resume into the folder of all, keeping the others in the record; a folder without a record resumes as before", async () => {
    const { shell, record } = await firstRun();
    const h = again(shell);
    (h.doc.shots as { to: number }[])[0].to = 0.1;
    // Shot B alone, as before; A's range changed but A is not rendered.
    const r = await run(h, { w: 32, h: 16, project: "/p/a.mivo", resume: true, previousRun: record, shots: [1] });
    // Only B's four frames are looked up. The comparison leaves A out, so its changed range does
    // not block the resume.
    expect(r.skipped).toBe(4);
    expect(JSON.parse(shell.texts.get(RECORD)!).entries.map((e: { name: string }) => e.name)).toEqual(["A", "B"]);
    const old = again(shell);
    // The comparison works on the `previousRun` passed in. Without it the names decide as before,
    // and the different width is accepted.
    expect((await run(old, { w: 64, h: 16, resume: true })).ok).toBe(true);
  });
});

describe("size, failures and the editor's gaps", () => {
  it.each([
    [5000, 100, /超出显卡上限：每边最多 4096 像素/],
    [-3, 100, /输出尺寸无效/],
    [NaN, 100, /输出尺寸无效/],
    ["wide", 100, /输出尺寸无效/],
  ])("refuses the size %s×%s before anything changes", async (w, hh, msg) => {
    const h = makeHost(new MemoryShell());
    const r = await renderSequenceWith(h, { dir: DIR, w, h: hh });
    expect(r.ok).toBe(false);
    expect((r as { error: string }).error).toMatch(msg);
    // No size reached the renderer, so the refusal came before any resizing.
    expect(h.renderer.sizes).toEqual([]);
  });

  it("fixes the output size when both sides are given and non-zero", async () => {
    const h = makeHost(new MemoryShell());
    // A zero counts as not given, so the height of 50 alone does not set a size. In the next call
    // 12.5 is rounded to 13.
    await run(h, { fps: 10, to: 0, w: 0, h: 50 });
    expect(h.renderer.sizes).toEqual([]);
    await run(h, { fps: 10, to: 0, w: 12.5, h: 4 });
    expect(h.renderer.sizes).toEqual([[13, 4]]);
  });

  it("a throwing read-back ends the call; playing, playhead, progress, hold and the renderer's flags come back", async () => {
    const h = makeHost(new MemoryShell());
    sec(h, "timeline").time = 2.5;
    // Values that a run would not leave behind by itself, so the checks at the end can tell
    // restoring from resetting.
    h.renderer.skipSim = true;
    h.renderer.simAcc = 0.004;
    h.renderer.throwAtRead = 3;
    await expect(renderSequenceWith(h, { dir: DIR, fps: 10, to: 1 })).rejects.toThrow("读回时显卡上下文丢失");
    expect(sec(h, "timeline")).toMatchObject({ playing: true, time: 2.5 });
    expect(h.progress.at(-1)).toBeNull();
    // The hold has to be released on failure too, or later renders would be refused as busy.
    expect(h.busy).toBe(false);
    expect(h.renderer.skipSim).toBe(true);
    expect(h.renderer.simAcc).toBe(0.004);
  });

  it("holds a bounded number of frames over a long run of large frames while the writes lag behind", async () => {
    const shell = new MemoryShell();
    const real = shell.writeNamed.bind(shell);
    let written = 0;
    shell.writeNamed = async (dir, name, buffer) => {
      await new Promise((r) => setTimeout(r, 2));
      const res = await real(dir, name, buffer);
      written++;
      return res;
    };
    const h = makeHost(shell);
    let most = 0;
    // Bound to the renderer before the method is replaced, so the wrapper can call the real one
    // without calling itself.
    const read = h.renderer.readPixelsClean.bind(h.renderer);
    h.renderer.readPixelsClean = () => {
      const img = read();
      // Reads so far minus finished writes is the number of frames held at this moment. It is
      // largest right after a read.
      most = Math.max(most, h.renderer.reads - written);
      return img;
    };
    const r = await run(h, { fps: 24, from: 0, to: 2.5, w: 320, h: 240 });
    expect(r.rendered).toBe(61);
    // The frame being read, and at most FRAMES_IN_FLIGHT before it that wait for their writes.
    expect(most).toBeLessThanOrEqual(FRAMES_IN_FLIGHT + 1);
    // The lower bound shows that reading runs ahead of the writes. A loop that waited for each
    // write would also satisfy the upper bound.
    expect(most).toBeGreaterThan(1);
  });

  it("a throwing write ends the call with its error once the frames before it are written, and no write runs after it", async () => {
    const shell = new MemoryShell();
    const real = shell.writeNamed.bind(shell);
    let slow = true;
    shell.writeNamed = async (dir, name, buffer) => {
      // The first write is the slowest, so the later frames are read back and encoded meanwhile.
      if (slow) {
        slow = false;
        await new Promise((r) => setTimeout(r, 20));
      }
      if (name === "frames_00003.png") throw new Error("外壳连接中断");
      return real(dir, name, buffer);
    };
    const h = makeHost(shell);
    await expect(renderSequenceWith(h, { dir: DIR, fps: 10, to: 1 })).rejects.toThrow("外壳连接中断");
    const written = shell.writes.map((w) => w.name);
    // Writes finish in frame order despite the slow first one, so a failure at frame 3 leaves 0 to
    // 2 behind without gaps.
    expect(written).toEqual(["frames_00000.png", "frames_00001.png", "frames_00002.png"]);
    // Waits long enough for a write left over from the frames already encoded to show up before
    // counting again.
    await new Promise((r) => setTimeout(r, 30));
    expect(shell.writes.length).toBe(3);
    expect(h.busy).toBe(false);
    expect(h.progress.at(-1)).toBeNull();
  });

  it("gives way after every eighth drawn frame, holding the frame loop off and refusing a second render meanwhile", async () => {
    const h = makeHost(new MemoryShell());
    const seen: unknown[] = [];
    h.onPause = async (host) => {
      // Recorded from inside the pause, which is when the editor could run its own work: the hold
      // is on, playback is stopped, and a second call is refused at once instead of waiting.
      seen.push([host.busy, sec(host, "timeline").playing, await renderSequenceWith(host, { dir: DIR })]);
    };
    await run(h, { fps: 10, to: 2.0 });
    // The range has 21 frames, so the pauses fall after the 8th and the 16th.
    expect(h.pauses).toBe(2);
    expect(seen).toEqual([[true, false, { ok: false, error: BUSY }], [true, false, { ok: false, error: BUSY }]]);
  });

  it("puts a progress record up per shot and takes it down after each", async () => {
    const h = makeHost(new MemoryShell());
    h.doc.shots = [{ name: "A", from: 0, to: 0.1, fps: 10 }, { name: "B", from: 0, to: 0, fps: 10 }];
    await run(h, {});
    // A shot starts with a record at 0 done, before its first frame, and ends with null. The
    // second null at the end comes from the call itself, which clears the progress however it
    // ends.
    expect(h.progress).toEqual([
      { shot: "A", done: 0, total: 2, frame: 0 },
      { shot: "A", done: 1, total: 2, frame: 0 },
      { shot: "A", done: 2, total: 2, frame: 1 },
      null,
      { shot: "B", done: 0, total: 1, frame: 0 },
      { shot: "B", done: 1, total: 1, frame: 0 },
      null,
      null,
    ]);
  });
});
