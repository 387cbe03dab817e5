// The modules the controller drives, reached through the shared namespace `MV` at call time:
// a module (or a member) that is not attached is skipped. Every member here is optional
// because the modules that provide them are built one after another.
import type { Dyn } from "../../model/state/dyn.ts";
import type { RigidStepOptions } from "../../engine/physics/index.ts";
import type { ShapeMesh } from "../../geometry/shapes/index.ts";

export interface RendererPeer {
  gl?: WebGL2RenderingContext | null;
  info?: string;
  w?: number;
  h?: number;
  count?: number;
  skipSim?: boolean;
  _bake?: boolean;
  /** Test patterns are drawn (only the output window draws them). */
  allowTest?: boolean;
  /** The output window: no manipulator overlay. */
  outputMode?: boolean;
  init?(canvas: HTMLCanvasElement): unknown;
  resize?(force?: boolean): void;
  setCount?(n: number): unknown;
  emitterTotal?(): number;
  computeHome?(): void;
  /** Puts every particle straight onto its home. */
  snapToHome?(): void;
  applyAnimFrame?(t: number, force?: boolean): void;
  /** The cached mesh of a part, built on a miss. */
  meshOf?(part: unknown): ShapeMesh;
  aabbHalfOf?(part: unknown): ArrayLike<number> | null | undefined;
  render?(d: Dyn, dt: number, steps?: number): void;
  retransformPart?(part: unknown): boolean;
  retransformParts?(parts: readonly unknown[]): boolean;
  /** The orbit camera; its target is where new components are placed. */
  cam?: { target?: ArrayLike<number>; dist?: number };
  /** Render pixels per page pixel. */
  dpr?: number;
  /** The camera position of the last frame and its view-projection. */
  eye?: ArrayLike<number>;
  vp?: ArrayLike<number> | null;
  /** The pointer force's point and whether it acts. */
  mouse?: ArrayLike<number>;
  mouseOn?: number;
  pickPart?(nx: number, ny: number): number;
  pickComp?(nx: number, ny: number): number;
  mouseToWorld?(nx: number, ny: number): number[];
  /** The outcome of the last capacity change. */
  capInfo?: { want: number; cap: number; downgraded: boolean; error?: string } | null;
  /** The GPU's largest texture side; 0 while unknown. */
  maxSize?: number;
  /** Cleared to have the sprite atlas rebuilt from the document on the next frame. */
  _atlasSig?: string;
  /** The volume density grid the particles are sampled into. */
  vgrid?: unknown;
  setLUT?(size: number, data: ArrayLike<number>): void;
  setHDRI?(image: TexImageSource | null): void;
  /** Switches the solver; answers whether the processor solver is now in use. */
  setSimMode?(mode: unknown): boolean;
  /** Throws every particle out from its home at the next step. */
  burst?(): void;
}

export interface EditorPeer {
  visible?: boolean;
  init?(canvas: HTMLCanvasElement): void;
  resize?(): void;
  draw?(): void;
  evaluate?(t: number): unknown;
}

export interface UiPeer {
  init?(): void;
  refreshAll?(): void;
  toast?(msg: string, ms?: number): void;
  /** Closes an open menu, else the open dialog; true when it closed one. */
  dismiss?(): boolean;
  _ctlRefresh?: () => void;
  syncAll?(): void;
  buildRightPanel?(): void;
  renderPartList?(): void;
  renderTransform?(): void;
}

/** The viewport's transform manipulator. */
export interface GizmoPeer {
  /** True while it acts on the selected component instead of a part. */
  isComp?(): boolean;
  mode?: string;
  space?: string;
  hover?: unknown;
  active?: unknown;
  mouse?: number[];
  part?(): unknown;
  hitTest?(x: number, y: number): unknown;
  begin?(h: unknown): boolean;
  update?(shift: boolean): boolean;
  end?(commit: boolean): boolean;
  hint?(): string;
  /** Snapping of manipulator drags. */
  snap?: boolean;
  /** The line colours (RGB, 0..1). */
  COL?: { white: number[]; bbox: number[] };
}

export interface HistoryPeer {
  init?(): unknown;
  mark?(): void;
  undo?(): boolean;
  redo?(): boolean;
  changed?: (() => void)[];
}

export interface PresetsPeer {
  applyAtStart?(key?: string): boolean;
  /** Applies a style preset as one undo step; false for an unknown key. */
  apply?(key: string): boolean;
  PRESETS?: readonly { key: string; name: string; desc?: string }[];
}

export interface RigidPeer {
  step?(dt: number, o: RigidStepOptions): unknown;
}

export interface ShowPeer {
  tick?(dt: number, t: number): void;
}

export interface AudioPeer {
  load?(url: string, name?: string): Promise<boolean>;
  tick?(dt: number): void;
  apply?(d: Dyn): void;
  drawMeter?(): void;
}

export interface CachePeer {
  current?: { count?: number } | null | (() => { count?: number } | null);
  apply?(t: number): void;
}

export interface OutPeer {
  busy?: unknown;
}

export interface CuesPeer {
  fromJSON?(list: unknown[]): void;
}

interface Peers {
  Renderer: RendererPeer;
  Timeline: EditorPeer;
  Curve: EditorPeer;
  Nodes: EditorPeer;
  UI: UiPeer;
  History: HistoryPeer;
  Presets: PresetsPeer;
  Rigid: RigidPeer;
  Show: ShowPeer;
  Audio: AudioPeer;
  Cache: CachePeer;
  Cues: CuesPeer;
  Out: OutPeer;
  Gizmo: GizmoPeer;
}

/** The module attached to `MV` under that name, or undefined. */
export function peer<K extends keyof Peers>(name: K): Peers[K] | undefined {
  const ns = (globalThis as { MV?: Record<string, unknown> }).MV;
  const obj = ns?.[name];
  return obj && typeof obj === "object" ? (obj as Peers[K]) : undefined;
}

/** The page element with that id, when there is a page. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}
