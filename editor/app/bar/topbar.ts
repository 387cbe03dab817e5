// The top bar: transport, project and edit commands, the tool, space and view buttons, the
// viewport switches and the camera buttons. Bound once at start-up; menu entries reach these
// commands by clicking the same buttons. The modal dialog's own close controls are bound by
// the interface (`bindModal`), once.
import { state } from "../../model/state/index.ts";
import { isRecord } from "../core/num.ts";
import { byId, peer } from "../core/peers.ts";
import { bindViewSwitches } from "../view/switches.ts";
import { toast } from "../scene/redraw.ts";
import type { AppModule } from "../module.ts";

/** The orbit camera's home. */
export const CAMERA_HOME = { yaw: 0.7, pitch: 0.34, dist: 7.2 } as const;

/** Undo or redo one step; the toast only when a step was taken. */
export function undoStep(redo: boolean): void {
  const H = peer("History");
  const took = redo ? H?.redo?.() : H?.undo?.();
  if (took) toast(redo ? "已重做" : "已撤销");
}

/** The camera back home, the orbit target at the origin; a running view transition is dropped. */
export function resetCamera(app: AppModule): void {
  app._camAnim = null;
  const cam = state.camera as unknown as Record<string, unknown>;
  cam.yaw = CAMERA_HOME.yaw;
  cam.pitch = CAMERA_HOME.pitch;
  cam.dist = CAMERA_HOME.dist;
  const R = peer("Renderer");
  if (R?.cam) R.cam.target = [0, 0, 0];
}

export function toggleAutoRotate(app: AppModule): void {
  const cam = state.camera as unknown as Record<string, unknown>;
  cam.autoRotate = !cam.autoRotate;
  byId("btnAutoRotate")?.classList.toggle("on", !!cam.autoRotate);
  app._camAnim = null;
}

export function togglePlay(app: AppModule): void {
  state.timeline.playing = !state.timeline.playing;
  app.updatePlayUI();
}

function click(id: string, fn: () => void): void {
  byId(id)?.addEventListener("click", () => fn());
}

function checkbox(id: string, fn: (on: boolean) => void): void {
  const box = byId<HTMLInputElement>(id);
  box?.addEventListener("change", () => fn(box.checked));
}

export function bindTop(app: AppModule): void {
  if (typeof document === "undefined") return;
  click("btnRewind", () => {
    state.timeline.time = 0;
    peer("Timeline")?.draw?.();
  });
  click("btnPlay", () => togglePlay(app));
  checkbox("chkLoop", (on) => { state.timeline.loop = on; });
  checkbox("chkAutoKey", (on) => { state.timeline.autokey = on; });
  click("btnRandom", () => app.randomize?.());
  click("btnNew", () => void app.newProject?.());
  click("btnOpen", () => void app.openProject?.());
  click("btnSave", () => void app.saveProject?.());
  click("btnExport", () => app.exportDialog?.());
  click("btnUndo", () => undoStep(false));
  click("btnRedo", () => undoStep(true));
  click("btnSnap", () => app.toggleSnap?.());
  click("btnGrid", () => app.toggleGrid?.());
  click("btnAutoRotate", () => toggleAutoRotate(app));
  click("btnResetCam", () => resetCamera(app));
  click("btnTheme", () => app.setTheme?.((state.view as { theme?: unknown } | undefined)?.theme === "light" ? "dark" : "light"));
  // The tool, space and view buttons; the tool starts as "move".
  bindViewSwitches(app);
  const cam: Record<string, unknown> = isRecord(state.camera) ? state.camera : {};
  byId("btnGrid")?.classList.toggle("on", (state.view as { grid?: unknown } | undefined)?.grid !== false);
  byId("btnAutoRotate")?.classList.toggle("on", !!cam.autoRotate);
  app.updatePlayUI();
}
