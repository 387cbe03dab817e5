import { describe, expect, it } from "vitest";
import { parseArgs } from "./cli.ts";
import { estimate, exitCode, gpuWarnings, openingLine, renderOptions, runHeadless, summaryLines, timeoutFromEnv, type HeadlessPage } from "./headless.ts";
import type { RenderReport } from "../editor/output/render_out/index.ts";

const cwd = "/work/proj";
/**
 * Splitting on single spaces leaves empty strings at doubled or trailing spaces, and the filter
 * drops them. An argument that is itself empty therefore cannot be written this way and needs an
 * explicit array.
 */
const opts = (line: string) => renderOptions(parseArgs(line.split(" ").filter(Boolean)), cwd);

describe("options handed to the sequence renderer", () => {
  it("--render alone: frames beside the project, every shot, no report, default pattern", () => {
    expect(opts("--render shows/a.mivo")).toEqual({
      dir: "/work/proj/shows/frames", shard: "", resume: false, exr: false, png16: false, alpha: false, report: "", pattern: "",
    });
  });

  // The expected object names just the values that must come through. A zero frame rate and "abc"
  // are dropped while 0x10 is read as 16, yet zero is a valid start time, so "--from 0" has to
  // survive.
  it.each([
    ["--fps 0 --w abc --h 0x10", { h: 16 }],
    ["--fps 24 --w 320 --h 180", { fps: 24, w: 320, h: 180 }],
    ["--fps --w 640", {}], // --fps takes "--w" as its value (not a number) and 640 is skipped
    ["--from 0 --to 1.5", { from: 0, to: 1.5 }],
    ["--from x --to", {}],
    ["--shot 2", { shots: [2] }],
    ["--shot -1", {}],
    ["--shot zwei", {}],
    ["--transparent", { alpha: true }],
    ["--alpha --exr --png16 --resume", { alpha: true, exr: true, png16: true, resume: true }],
    ["--shard 1/2 --pattern {shot}_{frame}", { shard: "1/2", pattern: "{shot}_{frame}" }],
    ["--out out/x --report r/rep.json", { dir: "/work/proj/out/x", report: "/work/proj/r/rep.json" }],
  ])("%s", (line, expected) => {
    const o = opts("--render a.mivo " + line);
    expect(o).toMatchObject(expected);
    // toMatchObject ignores extra properties and accepts anything for an empty expectation. This
    // loop is what proves that a rejected number leaves no key behind, not even one holding NaN or
    // undefined.
    for (const k of ["fps", "w", "h", "from", "to", "shots"]) if (!(k in expected)) expect(o).not.toHaveProperty(k);
  });
});

it("an empty --out counts as not given", () => {
  expect(renderOptions(parseArgs(["--render", "a.mivo", "--out", ""]), cwd).dir).toBe("/work/proj/frames");
});

describe("console lines", () => {
  const line = (s: string) => openingLine(parseArgs(s.split(" ").filter(Boolean)), "/o");
  // Both ends of the range count as frames: 0 to 10 at 24 fps gives 10 × 24 + 1 = 241. An unusable
  // rate falls back to 24, hence 25 frames for one second, and 0.51 × 30 = 15.3 rounds to 15, plus
  // one is 16. A reversed or half-open range prints no estimate, and EXR hides the 16-bit label
  // when both are given.
  it.each([
    ["--render a", "[无头渲染] → /o"],
    ["--render a --from 0 --to 10 --fps 24", "[无头渲染] → /o 约 241 帧"],
    ["--render a --from 0 --to 1 --fps nope", "[无头渲染] → /o 约 25 帧"],
    ["--render a --from 2 --to 2", "[无头渲染] → /o 约 1 帧"],
    ["--render a --from 3 --to 2", "[无头渲染] → /o"],
    ["--render a --to 3", "[无头渲染] → /o"],
    ["--render a --shard 0/2 --resume --exr --png16", "[无头渲染] → /o 分片 0/2 续渲 EXR"],
    ["--render a --png16 --from 0 --to 0.51 --fps 30", "[无头渲染] → /o 16bit 约 16 帧"],
  ])("%s", (args, expected) => expect(line(args)).toBe(expected));

  it("estimates only with both ends, rounding halves up", () => {
    // 0.0625 × 8 is exactly 0.5 in binary floating point, so this is a true half: it rounds up to
    // 1, and the end frame makes it 2.
    expect(estimate(parseArgs(["--from", "0", "--to", "0.0625", "--fps", "8"]))).toBe(2);
    expect(estimate(parseArgs(["--from", "0"]))).toBeUndefined();
  });

  it("summary, shot and report lines", () => {
    // The totals and the shot's lists disagree on purpose of the check: the first summary line
    // must print the numbers 12 and 3, while the shot line must print the list lengths 3 and 1.
    // The times show rounding to a tenth, 15260 ms to 15.3s and 1049 ms to 1.0s.
    const r = {
      ok: true, rendered: 12, skipped: 3, missing: 0, ms: 15260, gpu: "llvmpipe",
      shots: [{ name: "shot1", from: 0, to: 11, fps: 24, rendered: [0, 1, 2], skipped: [3], missing: [], ms: 1049 }],
    } as unknown as RenderReport;
    expect(summaryLines(r, parseArgs(["--report", "rep.json"]))).toEqual([
      "[无头渲染] 完成：渲染 12 帧，跳过 3 帧（续渲），缺 0 帧，用时 15.3s",
      "   · shot1 [0..11] 渲染 3 / 跳过 1 / 1.0s",
      "   GPU：llvmpipe",
      "   报告：rep.json",
    ]);
  });

  it("warns when an earlier report, at --report or in the output folder, names another GPU", () => {
    const files: Record<string, string> = {
      "/r/a.json": JSON.stringify({ gpu: "SwiftShader" }),
      "/o/render-report.json": JSON.stringify({ gpu: "llvmpipe" }),
      "/r/broken.json": "{",
      "/r/old.json": JSON.stringify({ ok: true }),
    };
    // Throws for an unknown path as a file read would, so the absent report goes through the same
    // error path as on disk.
    const read = (p: string) => {
      if (!(p in files)) throw new Error("ENOENT");
      return new TextEncoder().encode(files[p]);
    };
    // The output folder is fixed at /o, whose own report names llvmpipe. With the default GPU a
    // warning can thus come only from the report argument.
    const warn = (report: string, gpu = "llvmpipe") => gpuWarnings({ dir: "/o", report }, gpu, read);
    expect(warn("/r/a.json")).toEqual(["[无头渲染] 警告：之前的报告 /r/a.json 记录的 GPU 是「SwiftShader」，本次是「llvmpipe」；不同 GPU 渲染的像素可能略有差异"]);
    // the same GPU, a report without one, an unreadable or absent report: nothing to say
    for (const r of ["", "/r/broken.json", "/r/old.json", "/r/none.json", "/o/render-report.json"]) expect(warn(r)).toEqual([]);
    // With no report path, the one in the output folder is still compared, and there the GPU
    // differs.
    expect(warn("", "SwiftShader")).toHaveLength(1);
    // An unknown current GPU gives nothing to compare, so even a differing report stays silent.
    expect(warn("/r/a.json", "")).toEqual([]);
  });

  // Code 2 is kept for a render that succeeded with frames missing. Anything without a true ok,
  // including null or a bare string, is 1.
  it.each([
    [{ ok: true, missing: 0 }, 0],
    [{ ok: true, missing: 2 }, 2],
    [{ ok: false, missing: 0 }, 1],
    [null, 1],
    ["text", 1],
  ])("exit code of %j is %i", (r, code) => expect(exitCode(r)).toBe(code));

  it("time limit from the environment, in seconds", () => {
    expect(timeoutFromEnv({ ORVANE_RENDER_TIMEOUT: "90" })).toBe(90_000);
    // Compared with the result for an empty environment, so the test holds whatever the default
    // limit is.
    expect(timeoutFromEnv({ ORVANE_RENDER_TIMEOUT: "-1" })).toBe(timeoutFromEnv({}));
  });
});

/** A page stand-in: answers the load, the progress polls and the render from functions. */
function fakePage(o: { load?: () => unknown; render?: () => Promise<unknown>; progress?: () => unknown; lost?: Promise<string> }) {
  // Records the load and the render but not the progress polls, whose number depends on timing.
  // That keeps the render at index 1.
  const seen: string[] = [];
  // By default the lost promise never settles, so it cannot end a run unless a test supplies its
  // own.
  const page: HeadlessPage = {
    lost: o.lost ?? new Promise(() => undefined),
    async evaluate(expr) {
      if (expr.includes("headlessLoad")) {
        seen.push("load");
        return o.load ? o.load() : 1000;
      }
      if (expr.includes("_renderProgress")) return o.progress?.();
      if (expr.includes("Renderer.info")) return "llvmpipe";
      if (expr.includes("renderSequence")) {
        // Keeps the text between the first parenthesis and the closing one, which is the JSON of
        // the options. Tests remove the seven characters of "render " before parsing it.
        seen.push("render " + expr.slice(expr.indexOf("(") + 1, -1));
        return o.render ? o.render() : { ok: true, rendered: 1, skipped: 0, missing: 0, ms: 100, shots: [] };
      }
      // An expression that no branch recognises rejects, so a new call to the page shows up as a
      // failed run.
      throw new Error("unexpected " + expr);
    },
  };
  return { page, seen };
}

function io(files: Record<string, Uint8Array> = { "/work/proj/a.mivo": new Uint8Array([0x50, 0x4b, 3, 4, 5]) }) {
  const out: string[] = [], err: string[] = [];
  return {
    out, err,
    io: {
      cwd, out: (l: string) => out.push(l), err: (l: string) => err.push(l), pollMs: 5, timeoutMs: 2000,
      readFile: (p: string) => {
        const f = files[p];
        // The code property matters as well as the message: a missing project is reported in the
        // run's own words, and a missing run record counts as none.
        if (!f) throw Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" });
        return f;
      },
    },
  };
}

const later = <T>(ms: number, v: T) => new Promise<T>((r) => setTimeout(() => r(v), ms));

describe("the run", () => {
  it("loads, prints the opening line, polls progress while rendering, then the summary", async () => {
    let n = 0;
    const { page, seen } = fakePage({
      // The first poll reports no shot and a total of 0, as before any frame is done. The second
      // has n at 2 and so answers 2 of 9 at frame 5.
      progress: () => (n++ === 0 ? { shot: "", done: 0, total: 0, frame: 0 } : { shot: "shot1", done: n, total: 9, frame: n + 3 }),
      // Sixty milliseconds against a 5 ms poll interval leaves room for several polls before the
      // render resolves.
      render: () => later(60, { ok: true, rendered: 9, skipped: 0, missing: 0, ms: 60, shots: [] }),
    });
    const t = io();
    expect(await runHeadless(page, parseArgs(["--render", "a.mivo", "--fps", "12"]), t.io)).toBe(0);
    expect(seen[0]).toBe("load");
    expect(JSON.parse(seen[1].slice(7))).toMatchObject({ dir: "/work/proj/frames", fps: 12 });
    expect(t.out[0]).toBe("[无头渲染] → /work/proj/frames");
    const progress = t.out.filter((l) => l.startsWith("  shot1 "));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress[0]).toMatch(/^ {2}shot1 \d+\/9 帧 \d+$/);
    expect(t.out.at(-1)).toBe("[无头渲染] 完成：渲染 9 帧，跳过 0 帧（续渲），缺 0 帧，用时 0.1s");
    expect(t.err).toEqual([]);
  });

  it("a resumed run over a report from another GPU warns before rendering; a fresh run does not look", async () => {
    const files = { "/work/proj/a.mivo": new Uint8Array([0x50, 0x4b, 3, 4]), "/work/proj/rep.json": new TextEncoder().encode('{"gpu":"SwiftShader"}') };
    // Each row pairs extra arguments with the number of warnings expected. A shard triggers the
    // look at the old report just as --resume does, and the exit code stays 0 either way.
    for (const [argv, warned] of [[["--resume"], 1], [["--shard", "1/2"], 1], [[], 0]] as const) {
      const { page } = fakePage({});
      const t = io(files);
      expect(await runHeadless(page, parseArgs(["--render", "a.mivo", "--report", "rep.json", ...argv]), t.io)).toBe(0);
      expect(t.err.filter((l) => l.includes("「SwiftShader」，本次是「llvmpipe」"))).toHaveLength(warned);
    }
  });

  it("missing frames: summary and exit code 2", async () => {
    const { page } = fakePage({ render: async () => ({ ok: true, rendered: 4, skipped: 0, missing: 1, ms: 10, shots: [] }) });
    const t = io();
    expect(await runHeadless(page, parseArgs(["--render", "a.mivo"]), t.io)).toBe(2);
    expect(t.out.at(-1)).toContain("缺 1 帧");
  });

  // The container case shows the clean-up of page errors: the "page.evaluate: Error:" prefix and
  // the stack lines must not reach the console.
  it.each([
    ["a missing project", ["--render", "nope.mivo"], {}, "[无头渲染] 失败：无法读取工程文件 /work/proj/nope.mivo：找不到文件"],
    ["no project named", ["--render"], {}, "[无头渲染] 失败：没有指定工程文件（--render 后面需要一个 .mivo 文件）"],
    ["bytes that are no container", ["--render", "a.mivo"], { load: () => { throw new Error("page.evaluate: Error: 不是有效的 ZIP 容器\n    at x"); } }, "[无头渲染] 失败：不是有效的 ZIP 容器"],
    ["a renderer that fails", ["--render", "a.mivo"], { render: async () => ({ ok: false, error: "没有输出目录" }) }, "[无头渲染] 失败：没有输出目录"],
    ["a report without a reason", ["--render", "a.mivo"], { render: async () => ({ ok: false }) }, "[无头渲染] 失败：未知"],
    ["no report at all", ["--render", "a.mivo"], { render: async () => undefined }, "[无头渲染] 失败：未知"],
  ])("%s exits 1 with the failure line", async (_w, argv, behaviour, line) => {
    const { page } = fakePage(behaviour);
    const t = io();
    expect(await runHeadless(page, parseArgs(argv), t.io)).toBe(1);
    expect(t.err).toEqual([line]);
  });

  it("a crash of the page ends the run with 1 instead of waiting for the render", async () => {
    // The render never settles, so the run can end early only through the lost promise, whose
    // resolved text becomes the failure reason.
    const { page } = fakePage({ render: () => new Promise(() => undefined), lost: later(30, "编辑器页面崩溃了") });
    const t = io();
    expect(await runHeadless(page, parseArgs(["--render", "a.mivo"]), t.io)).toBe(1);
    expect(t.err).toEqual(["[无头渲染] 失败：编辑器页面崩溃了"]);
  });

  it("the time limit ends a run that never finishes, and says so", async () => {
    const { page } = fakePage({ render: () => new Promise(() => undefined) });
    const t = io();
    const code = await runHeadless(page, parseArgs(["--render", "a.mivo"]), { ...t.io, timeoutMs: 50 });
    expect(code).toBe(1);
    expect(t.err[0]).toMatch(/^\[无头渲染\] 失败：超时：渲染超过 0 秒仍未结束（上限可用环境变量 ORVANE_RENDER_TIMEOUT 设定，单位秒）$/);
  });

  it("names the project and, on --resume, hands over the folder's run record; a warning reaches the summary", async () => {
    const record = '{"entries":[]}';
    const files = { "/work/proj/a.mivo": new Uint8Array([0x50, 0x4b, 3, 4]), "/o/render-run.json": new TextEncoder().encode(record) };
    const options = async (argv: string[], answer = {}) => {
      const { page, seen } = fakePage({ render: async () => ({ ok: true, rendered: 1, skipped: 0, missing: 0, ms: 1, shots: [], ...answer }) });
      const t = io(files);
      const code = await runHeadless(page, parseArgs(argv), t.io);
      // Parsing fails if the render was never reached, so a run that stops early cannot pass
      // unnoticed.
      return { code, out: t.out, o: JSON.parse(seen[1].slice(7)) as Record<string, unknown> };
    };
    const resumed = await options(["--render", "a.mivo", "--out", "/o", "--resume"], { warnings: ["显卡不同"] });
    // The record is handed over as the unparsed text of the file, not as an object.
    expect(resumed.o).toMatchObject({ project: "/work/proj/a.mivo", resume: true, previousRun: record });
    expect(resumed.out.at(-1)).toBe("   注意：显卡不同");
    expect((await options(["--render", "a.mivo", "--out", "/o"])).o).not.toHaveProperty("previousRun");
    // A folder without a record (written by an older version) resumes as before.
    const none = await options(["--render", "a.mivo", "--out", "/elsewhere", "--resume"]);
    expect([none.code, "previousRun" in none.o]).toEqual([0, false]);
  });

  it("fails clearly when the run record is there but cannot be read", async () => {
    const { page } = fakePage({});
    const t = io();
    // The project stays readable, so the failure can come only from the record. Unlike ENOENT,
    // this error code must stop the run rather than resume without a record.
    t.io.readFile = (p: string) => {
      if (p.endsWith("render-run.json")) throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      return new Uint8Array([0x50, 0x4b, 3, 4]);
    };
    expect(await runHeadless(page, parseArgs(["--render", "a.mivo", "--out", "/o", "--resume"]), t.io)).toBe(1);
    expect(t.err).toEqual(["[无头渲染] 失败：无法读取续渲记录 /o/render-run.json：EACCES: permission denied"]);
  });

  it("hands --transparent and --mb to the page's load", async () => {
    let expr = "";
    // Built by hand because fakePage notes that a load happened but not the expression used for
    // it.
    const page: HeadlessPage = {
      lost: new Promise(() => undefined),
      async evaluate(e) {
        if (e.includes("headlessLoad")) expr = e;
        if (e.includes("renderSequence")) return { ok: true, rendered: 0, skipped: 0, missing: 0, ms: 0, shots: [] };
        return null;
      },
    };
    await runHeadless(page, parseArgs(["--render", "a.mivo", "--transparent", "--mb", "16"]), io().io);
    // Matches the serialised text, so key order counts, and mb must be the number 16 rather than a
    // string.
    expect(expr).toContain('{"transparent":true,"mb":16}');
  });
});
