// Frame encoding off the page's thread: a few workers share the frames of an export, so that
// the deflate (or the EXR packing) of one frame runs while the next one is drawn. Each answer
// comes back to its own call whatever order the workers finish in. Where no worker can be had,
// the page encodes, with the same functions.
import { encodeJob, type EncodeJob } from "./encodejob.ts";
import { png8 } from "./png8.ts";

type Png8 = (rgba: ArrayLike<number>, width: number, height: number, alpha: boolean) => Promise<Uint8Array>;
/** A 16-bit PNG of premultiplied display floats: straightened first with `alpha`. */
type Png16 = (rgba: Float32Array, width: number, height: number, alpha: boolean) => Promise<Uint8Array>;
/** An EXR file of premultiplied linear floats, with its comment. */
type Exr = (rgba: Float32Array, width: number, height: number, comment: string) => Promise<Uint8Array>;

interface Answer {
  id: number;
  bytes?: Uint8Array;
  error?: string;
}

interface Waiting {
  resolve(b: Uint8Array): void;
  reject(e: Error): void;
  /** The job itself while its bytes were copied to a worker, not moved (see `submit`). */
  job?: EncodeJob;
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
  png16: Png16;
  exr: Exr;
  /** Frames given to the workers and not answered yet. */
  readonly pending: number;
  /** Ends the workers; calls still waiting fail. */
  close(): void;
}

/**
 * A pool of up to `size` workers made by `make` on first use. A call with bytes that are not
 * a whole 8-bit frame, or when `make` fails, is encoded on the page. A worker that fails before
 * its first answer (its script could not be loaded or started, as on a starved machine) hands
 * its calls back to the page, which encodes them and every later call. A worker that fails
 * after it has answered fails its waiting calls and is replaced by the next call.
 */
export function pngPool(size: number, make: () => PoolWorker): PngPool {
  const workers: (PoolWorker | null)[] = [];
  const load: number[] = [];
  const answered: boolean[] = [];
  const waiting = new Map<number, Waiting & { worker: number }>();
  let next = 1;
  let broken = false;

  const fail = (k: number, why: string, crashed = false) => {
    const fallBack = crashed && !answered[k];
    if (fallBack) broken = true;
    workers[k]?.terminate();
    workers[k] = null;
    load[k] = 0;
    for (const [id, w] of waiting) {
      if (w.worker !== k) continue;
      waiting.delete(id);
      if (fallBack && w.job) encodeJob(w.job).then(w.resolve, w.reject);
      else w.reject(new Error("PNG 编码失败：" + why));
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
      answered[k] = true;
      load[k]--;
      if (a.bytes) got.resolve(a.bytes);
      else got.reject(new Error(a.error ?? "PNG 编码失败"));
    };
    w.onerror = (e) => fail(k, e.message || "编码线程出错", true);
    workers[k] = w;
    load[k] = 0;
    answered[k] = false;
    return w;
  };

  /** Hands the job to the least busy worker, or runs it on the page without one. */
  const submit = (job: EncodeJob): Promise<Uint8Array> => {
    const onPage = () => encodeJob(job);
    if (broken) return onPage();
    let k = 0;
    for (let i = 0; i < size; i++) {
      if (!workers[i]) { k = i; break; }
      if (load[i] < load[k]) k = i;
    }
    const w = start(k);
    if (!w) return onPage();
    const id = next++;
    const data = job.data;
    return new Promise<Uint8Array>((resolve, reject) => {
      // A read-back that owns its whole buffer moves to a worker that has answered before (the
      // caller no longer needs it); otherwise it is copied, and the page keeps the job so that
      // it can encode it itself should the worker never start.
      const move = answered[k] && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer;
      waiting.set(id, { resolve, reject, worker: k, job: move ? undefined : job });
      load[k]++;
      w.postMessage({ id, ...job }, move ? [data.buffer as ArrayBuffer] : []);
    });
  };

  const whole = (data: ArrayLike<number>, width: number, height: number) => data.length === width * height * 4;
  const encode: Png8 = (rgba, width, height, alpha) => {
    if (!(rgba instanceof Uint8Array) || !whole(rgba, width, height)) return png8(rgba, width, height, alpha);
    return submit({ kind: "png8", data: rgba, width, height, alpha });
  };
  const png16: Png16 = (data, width, height, alpha) =>
    whole(data, width, height) ? submit({ kind: "png16", data, width, height, alpha }) : encodeJob({ kind: "png16", data, width, height, alpha });
  const exr: Exr = (data, width, height, comment) =>
    whole(data, width, height) ? submit({ kind: "exr", data, width, height, comment }) : encodeJob({ kind: "exr", data, width, height, comment });

  return {
    encode,
    png16,
    exr,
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
