// `Out`: the sequence renderer and the one-frame read-back with encoding. Both work against
// the renderer, the shell and the controller as they are attached at the time of the call.
import type { FileFilter, BridgeResult } from "../../bridge/index.ts";
import type { ZipEntry } from "../../model/store/index.ts";
import { encodeFrame, toBase64 } from "./frame.ts";
import type { FrameBytes } from "./frame.ts";
import { liveHost } from "./host.ts";
import { NO_RENDERER, renderSequenceWith } from "./sequence.ts";
import type { RenderRefusal, RenderReport, RenderSequenceOptions } from "./sequence.ts";
import { alphaFrameWith, movieWith } from "./movie.ts";
import type { MovieOptions } from "./movie.ts";
import { currentRecord } from "./offline.ts";
import { b64ToBytes, bytesToB64, makeZip, saveBinary, toPng } from "./services.ts";
import type { SaveData } from "./services.ts";
import type { PixelImage } from "./ports.ts";
import { exportLock } from "./lock.ts";
import type { ExportLock } from "./lock.ts";

export type { FrameBytes, FrameFlags, EncodedFrame } from "./frame.ts";
export type { RenderReport, RenderRefusal, RenderSequenceOptions, ShotResult } from "./sequence.ts";
export type { AppPort, BridgePort, Encoders, ListResult, PixelImage, RenderProgress, RendererPort, SequenceHost } from "./ports.ts";
export { renderSequenceWith, NO_DIR, BUSY, NEEDS_DESKTOP, NO_MB } from "./sequence.ts";
export { encodeFrame, toBase64, imageFault, NO_READBACK } from "./frame.ts";
export { DEFAULT_PATTERN, REPORT_FILE, MIN_FRAME_BYTES, frameFileName, pad5, patternFault } from "./naming.ts";
export { parseShard, stepsForFrame, requestedSize, baseRate, MAX_ENTRY_FRAMES } from "./plan.ts";
export { png8 } from "./png8.ts";
export { liveHost } from "./host.ts";
export { NO_RENDERER };
export { drawFixed } from "./sequence.ts";
export type { MovieOptions } from "./movie.ts";
export { ALPHA_FRAME_DONE, FAILED, FRAME_DIR_TITLE, STRAIGHT_ALPHA, frameFolder, movieFrameName, movieRange } from "./movie.ts";
export { currentRecord, walkFrames } from "./offline.ts";
export type { WalkOptions } from "./offline.ts";
export { b64ToBytes, bytesOf, bytesToB64, makeZip, nextDisplayFrame, saveBinary, saveBinaryVia, toPng } from "./services.ts";
export type { SaveData } from "./services.ts";
export { exportLock, takeExport } from "./lock.ts";
export type { ExportLock } from "./lock.ts";
export { Cache, createCache, bakeBudgetFault, bakeFrames, BAKE_MAX_STEP, MAX_CACHE_BYTES, NO_PARTICLES } from "./cache.ts";
export type { CacheApp, CacheHost, CacheModule, CacheRenderer } from "./cache.ts";
export { decodeSim, encodeSim, simFileBytes, NOT_SIM, SIM_HEADER, SIM_MAGIC } from "./simfile.ts";
export type { SimCache } from "./simfile.ts";
export { Queue, DONE, EMPTY_QUEUE, FAILED_ITEM, RENDERING, WAITING } from "./queue.ts";
export type { QueueItem, QueueItemInput, QueueModule } from "./queue.ts";
export { closeModal, progressBar, progressDialog, toast, ui } from "./progress.ts";
export type { Progress } from "./progress.ts";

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
  /** Renders a range of the timeline into a video through the shell's encoder, or a PNG ZIP. */
  movie(options?: MovieOptions): Promise<void>;
  /** Saves the current picture over a transparent background as a PNG with alpha. */
  alphaFrame(): Promise<void>;
  /** Saves through the shell's dialog (its answer), else downloads ({ ok: true }). */
  saveBinary(name: string, data: SaveData, filters?: FileFilter[]): Promise<BridgeResult>;
  toPng(img: PixelImage): Promise<Blob>;
  makeZip(entries: readonly ZipEntry[]): Blob;
  bytesToB64(bytes: Uint8Array): string;
  b64ToBytes(text: string): Uint8Array;
  /** The one-long-export-at-a-time lock. */
  readonly lock: ExportLock;
}

export const Out: OutModule = {
  get busy() {
    return liveHost.busy;
  },
  renderSequence(options) {
    return renderSequenceWith(liveHost, options);
  },
  async frameBytes(options = {}) {
    const r = liveHost.renderer;
    if (!r) throw new Error(NO_RENDERER);
    const rec = currentRecord(liveHost);
    const exr = !!options.exr;
    let frame;
    try {
      frame = await encodeFrame(r, liveHost.encoders, rec, {
        exr, png16: !exr && !!options.png16, alpha: !exr && !!options.alpha, comment: options.comment,
      });
    } finally {
      // A single frame keeps no read-back buffer for frames that are not coming.
      r.releaseReads?.();
    }
    return frame.ok ? { ok: true, w: frame.w, h: frame.h, b64: toBase64(frame.bytes) } : frame;
  },
  movie: (options) => movieWith(liveHost, options),
  alphaFrame: () => alphaFrameWith(liveHost),
  saveBinary,
  toPng,
  makeZip,
  bytesToB64,
  b64ToBytes,
  lock: exportLock,
};
