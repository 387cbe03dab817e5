// The manipulator's colours and its help lines.
import type { GizmoColours, GizmoMode } from "./types.ts";

/**
 * Channels run from 0 to 1. A new object is built on each call, so editing one set leaves others
 * unchanged.
 */
export function initialColours(): GizmoColours {
  return {
    x: [1.0, 0.28, 0.38],
    y: [0.44, 0.92, 0.44],
    z: [0.32, 0.63, 1.0],
    hot: [1.0, 0.86, 0.22],
    white: [0.94, 0.97, 1.0],
    bbox: [0.66, 0.68, 0.72],
  };
}

/**
 * The Record type demands a line for each mode.
 */
export const HINTS: Record<GizmoMode, string> = {
  select: "点击白模选中 · 左键拖动旋转视角 · 右键平移 · 滚轮缩放",
  move: "拖轴箭头沿轴移动 · 拖方块在平面内移动 · 中心自由移动 · 按住 Shift 吸附",
  rotate: "拖彩色圆环绕对应轴旋转 · 外层白环绕视角旋转 · 按住 Shift 每 15° 吸附",
  scale: "拖轴末端方块单轴缩放 · 中心方块整体缩放 · 按住 Shift 按 0.1 步进",
};
