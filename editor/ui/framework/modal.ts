// The one modal dialog of the page. Opening replaces whatever dialog is open; closing hides
// it and leaves its content until the next opening.
import { byId } from "./dom.ts";

/**
 * Opens the dialog with this title and body and returns the body element, in which the
 * caller finds its controls. The title always goes in as text. A text body is markup the
 * caller wrote; anything taken from outside (a file name, an error message) must go in as
 * text: escape it (`esc`) or pass a ready-made node instead.
 */
export function modal(title: unknown, body: string | Node): HTMLElement | null {
  const back = byId("modalBack"), head = byId("modalTitle"), content = byId("modalBody");
  if (!back || !content) return null;
  if (head) head.textContent = String(title ?? "");
  if (typeof body === "string") content.innerHTML = body;
  else content.replaceChildren(body);
  back.classList.add("show");
  return content;
}

/** True while the dialog is shown. */
export function modalOpen(): boolean {
  return byId("modalBack")?.classList.contains("show") === true;
}

export function closeModal(): void {
  byId("modalBack")?.classList.remove("show");
}

/** The dialog's own close controls: "✕" and a click on the backdrop outside the dialog. */
export function bindModal(): void {
  const back = byId("modalBack");
  byId("modalClose")?.addEventListener("click", () => closeModal());
  back?.addEventListener("click", (e) => {
    if (e.target === back) closeModal();
  });
}
