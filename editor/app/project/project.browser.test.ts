// Project commands on the editor page: save, open, load, new, autosave and recovery, with the
// shell's bridge replaced by a recorder and the renderer by a stand-in that notes its calls.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { loadPage, freshDocument, stopEditor } from "../../../test/page.ts";
import { UI } from "../../ui/index.ts";
import { History } from "../../model/history/index.ts";
import { Store } from "../../model/store/index.ts";
import { defaultState, deserialize, serialize, setPath, state } from "../../model/state/index.ts";
import { App } from "../index.ts";
import type { BridgeResult, MivoBridge } from "../../bridge/index.ts";

afterAll(stopEditor);

type Rec = Record<string, unknown>;
/**
 * `mivo` is declared optional so that tests can delete it, which puts the commands on their path
 * without a shell.
 */
const g = globalThis as unknown as { mivo?: MivoBridge; MV: Rec };

let calls: string[] = [];
/** A stand-in renderer: records what the commands ask of it. */
function standInRenderer(over: Rec = {}): Rec {
  // An `emitterTotal` of 0 means there is no total from individuals, so code that sizes the
  // buffers falls back to the project's particle count. `over` is spread last and so replaces any
  // member.
  return {
    count: 0,
    emitterTotal: () => 0,
    setCount(n: number) { calls.push("setCount " + n); this.count = n; },
    computeHome() { calls.push("computeHome"); },
    resize(f?: boolean) { calls.push("resize " + f); },
    setSimMode(m: unknown) { calls.push("sim " + m); return true; },
    // Null is recorded apart from an image, so a test can tell that the old environment was taken
    // away.
    setHDRI(img: unknown) { calls.push("hdri " + (img === null ? "null" : "image")); },
    gl: { deleteTexture: () => calls.push("lut deleted") },
    lutTex: {},
    lutSize: 17,
    vgrid: { nx: 1 },
    ...over,
  };
}

const toastText = () => document.getElementById("toast")!.textContent;
const modalShown = () => document.getElementById("modalBack")!.classList.contains("show");
/**
 * The label must match exactly: "保存" is contained in "不保存", which comes earlier in the row, so a
 * substring search would press the wrong button.
 */
const modalButton = (label: string) => Array.from(document.querySelectorAll<HTMLButtonElement>("#modalBody button")).find((b) => b.textContent === label)!;
/**
 * A zero timeout runs after the promise callbacks already queued, which gives a command started
 * without await the time to reach its dialog.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A recording bridge; each member answers from `answers` (a function or a record). */
function bridge(answers: Record<string, BridgeResult | ((...a: unknown[]) => BridgeResult | Promise<BridgeResult>)>) {
  // The caller receives this same array, so it keeps growing after `bridge` has returned. Each
  // call of `bridge` installs a new bridge with an empty log.
  const log: { op: string; args: unknown[] }[] = [];
  const b: Record<string, unknown> = {};
  // Only the operations named in `answers` exist on the bridge; any other one is simply absent, as
  // in a shell without it.
  for (const [op, a] of Object.entries(answers)) {
    // The call is logged before it is answered, so failed calls show up too. Because the member is
    // async, a throw inside an answer reaches the command as a rejected promise.
    b[op] = async (...args: unknown[]) => {
      log.push({ op, args });
      return typeof a === "function" ? a(...args) : a;
    };
  }
  g.mivo = b as MivoBridge;
  return log;
}

beforeAll(() => {
  loadPage();
  UI.init();
});

// The document is reset first; the call list and the unsaved mark are cleared after it, so nothing
// the reset itself causes can leak into a test's expectations.
beforeEach(() => {
  freshDocument();
  calls = [];
  g.MV.Renderer = standInRenderer();
  delete g.MV.Cache;
  App._dirty = false;
  UI.closeModal();
});

afterEach(() => {
  delete g.mivo;
});

describe("saving", () => {
  it("saves the container through the shell, clears the mark and the autosave, and reports size and time", async () => {
    const log = bridge({ saveBinary: { ok: true, path: "/p/a.mivo" }, autosaveClear: { ok: true } });
    // The edit alone must set the mark; `markDirty` is not called here.
    setPath(state, "particles.size", 3);
    expect(App._dirty).toBe(true);
    await App.saveProject(false);
    // The order matters: the autosave is dropped only after the file is written. The other way
    // round, a failed save would leave the user with neither copy.
    expect(log.map((l) => l.op)).toEqual(["saveBinary", "autosaveClear"]);
    const [name, bytes, filters] = log[0].args as [string, Uint8Array, unknown];
    expect(name).toBe("Orvane项目.mivo");
    expect(filters).toEqual([{ name: "Orvane工程", extensions: ["mivo"] }]);
    expect(Store.unpackProject(bytes).state.particles).toMatchObject({ size: 3 });
    expect(toastText()).toMatch(/^已保存 \d+\.\d MB（\d+ms）：\/p\/a\.mivo$/);
    expect(App._dirty).toBe(false);
  });

  it("keeps edits made while the save dialog is open marked unsaved", async () => {
    bridge({
      saveBinary: () => {
        // This edit happens after the container's bytes were handed over, so the written file
        // lacks the 5. Clearing the mark just because the save succeeded would hide that loss.
        setPath(state, "particles.size", 5);
        return { ok: true, path: "/p/a.mivo" };
      },
      autosaveClear: { ok: true },
    });
    App.markDirty();
    await App.saveProject(false);
    expect(App._dirty).toBe(true);
  });

  it("a cancelled dialog shows nothing and keeps the mark and the autosave; a failure says why", async () => {
    const log = bridge({ saveBinary: { ok: false }, autosaveClear: { ok: true } });
    App.markDirty();
    // The earlier text serves as a probe: if it is still there afterwards, the cancelled save
    // showed no message of its own.
    UI.toast("before");
    await App.saveProject(false);
    expect(toastText()).toBe("before");
    expect(App._dirty).toBe(true);
    expect(log.map((l) => l.op)).toEqual(["saveBinary"]);

    bridge({ saveBinary: () => { throw new Error("磁盘已满"); } });
    await App.saveProject(false);
    expect(toastText()).toBe("保存失败：磁盘已满");
    expect(App._dirty).toBe(true);
  });

  it("writes the plain JSON form, of the current schema, with one blank per level and leaves the mark alone", async () => {
    const log = bridge({ saveText: { ok: true, path: "/p/a.json" } });
    // A new project's document, which no load has migrated.
    deserialize(defaultState());
    App.markDirty();
    await App.saveProject(true);
    const [name, text] = log[0].args as [string, string];
    expect(name).toBe("Orvane项目.json");
    // The two version keys are spread last, so they win over whatever the serialized state
    // carries. That matters here because a new document has not passed through a migration.
    expect(text).toBe(JSON.stringify({ ...serialize(), schemaVersion: Store.SCHEMA, version: Store.SCHEMA }, null, 1));
    expect(JSON.parse(text)).toMatchObject({ schemaVersion: Store.SCHEMA, version: Store.SCHEMA });
    expect(text.split("\n")[1]).toMatch(/^ "/);
    expect(toastText()).toBe("已保存 JSON（不含缓存）：/p/a.json");
    // The JSON form leaves the caches out, so it does not count as a full save and the project
    // stays marked.
    expect(App._dirty).toBe(true);
  });

  it("without the shell downloads the container and clears the mark", async () => {
    const got: { name: string; size: number }[] = [];
    // The click is replaced on the prototype, so no real download starts whichever anchor the code
    // creates. It has to be a plain function, since `this` is the clicked anchor and its
    // `download` holds the file name.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      got.push({ name: this.download, size: 0 });
    });
    try {
      App.markDirty();
      await App.saveProject(false);
      expect(got.map((d) => d.name)).toEqual(["Orvane项目.mivo"]);
      expect(toastText()).toMatch(/^已下载工程容器 \d+\.\d MB（\d+ms）$/);
      expect(App._dirty).toBe(false);
      await App.saveProject(true);
      expect(got.map((d) => d.name)).toEqual(["Orvane项目.mivo", "Orvane项目.json"]);
    } finally {
      // The patch sits on a shared prototype, so it must be undone even when an expectation fails,
      // or later tests would lose their anchor clicks.
      click.mockRestore();
    }
  });
});

describe("loading", () => {
  const enc = (s: string) => new TextEncoder().encode(s);

  // The first and last rows both start with the bytes of "PK", but four bytes are read as JSON
  // while eight are taken for a container. The expected message is a pattern or a plain string;
  // `toMatch` looks for a plain string as a part of the toast.
  it.each([
    ["four bytes starting with PK are read as JSON", new Uint8Array([0x50, 0x4b, 3, 4]), /^载入失败：不是有效的 JSON/],
    ["broken JSON", enc("{ nope"), /^载入失败：不是有效的 JSON/],
    ["JSON that is not an object", enc("[1,2]"), "载入失败：项目文件格式不正确"],
    ["a broken container", new Uint8Array([0x50, 0x4b, 3, 4, 9, 9, 9, 9]), /^载入失败：/],
  ])("%s: the toast says so and the project stays as it was", async (_what, bytes, msg) => {
    setPath(state, "particles.size", 4);
    const before = JSON.stringify(serialize());
    bridge({ openBinary: { ok: true, name: "x.mivo", data: bytes } });
    // `setPath` has just set the mark. Without this line `openProject` would first ask about
    // unsaved changes and the awaited call would never finish.
    App._dirty = false;
    expect(await App.openProject()).toBe(false);
    expect(toastText()).toMatch(msg);
    expect(JSON.stringify(serialize())).toBe(before);
  });

  // `loadProjectBuffer` is called directly, which skips both the unsaved question and the file
  // dialog. The toast names the schema after migration, not the file's version 1.
  it("migrates an older JSON project and names the current schema in the toast", async () => {
    const old = { version: 1, particles: { count: 1234 }, model: { parts: [] } };
    await App.loadProjectBuffer(enc(JSON.stringify(old)), "old.json");
    expect(state.particles.count).toBe(1234);
    expect(toastText()).toBe(`已载入：old.json（格式 v${Store.SCHEMA}）`);
  });

  it("loads a container: buffers, home, panels, theme and solver, a fresh history, the mark cleared, the old resources released", async () => {
    setPath(state, "particles.count", 777);
    (state.view as unknown as Rec).sim = "cpu";
    const bytes = Store.packProject(state as unknown as Rec);
    // The document is reset after packing, so 777 and "cpu" can only come back out of the bytes.
    // The edit that follows gives the history a step to lose, which makes the later `canUndo`
    // check meaningful.
    freshDocument();
    setPath(state, "particles.size", 9);
    let cleared = 0;
    g.MV.Cache = { current: {}, clear() { cleared++; } };
    expect(History.canUndo()).toBe(true);
    await App.loadProjectBuffer(bytes, "");
    expect(state.particles.count).toBe(777);
    expect(calls).toEqual(expect.arrayContaining(["setCount 777", "computeHome", "hdri null", "lut deleted", "sim cpu", "resize true"]));
    // The list check above ignores order, so this pins the one order that counts: the buffers get
    // their new size before the home positions are computed.
    expect(calls.indexOf("setCount 777")).toBeLessThan(calls.indexOf("computeHome"));
    expect((g.MV.Renderer as Rec).vgrid).toBeNull();
    expect((g.MV.Renderer as Rec).lutTex).toBeNull();
    expect(cleared).toBe(1);
    expect(History.canUndo()).toBe(false);
    expect(App._dirty).toBe(false);
    // The empty name given to the load is replaced by the general word "工程".
    expect(toastText()).toBe(`已载入：工程（格式 v${Store.SCHEMA}）`);
  });

  it("a load that fails part way puts the previous project back", async () => {
    const other = defaultState() as unknown as Rec;
    (other.particles as Rec).count = 4242;
    const bytes = Store.packProject(other);
    setPath(state, "particles.size", 6);
    const before = JSON.stringify(serialize());
    let first = true;
    g.MV.Renderer = standInRenderer({
      computeHome() {
        // Only the first call fails. Putting the previous project back may compute the home
        // positions again, and that second call has to succeed.
        if (first) { first = false; throw new Error("显存不足"); }
      },
    });
    // Called directly, the load passes its error on to the caller, whereas `openProject` turns a
    // failure into a toast and answers false.
    await expect(App.loadProjectBuffer(bytes, "b.mivo")).rejects.toThrow("显存不足");
    expect(JSON.stringify(serialize())).toBe(before);
    expect(History.canUndo()).toBe(true);
  });

  it("the loaded project's own cue list takes effect", async () => {
    const doc = defaultState() as unknown as Rec;
    (doc.cue as Rec).list = [{ name: "A" }];
    let taken: unknown;
    g.MV.Cues = { fromJSON(list: unknown) { taken = list; } };
    try {
      await App.loadProjectBuffer(Store.packProject(doc), "c.mivo");
      expect(taken).toEqual([{ name: "A" }]);
    } finally {
      // The reset before each test removes only the cache peer, so this one has to be taken away
      // here.
      delete g.MV.Cues;
    }
  });
});

describe("open and new ask before discarding unsaved changes", () => {
  it("open: 取消 keeps everything and opens no dialog; 不保存 opens it; a cancelled dialog is silent", async () => {
    const log = bridge({ openBinary: { ok: false }, autosaveClear: { ok: true } });
    setPath(state, "particles.size", 7);
    // Not awaited yet, because the command is now waiting for the dialog's answer; awaiting it
    // here would block the test for good.
    const pending = App.openProject();
    await settle();
    expect(modalShown()).toBe(true);
    expect(document.getElementById("modalTitle")!.textContent).toBe("先保存当前工程的修改？");
    expect(Array.from(document.querySelectorAll("#modalBody button"), (b) => b.textContent)).toEqual(["取消", "不保存", "保存"]);
    await userEvent.click(modalButton("取消"));
    expect(await pending).toBe(false);
    expect(log).toEqual([]);

    UI.toast("quiet");
    const again = App.openProject();
    await settle();
    await userEvent.click(modalButton("不保存"));
    expect(await again).toBe(false);
    // The log is still the one from the cancelled attempt, which added nothing. "不保存" drops the
    // autosave before the file dialog opens, and the project stays loaded even when that dialog is
    // then cancelled.
    expect(log.map((l) => l.op)).toEqual(["autosaveClear", "openBinary"]);
    expect(log[1].args[0]).toEqual({ title: "打开工程", filters: [{ name: "Orvane工程", extensions: ["mivo", "json"] }, { name: "所有文件", extensions: ["*"] }] });
    expect(toastText()).toBe("quiet");
    expect(state.particles.size).toBe(7);
  });

  it("new: 保存 saves first and goes on only once the file is written", async () => {
    setPath(state, "particles.size", 6);
    let log = bridge({ saveBinary: { ok: false } });
    let pending = App.newProject();
    await settle();
    await userEvent.click(modalButton("保存"));
    expect(await pending).toBe(false);
    expect(log.map((l) => l.op)).toEqual(["saveBinary"]);
    expect(state.particles.size).toBe(6);

    log = bridge({ saveBinary: { ok: true, path: "/p/a.mivo" }, autosaveClear: { ok: true } });
    pending = App.newProject();
    await settle();
    await userEvent.click(modalButton("保存"));
    expect(await pending).toBe(true);
    // The first clear belongs to the save itself, as in the plain save test; the second follows
    // once the command may go on. The cancelled save above reached neither.
    expect(log.map((l) => l.op)).toEqual(["saveBinary", "autosaveClear", "autosaveClear"]);
    expect(state.particles.size).toBe(defaultState().particles.size);
  });

  it("new: asks only when there are unsaved changes; clears the history and the mark; plays", async () => {
    setPath(state, "particles.size", 8);
    const pending = App.newProject();
    await settle();
    // Closing the dialog without pressing a button counts as "取消": the command answers false and
    // changes nothing.
    UI.closeModal();
    expect(await pending).toBe(false);
    expect(state.particles.size).toBe(8);

    History.commit("size");
    expect(History.canUndo()).toBe(true);
    // With a step in the history but no mark, no question may appear. Only the mark decides
    // whether to ask.
    App._dirty = false;
    expect(await App.newProject()).toBe(true);
    expect(modalShown()).toBe(false);
    expect(state.particles.size).toBe(defaultState().particles.size);
    expect(state.timeline.playing).toBe(true);
    expect(toastText()).toBe("已新建空白项目");
    // An undo after New brings nothing of the previous project back.
    expect(History.canUndo()).toBe(false);
    // Undo on the emptied history must do nothing, and must not mark the new project as changed
    // either.
    History.undo();
    expect(state.particles.size).toBe(defaultState().particles.size);
    expect(App._dirty).toBe(false);
  });
});

describe("autosave and recovery", () => {
  it("writes the copy only while the mark is set, shows the time, and swallows failures", async () => {
    const log = bridge({ autosave: { ok: true, t: 1 } });
    await App.autoSave();
    expect(log).toEqual([]);
    App.markDirty();
    await App.autoSave();
    expect(log.map((l) => l.op)).toEqual(["autosave"]);
    expect(document.getElementById("statAuto")!.textContent).toMatch(/^自动保存 \d\d:\d\d$/);
    // A failing autosave disturbs nobody and leaves the mark set, so a later autosave tries again.
    bridge({ autosave: () => { throw new Error("x"); } });
    UI.toast("calm");
    await App.autoSave();
    expect(toastText()).toBe("calm");
    expect(App._dirty).toBe(true);
  });

  // The count differs from the default, so a restored copy can be told from a fresh document. The
  // inner spread keeps the other particle settings.
  const copy = () => Store.packProject({ ...(defaultState() as unknown as Rec), particles: { ...defaultState().particles, count: 31337 } });

  it("offers the copy with its time and size; restoring loads it and leaves it marked unsaved", async () => {
    const data = copy();
    const log = bridge({ autosaveRead: { ok: true, data, t: Date.UTC(2026, 0, 2, 3, 4, 5) }, autosaveClear: { ok: true } });
    const pending = App.checkRecovery();
    await settle();
    await settle();
    expect(document.getElementById("modalTitle")!.textContent).toBe("发现未保存的会话");
    const text = document.getElementById("modalBody")!.textContent!;
    // The expected time is formatted here in the same way as in the dialog, so the check holds in
    // any time zone.
    expect(text).toContain("上次退出时有一份自动保存（" + new Date(Date.UTC(2026, 0, 2, 3, 4, 5)).toLocaleString("zh-CN", { hour12: false }) + "，0.0 MB）。要恢复吗？");
    expect(text).toContain("恢复会覆盖当前画面；不恢复就丢掉它。");
    modalButton("恢复").click();
    await pending;
    expect(state.particles.count).toBe(31337);
    expect(toastText()).toBe(`已载入：自动保存（格式 v${Store.SCHEMA}）`);
    // The restored work is not in a file the user saved, so it stays marked, and the autosave is
    // kept as well: the log shows no clear.
    expect(App._dirty).toBe(true);
    expect(log.map((l) => l.op)).toEqual(["autosaveRead"]);
  });

  // A time of 0 is the year 1970, certainly before this page was opened, so the copy counts as
  // left over from an earlier session.
  it("discarding deletes the copy; closing the dialog keeps it; no copy, no dialog", async () => {
    let log = bridge({ autosaveRead: { ok: true, data: copy(), t: 0 }, autosaveClear: { ok: true } });
    let pending = App.checkRecovery();
    await settle();
    await settle();
    modalButton("丢弃").click();
    await pending;
    expect(log.map((l) => l.op)).toEqual(["autosaveRead", "autosaveClear"]);

    log = bridge({ autosaveRead: { ok: true, data: copy(), t: 0 }, autosaveClear: { ok: true } });
    pending = App.checkRecovery();
    await settle();
    await settle();
    // Closing the dialog is no decision, so the copy is not deleted and can be offered again.
    document.getElementById("modalClose")!.click();
    await pending;
    expect(log.map((l) => l.op)).toEqual(["autosaveRead"]);

    bridge({ autosaveRead: { ok: false } });
    await App.checkRecovery();
    expect(modalShown()).toBe(false);
    // A copy this page wrote itself (as a held close does) is no lost session.
    log = bridge({ autosaveRead: { ok: true, data: copy(), t: Date.now() } });
    await App.checkRecovery();
    expect(modalShown()).toBe(false);
  });
});

describe("closing with unsaved changes", () => {
  afterEach(() => {
    delete g.mivo;
    UI.closeModal();
  });

  it("closes at once when nothing is unsaved; else 取消 stays, 不保存 drops the autosave, 保存 closes once saved", async () => {
    App._dirty = false;
    expect(await App.confirmClose()).toBe(true);
    expect(modalShown()).toBe(false);

    const cases: { button: string; save?: BridgeResult; may: boolean; ops: string[] }[] = [
      { button: "取消", may: false, ops: [] },
      { button: "不保存", may: true, ops: ["autosaveClear"] },
      { button: "保存", save: { ok: true, path: "/p/a.mivo" }, may: true, ops: ["saveBinary", "autosaveClear", "autosaveClear"] },
      // A cancelled save dialog keeps the window.
      { button: "保存", save: { ok: false }, may: false, ops: ["saveBinary"] },
    ];
    // Each case sets the mark again, since a saved case clears it, and gets its own bridge, so the
    // operations of one case never mix with the next.
    for (const c of cases) {
      App._dirty = true;
      // Cases without a `save` answer are not meant to save at all; if one did, the extra
      // "saveBinary" in the log would show it.
      const log = bridge({ saveBinary: c.save ?? { ok: false }, autosaveClear: { ok: true } });
      const pending = App.confirmClose();
      await settle();
      expect(document.getElementById("modalTitle")!.textContent).toBe("关闭前保存修改？");
      expect(Array.from(document.querySelectorAll("#modalBody button"), (b) => b.textContent)).toEqual(["取消", "不保存", "保存"]);
      await userEvent.click(modalButton(c.button));
      expect(await pending, c.button).toBe(c.may);
      // One more turn lets calls that the command did not wait for arrive, so a late or extra
      // operation would still be caught.
      await settle();
      expect(log.map((l) => l.op), c.button).toEqual(c.ops);
    }
  });
});

it("edits of the page's controls and recorded steps set the mark; the dialog's own fields do not", () => {
  App._dirty = false;
  // The state is changed directly and not through `setPath`, so the mark can only come from the
  // recorded step.
  History.step(() => { state.particles.size = 2; });
  expect(App._dirty).toBe(true);

  App._dirty = false;
  const loop = document.getElementById("chkLoop") as HTMLInputElement;
  loop.click();
  expect(App._dirty).toBe(true);

  App._dirty = false;
  const body = UI.modal("导出", "<input id='t-field' type='number'>")!;
  const f = body.querySelector("input")!;
  f.value = "3";
  // The event has to bubble: otherwise it would never reach a listener higher up the page, and the
  // unset mark would prove nothing.
  f.dispatchEvent(new Event("input", { bubbles: true }));
  expect(App._dirty).toBe(false);
  UI.closeModal();
});

describe("loading for a headless render", () => {
  // `mb` is switch and sample count in one: 16 gives blur 1 with 16 samples, while 0, NaN or no
  // value give blur 0 with 8 samples. `transparent` sets the background to 2.
  it.each([
    ["no options", {}, { bg: 0, film: { mb: 0, samples: 8 } }],
    ["--transparent and --mb 16", { transparent: true, mb: 16 }, { bg: 2, film: { mb: 1, samples: 16 } }],
    ["--mb 0 and a not-a-number --mb", { mb: 0 }, { bg: 0, film: { mb: 0, samples: 8 } }],
    ["--mb NaN", { mb: NaN }, { bg: 0, film: { mb: 0, samples: 8 } }],
  ])("%s", (_w, options, expected) => {
    const doc = defaultState() as unknown as Rec;
    // The project is packed as playing, so the stopped timeline expected below must be the work of
    // the headless load.
    (doc.timeline as Rec).playing = true;
    (doc.view as Rec).sim = "cpu";
    const bytes = Store.packProject(doc);
    const n = App.headlessLoad(bytes, options);
    expect(state.particles.bg).toBe(expected.bg);
    expect(state.film).toMatchObject(expected.film);
    expect(state.timeline.playing).toBe(false);
    expect(state.camera.autoRotate).toBe(false);
    expect(calls).toContain("sim cpu");
    expect(n).toBe(defaultState().particles.count);
    expect(App._dirty).toBe(false);
  });

  it("sizes the buffers by the visible individuals' total when there is one", () => {
    // A total above 0 takes the place of the particle count: with twice the default count, that
    // doubled number is answered.
    g.MV.Renderer = standInRenderer({ emitterTotal: () => 2 * defaultState().particles.count });
    expect(App.headlessLoad(Store.packProject(defaultState() as unknown as Rec))).toBe(2 * defaultState().particles.count);
  });

  it("refuses bytes that are no container, leaving the document alone", () => {
    // The odd value shows that the document was not replaced before the throw. The bytes are
    // well-formed JSON, a form `loadProjectBuffer` reads but the headless load refuses.
    setPath(state, "particles.size", 5.5);
    expect(() => App.headlessLoad(new TextEncoder().encode("{}"))).toThrow();
    expect(state.particles.size).toBe(5.5);
  });
});
