// The node types and the parameters an output node can drive.
import { hash1, noise3 } from "../../model/math/index.ts";
import { deepFreeze } from "../../model/state/tables.ts";
import { fin } from "../peers.ts";
import type { NodeTarget, NodeType } from "./types.ts";

/**
 * Reads a parameter as a finite number, else `def`, so a node loaded without its parameters still
 * computes.
 */
const p = (params: Readonly<Record<string, unknown>>, key: string, def: number): number => fin(params[key], def);

/** The math node's operations by `op`; any other value passes A through. */
function mathOp(op: unknown, a: number, b: number): number {
  switch (op) {
    case "add": return a + b;
    case "sub": return a - b;
    case "mul": return a * b;
    case "min": return Math.min(a, b);
    case "max": return Math.max(a, b);
    // the exponent is always 2; B only gives the sign, 0 counting as positive
    case "pow": return a * a * (b < 0 ? -1 : 1);
    case "abs": return Math.abs(a);
    default: return a;
  }
}

/**
 * The values given to `compute` follow the order of `ins`, so reordering ports changes the
 * formula. The fallbacks inside `compute` repeat the numbers in `params`, and the two must stay
 * equal.
 */
export const TYPES: Readonly<Record<string, NodeType>> = deepFreeze({
  time: {
    name: "时间", color: "#2d8dff", ins: [], outs: ["秒"], params: {},
    compute: (_i, _p, t) => t,
  },
  sine: {
    name: "正弦波", color: "#00c2a8", ins: [{ name: "频率", def: 1 }, { name: "相位", def: 0 }], outs: ["值"],
    params: { amp: 1, offset: 0 },
    // The phase is in radians and the frequency in turns per unit of time: 1 at t = 0.25 gives
    // sin(π / 2) = 1.
    compute: ([f, ph], q, t) => Math.sin(2 * Math.PI * f * t + ph) * p(q, "amp", 1) + p(q, "offset", 0),
  },
  noise: {
    name: "噪声", color: "#b06bff", ins: [{ name: "速度", def: 0.35 }, { name: "尺度", def: 1 }], outs: ["值"],
    params: { amp: 1 },
    // Time moves only the first noise coordinate; `k` shifts the second and so picks another path,
    // not another pace.
    compute: ([s, k], q, t) => (2 * noise3(3 * s * t, 9.1 * k, 2.7) - 1) * p(q, "amp", 1),
  },
  random: {
    name: "阶跃随机", color: "#ff2d75", ins: [{ name: "速率", def: 2 }], outs: ["值"],
    params: { amp: 1, seed: 3 },
    // The floor holds one level for 1 / r; a rate of 0 never leaves step 0.
    compute: ([r], q, t) => 2 * (hash1(13.37 * Math.floor(r * t) + p(q, "seed", 3)) - 0.5) * p(q, "amp", 1),
  },
  math: {
    name: "数学", color: "#ffb648", ins: [{ name: "A", def: 1 }, { name: "B", def: 1 }], outs: ["值"],
    params: { op: "add" },
    // Only a missing or null op becomes "add"; an unknown one passes A through.
    compute: ([a, b], q) => mathOp(q.op ?? "add", a, b),
  },
  remap: {
    name: "重映射", color: "#7dffb0", ins: [{ name: "输入", def: 0 }], outs: ["值"],
    params: { inMin: -1, inMax: 1, outMin: 0, outMax: 1 },
    compute: ([x], q) => {
      const inMin = p(q, "inMin", -1), inMax = p(q, "inMax", 1);
      const outMin = p(q, "outMin", 0), outMax = p(q, "outMax", 1);
      // Equal bounds would divide by zero, so the width becomes 1. Reversed bounds keep their
      // negative width and still map correctly.
      const d = inMax - inMin || 1;
      // Clamping before scaling keeps the result between outMin and outMax, whichever is larger.
      const u = Math.min(1, Math.max(0, (x - inMin) / d));
      return outMin + u * (outMax - outMin);
    },
  },
  output: {
    name: "输出", color: "#35f0d0", ins: [{ name: "值", def: 1 }], outs: [],
    params: { target: "size" },
    compute: ([v]) => v,
  },
} satisfies Record<string, NodeType>);

/** The type row of a key, or undefined for a key not in the table. */
export function typeOf(key: unknown): NodeType | undefined {
  // The own-property check stops inherited names such as "toString" from passing as types.
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(TYPES, key) ? TYPES[key] : undefined;
}

export const TARGETS: readonly NodeTarget[] = deepFreeze([
  { key: "size", name: "粒子尺寸" },
  { key: "turbulence", name: "湍流" },
  { key: "gravity", name: "重力" },
  { key: "vortex", name: "涡旋" },
  { key: "hue", name: "色相" },
  { key: "bloom", name: "辉光" },
  { key: "dist", name: "相机距离" },
  { key: "morph", name: "粒子化" },
]);
