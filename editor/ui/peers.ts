// The modules the interface calls into: the controller, the renderer, the animation editors
// and the history. They attach themselves to the shared namespace `MV` as they load; the
// interface reaches them there at call time, so a module that is not there yet (in a test,
// or while the editor is being built up) is skipped instead of failing.
import type { Keyframe } from "../model/state/index.ts";

/** Controller commands the interface runs. Every member is optional. */
export interface AppPeer {
  selIndexes?(): number[];
  selectPart?(i: number, mode?: "set" | "add" | "range"): void;
  clearSel?(): void;
  applyGroup?(id: string): void;
  delGroup?(id: string): void;
  batchXform?(kind: "move" | "rotate" | "scale", inc: ArrayLike<number>, pivot?: ArrayLike<number>): void;
  syncEmitterCount?(): void;
  randomize?(): void;
  addComp?(kind: string, type: string): unknown;
  delComp?(i: number): void;
  selComp?(i: number): void;
  fmtCount?(n: number): string;
  addPart?(key: string): void;
  dupPart?(): void;
  delPart?(): void;
  groupSelection?(): void;
  randomModel?(): void;
  clearModel?(): void;
  rebuildModel?(): void;
  addTextPart?(): void;
  addImagePart?(): void;
  importMesh?(): void;
  importScene?(): void;
  importAnimCache?(): void;
  setTheme?(name: string): void;
  /** Applies a style preset as one undo step and refreshes every panel. */
  applyPreset?(key: string): void;
  setQuality?(name: string): void;
  setSim?(name: string): void;
  setCount?(n: number): void;
  pickVGrid?(): void;
  selPivot?(): ArrayLike<number>;
  focusSelected?(): void;
  /** Marks the project changed since the last save (edits that record no undo step). */
  markDirty?(): void;
}

export interface RendererPeer {
  computeHome?(): void;
  resize?(force?: boolean): void;
  /** Re-places a part's particles from its stored samples, without re-sampling. */
  retransformPart?(part: unknown): boolean;
  /** Re-poses the vertex caches at time t. */
  applyAnimFrame?(t: number, force?: boolean): void;
  /** Refreshes the drawn segments' look of the particle individuals. */
  syncEmitRanges?(): boolean;
}

/** The dope sheet: key operations and drawing. */
export interface TimelinePeer {
  selectedTrack?: string;
  autoKey?(trackKey: string): void;
  touch?(trackKey: string): boolean;
  addKey?(trackKey: string, t: number, v: number): Keyframe | void;
  draw?(): void;
  resize?(): void;
}

export interface CurvePeer {
  track?: string;
  selKey?: unknown;
  visible?: boolean;
  draw?(): void;
  resize?(): void;
  setInterp?(mode: string): void;
}

export interface NodesPeer {
  visible?: boolean;
  add?(type: string, x: number, y: number): unknown;
  clear?(): void;
  draw?(): void;
  resize?(): void;
}

interface Peers {
  App: AppPeer;
  Renderer: RendererPeer;
  Timeline: TimelinePeer;
  Curve: CurvePeer;
  Nodes: NodesPeer;
}

/** The module attached to `MV` under that name, or undefined. */
export function peer<K extends keyof Peers>(name: K): Peers[K] | undefined {
  const ns = (globalThis as { MV?: Record<string, unknown> }).MV;
  const obj = ns?.[name];
  return obj && typeof obj === "object" ? (obj as Peers[K]) : undefined;
}

/**
 * Keys an animatable parameter after a control has written it: with auto-keying on, a key
 * at the playhead takes the value; a track that already has keys takes it either way. The
 * timeline fills this in by attaching itself; without it nothing is keyed.
 */
export function keyTrack(trackKey: string): void {
  const T = peer("Timeline");
  if (!T) return;
  T.autoKey?.(trackKey);
  T.touch?.(trackKey);
}
