// The menu bar and the left and right tabs. The menus' entries are in the page: an entry
// with `data-forward` clicks the button of that id, one with `data-add` adds that part,
// one with `data-help` shows its help line; entries that are buttons of their own are bound
// by the top-bar binding and close the menus through the page-wide click.
import { byId } from "./dom.ts";
import { buildRightPanel } from "../objects/rightpanel.ts";
import { closeModal, modalOpen } from "./modal.ts";
import { peer } from "../peers.ts";
import { core, syncAll } from "./refs.ts";
import { toast } from "./toast.ts";

export const HELP_KEYS = "Q 选择 · W 移动 · E 旋转 · R 缩放 · X 坐标系 · T 配色 · 空格 播放 · Del 删除";
export const HELP_KEYS_MS = 3800;
export const ABOUT = ["Orvane v1.2", "GPU 粒子与白模工具"].join(" · ");
export const ABOUT_MS = 2600;

function menus(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("#menus .menu"));
}

export function closeMenus(): void {
  for (const m of menus()) m.classList.remove("open");
}

/**
 * What Escape closes: an open menu, else the open dialog, as its "✕" does (a running export
 * goes on behind a closed progress dialog). True when it closed something.
 */
export function dismiss(): boolean {
  if (typeof document === "undefined") return false;
  if (menus().some((m) => m.classList.contains("open"))) {
    closeMenus();
    return true;
  }
  if (modalOpen()) {
    closeModal();
    return true;
  }
  return false;
}

function bindMenus(): void {
  const bar = byId("menus");
  if (!bar) return;
  for (const m of menus()) {
    const title = m.querySelector<HTMLElement>(".menu-title");
    if (!title) continue;
    title.addEventListener("click", (e) => {
      e.stopPropagation();
      const wasOpen = m.classList.contains("open");
      closeMenus();
      if (!wasOpen) m.classList.add("open");
    });
    title.addEventListener("pointerenter", () => {
      if (m.classList.contains("open") || !menus().some((o) => o.classList.contains("open"))) return;
      closeMenus();
      m.classList.add("open");
    });
  }
  for (const item of bar.querySelectorAll<HTMLElement>("[data-forward]")) {
    item.addEventListener("click", (e) => {
      e.stopPropagation();
      closeMenus();
      byId(item.dataset.forward ?? "")?.click();
    });
  }
  for (const item of bar.querySelectorAll<HTMLElement>("[data-add]")) {
    item.addEventListener("click", (e) => {
      e.stopPropagation();
      closeMenus();
      peer("App")?.addPart?.(item.dataset.add ?? "");
    });
  }
  for (const item of bar.querySelectorAll<HTMLElement>("[data-help]")) {
    item.addEventListener("click", (e) => {
      e.stopPropagation();
      closeMenus();
      if (item.dataset.help === "keys") toast(HELP_KEYS, HELP_KEYS_MS);
      else toast(ABOUT, ABOUT_MS);
    });
  }
  document.addEventListener("click", () => closeMenus());
}

export function setLeftTab(tab: string): void {
  if (tab !== "create" && tab !== "hier") return;
  core.leftTab = tab;
  for (const t of document.querySelectorAll<HTMLElement>("[data-left]")) t.classList.toggle("on", t.dataset.left === tab);
  for (const p of document.querySelectorAll<HTMLElement>("[data-pane]")) p.hidden = p.dataset.pane !== tab;
}

export function setRightTab(tab: string): void {
  if (tab !== "obj" && tab !== "sim" && tab !== "look" && tab !== "out") return;
  core.rightTab = tab;
  buildRightPanel();
  syncAll();
}

/** Binds the menus and the left and right tabs. */
export function bindShell(): void {
  if (typeof document === "undefined") return;
  bindMenus();
  for (const t of document.querySelectorAll<HTMLElement>("[data-left]"))
    t.addEventListener("click", () => setLeftTab(t.dataset.left ?? ""));
  for (const t of document.querySelectorAll<HTMLElement>("[data-right]"))
    t.addEventListener("click", () => setRightTab(t.dataset.right ?? ""));
}
