// Small pieces the dedicated editors share: the modules they call (reached on `MV` at call
// time, so a module that is not loaded is skipped), rows, buttons, notes, choices and the
// readers of typed numbers. Every text goes into the page as text.
import { state } from "../../model/state/index.ts";
import { el, fmt } from "../framework/dom.ts";
import { readNumber } from "../framework/field.ts";
import { buildRightPanel } from "../objects/rightpanel.ts";
import { toast } from "../framework/toast.ts";

/** The module attached to `MV` under that name, or undefined. */
export function mv<T = Record<string, unknown>>(name: string): T | undefined {
  const ns = (globalThis as { MV?: Record<string, unknown> }).MV;
  const o = ns?.[name];
  return o && typeof o === "object" ? (o as T) : undefined;
}

/** Calls a member of an `MV` module when it is there; answers its result. */
export function call(name: string, member: string, ...args: unknown[]): unknown {
  const o = mv(name);
  const f = o?.[member];
  return typeof f === "function" ? (f as (...a: unknown[]) => unknown).apply(o, args) : undefined;
}

export type Rec = Record<string, unknown>;
export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The document as a plain record. */
export const doc = (): Rec => state as unknown as Rec;

/** The named section of the document, created empty when it is missing or no record. */
export function sec(name: string): Rec {
  const d = doc();
  if (!isRec(d[name])) d[name] = {};
  return d[name] as Rec;
}

/** The named record inside a record, created empty when missing. */
export function sub(r: Rec, name: string): Rec {
  if (!isRec(r[name])) r[name] = {};
  return r[name] as Rec;
}

export function button(text: string, onClick: (e: MouseEvent) => void, cls = "mini"): HTMLButtonElement {
  const b = el("button", cls, text);
  b.type = "button";
  b.addEventListener("click", onClick);
  return b;
}

/** A labelled row appended to the parent. */
export function row(parent: HTMLElement, label: string, cls = ""): HTMLElement {
  const r = el("div", "ctl-row" + (cls ? " " + cls : ""));
  if (label) r.append(el("label", "ctl-label", label));
  parent.append(r);
  return r;
}

export function note(parent: HTMLElement, ...lines: string[]): HTMLElement {
  const p = el("p", "note");
  lines.forEach((t, i) => {
    if (i) p.append(el("br"));
    p.append(t);
  });
  parent.append(p);
  return p;
}

export function subLabel(parent: HTMLElement, text: string): HTMLElement {
  const s = el("div", "ed-sub", text);
  parent.append(s);
  return s;
}

/** A drop-down of (value, label) pairs showing `current`; `onChange` gets the chosen value. */
export function choice<V extends string | number>(
  options: readonly (readonly [V, string])[], current: unknown, onChange: (v: V) => void, label?: string,
): HTMLSelectElement {
  const s = el("select", "ctl-dd ed-dd");
  if (label) s.setAttribute("aria-label", label);
  for (const [v, text] of options) {
    const o = el("option", undefined, text);
    o.value = String(v);
    s.append(o);
  }
  const cur = options.find(([v]) => String(v) === String(current));
  s.value = String(cur ? cur[0] : options[0][0]);
  s.addEventListener("change", () => {
    const hit = options.find(([v]) => String(v) === s.value);
    if (hit) onChange(hit[0]);
  });
  return s;
}

export const ON_OFF: readonly (readonly [number, string])[] = [[0, "关"], [1, "开"]];

/** A text entry that reports its text when it is changed (left or Enter). */
export function textIn(value: string, onChange: (text: string) => void, cls = "ed-in", label?: string): HTMLInputElement {
  const i = el("input", cls);
  i.type = "text";
  i.spellcheck = false;
  i.autocomplete = "off";
  i.value = value;
  if (label) i.setAttribute("aria-label", label);
  // Keys typed here never reach the global shortcuts.
  i.addEventListener("keydown", (e) => {
    e.stopPropagation();
    if (e.key === "Enter") i.blur();
  });
  i.addEventListener("change", () => onChange(i.value));
  return i;
}

/** The finite number a whole text reads as, or null ("Infinity", "1e999", "abc", "" give null). */
export const numberOf = readNumber;

/** The finite decimal number at the start of a text ("12.7fps" gives 12.7), or null. */
export function leadingNumber(text: string): number | null {
  const m = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(text);
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : null;
}

/** A UDP port typed as text: a whole number 1..65535, else null. */
export function portOf(text: string): number | null {
  const n = numberOf(text);
  return n !== null && Number.isInteger(n) && n >= 1 && n <= 65535 ? n : null;
}

/** An Art-Net universe typed as text: a whole number 0..32767, else null. */
export function universeOf(text: string): number | null {
  const n = numberOf(text);
  return n !== null && Number.isInteger(n) && n >= 0 && n <= 32767 ? n : null;
}

/** Records one undo step under the key when the history is loaded. */
export function commit(key: string): void {
  call("History", "commit", key);
}

/**
 * Runs a change as one undo step of its own: undo returns to the document just before it,
 * changes nobody recorded yet (cues taken, values a cue set) included.
 */
export function step(change: () => void): void {
  const H = mv<{ step?: (f: () => void) => void; commit?: (k?: string) => void }>("History");
  if (typeof H?.step === "function") H.step(change);
  else {
    change();
    H?.commit?.();
  }
}

export { toast };

export function rebuildPanel(): void {
  buildRightPanel();
}

export const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A bare range with its value shown with two decimals beside it; every input reports the value. */
export function range(min: number, max: number, step: number, value: unknown, onInput: (v: number) => void, label: string): HTMLElement {
  const wrap = el("span", "ed-range");
  const input = el("input", "ctl-range");
  input.type = "range";
  input.min = String(min);
  input.max = String(max);
  input.step = String(step);
  input.setAttribute("aria-label", label);
  const v0 = typeof value === "number" && Number.isFinite(value) ? value : min;
  input.value = String(v0);
  const out = el("span", "ctl-val", fmt(v0, 2));
  input.addEventListener("input", () => {
    const v = Number(input.value);
    if (!Number.isFinite(v)) return;
    out.textContent = fmt(v, 2);
    onInput(v);
  });
  wrap.append(input, out);
  return wrap;
}
