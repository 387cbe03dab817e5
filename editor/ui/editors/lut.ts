// The colour look-up-table row of the lens section.
import { el } from "../framework/dom.ts";
import { ON_OFF, button, call, choice, sec } from "./ed.ts";

/** The look-up-table row: load a table, switch it on or off. */
export function buildLut(body: HTMLElement): void {
  const r = el("div", "ctl-row");
  r.append(
    el("label", "ctl-label", "LUT"),
    button("载入 .cube", () => { void call("App", "pickLUT"); }),
    choice(ON_OFF, sec("look").lutOn ? 1 : 0, (v) => { sec("look").lutOn = v; }, "LUT"),
  );
  body.append(r);
}
