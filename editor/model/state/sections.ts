// The inspector's parameter table: every section, the tab group that shows it and its
// controls. A plain control names the document path it edits; a special row names the
// dedicated editor it shows. The interface builds its panels from this table alone.
import { deepFreeze } from "./tables.ts";

/** The inspector tab of a section. */
export type SectionGroup = "sim" | "look" | "out";

/**
 * Control types. Absent: a slider over the number at `key`. "seg": a segmented choice
 * among `options`. "effect", "axis", "bg", "sprite", "motion": choices among the effect
 * rows (value the index), X/Y/Z (0, 1, 2), the four backgrounds, the sprite rows (value the
 * index) and the camera motions (value the key). "palette" and the rest: the dedicated
 * editor of that name.
 */
export type ControlType =
  | "seg" | "effect" | "axis" | "bg" | "sprite" | "motion" | "palette"
  | "comps" | "lifeCurves" | "pathEd" | "audioDrv" | "mats" | "rigidEd" | "lutBtn" | "lightEd"
  | "vgridBtn" | "shotEd" | "rmanEd" | "cueEd" | "ctlEd" | "outEd" | "atlas";

export type OptionValue = number | string;

export interface ControlDef {
  /** A dotted document path, or for a dedicated editor an identifier of the row. */
  readonly key: string;
  /** Shown label; empty for dedicated editors that carry their own. */
  readonly label: string;
  readonly type?: ControlType;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  /** [value, label] pairs of a segmented choice. */
  readonly options?: readonly (readonly [OptionValue, string])[];
  /** A `TRACKS` key: the slider also sets keys on that track. */
  readonly track?: string;
}

export interface SectionDef {
  readonly id: string;
  /** A section without a group belongs to "sim". */
  readonly group?: SectionGroup;
  readonly name: string;
  /** Shown expanded at first. */
  readonly open: boolean;
  readonly controls: readonly ControlDef[];
}

const slider = (key: string, label: string, min: number, max: number, step: number, track?: string): ControlDef =>
  track ? { key, label, min, max, step, track } : { key, label, min, max, step };
const seg = (key: string, label: string, options: [OptionValue, string][]): ControlDef => ({ key, label, type: "seg", options });
const choice = (key: string, label: string, type: ControlType): ControlDef => ({ key, label, type });
const editor = (key: string, type: ControlType): ControlDef => ({ key, label: "", type });
const unit = (key: string, label: string): ControlDef => slider(key, label, 0, 1, 0.01);
const onOff: [OptionValue, string][] = [[0, "关"], [1, "开"]];

export const SECTIONS: readonly SectionDef[] = deepFreeze<SectionDef[]>([
  {
    id: "perf", group: "out", name: "视图 · 交互", open: true,
    controls: [
      seg("model.show", "白模", [["solid", "实体"], ["wire", "线框"], ["off", "隐藏"]]),
      seg("view.sim", "求解", [["gpu", "GPU"], ["cpu", "CPU"]]),
      seg("view.quality", "管线", [["high", "高性能"], ["eco", "高效率"]]),
      seg("view.theme", "配色", [["dark", "夜间"], ["light", "日间"]]),
      seg("view.ss", "渲染倍率", [[0, "自动"], [1, "1x"], [1.5, "1.5x"], [2, "2x"], [3, "3x"]]),
      seg("view.interact", "交互", [[1, "开"], [0, "关"]]),
    ],
  },
  {
    id: "cine", group: "look", name: "电影感", open: true,
    controls: [unit("cine.fog", "空气透视"), unit("cine.dof", "景深"), unit("cine.kin", "动能辉光")],
  },
  { id: "comps", group: "sim", name: "组件 · 力场", open: true, controls: [editor("comps", "comps")] },
  {
    id: "shape", group: "sim", name: "外形与数量", open: true,
    controls: [
      slider("particles.size", "粒子尺寸", 0.4, 8, 0.05, "size"),
      unit("particles.sizeVar", "尺寸差异"),
      slider("particles.spring", "白模咬合", 0.2, 12, 0.1),
      seg("life.immortal", "生命", [[1, "永生"], [0, "有寿命"]]),
      slider("life.span", "寿命(秒)", 0.2, 14, 0.05),
      unit("life.vary", "寿命差异"),
    ],
  },
  {
    id: "emit", group: "sim", name: "发射器 · 生命", open: false,
    controls: [
      seg("emitter.on", "发射模式", [[0, "整体成壳"], [1, "持续出生"]]),
      slider("emitter.rate", "出生/秒", 0, 40000, 100),
      slider("emitter.burst", "爆发数量", 0, 20000, 100),
      slider("emitter.prewarm", "预暖(秒)", 0, 6, 0.05),
      slider("emitter.life", "出生寿命", 0.2, 12, 0.05),
      slider("emitter.speed", "初速度", 0, 6, 0.02),
      unit("emitter.spread", "扩散角"),
      unit("emitter.sizeJit", "尺寸随机"),
      seg("sub.on", "子粒子", [[0, "关"], [1, "炸开"]]),
      slider("sub.at", "分裂时刻", 0.05, 0.95, 0.01),
      slider("sub.pow", "炸开力度", 0, 2, 0.02),
      editor("life", "lifeCurves"),
      editor("path", "pathEd"),
    ],
  },
  { id: "audio", group: "sim", name: "音频驱动", open: false, controls: [editor("audio", "audioDrv")] },
  { id: "mat", group: "look", name: "表面材质", open: true, controls: [editor("mat", "mats")] },
  {
    id: "phys", group: "sim", name: "物理力场", open: false,
    controls: [
      slider("particles.gravity", "重力", -3, 3, 0.02, "gravity"),
      slider("particles.drag", "空气阻尼", 0, 5, 0.02),
      slider("particles.turbulence", "湍流强度", 0, 8, 0.02, "turbulence"),
      slider("particles.noiseScale", "湍流尺度", 0.05, 3, 0.01),
      slider("particles.vortex", "涡旋力", -4, 4, 0.02, "vortex"),
      slider("particles.flock", "群体流动", 0, 6, 0.02),
      slider("particles.mouseForce", "鼠标斥力", 0, 12, 0.1),
      slider("phys.ground", "地面反弹", 0, 1.5, 0.01),
      unit("phys.clay", "白模碰撞"),
      unit("phys.bounce", "碰撞弹性"),
      unit("phys.soft", "软粒子渐隐"),
    ],
  },
  {
    id: "fluid", group: "sim", name: "流体解算", open: false,
    controls: [
      seg("fluid.on", "流体", onOff),
      slider("fluid.h", "格距 h", 0.05, 0.4, 0.005),
      slider("fluid.density", "目标密度", 2, 14, 0.1),
      slider("fluid.stiff", "压力刚度", 0, 1.6, 0.01),
      unit("fluid.visc", "粘性"),
      unit("fluid.cohesion", "表面张力"),
      slider("fluid.iters", "迭代次数", 1, 4, 1),
      seg("fluid.box", "空间当容器", [[1, "开"], [0, "关"]]),
    ],
  },
  {
    id: "rigid", group: "sim", name: "刚体解算", open: false,
    controls: [
      seg("rigid.on", "刚体", onOff),
      slider("rigid.gravity", "重力", 0, 30, 0.1),
      slider("rigid.rest", "弹性", 0, 0.95, 0.01),
      unit("rigid.fric", "摩擦"),
      editor("rigid", "rigidEd"),
    ],
  },
  {
    id: "lens", group: "look", name: "镜头 · 景深", open: false,
    controls: [
      seg("camera.mode", "机位", [["orbit", "轨道"], ["free", "自由"]]),
      slider("camera.focal", "焦距(mm)", 8, 200, 1),
      slider("camera.fstop", "光圈 f/", 1, 22, 0.1),
      slider("camera.focus", "对焦距离", 0.1, 40, 0.01),
      slider("camera.shutter", "快门角(°)", 0, 360, 1),
      unit("post.dof", "景深强度"),
      slider("look.exposureLin", "线性曝光", 0.1, 6, 0.01),
      editor("lens", "lutBtn"),
      seg("look.aov", "AOV 分层", [[0, "关"], [1, "出全套"]]),
    ],
  },
  { id: "light", group: "look", name: "灯光 · HDRI", open: false, controls: [editor("lightEd", "lightEd")] },
  {
    id: "geo", group: "look", name: "近景形态", open: false,
    controls: [
      seg("geo.mesh", "渲染形态", [[0, "点精灵"], [1, "实例网格"]]),
      slider("geo.meshScale", "网格倍率", 0.2, 3, 0.05),
      slider("geo.meshDetail", "网格细分", 0, 2, 1),
      slider("geo.meshSpin", "自旋", 0, 3, 0.01),
      seg("vox.sdfOn", "网格碰撞(SDF)", onOff),
      slider("vox.sdfRes", "体素分辨率", 48, 128, 8),
      seg("vox.volOn", "体积密度", onOff),
      slider("vox.volDensity", "密度增益", 0.1, 4, 0.05),
      editor("vgridBtn", "vgridBtn"),
    ],
  },
  {
    id: "film", group: "out", name: "电影 · 出片", open: false,
    controls: [
      seg("film.mb", "累积运动模糊", onOff),
      slider("film.samples", "子样本数", 2, 16, 1),
      editor("shotEd", "shotEd"),
      editor("rmanEd", "rmanEd"),
    ],
  },
  {
    id: "show", group: "out", name: "演出 · Cue", open: false,
    controls: [editor("cueEd", "cueEd"), editor("ctlEd", "ctlEd"), editor("outEd", "outEd")],
  },
  {
    id: "cam", group: "out", name: "相机 · 运镜", open: false,
    controls: [
      choice("camera.motion.mode", "运镜", "motion"),
      slider("camera.motion.speed", "运镜速度", 0, 3, 0.01),
      slider("camera.motion.amp", "运镜幅度", 0, 1.5, 0.01),
      slider("camera.motion.tilt", "仰角偏移", -0.6, 0.6, 0.01),
    ],
  },
  {
    id: "fx", group: "sim", name: "粒子动效", open: true,
    controls: [
      choice("effect.type", "动效类型", "effect"),
      slider("effect.amp", "动效幅度", 0, 2.5, 0.01, "effectAmp"),
      slider("effect.speed", "动效速度", 0, 5, 0.02),
      { key: "effect.axis", label: "轴向混合", type: "axis", min: 0, max: 2, step: 1 },
      unit("effect.hug", "贴形强度"),
    ],
  },
  {
    id: "color", group: "look", name: "调色", open: true,
    controls: [
      choice("palette", "色板", "palette"),
      slider("particles.hue", "色相偏移", -1, 1, 0.005, "hue"),
      slider("particles.sat", "饱和度", 0, 1.6, 0.01),
      slider("particles.bright", "亮度", 0.1, 3, 0.02),
      unit("life.grad", "生命渐变"),
    ],
  },
  {
    id: "render", group: "out", name: "渲染 · 影像", open: true,
    controls: [
      slider("particles.bloom", "辉光强度", 0, 2.5, 0.01, "bloom"),
      slider("particles.exposure", "曝光", 0.3, 2.5, 0.01),
      choice("particles.bg", "背景", "bg"),
      choice("sprite.shape", "精灵形状", "sprite"),
      editor("sprite", "atlas"),
      unit("sprite.streak", "速度拖尾"),
      slider("sprite.taps", "拖尾层数", 1, 6, 1),
      unit("sprite.mblur", "运动模糊"),
      slider("sprite.residual", "残影", 0, 0.95, 0.01),
      unit("post.dof", "景深"),
      unit("post.ca", "色差"),
      unit("post.anam", "横向拉丝"),
      unit("post.grain", "颗粒"),
      slider("post.sharpen", "锐化", 0, 2, 0.01),
      unit("model.clay", "白模不透明"),
      unit("model.wire", "白模线框"),
      seg("beauty.particlesOnly", "成片内容", [[1, "只有粒子"], [0, "含白模"]]),
    ],
  },
]);

/** The tab group of a section ("sim" when it names none). */
export function sectionGroup(s: Pick<SectionDef, "group">): SectionGroup {
  return s.group ?? "sim";
}

/**
 * Whether a segmented button is lit: its value written as text equals the field's value
 * written as text, so a field holding 1 or "1" lights the button of 1, and true lights none.
 */
export function segLit(option: OptionValue, fieldValue: unknown): boolean {
  return String(option) === String(fieldValue);
}

/** Decimals shown for a slider's value: as many as its step has. */
export function stepDecimals(step: number | undefined): number {
  if (typeof step !== "number" || !Number.isFinite(step)) return 0;
  const s = String(step);
  const e = s.indexOf("e-");
  if (e >= 0) return Number(s.slice(e + 2));
  const dot = s.indexOf(".");
  return dot < 0 ? 0 : s.length - dot - 1;
}
