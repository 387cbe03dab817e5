// The per-frame parameter record the controller builds and the simulation, the drawing passes and
// the offline renderers read.

/** Packed force fields (8 slots, arrays a–d) or emitters (4 slots, arrays a–c). */
export interface CompPack {
  /** Slots filled by the latest packing; slots at or beyond it hold stale values. */
  n: number;
  a: Float32Array;
  b: Float32Array;
  c: Float32Array;
  /** Force fields only: the mask of each slot. */
  d?: Float32Array;
}

/** Packed surface materials: weights summing to 1 and the material index of each slot. */
export interface MatPack {
  n: number;
  w: Float32Array;
  k: Int32Array;
}

/** A temporary camera offset for one frame (camera motion). */
export interface CamOffset {
  /** Added to the orbit camera's yaw, radians. */
  yaw: number;
  /** Added to the orbit camera's pitch, radians. */
  pitch: number;
  /** Distance factor; 0 counts as 1. */
  dist: number;
  /** Relative change of the field of view. */
  fov: number;
  tx: number;
  ty: number;
  tz: number;
}

export type Rgb = [number, number, number];

/** Everything the simulation and the drawing passes need for one frame. */
export interface Dyn {
  time: number;
  fields: CompPack;
  emits: CompPack;
  mat: MatPack;
  spec: number;
  rough: number;
  trans: number;
  life: number;
  lifeVary: number;
  size: number;
  sizeVar: number;
  spring: number;
  gravity: number;
  drag: number;
  turbulence: number;
  noiseScale: number;
  vortex: number;
  mouseForce: number;
  hue: number;
  sat: number;
  bright: number;
  bloom: number;
  exposure: number;
  bg: number;
  morph: number;
  clay: number;
  wire: number;
  effType: number;
  effAmp: number;
  effSpeed: number;
  effAxis: number;
  hug: number;
  fog: number;
  dof: number;
  kin: number;
  /** Exactly four colours. */
  pal: Rgb[];
  dist: number;
  flock: number;
  emitOn: number;
  emitLife: number;
  emitSpeed: number;
  emitSpread: number;
  curveOn: number;
  subOn: number;
  subAt: number;
  subPow: number;
  pathN: number;
  atlasOn: number;
  atlasFrame: number;
  /** Set after the build by the frame loop and the sequence renderer. */
  cam?: CamOffset | null;
}
