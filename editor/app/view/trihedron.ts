// The axis widget in the viewport's corner: the three world axes as seen by the camera, the
// farthest first, on an 88-unit canvas whose backing store follows the pixel ratio (at most 2).
import { state } from "../../model/state/index.ts";
import { viewBasis } from "./basis.ts";
import { byId, peer } from "../core/peers.ts";

export const WIDGET_UNITS = 88;
export const AXES: readonly { v: [number, number, number]; color: string; label: string }[] = [
  { v: [1, 0, 0], color: "#ff5566", label: "X" },
  { v: [0, 1, 0], color: "#6ee86e", label: "Y" },
  { v: [0, 0, 1], color: "#4d9bff", label: "Z" },
];

/**
 * Projects each world axis onto the camera's right, up and forward vectors and draws it as a line
 * with a labelled dot. When the widget is switched off or the renderer has no vp, it returns
 * before touching the canvas, so earlier pixels stay.
 */
export function drawTrihedron(): void {
  const canvas = byId("axisWidget");
  const R = peer("Renderer");
  if (!(canvas instanceof HTMLCanvasElement) || state.view?.trihedron === false || !R?.vp) return;
  const q = Math.min(typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1, 2);
  const side = Math.round(WIDGET_UNITS * q);
  // Assigning a canvas size clears it and resets its context, so this happens only when the side
  // changes, for example from 88 to 132 at a ratio of 1.5.
  if (canvas.width !== side) {
    canvas.width = side;
    canvas.height = side;
  }
  const g = canvas.getContext("2d");
  if (!g) return;
  g.setTransform(q, 0, 0, q, 0, 0);
  g.clearRect(0, 0, WIDGET_UNITS, WIDGET_UNITS);
  const { f, right, up } = viewBasis(R.eye, R.cam?.target);
  const dot = (a: readonly number[], b: readonly number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  // z is the depth along the view direction; descending order lets nearer axes paint over farther
  // ones.
  const seen = AXES.map((a) => ({ ...a, x: dot(a.v, right), y: dot(a.v, up), z: dot(a.v, f) })).sort((a, b) => b.z - a.z);
  g.lineCap = "round";
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.font = "bold 8px system-ui, sans-serif";
  for (const a of seen) {
    // Canvas y grows downwards, hence the minus: an axis pointing straight up ends at (44, 16).
    const ex = 44 + 26 * a.x, ey = 42 - 26 * a.y;
    // Opacity falls from 0.95 for an axis facing the viewer to 0.5 for one pointing away.
    g.globalAlpha = 0.95 - (0.45 * (a.z + 1)) / 2;
    g.strokeStyle = a.color;
    g.lineWidth = 1.6;
    g.beginPath();
    g.moveTo(44, 42);
    g.lineTo(ex, ey);
    g.stroke();
    g.fillStyle = a.color;
    g.beginPath();
    g.arc(ex, ey, 6.2, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = "#05070c";
    g.fillText(a.label, ex, ey + 0.5);
  }
  g.globalAlpha = 1;
  g.fillStyle = "#0b1018";
  g.beginPath();
  g.arc(44, 42, 3.2, 0, Math.PI * 2);
  g.fill();
}
