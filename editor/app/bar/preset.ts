// A style preset applied from the interface: the preset's values as one undo step, then the
// theme it implies, every panel rebuilt and a toast naming it.
import { state } from "../../model/state/index.ts";
import { peer } from "../core/peers.ts";
import { toast } from "../scene/redraw.ts";
import type { AppModule } from "../module.ts";

export function applyPreset(app: AppModule, key: string): void {
  const P = peer("Presets");
  const preset = P?.PRESETS?.find((p) => p.key === key);
  if (!preset || !P?.apply?.(key)) return;
  app.setTheme?.((state.view as { theme?: unknown } | undefined)?.theme);
  peer("UI")?.refreshAll?.();
  toast("已套用预设「" + preset.name + "」· " + (preset.desc ?? ""));
}
