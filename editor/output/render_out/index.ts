// `Out`: the sequence renderer and the one-frame read-back with encoding. Both work against
// the renderer, the shell and the controller as they are attached at the time of the call.
import { state } from "../../model/state/index.ts";
import type { Dyn } from "../../app/index.ts";
import { encodeFrame, toBase64 } from "./frame.ts";
import type { FrameBytes } from "./frame.ts";
import { liveHost } from "./host.ts";
import { NO_RENDERER, renderSequenceWith } from "./sequence.ts";
import type { RenderRefusal, RenderReport, RenderSequenceOptions } from "./sequence.ts";

export type { FrameBytes, FrameFlags, EncodedFrame } from "./frame.ts";
export type { RenderReport, RenderRefusal, RenderSequenceOptions, ShotResult } from "./sequence.ts";
export type { AppPort, BridgePort, Encoders, ListResult, PixelImage, RenderProgress, RendererPort, SequenceHost } from "./ports.ts";
export { renderSequenceWith, NO_DIR, BUSY, NEEDS_DESKTOP, NO_MB } from "./sequence.ts";
export { encodeFrame, toBase64, imageFault } from "./frame.ts";
export { DEFAULT_PATTERN, REPORT_FILE, MIN_FRAME_BYTES, frameFileName, pad5, patternFault } from "./naming.ts";
export { parseShard, stepsForFrame, requestedSize, baseRate, MAX_ENTRY_FRAMES } from "./plan.ts";
export { png8 } from "./png8.ts";
export { liveHost } from "./host.ts";
export { NO_RENDERER };

export interface FrameBytesOptions {
  exr?: boolean;
  png16?: boolean;
  alpha?: boolean;
  comment?: string;
}

export interface OutModule {
  /**
   * True while a sequence renders. The editor's frame loop keeps running in the render's gaps
   * but must not draw or step through the renderer then (no integration steps, no trail
   * draws), so the render alone moves the particle state and one range renders alike twice.
   */
  readonly busy: boolean;
  renderSequence(options: RenderSequenceOptions): Promise<RenderReport | RenderRefusal>;
  frameBytes(options?: FrameBytesOptions): Promise<FrameBytes>;
}

export const Out: OutModule = {
  get busy() {
    return liveHost.busy;
  },
  renderSequence(options) {
    return renderSequenceWith(liveHost, options);
  },
  async frameBytes(options = {}) {
    const r = liveHost.renderer, app = liveHost.app;
    if (!r || !app || typeof app.buildDyn !== "function") throw new Error(NO_RENDERER);
    let rec: Dyn | null = app.dyn;
    if (!rec) {
      const t = Number(state.timeline?.time) || 0;
      rec = app.buildDyn(t, liveHost.evalTracks?.(t), liveHost.evalNodes?.(t));
    }
    const exr = !!options.exr;
    const frame = await encodeFrame(r, liveHost.encoders, rec, {
      exr, png16: !exr && !!options.png16, alpha: !exr && !!options.alpha, comment: options.comment,
    });
    return frame.ok ? { ok: true, w: frame.w, h: frame.h, b64: toBase64(frame.bytes) } : frame;
  },
};
