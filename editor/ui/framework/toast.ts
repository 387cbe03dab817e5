// The one toast line: the last message wins and stays its own full time.
import { byId } from "./dom.ts";
import { core } from "./refs.ts";

export const TOAST_MS = 2000;

export function toast(message: unknown, ms?: number): void {
  const t = byId("toast");
  if (!t) return;
  t.textContent = String(message ?? "");
  t.classList.add("show");
  if (core.toastTimer !== null) clearTimeout(core.toastTimer);
  const wait = typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : TOAST_MS;
  core.toastTimer = setTimeout(() => {
    core.toastTimer = null;
    t.classList.remove("show");
  }, wait);
}
