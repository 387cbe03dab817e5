// The progress dialogs of the long exports: lines of plain text, a bar and a tip, shown in the
// page's one modal dialog. Everything goes in as text (paths, names, messages).
type Rec = Record<string, unknown>;

export interface UiLike {
  modal?(title: string, body: string | Node): HTMLElement | null;
  closeModal?(): void;
  toast?(message: string, ms?: number): void;
}

/** The interface object on `MV`, when the page has one. */
export const ui = (): UiLike | undefined => {
  const v = (globalThis as { MV?: Rec }).MV?.UI;
  return v && typeof v === "object" ? (v as UiLike) : undefined;
};

export const toast = (message: string, ms?: number): void => {
  ui()?.toast?.(message, ms);
};

export const closeModal = (): void => {
  ui()?.closeModal?.();
};

export interface Progress {
  /** Sets the bar to a fraction 0…1, shown in percent with one decimal. */
  set(fraction: number): void;
  /** Replaces the tip. */
  say(text: string): void;
  /** The tip's element, when the dialog is on the page. */
  readonly tip: HTMLElement | null;
}

/** A bar element (also the export dialog's hidden one). */
export function progressBar(): { bar: HTMLElement; fill: HTMLElement } | null {
  if (typeof document === "undefined") return null;
  const bar = document.createElement("div");
  bar.className = "ex-progress";
  const fill = document.createElement("div");
  fill.className = "ex-progress-fill";
  bar.append(fill);
  return { bar, fill };
}

/** Opens the modal dialog with the lines, a bar at 0 % and the tip. */
export function progressDialog(title: string, lines: string[], tipText: string): Progress {
  const parts = progressBar();
  if (!parts) return { set() {}, say() {}, tip: null };
  const body = document.createElement("div");
  body.className = "ex-run";
  for (const l of lines) {
    const p = document.createElement("div");
    p.className = "ex-line";
    p.textContent = l;
    body.append(p);
  }
  const tip = document.createElement("div");
  tip.className = "ex-tip";
  tip.textContent = tipText;
  const pct = document.createElement("span");
  pct.className = "ex-pct";
  pct.textContent = "0.0%";
  parts.fill.style.width = "0%";
  body.append(parts.bar, pct, tip);
  ui()?.modal?.(title, body);
  return {
    set(f) {
      const v = (Math.max(0, Math.min(1, f)) * 100).toFixed(1) + "%";
      parts.fill.style.width = v;
      pct.textContent = v;
    },
    say(text) {
      tip.textContent = text;
    },
    tip,
  };
}
