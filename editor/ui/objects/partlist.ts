// The part list of the hierarchy tab: one row per part (name, cache badge, visibility mark),
// the group chips and the multi-selection hint. Names always go in as text.
import { state, type Part, type PartGroup } from "../../model/state/index.ts";
import { byId, el } from "../framework/dom.ts";
import { peer } from "../peers.ts";
import { selIndexes } from "../framework/selection.ts";

export const EMPTY_LIST = "还没有白模，点上面的形状按钮添加";

function hasCache(p: Part): boolean {
  // typeof null is also "object", so the null test is needed; a part without data, or with anim
  // set to null, gets no badge.
  const anim = (p.data as { anim?: unknown } | undefined)?.anim;
  return typeof anim === "object" && anim !== null;
}

function partRow(p: Part, i: number, primary: number, multi: boolean, selected: Set<number>): HTMLElement {
  const row = el("div", "part-row");
  row.dataset.index = String(i);
  if (i === primary) row.classList.add("primary");
  if (multi && selected.has(i)) row.classList.add("multi");
  // Only a literal false hides a part; one whose visible was never set counts as shown.
  if (p.visible === false) row.classList.add("hidden-part");
  row.append(el("span", "part-dot"), el("span", "part-name", String(p.name ?? "")));
  if (hasCache(p)) {
    const badge = el("span", "part-badge", "◷");
    badge.title = "带动画缓存";
    row.append(badge);
  }
  const eye = el("span", "part-eye", p.visible === false ? "○" : "●");
  eye.addEventListener("click", (e) => {
    // Without this the click would bubble to the row and select the part as well.
    e.stopPropagation();
    // Flips between true and false even from unset: undefined === false gives false, so the first
    // click hides; false === false gives true, so the next one shows.
    p.visible = p.visible === false;
    renderPartList();
    peer("App")?.markDirty?.();
    peer("App")?.rebuildModel?.();
  });
  row.append(eye);
  row.addEventListener("click", (e) => {
    // Ctrl or Cmd wins when Shift is held too, so that click adds one part instead of a range.
    const mode = e.ctrlKey || e.metaKey ? "add" : e.shiftKey ? "range" : "set";
    peer("App")?.selectPart?.(i, mode);
  });
  row.addEventListener("dblclick", () => peer("App")?.focusSelected?.());
  return row;
}

function groupChip(g: PartGroup, ids: Set<string>, selectedIds: Set<string>, multi: boolean): HTMLElement {
  const chip = el("div", "group-chip");
  const members = g.ids.filter((id) => ids.has(id));
  // Selecting more than the group still lights its chip: ids a and b are on with a, b and c
  // selected.
  if (multi && g.ids.every((id) => selectedIds.has(id))) chip.classList.add("on");
  const name = el("b", undefined, String(g.name ?? ""));
  const x = el("span", "group-x", "✕");
  x.title = "解散";
  x.addEventListener("click", (e) => {
    e.stopPropagation();
    peer("App")?.delGroup?.(g.id);
  });
  chip.append(name, el("span", "group-n", String(members.length)), x);
  chip.addEventListener("click", () => peer("App")?.applyGroup?.(g.id));
  return chip;
}

export function renderPartList(): void {
  const box = byId("partList");
  if (!box) return;
  box.replaceChildren();
  const parts: Part[] = Array.isArray(state.model?.parts) ? state.model.parts : [];
  if (!parts.length) {
    box.append(el("div", "part-empty", EMPTY_LIST));
    return;
  }
  const sel = selIndexes();
  const selected = new Set(sel);
  const multi = sel.length > 1;
  // An unset selected becomes NaN and -1 equals no index, so in both cases no row is marked
  // primary.
  const primary = Number(state.model.selected);
  parts.forEach((p, i) => box.append(partRow(p, i, primary, multi, selected)));
  const ids = new Set(parts.map((p) => p.id));
  // Each selected index must lie inside parts, because reading the id of a missing entry throws.
  const selectedIds = new Set(sel.map((i) => parts[i].id));
  const groups: PartGroup[] = Array.isArray(state.model.groups) ? state.model.groups : [];
  // Drops groups whose ids is not an array and groups with none of their members left in the
  // model; a group with one survivor keeps its chip.
  const live = groups.filter((g) => Array.isArray(g?.ids) && g.ids.some((id) => ids.has(id)));
  if (live.length) {
    const strip = el("div", "group-chips");
    for (const g of live) strip.append(groupChip(g, ids, selectedIds, multi));
    box.append(strip);
  }
  if (multi) box.append(el("div", "part-hint", "已选 " + sel.length + " 个 · 变换面板里改数值会对整体生效"));
}
