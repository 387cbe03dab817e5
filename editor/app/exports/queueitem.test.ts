// A queue item's file names, and the reasons an MP4 item fails before it renders anything,
// with stand-in shells; the rendering itself is tested on the real page.
import { afterEach, describe, expect, it } from "vitest";
import type { BridgeResult, MivoBridge } from "../../bridge/index.ts";
import { Queue } from "../../output/render_out/index.ts";
import type { QueueItem } from "../../output/render_out/index.ts";
import { NEEDS_ENCODER, NO_FFMPEG, NO_RUN_DIR, fileNameOf, freeName, prepareRun, renderItem } from "./queueitem.ts";
import { queueItemName } from "./queuedialog.ts";

/**
 * Tests the naming helpers as plain functions, then runs prepareRun and renderItem against a fake
 * bridge placed on globalThis.mivo. A case sets up its shell first, because the code looks the
 * bridge up when called, and then checks the recorded calls, the places object or the rejection
 * text. The bridge global and the queue are shared between cases, so both are reset after each
 * one; a leftover shell would send the next case down another branch.
 */
const g = globalThis as { mivo?: MivoBridge };
afterEach(() => {
  delete g.mivo;
  Queue.list = [];
});

// In the second row the bare name and " 2" are taken, so counting stops at 3, the first gap, and
// the taken 4 is never looked at.
it.each<[string, string[], string]>([
  ["工程 1 · seq · 24fps", [], "工程 1 · seq · 24fps.zip"],
  ["工程 1 · seq · 24fps", ["工程 1 · seq · 24fps.zip", "工程 1 · seq · 24fps 2.zip", "工程 1 · seq · 24fps 4.zip"], "工程 1 · seq · 24fps 3.zip"],
  // a case-blind drive holds one file for both spellings
  ["a", ["A.ZIP"], "a 2.zip"],
  // another extension and a longer name that starts alike take nothing
  ["a", ["a.mp4", "a 2", "a 2.zip.part"], "a.zip"],
])("finds a free name for %s among %j", (base, taken, want) => {
  expect(freeName(base, ".zip", taken)).toBe(want);
});

// One underscore replaces each reserved character while dots stay, so "../../" becomes ".._.._"
// and no separator is left to lead out of the folder.
it.each([
  [queueItemName(1, "seq", 24), ".zip", "工程 1 · seq · 24fps.zip"],
  ['a\\b/c:d*e?f"g<h>i|j', ".zip", "a_b_c_d_e_f_g_h_i_j.zip"],
  ["../../etc/passwd", ".mp4", ".._.._etc_passwd.mp4"],
])("names the file of %s", (name, ext, want) => {
  expect(fileNameOf(name, ext)).toBe(want);
});

describe("an MP4 item", () => {
  const mp4 = () => Queue.add({ name: queueItemName(1, "mp4", 12), fmt: "mp4", fps: 12, snapshot: new Uint8Array(4) });
  // Loading just notes the name and leaves the state alone, so four snapshot bytes are enough.
  const app = { loads: [] as string[], loadProjectBuffer: async (_d: unknown, name?: string) => void app.loads.push(name ?? "") };

  /** A shell with the encoder's members; `probe` and `pick` answer as given. */
  function shell(probe: BridgeResult, pick: BridgeResult) {
    const calls: string[] = [];
    g.mivo = {
      probeFfmpeg: async () => (calls.push("probe"), probe),
      pickDir: async () => (calls.push("pick"), pick),
      writeFrame: async () => ({ ok: true }),
      encode: async () => ({ ok: true }),
    } as unknown as MivoBridge;
    return calls;
  }

  // The shells are arranged by functions that run inside the test, since afterEach would already
  // have deleted a bridge built along with the table.
  it.each([
    ["without the shell", () => undefined, NEEDS_ENCODER],
    ["without the encoder's members", () => void (g.mivo = { saveBinary: async () => ({ ok: true }) } as unknown as MivoBridge), NEEDS_ENCODER],
    ["without ffmpeg", () => void shell({ ok: false }, { ok: true, path: "/d" }), NO_FFMPEG],
    ["when no frame folder is chosen", () => void shell({ ok: true }, { ok: false }), NO_RUN_DIR],
  ])("fails %s, after loading its snapshot", async (_what, arrange, msg) => {
    arrange();
    app.loads.length = 0;
    // The empty places object means nobody has asked yet, so the last row's dialog is opened by
    // renderItem itself.
    await expect(renderItem(app, mp4(), {})).rejects.toThrow(msg);
    expect(app.loads).toEqual(["工程 1 · mp4 · 12fps"]);
  });

  it("asks for the run's folder once, at the start of a run that holds MP4 items and can encode", async () => {
    const calls = shell({ ok: true }, { ok: true, path: "/frames" });
    const places = {};
    await prepareRun([mp4(), mp4()], places);
    expect(places).toEqual({ dir: "/frames" });
    expect(calls).toEqual(["probe", "pick"]);
    // The queue holds just MP4 items here, so this filter gives an empty run, which needs no
    // folder.
    await prepareRun(Queue.list.filter((it: QueueItem) => it.fmt === "seq"), {});
    const none = shell({ ok: false }, { ok: true, path: "/frames" });
    const nothing = {};
    await prepareRun([mp4()], nothing);
    expect(none).toEqual(["probe"]);
    expect(nothing).toEqual({});
  });

  it("asks for one folder for a run of sequence and MP4 items on a shell that writes into folders, none without one", async () => {
    const seq = () => Queue.add({ name: queueItemName(1, "seq", 12), fmt: "seq", fps: 12, snapshot: new Uint8Array(4) });
    const calls = shell({ ok: false }, { ok: true, path: "/out" });
    // With these two members the shell can take files into a folder, so the sequence items settle
    // the question and ffmpeg is not probed.
    Object.assign(g.mivo!, { writeNamed: async () => ({ ok: true }), listDir: async () => ({ ok: true, names: [] }) });
    const places = {};
    await prepareRun([seq(), mp4(), seq()], places);
    expect(places).toEqual({ dir: "/out" });
    expect(calls).toEqual(["pick"]);
    // A shell that cannot write into a folder is not asked: the ZIP is downloaded instead.
    const bare = shell({ ok: false }, { ok: true, path: "/out" });
    await prepareRun([seq()], {});
    expect(bare).toEqual([]);
  });

  it("counts a folder dialog that cannot open as none chosen, and does not ask again in the run", async () => {
    const calls = shell({ ok: true }, { ok: true, path: "/frames" });
    g.mivo!.pickDir = async () => {
      calls.push("pick");
      throw new Error("无法显示文件对话框");
    };
    const places = {};
    await prepareRun([mp4()], places);
    // The failed dialog was stored as null, not undefined, so runDirOf throws here without opening
    // a second one.
    await expect(renderItem(app, mp4(), places)).rejects.toThrow(NO_RUN_DIR);
    expect(calls.filter((c) => c === "pick")).toEqual(["pick"]);
  });

  it("fails without a snapshot, before anything is loaded", async () => {
    app.loads.length = 0;
    // Built by hand because the item must lack a snapshot; the cast hides the missing field.
    const item = { name: "x", fmt: "seq", fps: 24, id: "q1", status: "等待", progress: 0 } as unknown as QueueItem;
    await expect(renderItem(app, item)).rejects.toThrow("这一项没有工程快照");
    expect(app.loads).toEqual([]);
  });
});
