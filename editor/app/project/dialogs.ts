// Small builders for the import dialogs. Everything taken from outside (names, file names,
// messages) goes in as text; the dialogs hand the modal a ready-made node.
import { peer } from "../core/peers.ts";

interface ModalPeer {
  modal?(title: string, body: Node): HTMLElement | null;
  closeModal?(): void;
}

const ui = () => peer("UI") as ModalPeer | undefined;

type Child = Node | string;

/** An element with a class and children (texts become text nodes). */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, cls = "", ...children: Child[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  e.append(...children);
  return e;
}

export function button(label: string, onClick: () => void, primary = false): HTMLButtonElement {
  const b = h("button", primary ? "primary" : "", label);
  b.type = "button";
  b.addEventListener("click", onClick);
  return b;
}

/** Opens the modal with the body; false when the page has no modal. */
export function openDialog(title: string, body: Node): boolean {
  return !!ui()?.modal?.(title, body);
}

export function closeDialog(): void {
  ui()?.closeModal?.();
}

/** A dialog of paragraphs with the one button "知道了", which closes it. */
export function noticeDialog(title: string, parts: Node[]): void {
  const body = h("div", "", ...parts, h("div", "modal-actions", button("知道了", closeDialog, true)));
  openDialog(title, body);
}
