// The export dialog and the frame exports on the real editor page, with the real renderer at a
// small size, real pointer input and the shell's bridge replaced by a recorder.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { startSmallEditor, stopEditor } from "../../../test/page.ts";
import { state } from "../../model/state/index.ts";
import { zipRead } from "../../model/store/index.ts";
import { Out } from "../../output/render_out/index.ts";
import type { BridgeResult, MivoBridge } from "../../bridge/index.ts";
import { App, EXPORT_CARDS, SEQUENCE_TIP, pickImage } from "../index.ts";
import { recordSaves, until as waitUntil } from "../../../test/saves.ts";

/**
 * Drives the export dialog and the App and Out export commands end to end, judging each by the
 * saved bytes, the toasts and the state it leaves behind. Every test starts from the same base: no
 * bridge, a paused half-second timeline, no toasts and no open dialog. A test then installs the
 * bridge it needs, so recorder() or a bridge of its own has to come before the command runs. Tests
 * that patch the shared renderer or a page prototype put it back in a finally, since later tests
 * use the same page.
 */
type Rec = Record<string, unknown>;
const g = globalThis as unknown as { mivo?: MivoBridge; MV: Rec };
const R = () => g.MV.Renderer as Rec & { w: number; h: number; simCPU: boolean; simStep(...a: unknown[]): unknown; readPixelsClean(...a: unknown[]): unknown; readBytesLater(...a: unknown[]): unknown };

let toasts: string[] = [];
const modalShown = () => document.getElementById("modalBack")!.classList.contains("show");
const modalTitle = () => document.getElementById("modalTitle")!.textContent;

/** A recording bridge: `saveBinary` keeps the bytes and answers `answer`; `saveText` keeps the name. */
function recorder(answer: BridgeResult = { ok: true, path: "/x/saved" }) {
  // The bridge was deleted before the test, so recordSaves has to run first: it puts the g.mivo in
  // place that saveText is then added to.
  const saved = recordSaves(answer);
  const texts: string[] = [];
  g.mivo!.saveText = async (name: string) => {
    texts.push(name);
    return { ok: true, path: "/x/" + name };
  };
  return { saved, texts };
}

/**
 * Hands over a function that reads toasts, not the array itself, because beforeEach and some tests
 * replace the array while the page keeps running.
 */
const until = (what: string, test: () => boolean, ms = 60_000) => waitUntil(what, test, () => toasts, ms);

/**
 * Reads the PNG header at its fixed places: width at byte 16, height at 20 (both big-endian),
 * colour type at 25, where 6 is RGBA and 2 is RGB. The byteOffset matters for a view that starts
 * inside a larger buffer; without it the numbers would come from the buffer's start.
 */
const pngSize = (b: Uint8Array) => {
  const dv = new DataView(b.buffer, b.byteOffset);
  return [dv.getUint32(16), dv.getUint32(20), b[25]];
};

beforeAll(async () => {
  // The software GPU draws the opening scene a few times a second: a small picture and few
  // particles keep the page's own frames quick; without the live frames the pointer input is
  // quick (the recording test runs them again).
  await startSmallEditor((m) => toasts.push(m));
});

afterAll(() => {
  delete g.mivo;
  stopEditor();
});

// Half a second keeps the frame counts small: 0.5 × 12 is 6 frames at 12 fps, and 0.5 × 24 is 12
// at the dialog's preset rate.
beforeEach(() => {
  toasts = [];
  delete g.mivo;
  state.timeline.duration = 0.5;
  state.timeline.playing = false;
  (g.MV.UI as { closeModal(): void }).closeModal();
});

/** Runs the editor's own frame loop on display frames, or lets it stop after its next frame. */
function liveFrames(on: boolean): void {
  // Switching off swaps in a request that does nothing, so a frame already asked for still runs
  // but cannot schedule another. Switching on needs the kick below, because a held loop has no
  // frame pending to restart it.
  App._requestFrame = on ? (cb) => requestAnimationFrame(cb) : () => {};
  if (on) requestAnimationFrame((t) => App.loop(t));
}

/**
 * The pointer input is real, so the menu is opened first to bring its export button within reach.
 */
async function openDialog(): Promise<void> {
  await userEvent.click(Array.from(document.querySelectorAll<HTMLElement>(".menu-title")).find((t) => t.textContent === "文件")!);
  await userEvent.click(document.getElementById("btnExport")!);
}
const card = (key: string) => document.querySelector<HTMLElement>(`.ex-card[data-key="${key}"]`)!;

describe("the export dialog", () => {
  it("opens from the file menu with the twelve cards in order and the sequence rate", async () => {
    await openDialog();
    expect(modalShown()).toBe(true);
    expect(modalTitle()).toBe("导出");
    const cards = Array.from(document.querySelectorAll<HTMLButtonElement>("#modalBody .ex-card"));
    expect(cards.map((c) => [c.dataset.key, c.querySelector("b")!.textContent, c.querySelector("span")!.textContent, c.disabled])).toEqual(
      EXPORT_CARDS.map((c) => [c.key, c.label, c.desc, false]),
    );
    // The keys are spelled out here because the comparison with EXPORT_CARDS would still pass if a
    // card were moved or dropped from that list.
    expect(cards.map((c) => c.dataset.key)).toEqual(["png", "seq", "webm", "mp4", "palpha", "aseq", "hiseq", "cache", "queue", "d3", "gltf", "json"]);
    const fps = document.getElementById("exFps") as HTMLSelectElement;
    expect(Array.from(fps.options, (o) => o.textContent)).toEqual(["12 fps", "24 fps", "30 fps", "60 fps"]);
    expect(fps.value).toBe("24");
    expect(document.querySelector<HTMLElement>("#modalBody .ex-progress")!.hidden).toBe(true);
    expect(document.querySelector("#modalBody .ex-tip")!.textContent).toBe(SEQUENCE_TIP);
  });

  it("runs the PNG sequence at the chosen rate and saves its ZIP", async () => {
    const { saved } = recorder();
    await openDialog();
    await userEvent.selectOptions(document.getElementById("exFps")!, "12");
    await userEvent.click(card("seq"));
    expect(modalTitle()).toBe("导出 PNG 序列");
    expect(document.querySelector("#modalBody .ex-line")!.textContent).toBe("共 6 帧 · 160×100");
    await until("the sequence", () => toasts.includes("已导出 6 帧 PNG 序列"));
    expect(saved.map((s) => s.name)).toEqual(["Orvane-序列.zip"]);
    const zip = zipRead(saved[0].bytes);
    expect([...zip.keys()]).toEqual(["frame_0000.png", "frame_0001.png", "frame_0002.png", "frame_0003.png", "frame_0004.png", "frame_0005.png"]);
    for (const e of zip.values()) expect(pngSize(e.data).slice(0, 2)).toEqual([160, 100]);
    // The save reports its path first; exportSequence adds its own line only after saveBinary has
    // resolved as saved.
    expect(toasts).toEqual(["已导出：/x/saved", "已导出 6 帧 PNG 序列"]);
    expect(modalShown()).toBe(false);
    // The playhead stays on the last rendered frame: index 5 at 12 fps is 5/12 s, one frame short
    // of the 0.5 s end.
    expect(state.timeline).toMatchObject({ playing: false, time: 5 / 12 });
  });

  it("Escape while the sequence runs closes its progress dialog and the run still saves every frame", async () => {
    // A promise runs its executor at once, so release is already the real resolver when the next
    // line runs.
    let release = () => {};
    const held = new Promise<void>((r) => { release = r; });
    // The save waits until released, so the run is still going when Escape lands.
    const saved = recordSaves({ ok: true, path: "/x/saved" }, () => held);
    await openDialog();
    await userEvent.click(card("seq"));
    expect(modalTitle()).toBe("导出 PNG 序列");
    await userEvent.keyboard("{Escape}");
    expect(modalShown()).toBe(false);
    // The save is recorded before it waits on held, so a length of 1 means the run has reached its
    // save and is parked there. Releasing only now proves that Escape did not stop it.
    await until("the save", () => saved.length === 1);
    release();
    await until("the sequence", () => toasts.includes("已导出 12 帧 PNG 序列"));
    expect([...zipRead(saved[0].bytes).keys()]).toHaveLength(12);
    expect(modalShown()).toBe(false);
  });

  // The part before the colon says what to look for: a dialog title, a saved text or a toast. A
  // bare name is a binary save.
  it.each([
    ["palpha", "Orvane-透明.png"],
    ["json", "text:Orvane项目.json"],
    ["cache", "Orvane-模拟缓存.mivosim"],
    ["d3", "dialog:导出到三维软件"],
    ["gltf", "dialog:导出 glTF（带动画）"],
    ["hiseq", "toast:16bit 序列需要桌面版才能写盘"],
  ])("card %s leads to its command", async (key, want) => {
    const { saved, texts } = recorder();
    // Without a bridge exportSequence16 stops at its first check and shows the desktop-only
    // message before taking the export lock.
    if (key === "hiseq") delete g.mivo;
    await openDialog();
    await userEvent.click(card(key));
    // The capturing group keeps everything after the first colon as one piece:
    // "text:Orvane项目.json" gives "text" and "Orvane项目.json", plus an empty tail that is dropped.
    const [kind, what] = want.includes(":") ? want.split(/:(.*)/s) : ["save", want];
    if (kind === "dialog") {
      // These cards only open an options dialog, so the title is there right after the click, and
      // nothing may be saved or reported yet.
      expect(modalTitle()).toBe(what);
      expect(toasts).toEqual([]);
      return;
    }
    // Any toast ends the wait too, so a failed export shows up in the checks below at once instead
    // of running into the timeout.
    await until(key, () => saved.length + texts.length > 0 || toasts.length > 0);
    if (kind === "save") expect(saved.map((s) => s.name)).toEqual([what]);
    if (kind === "text") expect(texts).toEqual([what]);
    if (kind === "toast") expect(toasts).toEqual([what]);
  });
});

describe("the frame exports", () => {
  // 120 steps over 12 frames is 10 steps a frame. A higher count would mean that something besides
  // the export moved the particles while it was busy.
  it("take exactly one frame's fixed steps per frame: 1 s at 12 fps is 120 GPU steps", async () => {
    recorder();
    // The dialog's line says what the transparent frames hold, read while the ZIP is saved.
    const save = g.mivo!.saveBinary!;
    let line: string | null = null;
    g.mivo!.saveBinary = (...a) => {
      line = document.querySelector("#modalBody .ex-line")?.textContent ?? null;
      return save(...a);
    };
    const r = R();
    // The count below is about GPU steps, so a renderer that simulates on the CPU fails here
    // first.
    expect(r.simCPU).toBe(false);
    const real = r.simStep;
    let steps = 0;
    // Steps while the export holds the frame loop off are the export's own.
    r.simStep = function (this: unknown, ...a: unknown[]) {
      if (Out.busy) steps++;
      return real.apply(this, a);
    };
    // The frame loop runs meanwhile, as in the editor; the export holds it off the particles.
    liveFrames(true);
    try {
      await Out.movie({ fps: 12, from: 0, to: 1, alpha: true });
    } finally {
      r.simStep = real;
      liveFrames(false);
    }
    expect(toasts.at(-1)).toBe("已导出 12 帧 PNG（带 Alpha）");
    expect(line).toBe("12帧 · 160×100 · 12fps · 直通 Alpha");
    expect(steps).toBe(120);
  });

  it("saves the current frame, building the playhead's record after undo, and only reports a save that happened", async () => {
    const { saved } = recorder({ ok: false });
    // With no record at hand, exportFrame depends on currentRecord to supply one for the
    // read-back.
    App.dyn = null;
    await App.exportFrame();
    expect(saved.map((s) => s.name)).toEqual(["Orvane-截图.png"]);
    expect(pngSize(saved[0].bytes)).toEqual([160, 100, 6]);
    // A bridge that answers not ok without an error counts as nothing saved, so neither a success
    // nor a failure is announced.
    expect(toasts).toEqual([]);

    g.mivo = { saveBinary: async () => { throw new Error("无法显示文件对话框"); } } as MivoBridge;
    await App.exportFrame();
    expect(toasts).toEqual(["导出失败：无法显示文件对话框"]);

    // With no bridge at all the file goes out as a browser download, which counts as saved and so
    // gets both messages.
    delete g.mivo;
    toasts = [];
    await App.exportFrame();
    expect(toasts).toEqual(["已下载：Orvane-截图.png", "截图已导出"]);
  });

  it("a failure inside the sequence closes the dialog, brings playback back and frees the next export", async () => {
    recorder();
    state.timeline.playing = true;
    const r = R();
    // The third frame's read-back fails, whichever read the export takes (fenced or at once).
    const real = r.readPixelsClean, later = r.readBytesLater;
    // One counter serves both readers, so the third read fails even if the export mixes them. The
    // run has 6 frames, which puts the failure in its middle.
    let n = 0;
    r.readPixelsClean = function (this: unknown, ...a: unknown[]) {
      if (++n === 3) throw new Error("读回失败");
      return real.apply(this, a);
    };
    r.readBytesLater = function (this: unknown, ...a: unknown[]) {
      if (++n === 3) throw new Error("读回失败");
      return later.apply(this, a);
    };
    try {
      await App.exportSequence(12);
    } finally {
      r.readPixelsClean = real;
      r.readBytesLater = later;
    }
    expect(toasts).toEqual(["导出失败：读回失败"]);
    expect(modalShown()).toBe(false);
    // Playback was on before the export, so it has to be on again although the run never reached
    // its last frame.
    expect(state.timeline.playing).toBe(true);
    expect(Out.busy).toBe(false);
    expect(Out.lock.holder).toBeNull();
  });

  it("refuses a second export while one runs", async () => {
    recorder();
    // Left unawaited on purpose: exportSequence takes the lock before its first await, so the two
    // calls below already find it held.
    const first = App.exportSequence(12);
    await Out.movie({ fps: 12 });
    await App.exportWebm();
    await first;
    // Both refusals name the export that holds the lock and come ahead of the first run's own
    // messages, which shows that it went on undisturbed.
    expect(toasts).toEqual([
      "已有导出在进行中（导出 PNG 序列），请等它结束",
      "已有导出在进行中（导出 PNG 序列），请等它结束",
      "已导出：/x/saved",
      "已导出 6 帧 PNG 序列",
    ]);
  });

  it("records one pass of the timeline as WebM and leaves it playing", async () => {
    const { saved } = recorder();
    // The recording is of the live view: the frame loop draws again. The browser's encoder
    // takes a second or more to start on a busy machine without a GPU.
    liveFrames(true);
    // Longer than the usual half second, so that the encoder has started well before the pass
    // ends.
    state.timeline.duration = 4;
    await App.exportWebm();
    liveFrames(false);
    expect(saved.map((s) => s.name), toasts.join(" | ")).toEqual(["Orvane-录制.webm"]);
    // WebM is an EBML format, and every EBML file opens with these four bytes.
    expect(Array.from(saved[0].bytes.subarray(0, 4))).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(toasts.at(-1)).toMatch(/^WebM 已导出（\d+\.\d MB）$/);
    expect(state.timeline.playing).toBe(true);
    expect((document.getElementById("btnPlay") as HTMLElement).textContent).toBe("❚❚");
  });

  it("renders the 16-bit sequence into the chosen folder through the sequence renderer, and reports a failed run", async () => {
    const files = new Map<string, Uint8Array>();
    const texts = new Map<string, string>();
    let reportFails = false;
    g.mivo = {
      pickDir: async () => ({ ok: true, path: "/d" }),
      writeNamed: async (dir: string, name: string, b: unknown) => {
        files.set(dir + "/" + name, b as Uint8Array);
        return { ok: true, path: dir + "/" + name };
      },
      listDir: async () => ({ ok: true, names: [] }),
      writeTextFile: async (path: string, data: string) => {
        texts.set(path, data);
        // The flag is read at each call, so the same bridge serves the good run and then the
        // failing one.
        return reportFails ? { ok: false, error: "磁盘已满" } : { ok: true, path };
      },
    } as MivoBridge;
    // 0.25 × 12 is 3, yet four files are expected, frames 0 to 3. The ZIP export's sequenceTotal
    // would give 3 for the same timeline.
    state.timeline.duration = 0.25;
    await App.exportSequence16(12);
    expect([...files.keys()]).toEqual(["/d/frame_00000.png", "/d/frame_00001.png", "/d/frame_00002.png", "/d/frame_00003.png"]);
    // 16 bits a sample, RGB.
    expect([...pngSize(files.get("/d/frame_00000.png")!), files.get("/d/frame_00000.png")![24]]).toEqual([160, 100, 2, 16]);
    expect(JSON.parse(texts.get("/d/render-report.json")!)).toMatchObject({ ok: true, png16: true, rendered: 4, fps: 12 });
    expect(modalTitle()).toBe("导出 16bit PNG 序列");
    expect(Array.from(document.querySelectorAll("#modalBody .ex-line"), (e) => e.textContent)).toEqual(["输出目录：/d", "分辨率 160×100 · 12fps · 位深 16bit（0..65535）"]);
    expect(document.querySelector("#modalBody .ex-tip")!.textContent).toMatch(/^完成：4 帧（16bit），跳过 0，缺 0，\d+\.\ds$/);
    expect(toasts).toEqual(["16bit 序列已导出 → /d"]);
    // The poll timer reads this record; left in place, it would feed old numbers to the next run's
    // dialog.
    expect(g.MV._renderProgress).toBeNull();

    // A report that cannot be written fails the run; the dialog keeps the reason.
    reportFails = true;
    toasts = [];
    await App.exportSequence16(12);
    expect(document.querySelector("#modalBody .ex-tip")!.textContent).toBe("失败：报告写入失败：磁盘已满（/d/render-report.json）");
    expect(toasts).toEqual(["16bit 导出失败：报告写入失败：磁盘已满（/d/render-report.json）"]);
    expect(Out.lock.holder).toBeNull();
  });

  it("picks an image with the page's chooser and decodes it, or answers null", async () => {
    // 2 × 3 pixels at 4 bytes each make the 24 bytes. Unequal sides let the check below notice
    // swapped dimensions.
    const png = await Out.toPng({ width: 2, height: 3, data: new Uint8Array(24).fill(200) });
    const real = HTMLInputElement.prototype.click;
    let offer: File | null = null;
    // The chooser's input is out of the test's reach, so click is patched on the prototype. Other
    // inputs still get the real click, and an empty offer plays the user cancelling.
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== "file") return real.call(this);
      expect(this.accept).toBe("image/*");
      if (!offer) return void this.dispatchEvent(new Event("cancel"));
      // An input's files can only be set from a FileList, and a DataTransfer is the way to build
      // one in a script.
      const dt = new DataTransfer();
      dt.items.add(offer);
      this.files = dt.files;
      this.dispatchEvent(new Event("change"));
    };
    try {
      offer = new File([png], "a.png", { type: "image/png" });
      const img = await pickImage();
      expect([img?.naturalWidth, img?.naturalHeight]).toEqual([2, 3]);
      // Name and type say PNG but the content does not decode, so only the decoding step can turn
      // this into null.
      offer = new File(["not an image"], "b.png", { type: "image/png" });
      expect(await pickImage()).toBeNull();
      offer = null;
      expect(await pickImage()).toBeNull();
    } finally {
      HTMLInputElement.prototype.click = real;
    }
  });
});
