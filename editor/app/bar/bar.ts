// The top-bar members of `App`: the view switches, the top-bar and key bindings, style
// presets, and the start-up wiring of the hooks other modules call back through.
import { state } from "../../model/state/index.ts";
import { fin } from "../core/num.ts";
import { followView, setQuality, setSim, setTheme, toggleGrid, toggleSnap } from "../view/looks.ts";
import { bindKeys } from "./keys.ts";
import { applyPreset } from "./preset.ts";
import { bindTop } from "./topbar.ts";
import { peer } from "../core/peers.ts";
import { toast } from "../scene/redraw.ts";
import type { AppModule } from "../module.ts";

interface AnimPeer {
  setHooks?(h: Record<string, unknown>): void;
}

/** The vertex-cache module's call-backs: re-pose, panels, re-sample and toast. */
function fillAnimHooks(app: AppModule): void {
  const A = (globalThis as { MV?: Record<string, unknown> }).MV?.Anim as AnimPeer | undefined;
  A?.setHooks?.({
    applyFrame: () => peer("Renderer")?.applyAnimFrame?.(fin(state.timeline?.time, 0), true),
    renderPartList: () => peer("UI")?.renderPartList?.(),
    renderTransform: () => peer("UI")?.renderTransform?.(),
    rebuildModel: () => app.rebuildModel?.(),
    toast: (m: string) => toast(m),
  });
}

export function barCommands(app: AppModule) {
  return {
    setTheme: (name: unknown): void => setTheme(app, name),
    setQuality: (name: unknown): void => setQuality(app, name),
    setSim: (name: unknown): void => setSim(app, name),
    toggleSnap,
    toggleGrid: (): void => toggleGrid(app),
    bindTop: (): void => bindTop(app),
    bindKeys: (): void => bindKeys(app),
    applyPreset: (key: string): void => applyPreset(app, key),
    /** Start-up: the cache module's call-backs, and the page follows undo and redo of the view. */
    bindHooks: (): void => {
      fillAnimHooks(app);
      const changed = peer("History")?.changed;
      if (Array.isArray(changed)) changed.push(() => followView(app));
    },
  };
}

