// The panel redraws and the toast the scene commands ask of the interface, each skipped while
// the interface (or that panel of it) is not there.
import { peer } from "../core/peers.ts";

/** The part list and the transform panel. */
export function redrawParts(): void {
  const ui = peer("UI");
  ui?.renderPartList?.();
  ui?.renderTransform?.();
}

export function redrawPartList(): void {
  peer("UI")?.renderPartList?.();
}

/** Every bound control shows the document again. */
export function syncControls(): void {
  peer("UI")?.syncAll?.();
}

/** The right panel rebuilt, then every control refreshed. */
export function rebuildRight(): void {
  peer("UI")?.buildRightPanel?.();
  syncControls();
}

export function toast(msg: string, ms?: number): void {
  peer("UI")?.toast?.(msg, ms);
}

/** What the scene commands need of the controller itself. */
export interface SceneHolder {
  /** Marks the project changed since the last save (changes that record no undo step). */
  markDirty?(): void;
  setTool?(tool: string): void;
  updatePlayUI?(): void;
}

export function markDirty(app: SceneHolder): void {
  app.markDirty?.();
}
