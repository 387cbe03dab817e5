// Record types of the project document. The document is plain JSON-shaped data: the
// interfaces below declare the fields the defaults define; a loaded file may bring more,
// and those ride along at run time untouched (they are kept and saved again).

/** Three numbers: a point, an Euler rotation (radians, Ry · Rx · Rz) or a scale. */
export type Triple = number[];

/** Per-model rigid-body settings; the solver and its panel may add further fields. */
export interface RigidBody {
  on: number;
  m: number;
  rest: number;
  fric: number;
  static: number;
  v: Triple;
  w: Triple;
}

/** The `emit` record of a particle individual. */
export interface EmitSettings {
  /** Id of the bound white model or space; null scatters over all visible white models. */
  targetId: string | null;
  count: number;
  /** Row index in `EFFECTS`. */
  effect: number;
  axis: number;
  amp: number;
  speed: number;
  size: number;
  sizeVar: number;
  /** 0 on the surface, 1 filling the volume. */
  fill: number;
}

/**
 * The fields of an animation cache that the document layer reads. The geometry module owns
 * the full record (frames, rest and live meshes, bounds); in the plain document only these
 * metadata survive, with `detached` true.
 */
export interface AnimCacheLike {
  kind?: string;
  src?: string;
  fps?: number;
  startFrame?: number;
  offset?: number;
  mix?: number;
  mode?: string;
  numSamples?: number;
  numPoints?: number;
  detached?: boolean;
  frames?: ArrayLike<number> | null;
}

/** The saved form of an animation cache. */
export interface AnimMeta {
  kind?: string;
  src?: string;
  fps?: number;
  startFrame?: number;
  offset?: number;
  mix?: number;
  mode?: string;
  numSamples?: number;
  numPoints?: number;
  detached: true;
}

/**
 * Type-specific data of a part. Particle individuals hold `emit`, spaces `shape` and `empty`;
 * text, image and mesh parts hold the geometry module's GridData or MeshData (which extend
 * this record), mesh parts with a bound vertex cache also `anim`. Primitives have none.
 */
export interface PartData {
  kind?: string;
  emit?: EmitSettings;
  shape?: string;
  empty?: boolean;
  anim?: AnimCacheLike;
}

/** One element of `state.model.parts`. */
export interface Part {
  id: string;
  /** A primitive key of `Shapes.list`, or "text", "image", "mesh", "particles", "space". */
  type: string;
  name: string;
  pos: Triple;
  rot: Triple;
  scale: Triple;
  /** Relative share of the sampled particles: 1 for white models, 0 otherwise. */
  weight: number;
  visible: boolean;
  rb?: RigidBody;
  data?: PartData;
}

/** A force field or an emitter, one element of `state.comps.list`. */
export interface Component {
  id: string;
  /** "field" or "emitter" (anything other than "emitter" acts as a field). */
  kind: string;
  /** A `FIELD_TYPES` or `EMIT_TYPES` key. */
  type: string;
  name: string;
  pos: Triple;
  /** The component's direction is +Y rotated by these Euler angles. */
  rot: Triple;
  scale: Triple;
  radius: number;
  /** For an emitter, the launch speed. */
  strength: number;
  falloff: number;
  cone: number;
  enabled: boolean;
  color: string;
  maskShape?: number | string;
  maskInner?: number;
  maskOuter?: number;
  maskInvert?: boolean | number;
}

export interface PartGroup {
  id: string;
  name: string;
  ids: string[];
}

export interface MaterialItem {
  on: boolean;
  w: number;
}

export interface CameraMotion {
  /** A `MOTIONS` key. */
  mode?: string;
  speed?: number;
  amp?: number;
  tilt?: number;
}

export interface Light {
  type: "dir" | "point" | string;
  dir?: Triple;
  pos?: Triple;
  /** RGB, each 0..1. */
  color: Triple;
  /** 1 where absent. */
  power?: number;
  /** Point lights; 4 where absent. */
  radius?: number;
}

/** Lists of [normalised age, value] points. */
export interface LifeCurves {
  size?: number[][];
  alpha?: number[][];
  hue?: number[][];
  speed?: number[][];
}

/**
 * Records owned by the animation, show-control, output and controller subsystems; the
 * document only holds them in its lists, so their fields are theirs to declare.
 */
export type { Keyframe } from "../../animation/timeline/types.ts";
export type { GraphNode, GraphLink } from "../../animation/nodes/types.ts";
import type { Keyframe } from "../../animation/timeline/types.ts";
import type { GraphLink, GraphNode } from "../../animation/nodes/types.ts";
export type CueSnapshot = Record<string, unknown>;
export type ControlMapping = Record<string, unknown>;
export type Shot = Record<string, unknown>;
export type QueueItem = Record<string, unknown>;

// ---- sections -----------------------------------------------------------------------

export interface ParticlesSection {
  count: number;
  size: number;
  sizeVar: number;
  spring: number;
  gravity: number;
  drag: number;
  turbulence: number;
  noiseScale: number;
  vortex: number;
  flock: number;
  mouseForce: number;
  hull: number;
  hue: number;
  sat: number;
  bright: number;
  bloom: number;
  exposure: number;
  /** 0 radial deep space, 1 vertical gradient, 2 plain black, 3 light paper. */
  bg: number;
}

export interface EffectSection {
  /** Row index in `EFFECTS` (0 off). */
  type: number;
  amp: number;
  speed: number;
  /** 0 X, 1 Y, 2 Z. */
  axis: number;
  hug: number;
}

export interface ModelSection {
  morph: number;
  clay: number;
  wire: number;
  /** "solid", "wire" or "off". */
  show: string;
  selected: number;
  selIds: string[];
  groups: PartGroup[];
  parts: Part[];
}

export interface LifeSection {
  immortal: number;
  span: number;
  vary: number;
  grad: number;
  curves: LifeCurves | null;
}

export interface EmitterSection {
  on: number;
  life: number;
  spread: number;
  speed: number;
  rate: number;
  burst: number;
  prewarm: number;
  sizeJit: number;
  from: string;
}

export interface SubSection {
  on: number;
  at: number;
  pow: number;
}

export interface AtlasSection {
  on: number;
  /** The image as a data URL. */
  src: string | null;
  cols: number;
  rows: number;
  /** "sheet" or "flip". */
  mode: string;
  speed: number;
  soft: number;
  name?: string;
}

export interface PathSection {
  pts: Triple[];
  on: number;
}

export interface SpriteSection {
  /** Row index in `SPRITES`. */
  shape: number;
  streak: number;
  taps: number;
  residual: number;
  mblur: number;
  /** Older home of the atlas record, read only where section `atlas` is missing. */
  atlas: Record<string, unknown> | null;
  atlasMode: string;
  atlasSpeed: number;
  atlasSoft: number;
}

export interface PostSection {
  dof: number;
  ca: number;
  anam: number;
  grain: number;
  vignette: number;
  sharpen: number;
}

export interface PhysSection {
  ground: number;
  clay: number;
  bounce: number;
  soft: number;
}

export interface MatSection {
  /** One item per `MATERIALS` key, in table order. */
  items: Record<string, MaterialItem>;
  spec: number;
  rough: number;
  trans: number;
}

export interface CompsSection {
  list: Component[];
  /** Index of the selected component, -1 none. */
  sel: number;
}

export interface CameraSection {
  yaw: number;
  pitch: number;
  dist: number;
  autoRotate: boolean;
  /** "orbit" or "free". */
  mode: string;
  pos: Triple;
  target: Triple;
  roll: number;
  focal: number;
  sensor: number;
  fstop: number;
  focus: number;
  shutter: number;
  k1: number;
  k2: number;
  overscan: number;
  motion?: CameraMotion;
}

export interface ViewSection {
  grid: boolean;
  bbox: boolean;
  trihedron: boolean;
  gizmoSpace: string;
  /** "gpu" or "cpu". */
  sim: string;
  /** "high" or "eco". */
  quality: string;
  /** "dark" or "light". */
  theme: string;
  /** Render scale: 0 automatic, else 1, 1.5, 2 or 3. */
  ss: number;
  interact: number;
}

export interface LookSection {
  lutOn: number;
  lutName: string;
  exposureLin: number;
  aov: number;
  colorspace: string;
}

export interface CineSection {
  fog: number;
  dof: number;
  kin: number;
}

export interface LightsSection {
  on: number;
  ambient: number;
  /** File name of the environment image. */
  hdri: string | null;
  list: Light[];
  /** Asset key of the environment image. */
  hdriKey?: string;
}

export interface GeoSection {
  mesh: number;
  meshScale: number;
  meshSpin: number;
  meshDetail: number;
}

export interface ClockSection {
  det: number;
  fps: number;
  sub: number;
  seed: number;
  /** Tempo, 120 where absent. */
  bpm?: number;
}

export interface CueSection {
  list: CueSnapshot[];
  cur: number;
  fade: number;
  armed: number;
  /** Transition curve, "ease" where absent. */
  curve?: string;
}

export interface OscControl {
  on: number;
  port: number;
  map: ControlMapping[];
}
export interface ArtNetControl {
  on: number;
  port: number;
  universe: number;
  map: ControlMapping[];
}
export interface MidiControl {
  on: number;
  map: ControlMapping[];
}
export interface TimecodeControl {
  mode: string;
  fps: number;
  offset: number;
}

export interface ControlSection {
  osc: OscControl;
  artnet: ArtNetControl;
  midi: MidiControl;
  tc: TimecodeControl;
}

export interface FluidSection {
  on: number;
  h: number;
  stiff: number;
  visc: number;
  cohesion: number;
  density: number;
  iters: number;
  ground: number;
  box: number;
}

export interface RigidSection {
  on: number;
  gravity: number;
  rest: number;
  fric: number;
  ground: number;
}

export interface BeautySection {
  particlesOnly: number;
}

export interface OutputWarp {
  tl: number[];
  tr: number[];
  bl: number[];
  br: number[];
  k1: number;
  k2: number;
}

export interface OutputBlend {
  l: number;
  r: number;
  t: number;
  b: number;
  gamma: number;
}

export interface OutputSection {
  on: number;
  display: number;
  fullscreen: number;
  bg: number;
  warp: OutputWarp;
  blend: OutputBlend;
  test: number;
}

export interface FilmSection {
  mb: number;
  samples: number;
}

export interface RmanSection {
  /** Empty, or "k/n" to render shard k of n. */
  shard: string;
  resume: number;
  report: string;
  pattern: string;
  exr: number;
  alpha: number;
  /** Shot index, -1 all shots. */
  shot: number;
  png16?: number;
}

export interface VoxSection {
  sdfOn: number;
  sdfRes: number;
  volOn: number;
  volDensity: number;
  /** File name of the loaded density grid. */
  volSrc: string | null;
}

export interface TimelineSection {
  duration: number;
  time: number;
  /** From a `TRACKS` key to that track's keys, sorted by time. */
  tracks: Record<string, Keyframe[]>;
  autokey: boolean;
  playing: boolean;
  /** Only false stops playback at the end. */
  loop?: boolean;
}

export interface NodesSection {
  list: GraphNode[];
  links: GraphLink[];
}

export interface AudioSection {
  src: string | null;
  gain: number;
  tracks: unknown[];
  name?: string;
}

export interface QueueSection {
  list: QueueItem[];
}

export interface MetaSection {
  seed: number;
}

/** The whole project document. */
export interface State {
  version: number;
  particles: ParticlesSection;
  effect: EffectSection;
  model: ModelSection;
  life: LifeSection;
  emitter: EmitterSection;
  sub: SubSection;
  atlas: AtlasSection;
  path: PathSection;
  sprite: SpriteSection;
  post: PostSection;
  phys: PhysSection;
  mat: MatSection;
  comps: CompsSection;
  /** Four hex colour strings. */
  palette: string[];
  camera: CameraSection;
  view: ViewSection;
  look: LookSection;
  cine: CineSection;
  lights: LightsSection;
  geo: GeoSection;
  clock: ClockSection;
  cue: CueSection;
  control: ControlSection;
  fluid: FluidSection;
  rigid: RigidSection;
  beauty: BeautySection;
  output: OutputSection;
  shots: Shot[];
  film: FilmSection;
  rman: RmanSection;
  vox: VoxSection;
  timeline: TimelineSection;
  nodes: NodesSection;
  audio: AudioSection;
  queue: QueueSection;
  meta: MetaSection;
  /** Written by migration on loading. */
  schemaVersion?: number;
}
