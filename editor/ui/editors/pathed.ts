// The motion-path editor: five buttons that generate (or clear) the spline particles can follow.
import { el } from "../framework/dom.ts";
import { button, call, commit, note } from "./ed.ts";

const SHAPES: readonly [string, string][] = [["直线", "line"], ["螺旋", "helix"], ["波浪", "wave"], ["圆环", "circle"], ["清除", "clear"]];

export function buildPath(body: HTMLElement): void {
  body.append(el("div", "ed-head", "运动路径"));
  note(body, "生成一条样条，把「粒子动效」切到「沿曲线流动」即可让粒子沿着它跑。");
  const btns = el("div", "ed-btns");
  for (const [text, kind] of SHAPES)
    btns.append(button(text, () => {
      call("App", "makePath", kind);
      commit("path");
    }));
  body.append(btns);
}
