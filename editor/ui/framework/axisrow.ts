// A labelled row of X, Y and Z number fields, shared by the single-part and batch panels.
import { el } from "./dom.ts";

/** The axis letters and their accent colours. */
export const AXES: readonly (readonly [string, string])[] = [["X", "#ff5566"], ["Y", "#6ee86e"], ["Z", "#4d9bff"]];

/** A labelled row of three axis fields; returns the row that holds them. */
export function axisRow(parent: HTMLElement, label: string, unit?: string): HTMLElement {
  const row = el("div", "xf-row");
  const head = el("label", "xf-label", label);
  if (unit) head.append(el("span", "xf-unit", unit));
  const fields = el("div", "xf-fields");
  row.append(head, fields);
  parent.append(row);
  return fields;
}

