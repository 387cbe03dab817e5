// The style-preset grid: one button per preset, in table order, its name in bold above its
// description. A click hands the key to the controller, which applies the preset as one
// undo step, restyles the page and rebuilds every panel (this grid included).
import { PRESETS } from "../../model/presets/index.ts";
import { el } from "../framework/dom.ts";
import { peer } from "../peers.ts";

export const PRESET_TIP = "预设只改外观与物理，不动你捏好的白模；想微调直接改下面的滑块。";

/** Appends the preset grid and its tip to `parent`. */
export function buildPresets(parent: HTMLElement): void {
  const grid = el("div", "preset-grid");
  for (const p of PRESETS) {
    const b = el("button", "preset-card");
    b.type = "button";
    b.dataset.preset = p.key;
    b.title = p.desc || p.name;
    b.append(el("b", "", p.name), el("span", "", p.desc ?? ""));
    b.addEventListener("click", () => peer("App")?.applyPreset?.(p.key));
    grid.append(b);
  }
  parent.append(grid, el("p", "note", PRESET_TIP));
}
