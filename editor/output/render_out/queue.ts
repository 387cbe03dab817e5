// `Queue`: the render queue's list of project snapshots, each item's status and progress, and
// its rows in the queue dialog. What rendering an item means is the caller's: `run` hands
// each item to a callback in turn.
//
// The list is mirrored into the project's `queue` section so that it is saved with the
// project. An item's snapshot is a whole packed project whose own `queue` list holds the
// earlier items: were their snapshot bytes copied along, every later snapshot and every saved
// project would nest all earlier ones. The snapshot is therefore a member that copies of the
// document leave out (not enumerable: JSON text, the undo history and the container all copy
// enumerable members only).
import { newId, state } from "../../model/state/index.ts";

export interface QueueItem {
  name: string;
  /** "seq" (PNG sequence ZIP) or "mp4". */
  fmt: string;
  fps: number;
  /** The packed project as it was when the item was added; left out of every copy of the document. */
  readonly snapshot: Uint8Array;
  id: string;
  /** "等待", "渲染中", "完成" or "失败：" and the message. */
  status: string;
  /** 0 … 1. */
  progress: number;
}

export interface QueueItemInput {
  name: string;
  fmt: string;
  fps: number;
  snapshot: Uint8Array;
}

export interface QueueModule {
  list: QueueItem[];
  /** True while `run` works. */
  running: boolean;
  add(item: QueueItemInput): QueueItem;
  remove(id: string): void;
  clear(): void;
  /** Renders every item not yet "完成", in list order, through `onOne`, which fails by throwing. Ignored while running. */
  run(onOne: (item: QueueItem) => Promise<void>): Promise<void>;
  /** Redraws the rows in the dialog's list `qList`, when it is on the page. */
  render(): void;
}

export const WAITING = "等待";
export const RENDERING = "渲染中";
export const DONE = "完成";
export const FAILED_ITEM = "失败：";
export const EMPTY_QUEUE = "队列是空的。加入工程后会按顺序渲染。";

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The project's queue section holds the queue's own list (the same array). */
function mirror(list: QueueItem[]): void {
  const doc = state as unknown as Record<string, unknown>;
  const sec = doc.queue;
  if (sec && typeof sec === "object") (sec as Record<string, unknown>).list = list;
  else doc.queue = { list };
}

function row(Q: QueueModule, item: QueueItem): HTMLElement {
  const r = document.createElement("div");
  r.className = "q-row";
  r.dataset.id = item.id;
  const name = document.createElement("span");
  name.className = "q-name";
  name.textContent = item.name;
  const status = document.createElement("span");
  status.className = "q-status";
  status.textContent = item.status;
  status.title = item.status;
  const bar = document.createElement("div");
  bar.className = "ex-progress q-bar";
  const fill = document.createElement("div");
  fill.className = "ex-progress-fill";
  fill.style.width = Math.round(Math.max(0, Math.min(1, Number(item.progress) || 0)) * 100) + "%";
  bar.append(fill);
  const x = document.createElement("button");
  x.type = "button";
  x.className = "q-remove";
  x.textContent = "×";
  x.title = "移出队列";
  x.addEventListener("click", () => Q.remove(item.id));
  r.append(name, status, bar, x);
  return r;
}

export const Queue: QueueModule = {
  list: [],
  running: false,
  add(input) {
    const item = {
      name: String(input.name),
      fmt: String(input.fmt),
      fps: Number(input.fps),
      id: newId("q", 3),
      status: WAITING,
      progress: 0,
    } as QueueItem;
    Object.defineProperty(item, "snapshot", { value: input.snapshot, enumerable: false, writable: false });
    Queue.list.push(item);
    mirror(Queue.list);
    Queue.render();
    return item;
  },
  remove(id) {
    Queue.list = Queue.list.filter((it) => it.id !== id);
    mirror(Queue.list);
    Queue.render();
  },
  clear() {
    Queue.list = [];
    mirror(Queue.list);
    Queue.render();
  },
  async run(onOne) {
    if (Queue.running) return;
    Queue.running = true;
    // Each item is taken once per run; items added meanwhile join it, removed ones leave it.
    const taken = new Set<QueueItem>();
    try {
      for (;;) {
        const item = Queue.list.find((it) => !taken.has(it) && it.status !== DONE);
        if (!item) break;
        taken.add(item);
        item.status = RENDERING;
        item.progress = 0;
        Queue.render();
        try {
          await onOne(item);
          item.status = DONE;
          item.progress = 1;
        } catch (e) {
          item.status = FAILED_ITEM + message(e);
        }
        Queue.render();
      }
    } finally {
      Queue.running = false;
    }
    Queue.render();
  },
  render() {
    if (typeof document === "undefined") return;
    const el = document.getElementById("qList");
    if (!el) return;
    if (Queue.list.length === 0) {
      const p = document.createElement("div");
      p.className = "q-empty";
      p.textContent = EMPTY_QUEUE;
      el.replaceChildren(p);
      return;
    }
    el.replaceChildren(...Queue.list.map((it) => row(Queue, it)));
  },
};
