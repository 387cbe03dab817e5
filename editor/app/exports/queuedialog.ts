// The render-queue dialog and its run. Each item added keeps a packed snapshot of the project
// as it was then; a run loads the snapshots one after another, renders each, and finally
// brings back the project that was open before the run with its unsaved-changes mark and the
// simulation cache it had. A run takes the shared export lock; opening the dialog to watch a
// run stays possible.
import { state } from "../../model/state/index.ts";
import { Store } from "../../model/store/index.ts";
import { Cache, DONE, Queue, takeExport, toast } from "../../output/render_out/index.ts";
import { prepareRun, renderItem } from "./queueitem.ts";
import type { ItemApp, RunPlaces } from "./queueitem.ts";
import { peer } from "../core/peers.ts";
import { choice, row } from "./formrows.ts";
import { messageOf } from "../core/failure.ts";

export const QUEUE_TITLE = "渲染队列";
export const QUEUE_TIP = "加入的每一项会保存当前参数的快照，按顺序逐项渲染。渲染期间别关窗口。";
export const QUEUE_FORMATS: readonly [string, string][] = [["seq", "PNG 序列 ZIP"], ["mp4", "MP4 (H.264)"]];
export const QUEUE_RATES = [12, 24, 30, 60];
export const QUEUE_DONE = "队列渲染完成";
export const CURRENT_PROJECT = "当前工程";


/** The controller members the dialog and its run use. */
export interface QueueApp extends ItemApp {
  _dirty?: boolean;
}

/** The name of the next item: "工程 " + its number + " · " + format + " · " + rate + "fps". */
export const queueItemName = (n: number, fmt: string, fps: number): string => `工程 ${n} · ${fmt} · ${fps}fps`;

export const ADD_WHILE_RUNNING = "队列正在渲染：打开的是队列里的工程，等渲染结束后再加入";

/**
 * Adds a snapshot of the current project with the given format and rate. Refused while the
 * queue runs: the open document is then one of the queue's snapshots, not the user's project.
 */
export function addCurrent(fmt: string, fps: number): void {
  if (Queue.running) {
    toast(ADD_WHILE_RUNNING);
    return;
  }
  try {
    const snapshot = Store.packProject(state as unknown as Record<string, unknown>);
    Queue.add({ name: queueItemName(Queue.list.length + 1, fmt, fps), fmt, fps, snapshot });
    toast("已加入队列");
  } catch (e) {
    toast("加入队列失败：" + messageOf(e));
  }
}

/**
 * Renders every item not yet done, then loads the project from before the run back (a copy
 * of its packed bytes), restores its unsaved-changes mark and puts the simulation cache back
 * that the loads dropped. Does nothing while a run works; refused while another export runs.
 */
export async function runQueue(app: QueueApp): Promise<void> {
  if (Queue.running) return;
  const release = takeExport(QUEUE_TITLE);
  if (!release) return;
  let before: Uint8Array;
  try {
    before = Store.packProject(state as unknown as Record<string, unknown>);
  } catch (e) {
    release();
    toast("渲染队列无法开始：" + messageOf(e));
    return;
  }
  const wasDirty = app._dirty === true;
  const cache = Cache.current;
  const places: RunPlaces = {};
  let back = true;
  try {
    await prepareRun(Queue.list.filter((it) => it.status !== DONE), places);
    await Queue.run((item) => renderItem(app, item, places));
  } catch (e) {
    back = false;
    toast("渲染队列出错：" + messageOf(e));
  } finally {
    try {
      await app.loadProjectBuffer(before.slice(), CURRENT_PROJECT);
    } catch (e) {
      back = false;
      toast("载入失败：" + messageOf(e));
    }
    app._dirty = wasDirty;
    Cache.current = cache;
    release();
  }
  // The reload's toast names the project; the queue's own message comes last.
  if (back) toast(QUEUE_DONE);
}

function button(id: string, text: string, primary: boolean, run: () => unknown): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.textContent = text;
  if (primary) b.className = "primary";
  b.addEventListener("click", () => void run());
  return b;
}

/** Opens the dialog "渲染队列" with the format and rate choices, its three buttons and the list. */
export function queueDialog(app: QueueApp): void {
  const ui = peer("UI") as { modal?(t: string, b: Node): unknown } | undefined;
  if (!ui?.modal || typeof document === "undefined") return;
  const body = document.createElement("div");
  body.className = "q-dialog";
  const tip = document.createElement("div");
  tip.className = "ex-tip";
  tip.textContent = QUEUE_TIP;
  const fmt = choice("qFmt", QUEUE_FORMATS, "seq");
  const fps = choice("qFps", QUEUE_RATES.map((r) => [String(r), String(r)]), "24");
  const actions = document.createElement("div");
  actions.className = "modal-actions";
  actions.append(
    button("qAdd", "加入当前工程", false, () => addCurrent(fmt.value, Number(fps.value) || 24)),
    button("qRun", "开始渲染", true, () => runQueue(app)),
    button("qClr", "清空", false, () => Queue.clear()),
  );
  const list = document.createElement("div");
  list.id = "qList";
  list.className = "q-list";
  body.append(tip, row("格式", fmt), row("帧率", fps), actions, list);
  ui.modal(QUEUE_TITLE, body);
  Queue.render();
}
