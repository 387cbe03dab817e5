// Project commands of `App`: new, save (container or plain JSON), open, load from bytes, the
// autosave copy and the offer to recover it at start-up. With the shell they go through the
// bridge `mivo`; without it saving becomes a download, opening the page's file chooser, and
// autosave and recovery are off.
import { History } from "../../model/history/index.ts";
import { Assets } from "../../model/assets/index.ts";
import { defaultState, deserialize, serialize, state } from "../../model/state/index.ts";
import { SCHEMA, Store } from "../../model/store/index.ts";
import { pickBinary } from "./files.ts";
import { download } from "../../output/render_out/services.ts";
import { toBase64 } from "../../output/render_out/frame.ts";
import { decodeEnvImage, isEnvTurn, takeEnvTurn } from "../resources/envimage.ts";
import { messageOf } from "../core/failure.ts";

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const CONTAINER_NAME = "Orvane项目.mivo";
export const JSON_NAME = "Orvane项目.json";
export const CONTAINER_FILTER = { name: "Orvane工程", extensions: ["mivo"] };
export const OPEN_TITLE = "打开工程";
export const OPEN_FILTERS = [
  { name: "Orvane工程", extensions: ["mivo", "json"] },
  { name: "所有文件", extensions: ["*"] },
];
export const PAGE_ACCEPT = ".mivo,.json";
export const RECOVERY_NAME = "自动保存";
export const NOT_A_PROJECT = "项目文件格式不正确";

/** The neighbours the commands drive, looked up in `MV` when they run; each is optional. */
interface RendererPeer {
  count?: number;
  setCount?(n: number): unknown;
  emitterTotal?: number | (() => number);
  computeHome?(): void;
  resize?(force?: boolean): void;
  setSimMode?(mode: unknown): unknown;
  setHDRI?(image: unknown): void;
  maxSize?: number;
  gl?: WebGL2RenderingContext | null;
  lutTex?: WebGLTexture | null;
  lutSize?: number;
  vgrid?: unknown;
}
interface UiPeer {
  refreshAll?(): void;
  toast?(msg: string, ms?: number): void;
  modal?(title: unknown, body: string | Node): HTMLElement | null;
  closeModal?(): void;
}
interface CuesPeer { fromJSON?(list: unknown[]): void; }
interface CachePeer { clear?(): void; current?: unknown; }

function peer<T>(name: string): T | undefined {
  const v = (globalThis as { MV?: Rec }).MV?.[name];
  return v && typeof v === "object" ? (v as T) : undefined;
}

/** What the commands need of `App` itself: the mark and the view switches of the top bar. */
export interface ProjectHolder {
  _dirty?: boolean;
  setTheme?(name: unknown): void;
  setSim?(name: unknown): void;
  updatePlayUI?(): void;
}

/** When this page started, in milliseconds since the Unix epoch. */
const pageStart = Date.now();
const mb = (n: number) => (n / 1048576).toFixed(1);
const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** "14:05": local hours and minutes on the 24-hour clock. */
export function clockText(d: Date): string {
  return String(d.getHours()).padStart(2, "0") + ":" + String(d.getMinutes()).padStart(2, "0");
}

/** The autosave time as the Chinese (China) locale writes a date and a 24-hour time. */
export function whenText(t: number): string {
  return new Date(t).toLocaleString("zh-CN", { hour12: false });
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === "string") return new TextEncoder().encode(data);
  throw new Error("没有可载入的数据");
}

/**
 * The project document held in bytes: a container when there are more than 4 bytes starting
 * with "PK", else UTF-8 JSON text that is migrated. Nothing live is touched.
 */
export function readProjectBytes(bytes: Uint8Array): Rec {
  let doc: unknown;
  if (bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b) {
    doc = Store.unpackProject(bytes).state;
  } else {
    const text = new TextDecoder("utf-8").decode(bytes);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      throw new Error("不是有效的 JSON：" + messageOf(e));
    }
    if (!isRecord(parsed)) throw new Error(NOT_A_PROJECT);
    doc = Store.migrate(parsed);
  }
  if (!isRecord(doc)) throw new Error(NOT_A_PROJECT);
  return doc;
}

/** The particle total the buffers are sized to: the visible individuals' sum, else `count`. */
function sizeParticles(): void {
  const R = peer<RendererPeer>("Renderer");
  if (!R) return;
  const total = typeof R.emitterTotal === "function" ? R.emitterTotal() : Number(R.emitterTotal) || 0;
  R.setCount?.(total > 0 ? total : Number(state.particles?.count) || 0);
  R.computeHome?.();
}

/** Cue list, buffers, home positions, panels, theme and solver, after the document changed. */
function afterDocumentChange(app: ProjectHolder): void {
  const list = (state as unknown as { cue?: { list?: unknown } }).cue?.list;
  peer<CuesPeer>("Cues")?.fromJSON?.(Array.isArray(list) ? list : []);
  sizeParticles();
}

function refreshView(app: ProjectHolder): void {
  peer<UiPeer>("UI")?.refreshAll?.();
  applyViewSwitches(app);
  peer<RendererPeer>("Renderer")?.resize?.(true);
  app.updatePlayUI?.();
}

function applyViewSwitches(app: ProjectHolder): void {
  const view = (state as unknown as { view?: { theme?: unknown; sim?: unknown } }).view ?? {};
  app.setTheme?.(view.theme);
  if (app.setSim) app.setSim(view.sim);
  else peer<RendererPeer>("Renderer")?.setSimMode?.(view.sim === "cpu" ? "cpu" : "gpu");
}

const toast = (m: string, ms?: number) => peer<UiPeer>("UI")?.toast?.(m, ms);

/**
 * Opens the modal dialog with buttons and yields the label of the one clicked, or null when
 * the dialog is closed without a choice (its ✕, a click beside it, another dialog opening).
 */
export function askChoice(title: string, lines: { text: string; dim?: boolean }[], buttons: { label: string; primary?: boolean }[]): Promise<string | null> {
  const ui = peer<UiPeer>("UI");
  const box = document.createElement("div");
  for (const l of lines) {
    const p = document.createElement("p");
    p.textContent = l.text;
    if (l.dim) p.style.opacity = "0.6";
    box.appendChild(p);
  }
  const row = document.createElement("div");
  row.className = "modal-actions";
  box.appendChild(row);
  const body = ui?.modal?.(title, box);
  if (!body) return Promise.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    const back = document.getElementById("modalBack");
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      watch.disconnect();
      resolve(v);
    };
    const watch = new MutationObserver(() => {
      if (!box.isConnected || (back && !back.classList.contains("show"))) finish(null);
    });
    if (back) watch.observe(back, { attributes: true, attributeFilter: ["class"] });
    watch.observe(body, { childList: true });
    for (const b of buttons) {
      const btn = document.createElement("button");
      btn.type = "button";
      btn.textContent = b.label;
      if (b.primary) btn.className = "primary";
      btn.addEventListener("click", () => {
        finish(b.label);
        ui?.closeModal?.();
      });
      row.appendChild(btn);
    }
  });
}

/** The question before New, Open and closing the window drop unsaved changes. */
export const ASK_TITLE = "先保存当前工程的修改？";
export const CLOSE_TITLE = "关闭前保存修改？";
export const ASK_TEXT = "当前工程有未保存的修改。";
export const ASK_SAVE = "保存";
export const ASK_DISCARD = "不保存";
export const ASK_STAY = "取消";

/** Builds the project commands over `app`, which holds the unsaved-changes mark. */
export function projectCommands(app: ProjectHolder) {
  /** Counts every change, so that a save can tell whether the project moved on meanwhile. */
  let generation = 0;
  const bridge = () => globalThis.mivo;

  /**
   * True when the document may be left: nothing is unsaved, or the user saved it ("保存", once
   * the file is written), or let it go ("不保存", which drops the autosave as "丢弃" does).
   * "取消", or closing the question, stays.
   */
  async function mayLeave(title: string): Promise<boolean> {
    if (!app._dirty) return true;
    const choice = await askChoice(title, [{ text: ASK_TEXT }], [{ label: ASK_STAY }, { label: ASK_DISCARD }, { label: ASK_SAVE, primary: true }]);
    if (choice === ASK_SAVE) {
      await cmds.saveProject(false);
      if (app._dirty) return false;
      // The save drops the autosave without waiting; a window about to close waits for it.
      await bridge()?.autosaveClear?.().catch(() => undefined);
      return true;
    }
    if (choice === ASK_DISCARD) {
      await bridge()?.autosaveClear?.().catch(() => undefined);
      return true;
    }
    return false;
  }

  /** Releases what the renderer held for the previous project and the in-memory cache. */
  function releaseProjectResources(): void {
    const R = peer<RendererPeer>("Renderer");
    const each = (f: () => void) => {
      try { f(); } catch { /* a resource that cannot be released is left; the load goes on */ }
    };
    // An environment image still decoding belongs to the previous project: it is dropped.
    takeEnvTurn();
    each(() => R?.setHDRI?.(null));
    each(() => {
      // The colour table lives only in the renderer (the project holds its name).
      if (!R?.lutTex) return;
      R.gl?.deleteTexture(R.lutTex);
      R.lutTex = null;
      R.lutSize = 0;
    });
    each(() => { if (R && "vgrid" in R) R.vgrid = null; });
    each(() => {
      const cache = peer<CachePeer>("Cache");
      if (cache?.clear) cache.clear();
      else if (cache && "current" in cache) cache.current = null;
    });
  }

  const cmds = {
    /** Marks the project changed since the last save or load. */
    markDirty(): void {
      generation++;
      app._dirty = true;
    },

    async newProject(): Promise<boolean> {
      if (!(await mayLeave(ASK_TITLE))) return false;
      deserialize(defaultState());
      releaseProjectResources();
      afterDocumentChange(app);
      state.timeline.playing = true;
      refreshView(app);
      // As after an open, undo never reaches back into the previous project, and the new,
      // empty project holds nothing unsaved yet.
      History.reset();
      app._dirty = false;
      toast("已新建空白项目");
      return true;
    },

    async saveProject(forceJson = false): Promise<void> {
      try {
        const mivo = bridge();
        if (forceJson) {
          // The live document is always of the current schema; the file says so, as a
          // container does, so a load does not take it for an old one and migrate it again.
          const text = JSON.stringify({ ...serialize(), schemaVersion: SCHEMA, version: SCHEMA }, null, 1);
          if (mivo?.saveText) {
            const r = await mivo.saveText(JSON_NAME, text);
            if (r.ok) toast("已保存 JSON（不含缓存）：" + (r.path ?? ""));
          } else {
            download(text, JSON_NAME, "application/json");
          }
          return;
        }
        const seen = generation;
        const t0 = now();
        const bytes = Store.packProject(state as unknown as Rec);
        const ms = Math.round(now() - t0);
        const size = mb(bytes.length);
        if (mivo?.saveBinary) {
          const r = await mivo.saveBinary(CONTAINER_NAME, bytes, [CONTAINER_FILTER]);
          if (!r.ok) return;
          toast("已保存 " + size + " MB（" + ms + "ms）：" + (r.path ?? ""));
          // Changes made while the dialog was open are not in the file: they stay unsaved.
          if (generation === seen) app._dirty = false;
          mivo.autosaveClear?.().catch(() => undefined);
          return;
        }
        download(bytes, CONTAINER_NAME, "application/octet-stream");
        toast("已下载工程容器 " + size + " MB（" + ms + "ms）");
        if (generation === seen) app._dirty = false;
      } catch (e) {
        toast("保存失败：" + messageOf(e));
      }
    },

    async openProject(): Promise<boolean> {
      try {
        if (!(await mayLeave(ASK_TITLE))) return false;
        const mivo = bridge();
        let bytes: Uint8Array, name: string;
        if (mivo?.openBinary) {
          const r = await mivo.openBinary({ title: OPEN_TITLE, filters: OPEN_FILTERS });
          if (!r.ok) return false;
          bytes = toBytes(r.data);
          name = r.name ?? "";
        } else {
          const f = await pickBinary(PAGE_ACCEPT);
          if (!f) return false;
          bytes = f.bytes;
          name = f.name;
        }
        await cmds.loadProjectBuffer(bytes, name);
        return true;
      } catch (e) {
        toast("载入失败：" + messageOf(e));
        return false;
      }
    },

    /**
     * Loads a project from its bytes. The document is read completely before anything live
     * changes; should a later step fail, the previous project is put back as it was.
     */
    async loadProjectBuffer(data: unknown, name?: string): Promise<void> {
      const doc = readProjectBytes(toBytes(data));
      const live = state as unknown as Rec;
      const before: Rec = { ...live };
      try {
        deserialize(doc);
        afterDocumentChange(app);
      } catch (e) {
        for (const k of Object.keys(live)) if (!(k in before)) delete live[k];
        Object.assign(live, before);
        try {
          afterDocumentChange(app);
        } catch {
          // the previous document is back; its buffers are rebuilt at the next change
        }
        throw e;
      }
      releaseProjectResources();
      cmds.restoreAssets();
      refreshView(app);
      History.reset();
      app._dirty = false;
      const v = Number(doc.schemaVersion) || 1;
      toast("已载入：" + (name || "工程") + "（格式 v" + v + "）");
    },

    restoreAssets(): void {
      const key = (state as unknown as { lights?: { hdriKey?: unknown } }).lights?.hdriKey;
      if (typeof key !== "string" || !key || !Assets.has(key)) return;
      const entry = Assets.get(key);
      const url = Assets.url(key);
      const R = peer<RendererPeer>("Renderer");
      if (!entry || !url || !R?.setHDRI || typeof Image === "undefined") return;
      // A newer load or environment pick takes the next turn; this image then never lands.
      const mine = takeEnvTurn();
      decodeEnvImage(entry.bytes, Number(R.maxSize) || 0, url)
        .then((img) => {
          if (isEnvTurn(mine)) R.setHDRI?.(img);
        })
        .catch((e) => console.error("[hdri] " + messageOf(e)));
    },

    async autoSave(): Promise<void> {
      const mivo = bridge();
      if (!mivo?.autosave || !app._dirty) return;
      try {
        const bytes = Store.packProject(state as unknown as Rec);
        const r = await mivo.autosave(bytes);
        if (r.ok) {
          const el = document.getElementById("statAuto");
          if (el) el.textContent = "自动保存 " + clockText(new Date());
        }
      } catch {
        // an autosave never shows an error; the mark stays and it is tried again later
      }
    },

    /**
     * Asked by the shell when the user closes the window with unsaved changes: "保存" saves and
     * closes once the file is written, "不保存" drops the autosave as "丢弃" does and closes,
     * "取消" (or closing the question) stays. Answers true when the window may close.
     */
    async confirmClose(): Promise<boolean> {
      return mayLeave(CLOSE_TITLE);
    },

    /**
     * The page is going with unsaved changes, perhaps without the shell having asked (a close
     * the platform does not hold): the autosave is written now, in one message that leaves
     * before the page does, so that the next start offers everything.
     */
    lastAutosave(): void {
      const send = (globalThis as { __orvane_win?: (m: unknown) => unknown }).__orvane_win;
      if (!app._dirty || typeof send !== "function") return;
      try {
        void Promise.resolve(send({ kind: "autosave", data: toBase64(Store.packProject(state as unknown as Rec)) })).catch(() => undefined);
      } catch (e) {
        console.error("[autosave] " + messageOf(e));
      }
    },

    async checkRecovery(): Promise<void> {
      const mivo = bridge();
      if (!mivo?.autosaveRead) return;
      let r;
      try {
        r = await mivo.autosaveRead();
      } catch {
        return;
      }
      if (!r.ok || !r.data || typeof r.data === "string" || r.data.length === 0) return;
      // A copy written since this page started is this session's own (a close that was held
      // writes one): it is no lost work of an earlier session.
      if (Number(r.t) >= pageStart) return;
      const data = r.data;
      const when = whenText(Number(r.t) || 0);
      const choice = await askChoice(
        "发现未保存的会话",
        [{ text: "上次退出时有一份自动保存（" + when + "，" + mb(data.length) + " MB）。要恢复吗？" }, { text: "恢复会覆盖当前画面；不恢复就丢掉它。", dim: true }],
        [{ label: "丢弃" }, { label: "恢复", primary: true }],
      );
      if (choice === "恢复") {
        try {
          await cmds.loadProjectBuffer(data, RECOVERY_NAME);
          // No file holds the recovered project yet.
          cmds.markDirty();
        } catch (e) {
          console.error("[recovery] " + messageOf(e));
        }
      } else if (choice === "丢弃") {
        mivo.autosaveClear?.().catch(() => undefined);
      }
    },
  };
  return cmds;
}

export type ProjectCommands = ReturnType<typeof projectCommands>;

/**
 * Wires the unsaved-changes mark: every recorded change, undo and redo, and every edit of a
 * control on the page (drop-downs, number fields and check boxes record no undo step). Inputs
 * of the modal dialog (export settings) and file choosers are not the project.
 */
export function watchChanges(cmds: Pick<ProjectCommands, "markDirty">): void {
  History.changed.push(() => cmds.markDirty());
  if (typeof document === "undefined") return;
  const onEdit = (e: Event) => {
    const t = e.target as HTMLElement | null;
    if (!t || !(t instanceof HTMLInputElement || t instanceof HTMLSelectElement || t instanceof HTMLTextAreaElement)) return;
    if (t instanceof HTMLInputElement && t.type === "file") return;
    if (t.closest("#modalBack")) return;
    cmds.markDirty();
  };
  document.addEventListener("change", onEdit, true);
  document.addEventListener("input", onEdit, true);
}

/**
 * In the desktop shell, a close of the window with unsaved changes is held (the shell then asks
 * `confirmClose`), and a last autosave leaves first in case the close cannot be held. Without
 * the shell nothing is held: the page has no autosave to fall back on, nor the question.
 */
export function holdClose(app: ProjectHolder & { OUTMODE?: boolean }, cmds: Pick<ProjectCommands, "lastAutosave">): void {
  if (typeof addEventListener !== "function" || app.OUTMODE || typeof globalThis.mivo?.autosave !== "function") return;
  addEventListener("beforeunload", (e) => {
    if (!app._dirty) return;
    cmds.lastAutosave();
    e.preventDefault();
    e.returnValue = "";
  });
}

/** What the headless render asks of the page besides the project. */
export interface HeadlessLoadOptions {
  transparent?: boolean;
  /** Motion-blur samples; 0, absent or not a number leave the `film` section alone. */
  mb?: number;
}

/**
 * Loads a project container for a headless render, as the editor's own load does, then stops
 * playback and auto-rotation and applies the transparent background and motion blur.
 * Answers the particle count the buffers were sized to.
 */
export function headlessLoad(app: ProjectHolder, data: unknown, o: HeadlessLoadOptions = {}): number {
  const bytes = toBytes(data);
  const doc = Store.unpackProject(bytes).state;
  if (!isRecord(doc)) throw new Error(NOT_A_PROJECT);
  deserialize(doc);
  const list = (state as unknown as { cue?: { list?: unknown } }).cue?.list;
  peer<CuesPeer>("Cues")?.fromJSON?.(Array.isArray(list) ? list : []);
  sizeParticles();
  const R = peer<RendererPeer>("Renderer");
  (app as ProjectHolder & { restoreAssets?(): void }).restoreAssets?.();
  const sim = (state as unknown as { view?: { sim?: unknown } }).view?.sim;
  R?.setSimMode?.(sim === "cpu" ? "cpu" : "gpu");
  state.timeline.playing = false;
  (state.camera as unknown as Rec).autoRotate = false;
  peer<UiPeer>("UI")?.refreshAll?.();
  if (o.transparent) (state.particles as unknown as Rec).bg = 2;
  const samples = Number(o.mb);
  if (o.mb !== undefined && Number.isFinite(samples) && samples !== 0) {
    const live = state as unknown as Rec;
    const film: Rec = isRecord(live.film) ? live.film : {};
    film.mb = 1;
    film.samples = samples;
    live.film = film;
  }
  History.reset();
  app._dirty = false;
  return Number(R?.count) || 0;
}
