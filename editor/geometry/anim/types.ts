// Records of the vertex-animation caches bound to mesh parts.
import type { ShapeMesh } from "../shapes/index.ts";

export type Vec3T = [number, number, number];

/** The box of all frames of a cache. */
export interface AnimBounds {
  /** The factor applied: 1.7 / size. */
  scale: number;
  /** Centre of the raw box. */
  center: Vec3T;
  /** Largest raw extent (1 when there is none). */
  size: number;
  /** The box's corners after normalisation, in the part's local coordinates. */
  min: Vec3T;
  max: Vec3T;
}

/** The `anim` record of a part's data. */
export interface AnimCache {
  kind: "pc2" | "seq" | string;
  src: string;
  fps: number;
  startFrame: number;
  offset: number;
  mix: number;
  mode: string;
  numSamples: number;
  numPoints: number;
  hasIndex: boolean;
  bytes: number;
  /** numSamples × numPoints × 3 normalised values. */
  frames: Float32Array;
  /** Frame 0, sampled once for the homes. */
  rest: ShapeMesh;
  /** Frame 0 too, rewritten by the renderer with the current frame. */
  mesh: ShapeMesh;
  bounds: AnimBounds | null;
  _fi: number;
  _mix: number;
}

/** What the caller of `attach` knows of the source. */
export interface AnimInfo {
  kind?: string;
  src?: string;
  fps?: number;
  startFrame?: number;
  numSamples?: number;
  bounds?: AnimBounds | null;
}

/**
 * The fields of a part that binding reads and writes (a document Part fits). Its data is
 * kept as loose as stored documents are: every field is checked where it is read.
 */
export interface AnimPart {
  type?: string;
  name?: string;
  data?: object;
}

/** Playback fields as `frameIndex` reads them; a restored cache may lack any of them. */
export interface AnimTiming {
  numSamples?: unknown;
  fps?: unknown;
  offset?: unknown;
  mode?: unknown;
}
