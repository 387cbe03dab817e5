// The movie export and the transparent frame on the stand-in renderer and an in-memory shell
// that also picks folders, writes frames, probes and encodes as each test arranges. Without a
// page there is no dialog to show: only its closing is seen here.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { zipRead } from "../../model/store/index.ts";
import type { BridgeResult } from "../../bridge/index.ts";
import { MemoryShell, makeHost, type TestHost } from "../../../test/sequence-doubles.ts";
import { exportLock, frameFolder, movieRange } from "./index.ts";
import { alphaFrameWith, movieWith } from "./movie.ts";

type Ns = Record<string, unknown>;
/**
 * The export reports through `MV.UI` on the global object, so each test installs its own `MV` and
 * the earlier one comes back afterwards.
 */
const g = globalThis as { MV?: Ns };
let saved: Ns | undefined;
let toasts: string[];
let dialogs: string[];

/**
 * Calls are logged in `calls` before they are answered, so a test can check the order of
 * operations and that nothing ran after a failure. The answers are fields set beforehand; their
 * defaults describe a run in which everything succeeds.
 */
class EncoderShell extends MemoryShell {
  found = true;
  picked: BridgeResult | Error = { ok: true, path: "/chosen" };
  encodeAnswer: BridgeResult = { ok: true, path: "/chosen/Orvane-24fps.mp4" };
  saveAnswer: BridgeResult = { ok: true, path: "/saved.zip" };
  failFrame = -1;
  calls: [string, unknown][] = [];
  savedBytes: Uint8Array | null = null;

  async probeFfmpeg(): Promise<BridgeResult> {
    this.calls.push(["probeFfmpeg", null]);
    return this.found ? { ok: true, path: "ffmpeg", version: "v" } : { ok: false };
  }
  async pickDir(o?: { title?: string }): Promise<BridgeResult> {
    this.calls.push(["pickDir", o?.title]);
    if (this.picked instanceof Error) throw this.picked;
    return this.picked;
  }
  async writeFrame(dir: string, index: number, buffer: Uint8Array): Promise<BridgeResult> {
    this.calls.push(["writeFrame", [dir, index]]);
    if (index === this.failFrame) return { ok: false, error: "ENOSPC: no space left on device" };
    // The name has to match what `frameFolder` looks for, or a second export into the same folder
    // would not notice the first one's frames. Index 3 becomes frame_00003.png.
    return this.writeNamed(dir, "frame_" + String(index).padStart(5, "0") + ".png", buffer);
  }
  async encode(o: Record<string, unknown>): Promise<BridgeResult> {
    this.calls.push(["encode", o]);
    return this.encodeAnswer;
  }
  async saveBinary(name: string, buffer: Uint8Array, filters?: unknown): Promise<BridgeResult> {
    this.calls.push(["saveBinary", [name, filters]]);
    // Kept before the answer is given, so the archive can be examined even when the save is
    // answered as cancelled.
    this.savedBytes = buffer;
    return this.saveAnswer;
  }
  ops(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

let shell: EncoderShell;
let host: TestHost;

beforeEach(() => {
  saved = g.MV;
  toasts = [];
  dialogs = [];
  // The closures read `toasts` and `dialogs` when called, so a test can assign a new array midway
  // and later messages go there. `closeModal` leaves the word "closed" as its trace.
  g.MV = { UI: { toast: (m: string) => toasts.push(m), modal: (t: string) => dialogs.push(t), closeModal: () => dialogs.push("closed") } };
  shell = new EncoderShell();
  host = makeHost(shell);
  // Half a second is the range whenever a test gives no `to`: at 4 frames a second that makes 2
  // frames.
  (host.doc.timeline as Ns).duration = 0.5;
});

afterEach(() => {
  g.MV = saved;
});

const zipNames = () => [...zipRead(shell.savedBytes!).keys()];

describe("the frame range", () => {
  // With no options, 8 s at 24 gives 192. A rate of 0 or below falls back to 24, but a start of 0
  // is kept. 8.3 s at 12 is 99.6 and rounds to 100; 0.25 s at 10 is 2.5 and rounds up to 3. An
  // empty or backwards range still yields one frame: the last row computes -48 and is raised to 1.
  it.each([
    [{}, 8, { fps: 24, from: 0, total: 192 }],
    [{ fps: 0, from: 1, to: 1 }, 8, { fps: 24, from: 1, total: 1 }],
    [{ fps: 12, to: 8.3 }, undefined, { fps: 12, from: 0, total: 100 }],
    [{ fps: 10, from: 0, to: 0.25 }, 8, { fps: 10, from: 0, total: 3 }],
    [{ fps: -5, from: 3, to: 1 }, 8, { fps: 24, from: 3, total: 1 }],
  ])("%j over a %s s timeline", (o, duration, want) => {
    expect(movieRange(o, duration)).toEqual(want);
  });

  it("refuses a range that would run for days", () => {
    expect(() => movieRange({ fps: 1e6, to: 10 }, 8)).toThrow(/超出一次导出的上限/);
  });
});

describe("the movie export", () => {
  it("without an encoder renders a ZIP of numbered frames with exact steps, holding the live loop off", async () => {
    shell.found = false;
    (host.doc.timeline as Ns).playing = true;
    const busy: boolean[] = [];
    const render = host.renderer.render.bind(host.renderer);
    host.renderer.render = (rec, dt, steps) => {
      // Sampled at each draw, since both flags are put back when the walk ends and could not be
      // seen afterwards.
      busy.push(host.busy && host.renderer.skipSim === false);
      return render(rec, dt, steps);
    };
    await movieWith(host, { fps: 12, from: 2, to: 3 });
    expect(zipNames()).toEqual(Array.from({ length: 12 }, (_, i) => `frame_${String(i).padStart(5, "0")}.png`));
    expect(shell.calls.find((c) => c[0] === "saveBinary")![1]).toEqual(["Orvane-序列.zip", [{ name: "ZIP", extensions: ["zip"] }]]);
    // One second of frames takes one second of fixed steps at 120 a second.
    expect(host.renderer.steps).toBe(120);
    expect(busy.every(Boolean)).toBe(true);
    expect(host.busy).toBe(false);
    // The playhead stays on the last frame, index 11, at 2 + 11/12 s rather than at 3 s, while the
    // playing flag returns to its earlier value.
    expect(host.doc.timeline).toMatchObject({ playing: true, time: 2 + 11 / 12 });
    expect(dialogs).toEqual(["closed"]);
    expect(toasts).toEqual(["已导出 12 帧 PNG（无 ffmpeg，用序列代替 MP4）"]);
    expect(exportLock.holder).toBeNull();
  });

  it("with alpha always writes the transparent ZIP, and a cancelled save shows no success", async () => {
    shell.saveAnswer = { ok: false };
    await movieWith(host, { fps: 4, alpha: true });
    // The encoder is found here and still goes unused: `alpha` sends the export down the ZIP path,
    // so no folder is asked for.
    expect(shell.ops()).toEqual(["probeFfmpeg", "saveBinary"]);
    expect(shell.calls[1][1]).toEqual(["Orvane-透明序列.zip", [{ name: "ZIP", extensions: ["zip"] }]]);
    expect(zipNames()).toEqual(["frame_00000.png", "frame_00001.png"]);
    expect(toasts).toEqual([]);
    expect(dialogs).toEqual(["closed"]);
  });

  it("writes the frames into the chosen folder and encodes them, with the defaults for 0", async () => {
    // 0.125 s at 24 gives 3 frames. Zero counts as not given for the rate and for `crf`, which
    // become 24 and 16.
    await movieWith(host, { fps: 0, crf: 0, from: 0, to: 0.125 });
    expect(shell.ops()).toEqual(["probeFfmpeg", "pickDir", "writeFrame", "writeFrame", "writeFrame", "encode"]);
    expect(shell.calls[1][1]).toBe("选择临时帧目录（可随意选，编码后会提示）");
    expect([...shell.folder("/chosen").keys()]).toEqual(["frame_00000.png", "frame_00001.png", "frame_00002.png"]);
    expect(shell.calls.at(-1)![1]).toEqual({ dir: "/chosen", fps: 24, pattern: "frame_%05d.png", codec: "h264", crf: 16, name: "Orvane-24fps.mp4" });
    expect(toasts).toEqual(["MP4 已导出：/chosen/Orvane-24fps.mp4"]);
  });

  it("names the container written in the toast: ProRes goes into a .mov", async () => {
    shell.encodeAnswer = { ok: true, path: "/chosen/Orvane-8fps.mov" };
    await movieWith(host, { fps: 8, to: 0.25, codec: "prores" });
    expect((shell.calls.at(-1)![1] as { name: string }).name).toBe("Orvane-8fps.mov");
    expect(toasts).toEqual(["MOV 已导出：/chosen/Orvane-8fps.mov"]);
  });

  it("puts a shorter export into a new subfolder when the chosen one already holds frames", async () => {
    await movieWith(host, { fps: 8, to: 0.5 });
    expect(shell.folder("/chosen").size).toBe(4);
    // In the same folder the 2 new frames would replace the first 2 of the 4 already there, and
    // the encoder would read on into the older frames 2 and 3.
    await movieWith(host, { fps: 8, to: 0.25 });
    const second = (shell.calls.at(-1)![1] as { dir: string }).dir;
    expect(second).toMatch(/^\/chosen\/Orvane-帧-\d{8}-\d{6}$/);
    expect([...shell.folder(second).keys()]).toEqual(["frame_00000.png", "frame_00001.png"]);
    // Folders that are taken get a counter; a folder that cannot be listed is not trusted.
    const at = new Date(2026, 0, 2, 3, 4, 5);
    // A frame file in /c forces a subfolder, and a file inside the dated folder makes that name
    // taken, so the counter starts at 2. Month 0 is January, hence 0102 in the name.
    shell.files.set("/c/frame_00000.png", new Uint8Array(1));
    shell.files.set("/c/Orvane-帧-20260102-030405/x", new Uint8Array(1));
    expect(await frameFolder(shell, "/c", at)).toBe("/c/Orvane-帧-20260102-030405-2");
    // With no `listDir` the folder's contents are unknown, so a subfolder is chosen; the slash at
    // the end is not doubled.
    expect(await frameFolder({}, "/c/", at)).toBe("/c/Orvane-帧-20260102-030405");
    expect(await frameFolder(shell, "/empty", at)).toBe("/empty");
  });

  it("stops at the first failed write without encoding, and names an encoder failure with the frame folder", async () => {
    shell.failFrame = 1;
    (host.doc.timeline as Ns).playing = true;
    await movieWith(host, { fps: 8, to: 0.5 });
    // The refused write of frame 1 ends the walk, so frames 2 and 3 are never written, and the
    // encoder is called only after a completed walk.
    expect(shell.ops()).toEqual(["probeFfmpeg", "pickDir", "writeFrame", "writeFrame"]);
    expect(toasts).toEqual(["导出失败：第 1 帧写入失败：ENOSPC: no space left on device（/chosen）"]);
    expect(dialogs.at(-1)).toBe("closed");
    expect((host.doc.timeline as Ns).playing).toBe(true);

    shell = new EncoderShell();
    host.bridge = shell;
    for (const [answer, text] of [
      [{ ok: false, code: 1, error: "ffmpeg 退出码 1" }, "编码失败：ffmpeg 退出码 1（帧序列已保存在 /chosen）"],
      [{ ok: false }, "编码失败：未知错误（帧序列已保存在 /chosen）"],
    ] as const) {
      // A frame left from the previous round would send this one into a dated subfolder, while the
      // expected message names /chosen itself.
      shell.files.clear();
      shell.encodeAnswer = answer;
      toasts = [];
      await movieWith(host, { fps: 8, to: 0.125 });
      expect(toasts).toEqual([text]);
    }
  });

  it("ends quietly on a cancelled folder choice and reports a failing one, releasing everything", async () => {
    shell.picked = { ok: false };
    await movieWith(host, { fps: 8 });
    expect(shell.ops()).toEqual(["probeFfmpeg", "pickDir"]);
    expect(toasts).toEqual([]);
    expect(dialogs).toEqual(["closed"]);

    shell.picked = new Error("无法显示文件对话框");
    (host.doc.timeline as Ns).playing = true;
    await movieWith(host, { fps: 8 });
    expect(toasts).toEqual(["导出失败：无法显示文件对话框"]);
    expect((host.doc.timeline as Ns).playing).toBe(true);
    expect(exportLock.holder).toBeNull();

    // A read-back that throws part way ends the walk the same way.
    shell.picked = { ok: true, path: "/chosen" };
    host.renderer.throwAtRead = 2;
    toasts = [];
    await movieWith(host, { fps: 8, to: 0.5 });
    expect(toasts).toEqual(["导出失败：读回时显卡上下文丢失"]);
    expect(host.busy).toBe(false);
    expect((host.doc.timeline as Ns).playing).toBe(true);
  });

  it("refuses a second export while one runs", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The first export stays unfinished on this promise in its wait between frames, holding the
    // lock until `release` is called.
    host.onPause = () => held;
    const first = movieWith(host, { fps: 8, to: 0.25, alpha: true });
    await new Promise((r) => setTimeout(r, 0));
    await movieWith(host, { fps: 8 });
    expect(toasts).toEqual(["已有导出在进行中（导出带 Alpha 的序列），请等它结束"]);
    release();
    await first;
    expect(toasts.at(-1)).toBe("已导出 2 帧 PNG（带 Alpha）");
  });
});

describe("the transparent frame", () => {
  it("builds the playhead's record when there is none, and saves a PNG with alpha", async () => {
    host.app!.dyn = null;
    await alphaFrameWith(host);
    const [name, filters] = shell.calls[0][1] as [string, unknown];
    expect([name, filters]).toEqual(["Orvane-透明.png", [{ name: "PNG", extensions: ["png"] }]]);
    // Colour type 6: RGBA.
    expect(shell.savedBytes![25]).toBe(6);
    expect(toasts).toEqual(["已导出透明背景 PNG（直通 Alpha，可直接叠实拍）"]);

    host.renderer.readPixelsAlpha = undefined as never;
    await alphaFrameWith(host);
    expect(toasts.at(-1)).toBe("导出失败：渲染器没有可用的读回，无法导出 PNG");
  });
});
