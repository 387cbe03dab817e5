/*
 * Drives `Out` through a newly attached editor namespace, with a fake renderer working on the
 * editor's shared `state`. Sequence renders write into an in-memory shell found as the global
 * `mivo`, and their files, report and progress record are compared; single frames come back as
 * Base64 and are decoded to check their format. The namespace and renderer are rebuilt before each
 * test, so a test may delete or replace their parts, whereas the globals and the shot list outlive
 * a test and have to be restored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { attachModules } from "../../main.ts";
import { state } from "../../model/state/index.ts";
import { Out, toBase64, NO_RENDERER } from "./index.ts";
import { NO_FLOAT_EXR, NO_HI, NO_READBACK } from "./frame.ts";
import { FakeRenderer, MemoryShell } from "../../../test/sequence-doubles.ts";

type Ns = Record<string, unknown>;
const g = globalThis as { MV?: Ns; mivo?: unknown };
let saved: { MV?: Ns; mivo?: unknown };
let MV: Ns;
let fake: FakeRenderer;

beforeEach(() => {
  saved = { MV: g.MV, mivo: g.mivo };
  MV = attachModules({});
  fake = new FakeRenderer(state as unknown as Record<string, unknown>);
  MV.Renderer = fake;
  g.MV = MV;
  // `state` is one module-level object shared by the tests. With no shots in it, a render covers
  // the whole timeline and its files are named "frames".
  state.shots = [];
});

afterEach(() => {
  g.MV = saved.MV;
  g.mivo = saved.mivo;
  state.shots = [];
});

describe("Out in the editor's namespace", () => {
  it("is attached with an empty progress record and renders through the page's bridge", async () => {
    expect(MV.Out).toBe(Out);
    expect(MV._renderProgress).toBeNull();
    const shell = new MemoryShell();
    g.mivo = shell;
    const seen: unknown[] = [];
    const orig = fake.render.bind(fake);
    fake.render = (rec, dt, steps) => {
      // The progress record is copied at the moment of drawing, so later changes to it cannot
      // alter what was seen.
      seen.push([Out.busy, MV._renderProgress && { ...(MV._renderProgress as object) }]);
      return orig(rec, dt, steps);
    };
    state.timeline.playing = true;
    // The end time is included here: 0 to 0.1 s at 10 frames a second gives frames 0 and 1, and a
    // `to` of 0 still gives one.
    const r = await Out.renderSequence({ dir: "/d", fps: 10, to: 0.1, report: "/d/render-report.json" });
    expect(r.ok).toBe(true);
    expect([...shell.folder("/d").keys()]).toEqual(["frames_00000.png", "frames_00001.png"]);
    expect(JSON.parse(shell.texts.get("/d/render-report.json")!).rendered).toBe(2);
    // The first frame is still being written while the second one is drawn: done counts written frames.
    expect(seen).toEqual([
      [true, { shot: "all", done: 0, total: 2, frame: 0 }],
      [true, { shot: "all", done: 0, total: 2, frame: 0 }],
    ]);
    expect(Out.busy).toBe(false);
    expect(MV._renderProgress).toBeNull();
    expect(state.timeline.playing).toBe(true);
    expect((MV.App as { dyn: unknown }).dyn).not.toBeNull();
  });

  it("without the shell tells the user through a toast that the desktop version is needed", async () => {
    g.mivo = undefined;
    const toasts: string[] = [];
    MV.UI = { toast: (m: string) => toasts.push(m) };
    const r = await Out.renderSequence({ dir: "/d", fps: 10, to: 0 });
    expect(toasts).toEqual(["序列渲染需要桌面版才能写盘"]);
    expect(r).toMatchObject({ ok: true, missing: 1 });
  });
});

describe("frameBytes", () => {
  it("answers the encoded current frame as Base64 at the renderer's size", async () => {
    const r = await Out.frameBytes({});
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect([r.w, r.h]).toEqual([8, 6]);
    const bytes = Buffer.from(r.b64, "base64");
    expect(Array.from(bytes.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    const exr = await Out.frameBytes({ exr: true, comment: "镜头" });
    expect(exr.ok && Buffer.from(exr.b64, "base64").readUInt32LE(0)).toBe(20000630);
  });

  // Each `arrange` runs inside its test, after the fake has been rebuilt, so the damage stays
  // within one case. In the last one, 8 × 6 pixels of 4 values need 192, and 10 arrive.
  it.each([
    ["16-bit without the encoder", () => { delete MV.Hi; }, { png16: true }, NO_HI],
    ["EXR without a float target", () => { fake.readLinear = () => null as never; }, { exr: true }, NO_FLOAT_EXR],
    ["8-bit without any read-back", () => { fake.readPixelsClean = undefined as never; }, {}, NO_READBACK],
    ["a read-back shorter than its size", () => { fake.readPixelsClean = () => ({ width: 8, height: 6, data: new Uint8Array(10) }); }, {}, "读回的图像数据不完整：10 个值，应为 192"],
  ])("%s answers its error", async (_l, arrange, opts, error) => {
    arrange();
    expect(await Out.frameBytes(opts)).toEqual({ ok: false, error });
  });

  it("fails clearly without a renderer", async () => {
    delete MV.Renderer;
    await expect(Out.frameBytes()).rejects.toThrow(NO_RENDERER);
    await expect(Out.renderSequence({ dir: "/d" })).rejects.toThrow(NO_RENDERER);
  });
});

describe("Base64", () => {
  it("matches the platform's encoding across piece boundaries", () => {
    // Lengths 0 to 3 cover an empty input and each padding case. 8190 is divisible by 3, so its
    // neighbours leave a remainder of 2 and of 1 bytes.
    for (const n of [0, 1, 2, 3, 8189, 8190, 8191, 8192, 20000]) {
      const b = new Uint8Array(n);
      for (let i = 0; i < n; i++) b[i] = (i * 131 + 7) & 255;
      expect(toBase64(b)).toBe(Buffer.from(b).toString("base64"));
    }
  });
});
