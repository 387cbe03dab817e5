// 8-bit PNG encoding off the page's thread: a few workers share the frames of an export, so
// that the deflate of one frame runs while the next one is drawn. Each answer comes back to its
// own call whatever order the workers finish in. Where no worker can be had, the page encodes.
import { png8 } from "./png8.ts";

type Png8 = (rgba: ArrayLike<number>, width: number, height: number, alpha: boolean) => Promise<Uint8Array>;

interface Answer {
  id: number;
  bytes?: Uint8Array;
  error?: string;
}

interface Waiting {
  resolve(b: Uint8Array): void;
  reject(e: Error): void;
}

/** What the pool needs of a worker, so that tests can stand in for one. */
export interface PoolWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent<Answer>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface PngPool {
  encode: Png8;
  /** Frames given to the workers and not answered yet. */
  readonly pending: number;
  /** Ends the workers; calls still waiting fail. */
  close(): void;
}

/**
 * A pool of up to `size` workers made by `make` on first use. A call with bytes that are not
 * a whole 8-bit frame, or when `make` fails, is encoded on the page. A worker that fails fails
 * its waiting calls and is replaced by the next call.
 */
export function pngPool(size: number, make: () => PoolWorker): PngPool {
  const workers: (PoolWorker | null)[] = [];
  const load: number[] = [];
  const waiting = new Map<number, Waiting & { worker: number }>();
  let next = 1;
  let broken = false;

  const fail = (k: number, why: string) => {
    workers[k]?.terminate();
    workers[k] = null;
    load[k] = 0;
    for (const [id, w] of waiting) {
      if (w.worker !== k) continue;
      waiting.delete(id);
      w.reject(new Error("PNG 编码失败：" + why));
    }
  };

  const start = (k: number): PoolWorker | null => {
    if (workers[k]) return workers[k];
    let w: PoolWorker;
    try {
      w = make();
    } catch {
      broken = true;
      return null;
    }
    w.onmessage = (e) => {
      const a = e.data;
      const got = waiting.get(a.id);
      if (!got) return;
      waiting.delete(a.id);
      load[k]--;
      if (a.bytes) got.resolve(a.bytes);
      else got.reject(new Error(a.error ?? "PNG 编码失败"));
    };
    w.onerror = (e) => fail(k, e.message || "编码线程出错");
    workers[k] = w;
    load[k] = 0;
    return w;
  };

  const encode: Png8 = (rgba, width, height, alpha) => {
    if (broken || !(rgba instanceof Uint8Array) || rgba.length !== width * height * 4) return png8(rgba, width, height, alpha);
    // The least busy worker, made when its slot is empty.
    let k = 0;
    for (let i = 0; i < size; i++) {
      if (!workers[i]) { k = i; break; }
      if (load[i] < load[k]) k = i;
    }
    const w = start(k);
    if (!w) return png8(rgba, width, height, alpha);
    const id = next++;
    return new Promise<Uint8Array>((resolve, reject) => {
      waiting.set(id, { resolve, reject, worker: k });
      load[k]++;
      // A read-back that owns its whole buffer moves to the worker (the caller no longer needs
      // it); a view into a larger buffer is copied.
      const whole = rgba.byteOffset === 0 && rgba.byteLength === rgba.buffer.byteLength && rgba.buffer instanceof ArrayBuffer;
      w.postMessage({ id, rgba, width, height, alpha }, whole ? [rgba.buffer as ArrayBuffer] : []);
    });
  };

  return {
    encode,
    get pending() {
      return waiting.size;
    },
    close() {
      for (let k = 0; k < workers.length; k++) if (workers[k]) fail(k, "编码线程已关闭");
    },
  };
}

/** The page's pool: module workers of png8.worker.ts, one fewer than the cores, at most 3. */
export const framePngs: PngPool = pngPool(
  Math.max(1, Math.min(3, ((globalThis.navigator?.hardwareConcurrency ?? 2) | 0) - 1)),
  () => new Worker(new URL("./png8.worker.ts", import.meta.url), { type: "module" }) as unknown as PoolWorker,
);
