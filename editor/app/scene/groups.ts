// Named groups of parts: a stored selection that one click selects again. Only making a group
// records an undo step; applying or removing one does not.
import { History } from "../../model/history/index.ts";
import { state, timeId } from "../../model/state/index.ts";
import type { PartGroup } from "../../model/state/index.ts";
import { markDirty, redrawPartList, redrawParts, toast, type SceneHolder } from "./redraw.ts";
import { partsOf, selParts } from "./selection.ts";

export const NOTHING_TO_GROUP = "先选中要编组的部件";
export const GROUP_GONE = "这个编组里的部件已被删掉了";

function groupsOf(): PartGroup[] {
  if (!Array.isArray(state.model.groups)) state.model.groups = [];
  return state.model.groups;
}

/** Stores the selection as a new group and records the step "group". */
export function groupSelection(): void {
  const sel = selParts();
  if (!sel.length) {
    toast(NOTHING_TO_GROUP);
    return;
  }
  const groups = groupsOf();
  groups.push({ id: timeId("g"), name: "编组 " + (groups.length + 1), ids: sel.map((p) => p.id) });
  redrawPartList();
  History.commit("group");
  toast("已编组 " + sel.length + " 个部件，点组名可一次选中");
}

/** The ids of a group that still name a part, each once, in the group's order. */
export function survivors(g: PartGroup): string[] {
  const have = new Set(partsOf().map((p) => p.id));
  const out: string[] = [];
  for (const id of Array.isArray(g.ids) ? g.ids : []) if (have.has(id) && !out.includes(id)) out.push(id);
  return out;
}

/** Selects the group's surviving parts, the first of them as the primary. */
export function applyGroup(id: string): void {
  const g = groupsOf().find((x) => x && x.id === id);
  if (!g) return;
  const ids = survivors(g);
  if (!ids.length) {
    toast(GROUP_GONE);
    return;
  }
  state.model.selIds = ids;
  state.model.selected = partsOf().findIndex((p) => p.id === ids[0]);
  redrawParts();
}

/** Removes the group record; its parts stay. */
export function delGroup(app: SceneHolder, id: string): void {
  const groups = groupsOf();
  const at = groups.findIndex((x) => x && x.id === id);
  if (at < 0) return;
  groups.splice(at, 1);
  redrawPartList();
  markDirty(app);
}
