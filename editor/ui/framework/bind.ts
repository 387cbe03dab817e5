// The page's buttons that no dedicated panel owns, and the bottom tabs.
import { History } from "../../model/history/index.ts";
import { recorded } from "../../animation/gesture.ts";
import { heldDuration } from "../../animation/timegrid.ts";
import { TRACKS, state } from "../../model/state/index.ts";
import { byId, fmt } from "./dom.ts";
import { followSelection, host } from "../objects/rightpanel.ts";
import { bindModal } from "./modal.ts";
import { peer } from "../peers.ts";
import { toast } from "./toast.ts";

export type BottomTab = "timeline" | "curve" | "nodes";
/**
 * For each tab, the ids of its view and its tool strip, which are shown and hidden together.
 */
const VIEWS: Record<BottomTab, [string, string]> = {
  timeline: ["timelineView", "timelineTools"],
  curve: ["curveView", "curveTools"],
  nodes: ["nodeView", "nodeTools"],
};

/**
 * Shows one bottom view and hides the others. A name outside the three, such as the "" of a tab
 * without data-tab, changes nothing, so the page never ends up with every view hidden.
 */
export function switchTab(name: string): void {
  if (name !== "timeline" && name !== "curve" && name !== "nodes") return;
  for (const t of document.querySelectorAll<HTMLElement>("[data-tab]")) t.classList.toggle("on", t.dataset.tab === name);
  for (const [tab, ids] of Object.entries(VIEWS))
    for (const id of ids) {
      const e = byId(id);
      if (e) e.hidden = tab !== name;
    }
  // Any of these may be missing, so each use is guarded and the page part of the switch works
  // without them.
  const N = peer("Nodes"), C = peer("Curve"), T = peer("Timeline");
  if (name === "nodes") {
    if (N) N.visible = true;
    if (C) C.visible = false;
    N?.resize?.();
  } else if (name === "curve") {
    if (N) N.visible = false;
    if (C) {
      C.visible = true;
      const sel = byId<HTMLSelectElement>("curveTrack");
      // An empty select leaves the curve editor's track as it was.
      if (sel && sel.value) C.track = sel.value;
    }
    // The view has no size while it is being unhidden: size it on the next display frame.
    requestAnimationFrame(() => peer("Curve")?.resize?.());
  } else {
    if (N) N.visible = false;
    if (C) C.visible = false;
    T?.resize?.();
  }
}

/** The duration typed into the "时长" field: 8 when unreadable or 0, held within 1…60. */
export function readDuration(text: string): number {
  return heldDuration(Number(String(text).trim())); // an empty text reads as 0
}

/**
 * Rounds to thousandths: 1.23456 becomes 1235 / 1000 = 1.235.
 */
const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** Runs a change that clears user work as one undo step of its own. */
function undoable(change: () => void): void {
  History.step(change);
}

/**
 * A page without the button is skipped silently. The wrapper also keeps the click event from
 * reaching fn as an argument.
 */
function click(id: string, fn: () => void): void {
  byId(id)?.addEventListener("click", () => fn());
}

function bindCreate(): void {
  // Looked up on each click, not once while binding, so the controller may register after bind()
  // has run.
  const App = () => peer("App");
  for (const groupId of ["shapeButtons", "genButtons"]) {
    const group = byId(groupId);
    if (!group) continue;
    for (const b of group.querySelectorAll<HTMLElement>("[data-add]"))
      b.addEventListener("click", () => App()?.addPart?.(b.dataset.add ?? ""));
  }
  click("btnGroupPart", () => App()?.groupSelection?.());
  click("btnDupPart", () => App()?.dupPart?.());
  click("btnDelPart", () => App()?.delPart?.());
  click("btnRandomModel", () => App()?.randomModel?.());
  click("btnClearModel", () => App()?.clearModel?.());
  click("btnAddText", () => App()?.addTextPart?.());
  click("btnAddImage", () => App()?.addImagePart?.());
  click("btnImportMesh", () => App()?.importMesh?.());
  click("btnImportScene", () => App()?.importScene?.());
  click("btnImportCache", () => App()?.importAnimCache?.());
  click("btnResetXform", () => {
    const p = state.model.parts[state.model.selected];
    // Nothing selected gives an index without a part, and the reset is then a no-op.
    if (!p) return;
    p.pos = [0, 0, 0];
    p.rot = [0, 0, 0];
    p.scale = [1, 1, 1];
    p.weight = 1;
    const render = host.ui.renderTransform;
    // Called with host.ui as this, because the method was taken off its object. The fields are
    // refreshed before the model is rebuilt from the new transform.
    if (typeof render === "function") render.call(host.ui);
    App()?.rebuildModel?.();
  });
}

function bindTimelineTools(): void {
  const dur = byId<HTMLInputElement>("inputDur");
  dur?.addEventListener("change", () => {
    const d = readDuration(dur.value);
    state.timeline.duration = d;
    // Writes the accepted number back, so typing 90 shows 60, the value really stored.
    dur.value = String(d);
    const label = byId("durLabel");
    if (label) label.textContent = fmt(d, 2);
    peer("Timeline")?.draw?.();
  });
  click("btnAddKey", () => {
    const T = peer("Timeline");
    // The selected track has to be one of TRACKS, because its get() supplies the value of the new
    // key.
    const track = TRACKS.find((t) => t.key === T?.selectedTrack);
    if (!T || !track) return;
    const time = Number(state.timeline.time) || 0;
    // Time and value are stored to three decimals, while the toast shows the time with two. The
    // recorded() wrapper covers the key's insertion only.
    recorded(() => T.addKey?.(track.key, round3(time), round3(track.get())));
    toast(`已在 ${fmt(time, 2)}s 为「${track.name}」打帧`);
  });
  click("btnClearKeys", () => {
    // Replaces the whole table, so the keys of every track go in one step.
    undoable(() => { state.timeline.tracks = {}; });
    peer("Timeline")?.draw?.();
    toast("关键帧已清空");
  });
}

function bindCurveTools(): void {
  const sel = byId<HTMLSelectElement>("curveTrack");
  if (sel) {
    // Empties the select first, so options already there are not doubled.
    sel.replaceChildren();
    for (const t of TRACKS) {
      const o = document.createElement("option");
      o.value = t.key;
      o.textContent = t.name;
      sel.append(o);
    }
    const C = peer("Curve");
    // Set only after the options exist, since a select cannot take a value that none of its
    // options has.
    if (C?.track) sel.value = C.track;
    sel.addEventListener("change", () => {
      const c = peer("Curve");
      if (!c) return;
      c.track = sel.value;
      // The selected key belongs to the track being left, so it is dropped before the redraw.
      c.selKey = null;
      c.draw?.();
    });
  }
  const tools = byId("curveTools");
  for (const b of tools?.querySelectorAll<HTMLElement>("[data-interp]") ?? [])
    b.addEventListener("click", () => recorded(() => peer("Curve")?.setInterp?.(b.dataset.interp ?? "")));
}

function bindNodeTools(): void {
  const tools = byId("nodeTools");
  // Places the node at x from 80 to 200 and y from 24 to 114, so repeated clicks rarely stack
  // nodes exactly on each other.
  for (const b of tools?.querySelectorAll<HTMLElement>("[data-node]") ?? [])
    b.addEventListener("click", () => recorded(() => peer("Nodes")?.add?.(b.dataset.node ?? "", 80 + 120 * Math.random(), 24 + 90 * Math.random())));
  click("btnClearNodes", () => {
    const N = peer("Nodes");
    // Tested before the undo step is opened, so a click that can clear nothing records no step.
    if (!N?.clear) return;
    undoable(() => N.clear!());
  });
}

/** Binds the page's buttons, the bottom tabs and the modal's close controls. */
export function bind(): void {
  // Lets the module be used where there is no page, for example in tests outside a browser.
  if (typeof document === "undefined") return;
  bindCreate();
  bindTimelineTools();
  bindCurveTools();
  bindNodeTools();
  for (const t of document.querySelectorAll<HTMLElement>("[data-tab]"))
    t.addEventListener("click", () => switchTab(t.dataset.tab ?? ""));
  click("btnNodeToggle", () => {
    switchTab("nodes");
    byId("bottom")?.scrollIntoView({ block: "nearest" });
  });
  bindModal();
  // A press in the inspector first makes sure it edits the part selected now.
  const body = byId("rightBody");
  // The capture phase runs this before the handlers of the controls inside the inspector, which
  // would otherwise act for the previous selection.
  body?.addEventListener("pointerdown", () => followSelection(), true);
  // Covers fields reached with the keyboard, where no pointer press comes first.
  body?.addEventListener("focusin", () => followSelection(), true);
}
