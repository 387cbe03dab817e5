// Drawing the node editor: background and grid, the links as glowing curves, a link being
// dragged, every node with its ports and values, and the hint of an empty graph.
import { fin, isRecord } from "../peers.ts";
import { FONT, hexA, palette, type Palette } from "../theme.ts";
import type { Point } from "../surface.ts";
import { TARGETS } from "./table.ts";
import type { GraphNode } from "./types.ts";
import {
  HEAD_H, NODE_W, cornerOf, drawnLinks, editor, graphLists, height, inPos, liveNode, nodesOf, outPos, rowOf,
} from "./layout.ts";

export const EMPTY_HINT = [
  "点击右上角「+ 正弦 / + 噪声」添加节点，再用线把它们连到「输出」",
  "输出节点可选择驱动：粒子尺寸 / 湍流 / 重力 / 涡旋 / 色相 / 辉光 / 相机距离 / 粒子化",
] as const;

/** A value label: "0" for nothing or no finite number, no decimals from 100 up, else `dec`. */
export function fmtValue(v: unknown, dec = 1): string {
  if (typeof v !== "number" || !Number.isFinite(v)) return "0";
  return Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(dec);
}

/** Starts a new path of a rectangle with rounded corners. */
export function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const k = Math.min(r, w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + k, y);
  ctx.arcTo(x + w, y, x + w, y + h, k);
  ctx.arcTo(x + w, y + h, x, y + h, k);
  ctx.arcTo(x, y + h, x, y, k);
  ctx.arcTo(x, y, x + w, y, k);
  ctx.closePath();
}

/** A link curve from p1 to p2, stroked with a glow. */
export function drawLink(ctx: CanvasRenderingContext2D, p1: Point, p2: Point, colour: string, width: number): void {
  const c = (p1.x + p2.x) / 2;
  ctx.save();
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.shadowColor = colour;
  ctx.shadowBlur = 8 * editor.dpr;
  ctx.beginPath();
  ctx.moveTo(p1.x, p1.y);
  ctx.bezierCurveTo(c, p1.y, c, p2.y, p2.x, p2.y);
  ctx.stroke();
  ctx.restore();
}

function targetName(raw: unknown): string {
  const key = typeof raw === "string" && raw !== "" ? raw : "size";
  return TARGETS.find((t) => t.key === key)?.name ?? key;
}

/** The inputs at which a drawn link ends, as "id\0port". */
function linkedInputs(): Set<string> {
  const set = new Set<string>();
  for (const { link } of drawnLinks()) set.add(`${link.to.node}\u0000${fin(link.to.port, 0)}`);
  return set;
}

/** Draws one node: body, head with the type's name, inputs with stored values, outputs with values. */
export function drawNode(ctx: CanvasRenderingContext2D, node: GraphNode, pal: Palette = palette(), linked?: Set<string>): void {
  const row = rowOf(node);
  const { x, y } = cornerOf(node);
  const hgt = height(node);
  const colour = row?.color ?? "#8a93a6";
  const selected = node === editor.selected;
  // 1: body with a drop shadow.
  ctx.save();
  ctx.shadowColor = pal.shadow;
  ctx.shadowBlur = 12 * editor.view.z * editor.dpr;
  ctx.shadowOffsetY = 3 * editor.dpr;
  roundRect(ctx, x, y, NODE_W, hgt, 7);
  ctx.fillStyle = selected ? pal.nodeBodySel : pal.nodeBody;
  ctx.fill();
  ctx.restore();
  ctx.lineWidth = selected ? 1.6 : 1;
  ctx.strokeStyle = selected ? pal.accent : pal.nodeOutline;
  ctx.stroke();
  // 2: head.
  ctx.save();
  ctx.clip();
  const g = ctx.createLinearGradient(x, y, x + NODE_W, y + HEAD_H);
  g.addColorStop(0, hexA(colour, pal.light ? 0.3 : 0.55));
  g.addColorStop(1, hexA(colour, pal.light ? 0.06 : 0.12));
  ctx.fillStyle = g;
  ctx.fillRect(x, y, NODE_W, HEAD_H);
  ctx.restore();
  ctx.font = `11px ${FONT}`;
  ctx.textBaseline = "alphabetic";
  ctx.textAlign = "left";
  ctx.fillStyle = pal.nodeText;
  ctx.fillText(row ? row.name : String(node.type ?? "?"), x + 9, y + 15);
  if (!row) return;
  // 3: inputs. Their stored values stand right-aligned inside the right edge, left of the
  // output column when the node has outputs, so the two never overlap.
  ctx.font = `10px ${FONT}`;
  ctx.textBaseline = "middle";
  const inputs = isRecord(node.inputs) ? node.inputs : {};
  const value = editor.lastValues.get(node);
  let outCol = 0;
  for (const name of row.outs) outCol = Math.max(outCol, ctx.measureText(name).width);
  if (row.outs.length && value !== undefined) outCol = Math.max(outCol, ctx.measureText(fmtValue(value, 2)).width);
  const valueRight = x + NODE_W - 10 - (outCol ? outCol + 8 : 0);
  row.ins.forEach((input, i) => {
    const p = inPos(node, i);
    const on = (linked ?? linkedInputs()).has(`${node.id}\u0000${i}`);
    ctx.fillStyle = on ? pal.accent : pal.portIdle;
    ctx.beginPath();
    ctx.arc(p.x, p.y, 4, 0, Math.PI * 2);
    ctx.fill();
    ctx.textAlign = "left";
    ctx.fillStyle = pal.nodeText;
    ctx.fillText(input.name, p.x + 9, p.y);
    if (!on) {
      ctx.textAlign = "right";
      ctx.fillStyle = pal.text;
      ctx.fillText(fmtValue(Object.prototype.hasOwnProperty.call(inputs, input.name) ? inputs[input.name] : undefined, 1), valueRight, p.y);
    }
  });
  // 4: outputs.
  row.outs.forEach((name, i) => {
    const p = outPos(node, i);
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.arc(p.x, p.y, 4, 0, Math.PI * 2);
    ctx.fill();
    ctx.textAlign = "right";
    ctx.fillStyle = pal.nodeText;
    ctx.fillText(name, p.x - 9, p.y);
    if (value !== undefined) {
      ctx.fillStyle = colour;
      ctx.fillText(fmtValue(value, 2), p.x - 9, p.y + 11);
    }
  });
  // 5: an output node names what it drives.
  if (node.type === "output") {
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = colour;
    ctx.fillText(`→ ${targetName(isRecord(node.params) ? node.params.target : undefined)}`, x + 9, y + hgt - 6);
  }
}

/** Redraws the whole graph editor. */
export function drawGraph(): void {
  const ctx = editor.ctx;
  if (!ctx) return;
  const { w, h, dpr, view } = editor;
  const pal = palette();
  ctx.save();
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  // 1: background.
  const bg = ctx.createLinearGradient(0, 0, 0, h);
  bg.addColorStop(0, pal.bgTop);
  bg.addColorStop(1, pal.bgBottom);
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, w, h);
  // 2: grid of 24 graph units, following the pan.
  const step = 24 * view.z;
  if (step > 6) {
    ctx.fillStyle = pal.grid;
    const ox = ((view.x % step) + step) % step, oy = ((view.y % step) + step) % step;
    for (let gx = ox; gx < w; gx += step) ctx.fillRect(Math.round(gx), 0, 1, h);
    for (let gy = oy; gy < h; gy += step) ctx.fillRect(0, Math.round(gy), w, 1);
  }
  // 3: the view.
  ctx.translate(view.x, view.y);
  ctx.scale(view.z, view.z);
  // 4: links.
  for (const { a, b } of drawnLinks()) drawLink(ctx, a, b, hexA(pal.accent, 0.85), 2);
  const linked = linkedInputs();
  // 5: the link being dragged.
  const d = editor.drag;
  if (d?.kind === "link") {
    const src = liveNode(graphLists().list, d.from);
    if (src) drawLink(ctx, outPos(src, d.port), d.at, pal.light ? pal.accent : "#9ffff0", 2.4);
  }
  // 6: nodes, later ones on top.
  const nodes = nodesOf(graphLists().list);
  for (const node of nodes) drawNode(ctx, node, pal, linked);
  ctx.restore();
  // 7: the hint of an empty graph.
  if (!nodes.length) {
    ctx.save();
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.font = `12px ${FONT}`;
    ctx.textAlign = "center";
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = pal.hint;
    ctx.fillText(EMPTY_HINT[0], w / 2, h / 2 - 6);
    ctx.fillText(EMPTY_HINT[1], w / 2, h / 2 + 14);
    ctx.restore();
  }
}
