// The manipulator's records: handles, the layout of one build or drag step, the screen shapes
// a hit test reads and the values a drag keeps from its press.
export type GizmoMode = "select" | "move" | "rotate" | "scale";
export type GizmoSpace = "world" | "local";
export type Vec3 = [number, number, number];
export type Vec2 = [number, number];

/** A handle under the pointer or being dragged. */
export interface GizmoHandle {
  kind: "plane" | "center" | "view" | "ring" | "axis";
  /** 0, 1, 2 (X, Y, Z) for rings and axes, −1 for the others. */
  axis: number;
  /** The plane's two axes, for planes only. */
  axes?: [number, number];
}

/** The target's place on the screen and the handles' world and screen sizes. */
export interface GizmoLayout {
  c: Vec3;
  cs: Vec2;
  dist: number;
  worldPerPx: number;
  PX: number;
  len: number;
  dirs: [Vec3, Vec3, Vec3];
  tips: (Vec2 | null)[];
  basis: [Vec3, Vec3][];
  /** The render scale S (device pixels per page pixel). */
  S: number;
}

/** What a transform target carries (a part or a component). */
export interface GizmoTarget {
  id?: unknown;
  type?: unknown;
  pos?: unknown;
  rot?: unknown;
  scale?: unknown;
}

/** The screen shapes of the last build, in device pixels. */
export interface HitShapes {
  axes: { a: Vec2; b: Vec2; axis: number }[];
  planes: { pts: Vec2[]; axes: [number, number] }[];
  center: { c: Vec2; r: number } | null;
  view: { c: Vec2; r: number } | null;
  rings: { pts: Vec2[]; axis: number }[];
}

/** The values of a drag taken at its press. Mode and space hold until its end. */
export interface DragStart {
  id: unknown;
  pos: Vec3;
  rot: Vec3;
  scale: Vec3;
  mouse: Vec2;
  mode: GizmoMode;
  space: GizmoSpace;
  angle0?: number;
  t0?: number;
  dpx0?: number;
  ti?: number;
  tj?: number;
  r0?: number;
}

export type Rgb = [number, number, number];

export interface GizmoColours {
  x: Rgb;
  y: Rgb;
  z: Rgb;
  hot: Rgb;
  white: Rgb;
  bbox: Rgb;
}
