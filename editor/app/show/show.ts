// The second screen: the show channel "mivo-show" between the main editor and its output window,
// the output window's own drawing loop, and the commands that open and close that window.
//
// The main editor answers every "hello" with its packed project and, about 30 times a second,
// posts the playhead, the frame record, the sub-step count and the output corrections. The
// output window loads the project once and then draws the last record it received, every
// display frame; it never interprets the project's parameters itself.
import { state } from "../../model/state/index.ts";
import { Store } from "../../model/store/index.ts";
import { subSteps } from "../core/clock.ts";
import { messageOf, noteFailure } from "../core/failure.ts";
import type { FailureMemory } from "../core/failure.ts";
import { fin, isRecord, sectionOf } from "../core/num.ts";
import { byId, peer } from "../core/peers.ts";
import type { Dyn } from "../../model/state/dyn.ts";

export const SHOW_CHANNEL = "mivo-show";
export const SHOW_PROJECT_NAME = "show.mivo";
export const NO_SHELL_OUTPUT = "第二屏输出需要在桌面版里使用";
export const OUTPUT_FAILED = "输出窗口打开失败";
/** Added to the opening toast when the output window covers the only screen. */
export const ONE_SCREEN_NOTE = "（只有一块屏：在输出窗口按 Esc 关闭）";
/** The output window's display step, seconds. */
export const OUTPUT_STEP_S = 1 / 60;
/** Fixed steps per output frame while the main editor sends no count (its clock is off). */
export const DEFAULT_REMOTE_STEPS = 2;

/** The output corrections that travel with every frame record. */
export interface ShowOutput {
  warp?: Record<string, unknown>;
  blend?: Record<string, unknown>;
  test: number;
}

/** One message on the show channel. */
export type ShowMessage =
  | { type: "hello" }
  | { type: "close" }
  | { type: "project"; buf: Uint8Array }
  | { type: "dyn"; t: number; dyn: Dyn; steps: number | null; output: ShowOutput };

/** The endpoint as the commands use it (a `BroadcastChannel` in the page). */
export interface ShowBus {
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent) => unknown) | null;
}

/** What the show commands need of `App`. */
export interface ShowHolder {
  OUTMODE: boolean;
  bus: unknown;
  dyn: Dyn | null;
  _failure: FailureMemory;
  _requestFrame(cb: (now: number) => void): void;
  /** Output window: the last received sub-step count, null when none was received. */
  _remoteSteps: number | null;
  /** Output window: set once its drawing loop runs. */
  _outLoop: boolean;
  loadProjectBuffer(data: unknown, name?: string): Promise<void>;
}

const toast = (m: string) => peer("UI")?.toast?.(m);

function openBus(onMessage: (data: unknown) => void): ShowBus | null {
  if (typeof BroadcastChannel !== "function") return null;
  const bus = new BroadcastChannel(SHOW_CHANNEL);
  bus.onmessage = (ev: MessageEvent) => onMessage(ev.data);
  return bus;
}

/** The "dyn" message for the document `doc` and the record `d`. */
export function dynMessage(doc: unknown, d: Dyn): ShowMessage {
  const tl = sectionOf(doc, "timeline");
  const clock = sectionOf(doc, "clock");
  const out = sectionOf(doc, "output");
  const output: ShowOutput = { test: fin(out.test, 0) };
  if (isRecord(out.warp)) output.warp = out.warp;
  if (isRecord(out.blend)) output.blend = out.blend;
  return {
    type: "dyn",
    t: fin(tl.time, 0),
    dyn: d,
    steps: clock.det ? subSteps(clock.sub) : null,
    output,
  };
}

/** The sub-step count a "dyn" message carries: a whole number of at least 1, or none. */
export function remoteSteps(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? Math.max(1, Math.round(v)) : null;
}

/** Output window: adopts one "dyn" message. A message without a record changes nothing. */
export function takeDyn(app: ShowHolder, m: Record<string, unknown>): void {
  if (!isRecord(m.dyn)) return;
  app.dyn = m.dyn as unknown as Dyn;
  if (typeof m.t === "number" && Number.isFinite(m.t) && isRecord(state.timeline)) state.timeline.time = m.t;
  const o = m.output;
  const live = state as unknown as Record<string, unknown>;
  if (isRecord(o) && isRecord(live.output)) {
    const section = live.output;
    if (isRecord(o.warp)) section.warp = o.warp;
    if (isRecord(o.blend)) section.blend = o.blend;
    if (typeof o.test === "number" && Number.isFinite(o.test)) section.test = o.test;
  }
  app._remoteSteps = remoteSteps(m.steps);
}

function isBytes(v: unknown): v is Uint8Array | ArrayBuffer {
  return v instanceof Uint8Array || v instanceof ArrayBuffer;
}

/** Output window: one message from the channel. */
async function onOutputMessage(app: ShowHolder, data: unknown): Promise<void> {
  if (!isRecord(data)) return;
  if (data.type === "dyn") {
    takeDyn(app, data);
  } else if (data.type === "project" && isBytes(data.buf)) {
    try {
      await app.loadProjectBuffer(data.buf, SHOW_PROJECT_NAME);
    } catch (e) {
      console.error("[show] 载入失败：" + messageOf(e));
      return;
    }
    // Nothing is drawn with the new parts until the main editor's next record arrives.
    app.dyn = null;
  }
}

/**
 * Output window: one display frame. The next frame is asked for first, so a failing frame never
 * stops the picture; failures are logged at most every 2 s.
 */
function outputFrame(app: ShowHolder, now: number): void {
  app._requestFrame((t) => outputFrame(app, t));
  const d = app.dyn;
  if (!d) return;
  try {
    peer("Renderer")?.render?.(d, OUTPUT_STEP_S, app._remoteSteps ?? DEFAULT_REMOTE_STEPS);
  } catch (err) {
    if (noteFailure(app._failure, now, err).log) console.error("[output]", messageOf(err));
  }
}

let escapeWired = false;

/**
 * Output window: the window may cover the only screen, and the main editor's panel is out of
 * reach then, so Escape asks the main editor to close it (once per page).
 */
function wireEscape(app: ShowHolder): void {
  if (escapeWired || typeof document === "undefined") return;
  escapeWired = true;
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || !app.OUTMODE) return;
    e.preventDefault();
    try {
      (app.bus as ShowBus | null)?.postMessage({ type: "close" } satisfies ShowMessage);
    } catch (err) {
      console.error("[show] 发送失败：" + messageOf(err));
    }
  });
}

/** Main editor: answers a "hello" with the project packed from the live document. */
function answerHello(bus: ShowBus): void {
  let buf: Uint8Array;
  try {
    buf = Store.packProject(state as unknown as Record<string, unknown>);
  } catch (e) {
    console.error("[show] 打包失败：" + messageOf(e));
    return;
  }
  try {
    bus.postMessage({ type: "project", buf } satisfies ShowMessage);
  } catch (e) {
    console.error("[show] 发送失败：" + messageOf(e));
  }
}

/** The show commands of `App` over `app`. */
export function showCommands(app: ShowHolder) {
  return {
    _remoteSteps: null as number | null,
    _outLoop: false,

    /** Main editor: opens the endpoint once and answers every "hello"; opens the output window when it is wanted. */
    initShowBus(): void {
      if (app.bus || app.OUTMODE) return;
      const bus = openBus((data) => {
        if (!isRecord(data)) return;
        if (data.type === "hello") answerHello(bus!);
        // Escape in the output window: the second screen is closed here, as the panel's switch
        // does, so that it stays off in the saved project: the project counts as changed and
        // the switch shows "关".
        else if (data.type === "close") {
          const own = app as ShowHolder & { closeOutput(): Promise<void>; markDirty?(): void };
          own.closeOutput().then(() => {
            own.markDirty?.();
            peer("UI")?.syncAll?.();
          }).catch((e) => console.error("[output]", messageOf(e)));
        }
      });
      if (!bus) return;
      app.bus = bus;
      if (fin(sectionOf(state, "output").on, 0)) {
        Promise.resolve()
          .then(() => (app as ShowHolder & { openOutput(): Promise<void> }).openOutput())
          .catch((e) => console.error("[output]", messageOf(e)));
      }
    },

    /** Output window: only the picture, the endpoint, the "hello" and the drawing loop. */
    setupOutputMode(): void {
      if (!app.OUTMODE) return;
      if (typeof document !== "undefined") document.body.classList.add("outmode");
      const R = peer("Renderer");
      if (R) {
        R.allowTest = true;
        R.outputMode = true;
      }
      const canvas = byId("gl");
      if (canvas) {
        Object.assign(canvas.style, { position: "fixed", left: "0", top: "0", width: "100vw", height: "100vh" });
        R?.resize?.(true);
      }
      if (!app.bus) app.bus = openBus((data) => void onOutputMessage(app, data));
      const bus = app.bus as ShowBus | null;
      try {
        bus?.postMessage({ type: "hello" } satisfies ShowMessage);
      } catch (e) {
        console.error("[show] 发送失败：" + messageOf(e));
      }
      wireEscape(app);
      if (!app._outLoop) {
        app._outLoop = true;
        app._requestFrame((t) => outputFrame(app, t));
      }
    },

    /** Main editor: posts one "dyn" message; nothing before the first record or when it cannot be copied. */
    broadcast(): void {
      const bus = app.bus as ShowBus | null;
      const d = app.dyn;
      if (!bus || !d) return;
      try {
        bus.postMessage(dynMessage(state, d));
      } catch {
        // A record that cannot be copied: this frame sends nothing, the next follows soon.
      }
    },

    /** Asks the shell for the output window on the chosen display. */
    async openOutput(): Promise<void> {
      const mivo = globalThis.mivo;
      if (!mivo || typeof mivo.openOutput !== "function") {
        toast(NO_SHELL_OUTPUT);
        return;
      }
      const out = sectionOf(state, "output");
      const r = await mivo.openOutput({ display: Math.trunc(fin(out.display, 0)), fullscreen: !!out.fullscreen });
      if (r?.ok) toast("已输出到第 " + (fin(r.display, 0) + 1) + " 块屏 · " + r.w + "×" + r.h + (r.screens === 1 ? ONE_SCREEN_NOTE : ""));
      else toast(OUTPUT_FAILED);
    },

    /** Asks the shell to close the output window; the second screen is no longer wanted. */
    async closeOutput(): Promise<void> {
      const mivo = globalThis.mivo;
      if (mivo && typeof mivo.closeOutput === "function") await mivo.closeOutput();
      const live = state as unknown as Record<string, unknown>;
      if (isRecord(live.output)) live.output.on = 0;
    },
  };
}

export type ShowCommands = ReturnType<typeof showCommands>;
