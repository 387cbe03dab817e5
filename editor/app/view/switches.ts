// The tool, space and view buttons of the tool bar and the viewport, bound in one place so
// that the top bar can take them over: each button calls the controller's operation, then
// the tool starts as "move".
import { byId } from "../core/peers.ts";
import type { AppModule } from "../module.ts";

export function bindViewSwitches(app: AppModule): void {
  if (typeof document === "undefined") return;
  for (const b of document.querySelectorAll<HTMLElement>("[data-tool]"))
    b.addEventListener("click", () => app.setTool?.(b.dataset.tool ?? ""));
  byId("btnSpace")?.addEventListener("click", () => app.toggleSpace?.());
  for (const b of document.querySelectorAll<HTMLElement>("[data-view]"))
    b.addEventListener("click", () => app.setView?.(b.dataset.view ?? ""));
  app.setTool?.("move");
}
