// What the sequence renderer needs of its neighbours, taken from the namespace at call time:
// the renderer's drawing, stepping and read-back members, the shell's file operations, the
// controller's frame record and the encoders. Each is a narrow record, so the loop can be
// driven by the editor's own objects or by small stand-ins that answer pixel records.
import type { BridgeResult, FileFilter } from "../../bridge/index.ts";
import type { CamOffset, Dyn } from "../../model/state/dyn.ts";
import type { ExrChannel, ExrOptions } from "../exr/index.ts";

/** A read-back image: rows top-down, four values per pixel. */
export interface PixelImage {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

/** The picture an encoder reads back: display-referred, scene-linear, or over a transparent background. */
export type FrameKind = "display" | "linear" | "alpha";

/**
 * The renderer as the sequence renderer drives it. Read-backs draw the current simulation
 * state again into their own target: they must neither step the particles nor touch the
 * trails, so reading a frame back or not leaves every later frame the same.
 */
export interface RendererPort {
  /** The renderer string the GPU context reports. */
  info?: string;
  /** The GPU's largest target side, 0 when unknown. */
  maxSize?: number;
  /** The output size in pixels. */
  w?: number;
  h?: number;
  /** True while the CPU solver runs (fixed steps of 1/60 s instead of 1/120 s). */
  simCPU?: boolean;
  /** The accumulator of display-time stepping, seconds. */
  simAcc?: number;
  /** While true, `render` takes no integration steps. */
  skipSim?: boolean;
  /** Offline walks running now: the simulation leaves out the pointer force while any is. */
  pointerHold?: number;
  setSize?(w: number, h: number): unknown;
  /**
   * Draws one frame and takes exactly `steps` fixed steps (0 to 64) when given. With `output`
   * the frame advances as a live one but its scene (and so the trail history) holds only what
   * the output shows: no grid, no space boxes, white models as in the output. With `into` as
   * well the frame is finished into the target of that kind's read-back, which then reads it
   * without drawing it again.
   */
  render(rec: Dyn, dt: number, steps?: number, opts?: { output?: boolean; into?: FrameKind }): unknown;
  renderMB?(rec: Dyn, dt: number, samples: number, angle: number): unknown;
  simStep?(dt: number, rec: Dyn): unknown;
  simStepCPU?(dt: number, rec: Dyn): unknown;
  /** Every particle on its home with a fixed seeded velocity. */
  snapToHome?(): unknown;
  /** Empties the trail (afterimage) targets. */
  clearTrails?(): unknown;
  readLinear?(rec: Dyn): PixelImage | null | undefined;
  readDisplayHalf?(rec: Dyn): PixelImage | null | undefined;
  readPixelsAlpha?(rec: Dyn): PixelImage | null | undefined;
  /** The transparent picture with straight colour, as PNG keeps it; none when the renderer cannot make it. */
  readPixelsStraight?(rec: Dyn): PixelImage | null | undefined;
  readPixelsClean?(rec: Dyn): PixelImage | null | undefined;
  /**
   * `readPixelsClean` ("clean") or `readPixelsStraight` ("straight") asked of the GPU now and
   * answered once it is done, so the next frame can be drawn meanwhile; null where the renderer
   * can only read at once.
   */
  readBytesLater?(rec: Dyn, mode: "clean" | "straight"): Promise<PixelImage> | null | undefined;
  /** Frees the buffers of finished asynchronous read-backs (called when an export ends). */
  releaseReads?(): void;
  /** Resolves once every asynchronous read-back issued has had its bytes copied out (or failed). */
  readsCopied?(): Promise<void>;
  readPixels?(): PixelImage | null | undefined;
}

/** The answer of `listDir`; `sizes`, when the shell gives it, holds each entry's byte size (−1: not a file). */
export type ListResult = BridgeResult & { sizes?: number[] };

/** The shell's operations the sequence renderer and the movie export work through. */
export interface BridgePort {
  writeNamed?(dir: string, name: string, buffer: Uint8Array): Promise<BridgeResult>;
  listDir?(dir: string): Promise<ListResult>;
  writeTextFile?(path: string, data: string): Promise<BridgeResult>;
  saveBinary?(name: string, buffer: Uint8Array, filters?: FileFilter[]): Promise<BridgeResult>;
  pickDir?(options?: { title?: string }): Promise<BridgeResult>;
  writeFrame?(dir: string, index: number, buffer: Uint8Array): Promise<BridgeResult>;
  probeFfmpeg?(): Promise<BridgeResult>;
  encode?(options: Record<string, unknown>): Promise<BridgeResult>;
}

/** The controller's frame record builders. */
export interface AppPort {
  dyn: Dyn | null;
  buildDyn(t: number, tv?: unknown, nv?: unknown): Dyn;
  camOffset?(t: number): CamOffset | null;
}

export interface Encoders {
  exr?: {
    fromRGBA(rgba: ArrayLike<number>, width: number, height: number): ExrChannel[];
    encode(width: number, height: number, channels: readonly ExrChannel[], options?: ExrOptions): Uint8Array;
  };
  /** The 16-bit PNG writer; absent when the module is not loaded. */
  png16?(rgba: ArrayLike<number>, width: number, height: number, options?: { alpha?: boolean }): Promise<Uint8Array>;
  png8(rgba: ArrayLike<number>, width: number, height: number, alpha: boolean): Promise<Uint8Array>;
  /**
   * The same EXR and 16-bit PNG files made off the page's thread, used for float read-backs
   * when `exr` or `png16` is there: `png16` takes premultiplied floats and straightens them
   * itself with `alpha`.
   */
  off?: {
    exr(rgba: Float32Array, width: number, height: number, comment: string): Promise<Uint8Array>;
    png16(rgba: Float32Array, width: number, height: number, alpha: boolean): Promise<Uint8Array>;
  };
}

/** The progress record `_renderProgress`. */
export interface RenderProgress {
  shot: string;
  done: number;
  total: number;
  frame: number;
}

/** Everything one sequence render works with. */
export interface SequenceHost {
  /** The live project document. */
  doc: Record<string, unknown>;
  renderer: RendererPort | undefined;
  bridge: BridgePort | undefined;
  app: AppPort | undefined;
  evalTracks?(t: number): unknown;
  evalNodes?(t: number): unknown;
  /** Writes shot i into the document; false when there is none. */
  applyShot(i: number): boolean;
  encoders: Encoders;
  setProgress(p: RenderProgress | null): void;
  /** True while a sequence renders: the editor's frame loop keeps off the particle state. */
  busy: boolean;
  /** A monotonic clock in milliseconds (durations). */
  now(): number;
  /** Milliseconds since the Unix epoch. */
  epoch(): number;
  /** Gives way to the editor's other work once (a zero-delay timer). */
  pause(): Promise<void>;
  /** Waits for the next display frame (the frame-by-frame exports); a zero-delay timer when absent. */
  nextFrame?(): Promise<void>;
  /** Tells the user something (a toast). */
  notify?(message: string): void;
}
