// The whole-scene block of the hierarchy tab: the morph slider, the particle-count chips and
// the re-sample button.
import { state } from "../../model/state/index.ts";
import { addSlider } from "../framework/controls.ts";
import { byId, el } from "../framework/dom.ts";
import { peer } from "../peers.ts";
import { markCountChips } from "../framework/refs.ts";
import { toast } from "../framework/toast.ts";

export const MODEL_CHIPS: readonly number[] = [80000, 120000, 250000, 500000];

/**
 * Builds the block from scratch inside `modelControls`; a page without that box gets nothing.
 * Clearing the box first keeps a repeated call from stacking a second set of controls.
 */
export function buildModelControls(): void {
  const box = byId("modelControls");
  if (!box) return;
  box.replaceChildren(el("div", "phead", "整体粒子化"));
  addSlider(box, {
    label: "粒子化", min: 0, max: 1, step: 0.01, track: "morph", undoKey: "model.morph",
    get: () => state.model?.morph,
    set: (v) => { state.model.morph = v; },
  });
  const chips = el("div", "chips");
  for (const n of MODEL_CHIPS) {
    // The label counts in units of ten thousand, so 80000 reads "8 万" and 120000 reads "12 万".
    const chip = el("button", "count-chip", `${n / 10000} 万`);
    chip.type = "button";
    chip.dataset.count = String(n);
    chip.classList.toggle("on", Number(state.particles?.count) === n);
    chip.addEventListener("click", () => {
      // The document takes the count before the controller is called, so the choice is stored even
      // when no `App` is attached; the chips are marked last.
      state.particles.count = n;
      peer("App")?.setCount?.(n);
      markCountChips(n);
    });
    chips.append(chip);
  }
  const resample = el("button", "mini", "重新采样白模表面");
  resample.type = "button";
  resample.addEventListener("click", () => {
    peer("App")?.rebuildModel?.();
    toast("已按当前白模重新采样粒子");
  });
  box.append(chips, resample);
}
