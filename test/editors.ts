// Test support for the animation editors: the editor page's markup with its interface bound
// and the three editors started on their canvases (no renderer), and canvas points in the
// test frame's coordinates for the driver's mouse.
import { Curve } from "../editor/animation/curve/index.ts";
import { Nodes } from "../editor/animation/nodes/index.ts";
import { Timeline } from "../editor/animation/timeline/index.ts";
import { UI } from "../editor/ui/index.ts";
import type { DragPoint } from "./commands.ts";
import { freshDocument, loadPage } from "./page.ts";

export function canvasOf(id: "tlCanvas" | "curveCanvas" | "nodeCanvas"): HTMLCanvasElement {
  return document.getElementById(id) as HTMLCanvasElement;
}

/** The page with its interface, a fresh document and the editors on their canvases. */
export function startAnimationEditors(): void {
  loadPage();
  freshDocument();
  UI.init();
  Nodes.init(canvasOf("nodeCanvas"));
  Timeline.init(canvasOf("tlCanvas"));
  Curve.init(canvasOf("curveCanvas"));
}

/** A point given in the canvas's page units, in the test frame's client coordinates. */
export function at(canvas: HTMLCanvasElement, x: number, y: number, hold?: number): DragPoint {
  const r = canvas.getBoundingClientRect();
  return { x: r.left + x, y: r.top + y, hold };
}

/** The RGBA of the canvas's backing store at a page point. */
export function pixel(canvas: HTMLCanvasElement, x: number, y: number, dpr: number): [number, number, number, number] {
  const d = canvas.getContext("2d")!.getImageData(Math.floor(x * dpr), Math.floor(y * dpr), 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

/** Waits for the next display frame (a tab shown sizes its editor then). */
export const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
