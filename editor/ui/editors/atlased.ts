// The sprite-atlas editor: what is loaded, the import and off buttons and the grid, speed and
// mix sliders.
import { addSlider } from "../framework/controls.ts";
import { el } from "../framework/dom.ts";
import { button, call, commit, sec, toast } from "./ed.ts";

export function buildAtlas(body: HTMLElement): void {
  // Read once, for the status line only; the handlers below call `sec` again each time they run.
  const a = sec("atlas");
  body.append(el("div", "ed-head", "精灵贴图"));
  // The text is fixed when the panel is built: moving the grid sliders does not rewrite the counts
  // shown here.
  body.append(el("p", "note atlas-status",
    a.src ? "已载入贴图（" + String(a.cols) + "×" + String(a.rows) + " 格）" : "导入一张 PNG 作为粒子贴图；有格子时按序列帧播放（flame_4x4.png 这种）。"));
  const btns = el("div", "ed-btns");
  btns.append(
    button("导入贴图…", () => { void call("App", "pickAtlas"); }),
    button("关闭", () => {
      // Only the switch is cleared; `src` and the grid keep their values.
      sec("atlas").on = 0;
      toast("已关闭贴图");
      commit("atlas");
    }),
  );
  body.append(btns);
  // `get` and `set` look the section up at each use, so a slider follows a section that has been
  // replaced.
  const slider = (label: string, field: string, min: number, max: number, step: number) =>
    addSlider(body, { label, min, max, step, get: () => sec("atlas")[field], set: (v) => { sec("atlas")[field] = v; } });
  slider("格数X", "cols", 1, 8, 1);
  slider("格数Y", "rows", 1, 8, 1);
  slider("播放速度", "speed", 0, 4, 0.01);
  slider("混入程度", "soft", 0, 1, 0.01);
}
