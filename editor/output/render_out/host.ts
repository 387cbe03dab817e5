// The editor's own neighbours of the sequence renderer, looked up in the namespace `MV` and
// the bridge `mivo` at the moment they are used, so modules attached later are found.
import { state } from "../../model/state/index.ts";
import { Shots } from "../shots/index.ts";
import { framePngs } from "./pngpool.ts";
import { nextDisplayFrame } from "./services.ts";
import type { AppPort, BridgePort, Encoders, RenderProgress, RendererPort, SequenceHost } from "./ports.ts";

type Ns = Record<string, unknown>;
const ns = (): Ns | undefined => (globalThis as { MV?: Ns }).MV;
const obj = <T>(name: string): T | undefined => {
  const v = ns()?.[name];
  return v && typeof v === "object" ? (v as T) : undefined;
};

type Evaluator = { evaluate?(t: number): unknown };
type Toaster = { toast?(m: string, ms?: number): void };
type HiLike = { png16?: Encoders["png16"] };

export const liveHost: SequenceHost = {
  get doc() {
    return state as unknown as Record<string, unknown>;
  },
  get renderer() {
    return obj<RendererPort>("Renderer");
  },
  get bridge() {
    return (globalThis as { mivo?: BridgePort }).mivo;
  },
  get app() {
    return obj<AppPort>("App");
  },
  evalTracks(t) {
    const tl = obj<Evaluator>("Timeline");
    return typeof tl?.evaluate === "function" ? tl.evaluate(t) : undefined;
  },
  evalNodes(t) {
    const n = obj<Evaluator>("Nodes");
    return typeof n?.evaluate === "function" ? n.evaluate(t) : undefined;
  },
  applyShot(i) {
    return (obj<typeof Shots>("Shots") ?? Shots).apply(i);
  },
  get encoders(): Encoders {
    const hi = obj<HiLike>("Hi");
    return {
      exr: obj<Encoders["exr"]>("EXR"),
      png16: typeof hi?.png16 === "function" ? hi.png16.bind(hi) : undefined,
      // 8-bit PNGs are made in the worker pool, off the thread that draws the next frame.
      png8: framePngs.encode,
      off: framePngs,
    };
  },
  setProgress(p: RenderProgress | null) {
    const m = ns();
    if (m) m._renderProgress = p;
  },
  busy: false,
  now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  epoch: () => Date.now(),
  pause: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  nextFrame: () => nextDisplayFrame(),
  notify(message) {
    try {
      obj<Toaster>("UI")?.toast?.(message);
    } catch {
      // a failing toast never stops a render
    }
  },
};
