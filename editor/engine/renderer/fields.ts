// The fields every part of the renderer shares, with their values before start.
import type { Mat4 } from "../../model/math/index.ts";
import { M } from "../../model/math/index.ts";
import type { ProgramInfo, RenderTarget } from "../glutil/index.ts";
import type { ProgramField } from "./programs.ts";

export interface OrbitCamera {
  yaw: number;
  pitch: number;
  dist: number;
  target: number[];
  /** Vertical field of view in radians. */
  fov: number;
}

/** Set by a read-back around the frame it obtains. */
export interface OfflineTarget {
  /** The target the composite writes into; null means the canvas. */
  target: RenderTarget | null;
  linear: boolean;
  /** The background mode; read-backs use 2, black. */
  bg: number;
  raw?: boolean;
  /**
   * The transparent exit: the picture on black as premultiplied light, alpha = the larger of
   * coverage and the brightest channel, so that laid over black it is the opaque picture.
   */
  alpha?: boolean;
}

export interface LineGeometry {
  vao: WebGLVertexArrayObject;
  count: number;
}

export type RendererFields = Record<ProgramField, ProgramInfo | null> & {
  gl: WebGL2RenderingContext | null;
  canvas: HTMLCanvasElement | null;
  /** Render size in device pixels, the render scale and the supersampling ratio. */
  w: number;
  h: number;
  dpr: number;
  ssRatio: number;
  /** A fixed output size, or null for the window-derived size. */
  offlineSize: { w: number; h: number } | null;
  /** Half-float colour targets can be rendered to. */
  floatOk: boolean;
  /** EXT_color_buffer_float is enabled: the scene format is RGBA16F. */
  colorFloat: boolean;
  /** The GPU's largest target side: texture, render-buffer and viewport limits. */
  maxSize: number;
  /** The context was lost and its resources are not rebuilt yet. */
  contextLost: boolean;
  /** Why the scene target of the current size could not be made, or null. */
  sceneFault: string | null;
  _faultShown: string;

  count: number;
  cur: number;
  meshCache: Map<unknown, unknown>;
  /**
   * Particle and simulation programs per feature set (see variants.ts); "*" is the full one.
   * `progPart` and `progSim` hold the program the last draw or step used.
   */
  partProgs: Map<string, ProgramInfo>;
  simProgs: Map<string, ProgramInfo>;
  /** Draw and step with the full programs only (every feature compiled in). */
  fullPrograms: boolean;
  cam: OrbitCamera;
  view: Mat4;
  proj: Mat4;
  vp: Mat4;
  invVP: Mat4;
  eye: number[];
  mouse: number[];
  mouseOn: number;
  /** Offline walks running now: the simulation leaves out the pointer force while any is. */
  pointerHold: number;
  flashMode: number;
  simCPU: boolean;
  /** True while the CPU solver runs because the liquid moved it there. */
  cpuForLiquid: boolean;
  simAcc: number;
  skipSim: boolean;
  offline: OfflineTarget | null;
  aovMode: boolean;
  allowTest: boolean;
  _bake: boolean;

  info: string;
  pointMax: number;
  quadVao: WebGLVertexArrayObject | null;
  quadBuf: WebGLBuffer | null;
  tf: WebGLTransformFeedback | null;
  curveTex: WebGLTexture | null;
  _curveSig: string;
  atlasTex: WebGLTexture | null;
  _atlasSig: string;
  pathBuf: Float32Array;
  pathN: number;
  /** Grid of the atlas cells, each at least 1, and the flipbook cell shown now. */
  atlasMeta: { cols: number; rows: number };
  atlasFrame: number;
  /** Number of the latest atlas load; a decode that finishes under an older number is dropped. */
  _atlasLoad: number;

  /** The analytic colliders of the last `packColliders` (four slots). */
  colInv: Float32Array;
  colInfo: Float32Array;
  colPos: Float32Array;
  colCount: number;
  /** The last baked distance field on the GPU, its box, and the signature of its inputs. */
  sdfTex: WebGLTexture | null;
  sdfBox: { min: number[]; max: number[]; res: number } | null;
  sdfSig: string;
  /** Inputs of a bake that failed, so that the same inputs are not baked again every step. */
  _sdfFailSig: string;

  instPos: WebGLBuffer | null;
  instNrm: WebGLBuffer | null;
  instVerts: number;
  gridData: Float32Array | null;
  gridBuf: WebGLBuffer | null;
  gridVao: WebGLVertexArrayObject | null;
  gridCount: number;
  fieldRing: Float32Array | null;
  fieldArrow: Float32Array | null;
  fieldRingVao: LineGeometry | null;
  fieldArrowVao: LineGeometry | null;
  _fieldBufs: WebGLBuffer[];

  sceneFbo: RenderTarget | null;
  outFbo: RenderTarget | null;
  depthTex: WebGLTexture | null;
  depthFbo: WebGLFramebuffer | null;
  depthW: number;
  depthH: number;
  half: [RenderTarget, RenderTarget] | null;
  quarter: [RenderTarget, RenderTarget] | null;
  ghost: [RenderTarget, RenderTarget] | null;
  ghostIdx: number;
  ana: RenderTarget | null;
};

const PROGRAMS: Record<ProgramField, null> = {
  progSim: null, progPart: null, progClay: null, progLine: null, progBright: null, progBlur: null,
  progCopy: null, progAccum: null, progComp: null, progDepth: null, progGrid: null, progGizmo: null,
  progGhost: null, progInst: null, progBytes: null,
};

export function initialFields(): RendererFields {
  return {
    ...PROGRAMS,
    gl: null, canvas: null,
    w: 1, h: 1, dpr: 1, ssRatio: 1, offlineSize: null, floatOk: false, colorFloat: false, maxSize: 0,
    contextLost: false, sceneFault: null, _faultShown: "",
    count: 0, cur: 0, meshCache: new Map(), partProgs: new Map(), simProgs: new Map(), fullPrograms: false,
    cam: { yaw: 0.7, pitch: 0.22, dist: 7.2, target: [0, 0, 0], fov: (48 * Math.PI) / 180 },
    view: M.create(), proj: M.create(), vp: M.create(), invVP: M.create(),
    eye: [0, 0, 7], mouse: [0, 0, 0], mouseOn: 0, pointerHold: 0,
    flashMode: 0, simCPU: false, cpuForLiquid: false, simAcc: 0, skipSim: false,
    offline: null, aovMode: false, allowTest: false, _bake: false,
    info: "", pointMax: 63,
    quadVao: null, quadBuf: null, tf: null, curveTex: null, _curveSig: "", atlasTex: null, _atlasSig: "",
    pathBuf: new Float32Array(64 * 3), pathN: 0, atlasMeta: { cols: 1, rows: 1 }, atlasFrame: 0, _atlasLoad: 0,
    colInv: new Float32Array(64), colInfo: new Float32Array(16), colPos: new Float32Array(16), colCount: 0,
    sdfTex: null, sdfBox: null, sdfSig: "", _sdfFailSig: "",
    instPos: null, instNrm: null, instVerts: 0,
    gridData: null, gridBuf: null, gridVao: null, gridCount: 0,
    fieldRing: null, fieldArrow: null, fieldRingVao: null, fieldArrowVao: null, _fieldBufs: [],
    sceneFbo: null, outFbo: null, depthTex: null, depthFbo: null, depthW: 0, depthH: 0,
    half: null, quarter: null, ghost: null, ghostIdx: 0, ana: null,
  };
}
