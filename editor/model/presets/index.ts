// `PRESETS` and the two ways the editor applies one: a user's pick, which is one undo step of
// its own, and the opening preset, which becomes part of the starting state.
import { makeComp, state } from "../state/index.ts";
import { History } from "../history/index.ts";
import { applyPresetTo } from "./apply.ts";
import { PRESETS } from "./table.ts";

export type { MaterialChoice, PresetComp, PresetData, StylePreset } from "./table.ts";
export { PRESETS } from "./table.ts";
export { applyPresetTo, findPreset, mergeInto } from "./apply.ts";

type Rec = Record<string, unknown>;
const deps = { makeComp: (kind: string, type: string) => makeComp(kind, type) as unknown as Rec };

export const Presets = {
  PRESETS,
  /** Applies a preset to the live document as one undo step; false for an unknown key. */
  apply(key: string): boolean {
    let applied = false;
    if (!PRESETS.some((p) => p.key === key)) return false;
    History.step(() => { applied = applyPresetTo(state as unknown as Rec, key, deps); });
    return applied;
  },
  /** Applies the opening preset and makes the result the undo baseline, so no undo returns to raw defaults. */
  applyAtStart(key = "ice"): boolean {
    const applied = applyPresetTo(state as unknown as Rec, key, deps);
    History.mark();
    return applied;
  },
};
