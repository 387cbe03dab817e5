// Small page helpers. Text that comes from files, the network or the user always goes in as
// text (textContent), never as markup.

/** The page element with that id, or null. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** A new element with an optional class and text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The text with the five markup characters escaped, for callers that build markup. */
export function esc(text: unknown): string {
  return String(text ?? "").replace(/[&<>"']/g, (c) =>
    c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : c === '"' ? "&quot;" : "&#39;");
}

import { fin } from "../../model/math/index.ts";
export { fin };

/** The number with that many decimals, or "" when it is not finite. */
export function fmt(v: number, dec: number): string {
  return Number.isFinite(v) ? v.toFixed(Math.max(0, Math.min(20, dec | 0))) : "";
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
