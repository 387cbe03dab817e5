// The drag-scrub number field: an axis letter and a text input. Dragging sideways scrubs
// the value (a step per pixel, 0.15 of it with Shift); a click without moving focuses the
// text; arrows step it; typed text is taken when the field is left. Values are always held
// within the field's limits.
import { clamp, el, fin, fmt } from "./dom.ts";
import { register } from "./refs.ts";

export interface FieldOptions {
  /** A short axis letter. */
  label: string;
  /** Accent of the letter and of the field's left edge. */
  color?: string;
  step: number;
  dec?: number;
  min?: number;
  max?: number;
  get: () => unknown;
  set: (v: number) => void;
  onInput?: (v: number) => void;
  onCommit?: () => void;
}

export const FIELD_LIMIT = 1e9;
/** A scrub starts once the pointer has moved this many pixels sideways. */
export const SCRUB_START_PX = 2;
export const FINE_FACTOR = 0.15;

/** The number a typed text reads as, or null when it is not a finite number. */
export function readNumber(text: string): number | null {
  const t = text.trim();
  if (t === "") return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function addField(parent: HTMLElement, o: FieldOptions): HTMLInputElement {
  const dec = o.dec ?? 2;
  const lo = fin(o.min, -FIELD_LIMIT), hi = fin(o.max, FIELD_LIMIT);
  const step = fin(o.step, 0.01);
  const color = o.color ?? "#5a6785";
  const hold = (v: number) => clamp(v, lo, hi);
  const current = () => fin(o.get(), clamp(0, lo, hi));

  const wrap = el("div", "nf");
  wrap.style.setProperty("--axis", color);
  const letter = el("span", "nf-l", o.label);
  const input = el("input", "nf-in");
  input.type = "text";
  input.spellcheck = false;
  input.autocomplete = "off";
  input.setAttribute("aria-label", o.label);
  wrap.append(letter, input);
  parent.append(wrap);

  // True once the user has typed since the text was last shown: leaving an untouched
  // field changes nothing (it does not round the value to its shown form).
  let typed = false;
  const show = (v: unknown = o.get()) => {
    typed = false;
    if (typeof v === "number" && Number.isFinite(v)) input.value = fmt(v, dec);
  };
  const apply = (v: number) => {
    o.set(v);
    input.value = fmt(v, dec);
    typed = false;
    o.onInput?.(v);
  };
  if (document.activeElement !== input) show();

  input.addEventListener("input", () => { typed = true; });
  // Pressing the unfocused field must not focus it (a release without a scrub does).
  wrap.addEventListener("mousedown", (e) => {
    if (document.activeElement !== input) e.preventDefault();
  });

  wrap.addEventListener("pointerdown", (e) => {
    if (document.activeElement === input) return; // places the caret
    if (e.button !== 0) return;
    e.preventDefault(); // the press does not focus the input
    const V = current(), X = e.pageX;
    let scrubbing = false;
    const move = (m: PointerEvent) => {
      const dx = m.pageX - X;
      if (!scrubbing && Math.abs(dx) < SCRUB_START_PX) return;
      scrubbing = true;
      wrap.classList.add("scrub");
      apply(hold(V + dx * step * (m.shiftKey ? FINE_FACTOR : 1)));
    };
    const up = (u: Event) => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
      wrap.classList.remove("scrub");
      if (scrubbing) o.onCommit?.();
      else if (u.type === "pointerup") {
        input.focus();
        input.select();
      }
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", up);
  });

  input.addEventListener("keydown", (e) => {
    e.stopPropagation(); // keys typed here never reach the global shortcuts
    if (e.key === "Enter") {
      e.preventDefault();
      input.blur();
    } else if (e.key === "Escape") {
      e.preventDefault();
      show(); // what was typed is discarded
      input.blur();
    } else if (e.key === "ArrowUp" || e.key === "ArrowDown") {
      e.preventDefault();
      const d = step * (e.shiftKey ? 10 : 1) * (e.key === "ArrowUp" ? 1 : -1);
      apply(hold(current() + d));
      o.onCommit?.();
    }
  });

  input.addEventListener("blur", () => {
    if (typed) {
      const n = readNumber(input.value);
      if (n !== null) {
        o.set(hold(n));
        o.onInput?.(hold(n));
        o.onCommit?.();
      }
    }
    show();
  });

  register({ field: input, get: o.get, dec });
  return input;
}
