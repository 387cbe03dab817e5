// Three of the four control builders every panel uses: slider, drop-down and segmented
// choice. Each appends a labelled row to its parent and registers a ControlRef, so that
// `syncAll` shows the document's value in it.
import { History } from "../../model/history/index.ts";
import { hooks, stepDecimals, type OptionValue } from "../../model/state/index.ts";
import { el, fmt } from "./dom.ts";
import { keyTrack } from "../peers.ts";
import { paintRange, paintSeg, register, type SliderRef } from "./refs.ts";

export interface SliderOptions {
  label: string;
  min: number;
  max: number;
  step: number;
  /** A `TRACKS` key: the slider keys that track. */
  track?: string;
  get: () => unknown;
  set: (v: number) => void;
  onInput?: (v: number) => void;
  onChange?: () => void;
  id?: string;
  undoKey?: string;
}

export interface SelectOption {
  label: string;
  value?: OptionValue;
}
export interface SelectOptions {
  label: string;
  options: readonly SelectOption[];
  get: () => unknown;
  set: (v: OptionValue) => void;
  onChange?: () => void;
  map?: (v: unknown) => unknown;
}

export interface SegOptions {
  label: string;
  options: readonly (readonly [OptionValue, string])[];
  get: () => unknown;
  set: (v: OptionValue) => void;
  onChange?: (v: OptionValue) => void;
}

function row(parent: HTMLElement, label: string): HTMLElement {
  const r = el("div", "ctl-row");
  const l = el("label", "ctl-label", label);
  l.title = label;
  r.append(l);
  parent.append(r);
  return r;
}

/** The merge key under which a slider records its undo steps. */
export function sliderUndoKey(o: Pick<SliderOptions, "undoKey" | "label" | "id">): string {
  return o.undoKey || "s:" + (o.label || o.id || "slider");
}

export function addSlider(parent: HTMLElement, o: SliderOptions): SliderRef {
  const r = row(parent, o.label);
  r.classList.add("ctl-slider");
  const input = el("input", "ctl-range");
  input.type = "range";
  input.min = String(o.min);
  input.max = String(o.max);
  input.step = String(o.step);
  if (o.id) input.id = o.id;
  input.setAttribute("aria-label", o.label);
  const out = el("span", "ctl-val");
  if (o.track) r.classList.add("animatable");
  r.append(input, out);
  const dec = stepDecimals(o.step);
  const key = sliderUndoKey(o);
  // Shows the value at once; the registry keeps it current from then on.
  const v0 = o.get();
  if (typeof v0 === "number" && Number.isFinite(v0)) {
    input.value = String(v0);
    out.textContent = fmt(v0, dec);
  } else {
    out.textContent = "—";
  }
  paintRange(input);

  // While the pointer holds the slider, the inputs after the first of the press keep
  // merging into its step however slowly it moves; a new press starts by the usual rule.
  let held = false, pressed = false;
  const release = () => { held = false; };
  input.addEventListener("pointerdown", () => {
    held = true;
    pressed = true;
    window.addEventListener("pointerup", release, { once: true });
    window.addEventListener("pointercancel", release, { once: true });
  });
  input.addEventListener("input", () => {
    const v = Number(input.value);
    if (!Number.isFinite(v)) return;
    if (held && !pressed) History.keepMerging(key);
    pressed = false;
    o.set(v);
    out.textContent = fmt(v, dec);
    paintRange(input);
    if (o.track) keyTrack(o.track);
    hooks.commit?.(key);
    o.onInput?.(v);
  });
  input.addEventListener("change", () => o.onChange?.());
  return register({ input, out, get: o.get, dec });
}

/** A chosen option's value: a number when its text reads as one, else the text. */
export function optionValue(text: string): OptionValue {
  const t = text.trim();
  if (t !== "") {
    const n = Number(t);
    if (Number.isFinite(n)) return n;
  }
  return text;
}

export function addSelect(parent: HTMLElement, o: SelectOptions): HTMLSelectElement {
  const r = row(parent, o.label);
  r.classList.add("ctl-select");
  const select = el("select", "ctl-dd");
  select.setAttribute("aria-label", o.label);
  o.options.forEach((opt, i) => {
    const e = el("option", undefined, opt.label);
    e.value = String(opt.value ?? i);
    select.append(e);
  });
  r.append(select);
  const v0 = o.get();
  select.value = String(o.map ? o.map(v0) : v0);
  select.addEventListener("change", () => {
    o.set(optionValue(select.value));
    o.onChange?.();
  });
  register({ select, get: o.get, map: o.map });
  return select;
}

export function addSeg(parent: HTMLElement, o: SegOptions): HTMLElement {
  const r = row(parent, o.label);
  r.classList.add("ctl-seg");
  const strip = el("div", "seg");
  strip.setAttribute("role", "group");
  strip.setAttribute("aria-label", o.label);
  const buttons: HTMLButtonElement[] = [];
  for (const [value, text] of o.options) {
    const b = el("button", "seg-b", text);
    b.type = "button";
    b.dataset.value = String(value);
    b.addEventListener("click", () => {
      o.set(value);
      paintSeg(buttons, o.get());
      o.onChange?.(value);
    });
    buttons.push(b);
    strip.append(b);
  }
  r.append(strip);
  paintSeg(buttons, o.get());
  register({ seg: buttons, get: o.get });
  return strip;
}
