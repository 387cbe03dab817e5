// The time axis both key editors share: the duration they draw and map with, and the grid of
// labelled seconds across a plot.
import { fin } from "./peers.ts";

/**
 * The duration the editors draw and map with: the stored value held by the duration field's
 * rule (8 when it is no number or 0, then within 1 … 60). The stored value is left as it is,
 * so a file holding 0 or 10¹² never divides by zero nor draws without end.
 */
export function heldDuration(d: unknown): number {
  const n = fin(d, 0);
  const v = n === 0 ? 8 : n;
  return v < 1 ? 1 : v > 60 ? 60 : v;
}

export interface GridLine {
  t: number;
  label: string;
}

/**
 * Grid lines at every multiple of the step from 0 up to the duration plus eps: 0.5 s above
 * 90 px per second, 1 s above 40, else 2 s. Labels carry one decimal at the 0.5 s step.
 */
export function timeGrid(duration: number, plotWidth: number, eps: number): GridLine[] {
  const pps = plotWidth / duration;
  const step = pps > 90 ? 0.5 : pps > 40 ? 1 : 2;
  const lines: GridLine[] = [];
  for (let i = 0; i * step <= duration + eps; i++) {
    const t = i * step;
    lines.push({ t, label: `${t.toFixed(step === 0.5 ? 1 : 0)}s` });
  }
  return lines;
}
