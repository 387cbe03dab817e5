// The rigid-body editor: which white models take part in the solver, their mass and whether
// they stay put, and the buttons that enrol them all or send them back to their home poses.
import { state, type Part, type RigidBody } from "../../model/state/index.ts";
import { el, fmt } from "../framework/dom.ts";
import { button, call, note, numberOf, rebuildPanel, subLabel, toast } from "./ed.ts";
import { syncAll } from "../framework/refs.ts";

/**
 * Builds a new record on each call, so no two parts share the v and w arrays.
 */
const defaultBody = (): RigidBody => ({ on: 0, m: 1, rest: 0.35, fric: 0.45, static: 0, v: [0, 0, 0], w: [0, 0, 0] });

/** Parts that are neither particle individuals nor empty spaces. */
export function solids(): Part[] {
  // A missing or malformed part list counts as empty, so callers can loop without checks.
  const parts = Array.isArray(state.model?.parts) ? state.model.parts : [];
  return parts.filter((p) => p && typeof p === "object" && p.type !== "particles" && p.type !== "space");
}

type HomedBody = RigidBody & { home?: { pos: number[]; rot: number[] } };

/**
 * Copies both arrays, so moving the part later leaves its home pose alone. A missing pos or rot
 * becomes zeros. The part must already have a record.
 */
function setHome(p: Part): void {
  (p.rb as HomedBody).home = { pos: Array.from(p.pos ?? [0, 0, 0]), rot: Array.from(p.rot ?? [0, 0, 0]) };
}

/** The mass a typed text gives: 1 for no number or 0, at least 0.05. */
export function massOf(text: string): number {
  // Only an exact 0 or unreadable text falls back to 1. Other values are raised to the floor, so
  // "0.01" and "-3" both give 0.05.
  const n = numberOf(text);
  return n === null || n === 0 ? 1 : Math.max(0.05, n);
}

export function buildRigid(body: HTMLElement): void {
  subLabel(body, "参与解算的白模");
  const list = solids();
  // The full list, kept beside the filtered one because selectPart takes an index into all parts,
  // with particles and spaces counted.
  const parts = state.model?.parts ?? [];
  // Building the panel writes a record into each solid that lacks one. It starts with on: 0, so
  // the part does not join the solver by being listed.
  for (const p of list) if (!p.rb || typeof p.rb !== "object") p.rb = defaultBody();
  if (!list.length) note(body, "场景里还没有白模。先建一个球或立方体，才能给它刚体属性。");
  const rows = el("div", "rb-list");
  for (const p of list) {
    const rb = p.rb as RigidBody;
    const r = el("div", "rb-row");
    r.classList.toggle("dim", !rb.on);
    const mark = el("span", "rb-mark" + (rb.on ? " on" : ""));
    const name = el("span", "rb-name", String(p.name ?? ""));
    name.addEventListener("click", () => call("App", "selectPart", parts.indexOf(p), "set"));
    const mass = el("input", "rb-mass");
    mass.type = "number";
    mass.step = "0.1";
    mass.min = "0.05";
    mass.title = "质量";
    mass.setAttribute("aria-label", "质量");
    const m = Number(rb.m);
    // Trailing zeros are cut for display: "1.00" becomes "1" and "2.50" becomes "2.5". A zero or
    // unreadable mass shows as 1, the same fallback massOf uses.
    mass.value = fmt(Number.isFinite(m) && m !== 0 ? m : 1, 2).replace(/\.?0+$/, "");
    // Keeps typed keys from bubbling to key handlers further up the page.
    mass.addEventListener("keydown", (e) => e.stopPropagation());
    mass.addEventListener("change", () => { rb.m = massOf(mass.value); });
    const stat = button(rb.static ? "定" : "静", () => {
      rb.static = rb.static ? 0 : 1;
      rebuildPanel();
    }, "mini rb-static");
    stat.title = "静态：不动，只当碰撞体";
    const on = button(rb.on ? "●" : "○", () => {
      rb.on = rb.on ? 0 : 1;
      // Only joining records a home and stops the body. Leaving keeps the old home.
      if (rb.on) {
        setHome(p);
        rb.v = [0, 0, 0];
        rb.w = [0, 0, 0];
      }
      rebuildPanel();
    }, "mini rb-on");
    on.title = rb.on ? "参与解算（点击移出）" : "不参与解算（点击加入）";
    r.append(mark, name, mass, stat, on);
    rows.append(r);
  }
  body.append(rows);
  const btns = el("div", "ed-btns");
  btns.append(
    button("全部设为刚体", () => {
      for (const p of list) {
        // Checked again at click time, because a record may have been removed since the panel was
        // built.
        if (!p.rb) p.rb = defaultBody();
        p.rb.on = 1;
        setHome(p);
      }
      rebuildPanel();
      syncAll();
      toast("已把 " + list.length + " 个白模设为刚体 · 开「刚体」总开关开始掉");
    }),
    button("重置位置", () => {
      // Reads the part list at click time, not the one captured when the panel was built.
      call("Rigid", "reset", state.model?.parts ?? []);
      toast("刚体已回到初始位");
    }),
  );
  body.append(btns);
  note(body, "质量决定互撞时谁被推开；「静」= 不动，只当别人撞它的墙。");
}
