// The twelve style presets, in button order. A preset sets the look and the physics of the
// scene (particles, effect, life, sprite, post, physics, palette, materials, camera motion),
// never the white models.

export interface MaterialChoice {
  /**
   * In the table a preset lists just the materials it switches on, so each entry there has `on:
   * true`. Materials left out of the list are switched off when the preset is applied, and needn't
   * be written with `on: false`.
   */
  on: boolean;
  /**
   * Within each preset the weights add up to 1, for example 0.5 + 0.3 + 0.2 for nebula and 0.45 +
   * 0.55 for magma. Keep that sum when adding or removing a material. A material the preset
   * doesn't list keeps the weight it had in the document.
   */
  w: number;
}

/** A partial component record laid over the defaults of a new component of its kind and type. */
export interface PresetComp {
  /**
   * Passed to the component factory together with `type`. Both rows that add components use
   * `field`.
   */
  kind?: string;
  /**
   * The one required field. The factory does not reject an unknown type: it keeps the string and
   * falls back to the name and colour of the kind's default, so a typo here gives an odd component
   * and no error.
   */
  type: string;
  /**
   * Three coordinates, with the origin as the factory default. Blackhole writes the origin out
   * anyway, while toxic moves its wind field to x = -1.6.
   */
  pos?: number[];
  /**
   * Three angles, all 0 when left out. Toxic turns its wind field by 1.4 on the third one.
   */
  rot?: number[];
  /**
   * When left out, the factory gives 1.7 for a field and 0.35 for an emitter.
   */
  radius?: number;
  /**
   * When left out, the factory gives 2.6 for a field and 4.2 for an emitter; blackhole roughly
   * doubles the field value with 5.5.
   */
  strength?: number;
  /**
   * The factory default is 1.6. Toxic repeats that number, which pins its look even if the default
   * changes.
   */
  falloff?: number;
  /**
   * The factory default is 0.55, which blackhole inherits and toxic lowers to 0.5.
   */
  cone?: number;
}

/**
 * Apart from `addComps`, this mirrors the nesting of the document, so it can be merged key by key.
 * A field missing here keeps whatever the document holds, not its default. That is why the numeric
 * sections must have the same fields in each row: if just one preset set a field, its value would
 * stay behind when the user moved on to another preset.
 */
export interface PresetData {
  /**
   * Exactly four lower-case `#rrggbb` colours. Lists are replaced by a copy and not merged by
   * position, so the document can edit its palette without touching the table.
   */
  palette: string[];
  /**
   * Sets 14 of the 18 fields in the document's section. `count`, `flock`, `mouseForce` and `hull`
   * are left out on purpose of the merge: a user's particle count of 12345 survives a run through
   * all presets.
   */
  particles: Record<string, number>;
  /**
   * Covers all five fields of the document's section, so nothing of the former effect remains.
   * `type` is an index into `EFFECTS` and must stay below its length.
   */
  effect: Record<string, number>;
  /**
   * Leaves `curves` out, so curves in the document outlast a change of preset. `immortal` is a 0
   * or 1 flag; the rows with 0 are cyber, blueflame, arc, sakura and blackhole.
   */
  life: Record<string, number>;
  /**
   * `shape` is an index into `SPRITES`. In the table `taps` is 1 exactly where `streak` is 0
   * (nebula, ice, toxic) and 2 or more elsewhere. Motion blur and the atlas fields are not set, so
   * an atlas chosen by the user stays.
   */
  sprite: Record<string, number>;
  /**
   * Values equal to the defaults are still written out, because they undo the previous preset: ink
   * sets `grain` to 0.8, and picking ice afterwards brings it back to 1 only because ice states
   * it. `sharpen` is left to the user.
   */
  post: Record<string, number>;
  /**
   * `ground` and `clay` are 0 in each row, so picking a preset turns both off even if the user had
   * set them. `soft` is not touched, nor are the separate `ground` flags of the fluid and rigid
   * sections or the `clay` of the model.
   */
  phys: Record<string, number>;
  /**
   * The item keys must exist in `MATERIALS`. Items need more than a plain merge, since unlisted
   * materials have to be switched off: magma on a default document ends with glow at 0.45 and
   * metal at 0.55 as the only ones on.
   */
  mat: { items: Record<string, MaterialChoice>; spec: number; rough: number; trans: number };
  /**
   * Holds nothing but `motion`, so distance, angles and lens settings stay as the user left them.
   * A default camera has no `motion` record to fall back on, so all four fields are required.
   * `mode` must be a key of `MOTIONS`.
   */
  camera: { motion: { mode: string; speed: number; amp: number; tilt: number } };
  /**
   * Set by ink alone. Other presets leave the theme as it is, so a document made light by ink
   * stays light, and arc applied after it keeps background 3 in place of its own 2.
   */
  view?: { theme: "light" | "dark" };
  /**
   * These have no counterpart key in the document; they become new entries in `comps.list`. They
   * are added on each application and replace nothing, so blackhole picked twice leaves two
   * attract fields, and picking another preset does not remove them.
   */
  addComps?: PresetComp[];
}

export interface StylePreset {
  /**
   * Identifies the preset for `Presets.apply`. The key `ice` is also the default of
   * `applyAtStart`; if it were renamed in the table alone, the editor would start from the raw
   * defaults with only a false return value to show it.
   */
  key: string;
  name: string;
  desc: string;
  /**
   * Shared by all applications of the preset, so code that applies it must copy records and lists
   * before storing them in a document.
   */
  data: PresetData;
}

/**
 * `readonly` protects only the list itself, at compile time; the nested records can still be
 * written to, so treat them as constants. The order of rows matters, because it is the button
 * order and the tests look up magma by index 2. A new row needs the same fields per section as the
 * first one, four palette colours, and effect, sprite, motion and material references that exist
 * in the state tables.
 */
export const PRESETS: readonly StylePreset[] = [
  {
    key: "neon", name: "霓虹流体", desc: "青紫霓虹沿表面流成液体，长曝光拖影",
    data: {
      palette: ["#35f0d0", "#6ea8ff", "#b06bff", "#ff2d75"],
      particles: { size: 2.8, sizeVar: 0.5, spring: 3, gravity: 0, drag: 1, turbulence: 1.5, noiseScale: 0.5, vortex: 0.25, hue: 0, sat: 1.06, bright: 1.05, bloom: 0.95, exposure: 1.05, bg: 0 },
      effect: { type: 9, amp: 0.55, speed: 1.3, axis: 1, hug: 0.92 },
      life: { immortal: 1, span: 3.4, vary: 0.35, grad: 0.35 },
      sprite: { shape: 0, streak: 0.32, taps: 3, residual: 0.16 },
      post: { dof: 0.22, ca: 0.1, anam: 0.14, grain: 1, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.4 },
      mat: { items: { glow: { on: true, w: 0.62 }, glass: { on: true, w: 0.38 } }, spec: 0.72, rough: 0.18, trans: 0.42 },
      camera: { motion: { mode: "orbit", speed: 0.75, amp: 0.45, tilt: 0 } },
    },
  },
  {
    key: "nebula", name: "星云尘埃", desc: "稀疏尘云，慢速湍流，深空辉光",
    data: {
      palette: ["#8b5cff", "#6ea8ff", "#35f0d0", "#f070a1"],
      particles: { size: 1.9, sizeVar: 0.85, spring: 1.6, gravity: 0.05, drag: 0.9, turbulence: 2.4, noiseScale: 0.35, vortex: 0.4, hue: 0.05, sat: 0.95, bright: 0.95, bloom: 1.15, exposure: 1.1, bg: 0 },
      effect: { type: 6, amp: 0.4, speed: 0.7, axis: 1, hug: 0.55 },
      life: { immortal: 1, span: 5.5, vary: 0.6, grad: 0.55 },
      sprite: { shape: 0, streak: 0, taps: 1, residual: 0.32 },
      post: { dof: 0.45, ca: 0.08, anam: 0, grain: 1, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.4 },
      mat: { items: { glow: { on: true, w: 0.5 }, velvet: { on: true, w: 0.3 }, iridescent: { on: true, w: 0.2 } }, spec: 0.4, rough: 0.55, trans: 0.6 },
      camera: { motion: { mode: "crane", speed: 0.55, amp: 0.7, tilt: 0.05 } },
    },
  },
  {
    key: "magma", name: "熔金", desc: "高温金属，橙红核心，强辉光",
    data: {
      palette: ["#fff3b0", "#ffb703", "#fb5607", "#e01e37"],
      particles: { size: 3, sizeVar: 0.6, spring: 4.2, gravity: 0.35, drag: 1.4, turbulence: 1.2, noiseScale: 0.8, vortex: 0, hue: 0, sat: 1.12, bright: 1.15, bloom: 1.35, exposure: 1.15, bg: 0 },
      effect: { type: 7, amp: 0.3, speed: 1.1, axis: 1, hug: 0.88 },
      life: { immortal: 1, span: 3, vary: 0.4, grad: 0.6 },
      sprite: { shape: 3, streak: 0.25, taps: 2, residual: 0.12 },
      post: { dof: 0.18, ca: 0.2, anam: 0.3, grain: 1, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.35 },
      mat: { items: { glow: { on: true, w: 0.45 }, metal: { on: true, w: 0.55 } }, spec: 0.85, rough: 0.28, trans: 0.2 },
      camera: { motion: { mode: "push", speed: 0.5, amp: 0.5, tilt: 0 } },
    },
  },
  {
    key: "ice", name: "冰川裂隙", desc: "冷白晶体，镜面高光，碎片化",
    data: {
      palette: ["#ffffff", "#dfe4ea", "#9aa2ad", "#4a5058"],
      particles: { size: 1.15, sizeVar: 0.6, spring: 5.5, gravity: 0.15, drag: 1.8, turbulence: 0.7, noiseScale: 1.1, vortex: 0.1, hue: 0, sat: 0.06, bright: 0.86, bloom: 0.1, exposure: 1, bg: 0 },
      effect: { type: 4, amp: 0.22, speed: 1.6, axis: 1, hug: 0.95 },
      life: { immortal: 1, span: 4, vary: 0.3, grad: 0.2 },
      sprite: { shape: 5, streak: 0, taps: 1, residual: 0.08 },
      post: { dof: 0.1, ca: 0, anam: 0, grain: 1, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.5 },
      mat: { items: { glow: { on: true, w: 0.74 }, matte: { on: true, w: 0.26 } }, spec: 0.42, rough: 0.38, trans: 0.2 },
      camera: { motion: { mode: "handheld", speed: 0.6, amp: 0.35, tilt: 0 } },
    },
  },
  {
    key: "cyber", name: "赛博脉冲", desc: "高频闪烁与横向拉丝，电子故障感",
    data: {
      palette: ["#00e5ff", "#0077ff", "#d000ff", "#ff2d75"],
      particles: { size: 2, sizeVar: 0.7, spring: 3.6, gravity: 0, drag: 1.2, turbulence: 1, noiseScale: 0.9, vortex: 0, hue: 0, sat: 1.2, bright: 1.05, bloom: 1, exposure: 1, bg: 1 },
      effect: { type: 8, amp: 0.6, speed: 1.5, axis: 0, hug: 0.7 },
      life: { immortal: 0, span: 1.6, vary: 0.25, grad: 0.5 },
      sprite: { shape: 3, streak: 0.55, taps: 4, residual: 0.28 },
      post: { dof: 0.1, ca: 0.45, anam: 0.5, grain: 1, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.5 },
      mat: { items: { glow: { on: true, w: 0.7 }, iridescent: { on: true, w: 0.3 } }, spec: 0.65, rough: 0.2, trans: 0.5 },
      camera: { motion: { mode: "handheld", speed: 1.4, amp: 0.5, tilt: 0 } },
    },
  },
  {
    key: "aurora", name: "极光", desc: "垂帘状光带，缓慢呼吸",
    data: {
      palette: ["#a8ff78", "#5ef2d6", "#22d3ee", "#5b8cff"],
      particles: { size: 2.6, sizeVar: 0.8, spring: 2.4, gravity: -0.05, drag: 1.1, turbulence: 1.8, noiseScale: 0.3, vortex: 0.2, hue: 0.02, sat: 1.05, bright: 1, bloom: 1.05, exposure: 1.05, bg: 0 },
      effect: { type: 1, amp: 0.45, speed: 0.6, axis: 0, hug: 0.6 },
      life: { immortal: 1, span: 6, vary: 0.45, grad: 0.45 },
      sprite: { shape: 0, streak: 0.4, taps: 3, residual: 0.22 },
      post: { dof: 0.35, ca: 0.05, anam: 0.1, grain: 1, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.4 },
      mat: { items: { glow: { on: true, w: 0.55 }, velvet: { on: true, w: 0.25 }, glass: { on: true, w: 0.2 } }, spec: 0.38, rough: 0.5, trans: 0.65 },
      camera: { motion: { mode: "crane", speed: 0.4, amp: 0.6, tilt: 0 } },
    },
  },
  {
    key: "ink", name: "日间墨迹", desc: "白纸正片叠底，适合印刷与提案",
    data: {
      palette: ["#12263a", "#1b4b66", "#2a7f8f", "#8a2c3b"],
      particles: { size: 2.4, sizeVar: 0.6, spring: 4, gravity: 0, drag: 1.6, turbulence: 0.9, noiseScale: 0.7, vortex: 0.15, hue: 0, sat: 0.85, bright: 0.9, bloom: 0.25, exposure: 1, bg: 3 },
      effect: { type: 9, amp: 0.4, speed: 0.9, axis: 1, hug: 0.9 },
      life: { immortal: 1, span: 4, vary: 0.3, grad: 0.2 },
      sprite: { shape: 0, streak: 0.12, taps: 2, residual: 0.1 },
      post: { dof: 0.2, ca: 0.04, anam: 0, grain: 0.8, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.4 },
      mat: { items: { matte: { on: true, w: 0.7 }, glow: { on: true, w: 0.3 } }, spec: 0.3, rough: 0.7, trans: 0.2 },
      camera: { motion: { mode: "orbit", speed: 0.5, amp: 0.3, tilt: 0 } },
      view: { theme: "light" },
    },
  },
  {
    key: "blueflame", name: "幽蓝火焰", desc: "自下而上的燃气火舌",
    data: {
      palette: ["#dff9ff", "#5ef2ff", "#2b6bff", "#3a0ca3"],
      particles: { size: 2.4, sizeVar: 0.9, spring: 1.2, gravity: -1.1, drag: 1.5, turbulence: 2.2, noiseScale: 0.45, vortex: 0.2, hue: 0, sat: 1.05, bright: 1, bloom: 1.2, exposure: 1.05, bg: 0 },
      effect: { type: 7, amp: 0.5, speed: 1.4, axis: 1, hug: 0.4 },
      life: { immortal: 0, span: 1.8, vary: 0.5, grad: 0.7 },
      sprite: { shape: 0, streak: 0.45, taps: 3, residual: 0.14 },
      post: { dof: 0.2, ca: 0.1, anam: 0, grain: 1, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.4 },
      mat: { items: { glow: { on: true, w: 0.75 }, glass: { on: true, w: 0.25 } }, spec: 0.5, rough: 0.3, trans: 0.7 },
      camera: { motion: { mode: "push", speed: 0.7, amp: 0.4, tilt: 0 } },
    },
  },
  {
    key: "arc", name: "电幻电弧", desc: "随机跳电，短促放电",
    data: {
      palette: ["#ffffff", "#9fe8ff", "#6ea8ff", "#b06bff"],
      particles: { size: 1.7, sizeVar: 0.8, spring: 6.5, gravity: 0, drag: 2.2, turbulence: 0.6, noiseScale: 1.4, vortex: 0, hue: 0, sat: 0.95, bright: 1.2, bloom: 1.4, exposure: 1, bg: 2 },
      effect: { type: 3, amp: 0.7, speed: 2.2, axis: 1, hug: 0.55 },
      life: { immortal: 0, span: 0.9, vary: 0.4, grad: 0.4 },
      sprite: { shape: 1, streak: 0.3, taps: 2, residual: 0.35 },
      post: { dof: 0.1, ca: 0.25, anam: 0.2, grain: 1, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.6 },
      mat: { items: { glow: { on: true, w: 0.6 }, mirror: { on: true, w: 0.4 } }, spec: 0.95, rough: 0.08, trans: 0.3 },
      camera: { motion: { mode: "handheld", speed: 1.8, amp: 0.6, tilt: 0 } },
    },
  },
  {
    key: "sakura", name: "樱花漫舞", desc: "粉白花瓣缓慢飘落，柔和景深",
    data: {
      palette: ["#fff0f6", "#ffd6e8", "#ff9ec4", "#c86b98"],
      particles: { size: 2.5, sizeVar: 0.75, spring: 1.4, gravity: -0.25, drag: 1, turbulence: 1.6, noiseScale: 0.4, vortex: 0.3, hue: 0.02, sat: 0.95, bright: 1, bloom: 0.5, exposure: 1.05, bg: 0 },
      effect: { type: 2, amp: 0.5, speed: 0.65, axis: 1, hug: 0.35 },
      life: { immortal: 0, span: 5, vary: 0.5, grad: 0.5 },
      sprite: { shape: 0, streak: 0.2, taps: 2, residual: 0.2 },
      post: { dof: 0.5, ca: 0.04, anam: 0, grain: 0.9, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.4 },
      mat: { items: { matte: { on: true, w: 0.5 }, glass: { on: true, w: 0.3 }, glow: { on: true, w: 0.2 } }, spec: 0.35, rough: 0.6, trans: 0.55 },
      camera: { motion: { mode: "crane", speed: 0.5, amp: 0.5, tilt: 0.06 } },
    },
  },
  {
    key: "blackhole", name: "黑洞吸积", desc: "引力点 + 环绕，粒子被卷入并甩出",
    data: {
      palette: ["#fff1c9", "#ffb648", "#ff5566", "#8a5cff"],
      particles: { size: 2.2, sizeVar: 0.7, spring: 1, gravity: 0, drag: 0.5, turbulence: 1.2, noiseScale: 0.6, vortex: 2.2, hue: 0, sat: 1.1, bright: 1, bloom: 1.15, exposure: 1.05, bg: 2 },
      effect: { type: 6, amp: 0.55, speed: 1.2, axis: 1, hug: 0.4 },
      life: { immortal: 0, span: 3.2, vary: 0.5, grad: 0.65 },
      sprite: { shape: 0, streak: 0.5, taps: 3, residual: 0.3 },
      post: { dof: 0.25, ca: 0.15, anam: 0.2, grain: 1, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.4 },
      mat: { items: { glow: { on: true, w: 0.55 }, metal: { on: true, w: 0.3 }, iridescent: { on: true, w: 0.15 } }, spec: 0.8, rough: 0.25, trans: 0.35 },
      camera: { motion: { mode: "spiral", speed: 0.6, amp: 0.7, tilt: 0.18 } },
      addComps: [{ kind: "field", type: "attract", pos: [0, 0, 0], radius: 2.6, strength: 5.5, falloff: 1.2 }],
    },
  },
  {
    key: "toxic", name: "生化毒雾", desc: "低沉翻涌的绿雾，带侧向风场",
    data: {
      palette: ["#eaffb0", "#a8ff78", "#00c2a8", "#005f73"],
      particles: { size: 3.2, sizeVar: 0.9, spring: 1, gravity: -0.2, drag: 1.9, turbulence: 2.8, noiseScale: 0.28, vortex: 0.5, hue: 0.03, sat: 1, bright: 0.95, bloom: 0.85, exposure: 1, bg: 0 },
      effect: { type: 5, amp: 0.6, speed: 0.55, axis: 1, hug: 0.3 },
      life: { immortal: 1, span: 6.5, vary: 0.6, grad: 0.5 },
      sprite: { shape: 0, streak: 0, taps: 1, residual: 0.38 },
      post: { dof: 0.55, ca: 0.08, anam: 0, grain: 1.2, vignette: 1 },
      phys: { ground: 0, clay: 0, bounce: 0.4 },
      mat: { items: { velvet: { on: true, w: 0.45 }, glass: { on: true, w: 0.35 }, glow: { on: true, w: 0.2 } }, spec: 0.25, rough: 0.7, trans: 0.75 },
      camera: { motion: { mode: "handheld", speed: 0.45, amp: 0.4, tilt: 0 } },
      addComps: [{ kind: "field", type: "wind", pos: [-1.6, 0.2, 0], radius: 3.2, strength: 2.4, falloff: 1.6, cone: 0.5, rot: [0, 0, 1.4] }],
    },
  },
];
