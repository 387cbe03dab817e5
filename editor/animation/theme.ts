// Colours of the animation editors in the dark and the light theme (the `view` section's
// `theme`: "light", else dark), and track colours at an opacity.
import { state } from "../model/state/index.ts";

/** The editors' text face: a sans-serif that shows Chinese. */
export const FONT = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

export interface Palette {
  light: boolean;
  bg: string;
  bgTop: string;
  bgBottom: string;
  ruler: string;
  rule: string;
  grid: string;
  gridLabel: string;
  text: string;
  textHi: string;
  stripe: string;
  selRow: string;
  accent: string;
  /** The selected key's fill. */
  selKey: string;
  keyOutline: string;
  playhead: string;
  nodeBody: string;
  nodeBodySel: string;
  nodeOutline: string;
  nodeText: string;
  portIdle: string;
  shadow: string;
  hint: string;
}

const DARK: Palette = {
  light: false,
  bg: "#0b0e14",
  bgTop: "#10141d",
  bgBottom: "#090b10",
  ruler: "#121722",
  rule: "#262d3b",
  grid: "rgba(255,255,255,0.06)",
  gridLabel: "#6f7890",
  text: "#9aa3b8",
  textHi: "#e8ecf4",
  stripe: "rgba(255,255,255,0.025)",
  selRow: "rgba(53,240,208,0.07)",
  accent: "#35f0d0",
  selKey: "#ffffff",
  keyOutline: "rgba(0,0,0,0.75)",
  playhead: "#ff3c78",
  nodeBody: "#161b26",
  nodeBodySel: "#1f2735",
  nodeOutline: "rgba(150,160,180,0.35)",
  nodeText: "#d6dbe6",
  portIdle: "#5c6478",
  shadow: "rgba(0,0,0,0.55)",
  hint: "#7c859a",
};

const LIGHT: Palette = {
  light: true,
  bg: "#f4f6f9",
  bgTop: "#fbfcfd",
  bgBottom: "#e9edf2",
  ruler: "#e8ebf0",
  rule: "#c9ced8",
  grid: "rgba(0,0,0,0.07)",
  gridLabel: "#6b7385",
  text: "#5a6273",
  textHi: "#161a22",
  stripe: "rgba(0,0,0,0.03)",
  selRow: "rgba(11,143,128,0.09)",
  accent: "#0b8f80",
  selKey: "#ffffff",
  keyOutline: "rgba(0,0,0,0.6)",
  playhead: "#ff3c78",
  nodeBody: "#ffffff",
  nodeBodySel: "#f2fbf9",
  nodeOutline: "rgba(60,70,90,0.3)",
  nodeText: "#222733",
  portIdle: "#a3aab8",
  shadow: "rgba(20,30,50,0.18)",
  hint: "#6b7385",
};

/** The palette of the document's theme. */
export function palette(): Palette {
  const view = (state as unknown as { view?: { theme?: unknown } }).view;
  return view?.theme === "light" ? LIGHT : DARK;
}

/** A colour written #rrggbb at opacity a, as rgba(); anything else reads as mid grey. */
export function hexA(hex: unknown, a: number): string {
  const m = typeof hex === "string" ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex) : null;
  const [r, g, b] = m ? [m[1], m[2], m[3]].map((x) => parseInt(x, 16)) : [128, 128, 128];
  return `rgba(${r},${g},${b},${a})`;
}

/** The playhead: a glowing vertical line from top to bottom with a small downward triangle on top. */
export function drawPlayhead(ctx: CanvasRenderingContext2D, x: number, top: number, bottom: number, colour: string): void {
  ctx.save();
  ctx.shadowColor = hexA(colour, 0.8);
  ctx.shadowBlur = 8;
  ctx.fillStyle = colour;
  ctx.fillRect(x - 0.7, top, 1.4, bottom - top);
  ctx.beginPath();
  ctx.moveTo(x - 4, top);
  ctx.lineTo(x + 4, top);
  ctx.lineTo(x, top + 7);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}
