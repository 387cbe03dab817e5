// The light editor: one row per light (type, power, delete), the add buttons, the environment
// image chooser and the ambient level. It redraws itself after each change of the list.
import { el } from "../framework/dom.ts";
import { button, call, choice, isRec, range, sec } from "./ed.ts";

type Light = Record<string, unknown>;

/**
 * Answers the array stored in the document, putting an empty one there when it is missing, so
 * pushes and splices on it change the document itself.
 */
function lightList(): Light[] {
  const l = sec("lights");
  if (!Array.isArray(l.list)) l.list = [];
  return l.list as Light[];
}


/**
 * Each delete handler captures its row's index, so the box is emptied and built anew after every
 * add or delete; otherwise, with row 0 gone, the old row 1 would still remove index 1.
 */
function draw(box: HTMLElement): void {
  box.replaceChildren();
  const lights = lightList();
  lights.forEach((L, i) => {
    // Entries that are no records get no row but still count in the index, so deleting a later row
    // hits the right entry.
    if (!isRec(L)) return;
    const r = el("div", "ctl-row light-row");
    r.append(
      choice([["dir", "方向光"], ["point", "点光"]] as const, L.type === "point" ? "point" : "dir", (v) => { L.type = v; }, "类型"),
      range(0, 4, 0.02, L.power, (v) => { L.power = v; }, "强度"),
      button("×", () => {
        lights.splice(i, 1);
        draw(box);
      }, "mini light-del"),
    );
    box.append(r);
  });
  const btns = el("div", "ed-btns");
  btns.append(
    button("加点光", () => {
      lights.push({ type: "point", pos: [2, 1.6, 1.6], color: [1, 0.9, 0.8], power: 1.2, radius: 4 });
      draw(box);
    }),
    button("加方向光", () => {
      lights.push({ type: "dir", dir: [0.4, 0.9, 0.3], color: [1, 0.97, 0.92], power: 1.4 });
      draw(box);
    }),
    button("HDRI", () => { void call("App", "pickHDRI"); }),
  );
  box.append(btns);
  const amb = el("div", "ctl-row");
  // The section is looked up again on every input, so the value lands in the section the document
  // holds at that moment.
  amb.append(el("label", "ctl-label", "环境光"), range(0, 1.5, 0.01, sec("lights").ambient, (v) => { sec("lights").ambient = v; }, "环境光"));
  box.append(amb);
}

export function buildLights(body: HTMLElement): void {
  const box = el("div", "light-ed");
  body.append(box);
  draw(box);
}
