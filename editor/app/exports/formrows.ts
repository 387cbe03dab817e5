// Small form pieces of the option dialogs: labelled rows with a choice, a number field or a
// check box, a tip of several lines and the row of buttons; all text goes in as text.

/** A labelled row holding the control. */
export function row(label: string, control: HTMLElement): HTMLElement {
  const r = document.createElement("label");
  r.className = "ex-row";
  const l = document.createElement("span");
  l.textContent = label;
  r.append(l, control);
  return r;
}

/** A drop-down choice of [value, text] pairs with the chosen value. */
export function choice(id: string, options: readonly (readonly [string, string])[], chosen: string): HTMLSelectElement {
  const s = document.createElement("select");
  s.id = id;
  for (const [value, text] of options) {
    const o = document.createElement("option");
    o.value = value;
    o.textContent = text;
    o.selected = value === chosen;
    s.append(o);
  }
  return s;
}

/** A number field within lo..hi with the step and value. */
export function numberField(id: string, lo: number, hi: number, step: number, value: number): HTMLInputElement {
  const f = document.createElement("input");
  f.type = "number";
  f.id = id;
  f.min = String(lo);
  f.max = String(hi);
  f.step = String(step);
  f.value = String(value);
  return f;
}

/** A ticked or unticked check box with its label. */
export function checkBox(id: string, label: string, on: boolean): { row: HTMLElement; box: HTMLInputElement } {
  const r = document.createElement("label");
  r.className = "ex-row";
  const box = document.createElement("input");
  box.type = "checkbox";
  box.id = id;
  box.checked = on;
  r.append(box, label);
  return { row: r, box };
}

/** A tip of several lines. */
export function tipLines(lines: readonly string[]): HTMLElement {
  const t = document.createElement("div");
  t.className = "ex-tip";
  for (const l of lines) {
    const p = document.createElement("div");
    p.textContent = l;
    t.append(p);
  }
  return t;
}

/** The row of buttons; the primary one is marked. */
export function buttons(list: readonly { label: string; primary?: boolean; id?: string; run(): void }[]): HTMLElement {
  const r = document.createElement("div");
  r.className = "modal-actions";
  for (const b of list) {
    const btn = document.createElement("button");
    btn.type = "button";
    btn.textContent = b.label;
    if (b.id) btn.id = b.id;
    if (b.primary) btn.className = "primary";
    btn.addEventListener("click", () => b.run());
    r.append(btn);
  }
  return r;
}

/**
 * Seconds typed into a duration field: `empty` when the text is blank or not a number (a
 * blank would read as 0), then held within lo..hi.
 */
export function readSeconds(text: string, empty: number, lo: number, hi: number): number {
  const s = String(text).trim();
  const v = s === "" ? NaN : Number(s);
  const x = Number.isFinite(v) ? v : empty;
  return Math.min(hi, Math.max(lo, x));
}

/** Whole numbers with thousands separators. */
export const grouped = (n: number): string => Math.round(n).toLocaleString();

/** Waits ms milliseconds (a zero-delay timer for 0). */
export const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
