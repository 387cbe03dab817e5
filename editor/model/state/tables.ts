// The constant vocabulary tables. For `EFFECTS`, `FIELD_TYPES`, `SPRITES` and `MATERIALS`
// the row index is the number the shaders branch on, so their order must never change;
// `EMIT_TYPES`, `MOTIONS` and `TRACKS` are looked up by key. Every table is frozen: readers
// treat them as constant and a stray write fails loudly instead of changing the vocabulary.
import type { EmitSettings } from "./types.ts";

export interface KeyedRow {
  readonly key: string;
  readonly name: string;
}
export interface FieldTypeRow extends KeyedRow {
  /** Colour a new field of this type gets. */
  readonly color: string;
}
export interface MaterialRow extends KeyedRow {
  /** Tooltip of the material's row. */
  readonly desc: string;
}

/** Freezes a table and everything in it. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** Motion effects; the index is the effect number (`effect.type`, EmitSettings `effect`). */
export const EFFECTS: readonly string[] = deepFreeze([
  "关闭", "往返摆动", "随机游走", "跳跃位移", "高频震动", "波状扩散",
  "螺旋缠绕", "呼吸缩放", "爆裂脉冲", "表面流动", "沿曲线流动", "破碎 · 重组",
]);

/** Force-field types; the index is the field-type number the simulation receives. */
export const FIELD_TYPES: readonly FieldTypeRow[] = deepFreeze([
  { key: "attract", name: "引力点", color: "#4d9bff" },
  { key: "repel", name: "斥力点", color: "#ff5566" },
  { key: "vortex", name: "涡流", color: "#b06bff" },
  { key: "wind", name: "出风口", color: "#35f0d0" },
  { key: "drag", name: "阻尼域", color: "#8a93a8" },
  { key: "orbit", name: "环绕", color: "#ffd166" },
  { key: "noise", name: "湍流团", color: "#ff8f4d" },
]);

/** Emitter types; row 1 ("cone") is the fallback for an unknown key. */
export const EMIT_TYPES: readonly KeyedRow[] = deepFreeze([
  { key: "point", name: "点爆" },
  { key: "cone", name: "锥形喷口" },
  { key: "ring", name: "环形喷口" },
]);

/** Sprite shapes; the index is `sprite.shape`. */
export const SPRITES: readonly KeyedRow[] = deepFreeze([
  { key: "dot", name: "柔光点" },
  { key: "star", name: "星芒" },
  { key: "hex", name: "雪花" },
  { key: "spark", name: "火花" },
  { key: "ring", name: "光环" },
  { key: "square", name: "方块" },
]);

/** Surface materials; the index is the material number, the keys those of `mat.items`. */
export const MATERIALS: readonly MaterialRow[] = deepFreeze([
  { key: "glow", name: "辉光", desc: "自发光，核心过曝后交给 Bloom 散开" },
  { key: "matte", name: "磨砂", desc: "纯漫反射，颗粒感强，不加高光" },
  { key: "mirror", name: "镜面", desc: "锐利高光 + 菲涅尔反射" },
  { key: "glass", name: "毛玻璃", desc: "低不透明度，边缘透光" },
  { key: "metal", name: "金属", desc: "去色反差，宽高光带" },
  { key: "velvet", name: "丝绒", desc: "中心压暗，轮廓起绒" },
  { key: "iridescent", name: "虹彩", desc: "薄膜干涉，随视角转色" },
]);

/** Preview camera motions, looked up by key (the `mode` of a camera motion). */
export const MOTIONS: readonly KeyedRow[] = deepFreeze([
  { key: "none", name: "静止" },
  { key: "orbit", name: "环绕" },
  { key: "push", name: "推拉" },
  { key: "handheld", name: "手持" },
  { key: "crane", name: "升降" },
  { key: "dolly", name: "滑动变焦" },
  { key: "spiral", name: "螺旋逼近" },
]);

/** Four-colour palettes; row 0 is the default. Copy a row before storing it. */
export const PALETTES: readonly (readonly string[])[] = deepFreeze([
  ["#35f0d0", "#6ea8ff", "#b06bff", "#ff2d75"],
  ["#ffd166", "#ff8f4d", "#ff4d6d", "#7b2cbf"],
  ["#00e5ff", "#0077ff", "#5a2bff", "#d000ff"],
  ["#7cf7ff", "#3b82ff", "#8b5cff", "#ff3d9a"],
  ["#a8ff78", "#78ffd6", "#00c2a8", "#005f73"],
  ["#ffe066", "#ff9f1c", "#ef476f", "#3a0ca3"],
  ["#f72585", "#b5179e", "#7209b7", "#3a0ca3"],
  ["#04f5ff", "#00b3ff", "#ff2e88", "#ffd000"],
  ["#5ef2d6", "#22d3ee", "#5b8cff", "#f070a1"],
  ["#ff9e00", "#ff0054", "#9e0059", "#390099"],
  ["#caf0f8", "#90e0ef", "#0077b6", "#03045e"],
  ["#d9ed92", "#52b69a", "#168aad", "#1e6091"],
  ["#fff3b0", "#ffb703", "#fb5607", "#e01e37"],
  ["#e2afff", "#b388eb", "#8093f1", "#72ddf7"],
]);

/** Factory settings of a particle individual; copied into every new EmitSettings. */
export const EMIT_DEFAULT: Readonly<EmitSettings> = deepFreeze({
  targetId: null,
  count: 18000,
  effect: 0,
  axis: 1,
  amp: 0.5,
  speed: 1,
  size: 2.6,
  sizeVar: 0.55,
  fill: 0,
});

/** The first row whose key matches, or undefined. */
export function findRow<R extends { readonly key: string }>(table: readonly R[], key: unknown): R | undefined {
  for (const row of table) if (row.key === key) return row;
  return undefined;
}

/** Index of the first row whose key matches, or -1. */
export function rowIndex(table: readonly { readonly key: string }[], key: unknown): number {
  for (let i = 0; i < table.length; i++) if (table[i].key === key) return i;
  return -1;
}
