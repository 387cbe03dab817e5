// Test support for the dedicated inspector editors: the page with its interface started,
// the editor of one row type, its buttons and fields, and real typing into a field.
import { page, userEvent } from "vitest/browser";
import { UI } from "../editor/ui/index.ts";
import { freshDocument, loadPage } from "./page.ts";

/** The editor page at 1680 × 1000 with its interface bound to a fresh document (no renderer). */
export async function startPanels(): Promise<void> {
  await page.viewport(1680, 1000);
  loadPage();
  freshDocument();
  UI.init();
}

export const rightBody = (): HTMLElement => document.getElementById("rightBody")!;
export const toastText = (): string | null => document.getElementById("toast")!.textContent;

/** The editor of that row type in the right panel, its section opened so that it can be clicked. */
export function editor(type: string): HTMLElement {
  const e = rightBody().querySelector<HTMLElement>(`[data-editor="${type}"]`);
  if (!e) throw new Error("no editor " + type);
  e.closest(".insp-sec")!.classList.add("open");
  return e;
}

export function buttonOf(root: ParentNode, text: string): HTMLButtonElement {
  const b = Array.from(root.querySelectorAll<HTMLButtonElement>("button")).find((x) => x.textContent === text);
  if (!b) throw new Error("no button " + text);
  return b;
}

export const fieldOf = (root: ParentNode, label: string): HTMLInputElement => root.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;

/** Clicks the element into view and with the real mouse. */
export async function click(e: HTMLElement): Promise<void> {
  e.scrollIntoView({ block: "center" });
  await userEvent.click(e);
}

/** Replaces a field's text by typing and leaves the field, as a user would. */
export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  input.scrollIntoView({ block: "center" });
  await userEvent.click(input);
  await userEvent.keyboard("{Control>}a{/Control}{Backspace}");
  if (text) await userEvent.keyboard(text);
  await userEvent.tab();
}
