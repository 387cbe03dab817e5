// The selection as the interface sees it: the first selected part, the particle
// individual's emit settings, and the header that names the selection.
import { state, type EmitSettings, type Part } from "../../model/state/index.ts";
import { byId } from "./dom.ts";
import { peer } from "../peers.ts";

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The selected part indexes: the controller's multi-selection, or the primary alone. */
export function selIndexes(): number[] {
  const parts = state.model?.parts ?? [];
  const fromApp = peer("App")?.selIndexes?.();
  if (Array.isArray(fromApp)) return fromApp.filter((i) => Number.isInteger(i) && i >= 0 && i < parts.length);
  const i = state.model?.selected;
  return typeof i === "number" && Number.isInteger(i) && i >= 0 && i < parts.length ? [i] : [];
}

/** The first selected part, or undefined. */
export function firstSelected(): Part | undefined {
  const i = selIndexes()[0];
  return i === undefined ? undefined : state.model.parts[i];
}

/** The emit settings of the first selected part when it is a particle individual that has them. */
export function currentEmitter(): EmitSettings | undefined {
  const p = firstSelected();
  if (!p || p.type !== "particles" || !isRecord(p.data) || !isRecord(p.data.emit)) return undefined;
  return p.data.emit as unknown as EmitSettings;
}

const KINDS: Record<string, [string, string]> = {
  mesh: ["白模", "kind-mesh"],
  particles: ["粒子", "kind-particles"],
  space: ["空间", "kind-space"],
};

/** The badge text and style class of a part's kind. */
export function kindOf(type: unknown): [string, string] {
  return KINDS[String(type)] ?? ["对象", "kind-object"];
}

export function renderSelHead(): void {
  const badge = byId("selType"), name = byId("selName"), id = byId("selId"), sb = byId("sbSel");
  if (!badge || !name || !id) return;
  const parts = state.model?.parts ?? [];
  const sel = selIndexes();
  const p = sel.length ? parts[sel[0]] : undefined;
  badge.className = "badge";
  if (!p) {
    badge.textContent = "场景";
    badge.classList.add("kind-scene");
    name.textContent = "未选中对象";
    id.textContent = `${parts.length} 对象`;
    if (sb) sb.textContent = `${parts.length} 个对象`;
    return;
  }
  const [text, cls] = kindOf(p.type);
  badge.textContent = text;
  badge.classList.add(cls);
  name.textContent = String(p.name ?? "");
  const n = sel.length;
  id.textContent = n > 1 ? `${n} 选中` : String(p.id ?? "");
  if (sb) sb.textContent = n > 1 ? `${n} 个对象` : `${String(p.name ?? "")} · ${text}`;
}
