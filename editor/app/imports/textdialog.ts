// The dialog "文字转粒子": a text, a weight and a thickness become a text white model.
import { History } from "../../model/history/index.ts";
import { Shapes } from "../../geometry/shapes/index.ts";
import { addGridPart } from "./gridpart.ts";
import { button, closeDialog, h, openDialog } from "../project/dialogs.ts";
import { messageOf } from "../core/failure.ts";
import { toast } from "../scene/redraw.ts";

export const TEXT_MAX = 18;
/**
 * The first entry is the one `seg` preselects, so reordering this list, or the one below, changes
 * the default.
 */
export const WEIGHTS: readonly [string, number][] = [["特粗", 900], ["粗体", 700], ["常规", 400], ["细体", 300]];
export const THICKNESSES: readonly [string, number][] = [["单面片（字形最清晰）", 0], ["薄板", 0.05], ["厚板", 0.12]];
export const TEXT_TIP = "文字会先光栅化成掩码，再转成微三角面；粒子依旧从表面采样，所以放大到任意尺寸都不会糊。加了厚度的板子在侧视时会盖住笔画，想要立体感再选。";

/** The text used: trimmed, cut to 18 characters, "Orvane" when empty. */
export function textOf(raw: string): string {
  // Spreading splits by code points, so the cut cannot halve a character stored as a surrogate
  // pair. The fallback applies after trimming, so blanks alone also give the default.
  return [...raw.trim()].slice(0, TEXT_MAX).join("") || "Orvane";
}

/** The part's name: "文字「" + the first six characters (+ "…" when longer) + "」". */
export function textName(text: string): string {
  const ch = [...text];
  return "文字「" + ch.slice(0, 6).join("") + (ch.length > 6 ? "…" : "") + "」";
}

/** A row of choices, one of them on; yields the current value. */
function seg(label: string, options: readonly [string, number][]): { row: HTMLElement; value: () => number } {
  // Starts at the first option, matching the button marked below; `options` must therefore not be
  // empty.
  let value = options[0][1];
  const wrap = h("div", "seg");
  const buttons = options.map(([text, v], i) => {
    const b = button(text, () => {
      value = v;
      // `buttons` is read when a click arrives, by which time the map that fills it has finished.
      for (const o of buttons) o.classList.toggle("on", o === b);
    });
    b.classList.add("seg-b");
    if (i === 0) b.classList.add("on");
    return b;
  });
  wrap.append(...buttons);
  return { row: h("div", "row", h("label", "", label), wrap), value: () => value };
}

export function generateText(raw: string, weight: number, thick: number): void {
  const text = textOf(raw);
  closeDialog();
  try {
    // The grid is made before the history step opens, so text that cannot be drawn ends in the
    // toast without leaving a step behind.
    const grid = Shapes.textGrid(text, { weight });
    History.step(() => {
      addGridPart("text", grid, { name: textName(text), thick, relief: 0, threshold: 128 });
    });
  } catch (e) {
    toast("文字生成失败：" + messageOf(e));
  }
}

export function addTextPart(): void {
  if (typeof document === "undefined") return;
  const field = h("input", "");
  field.type = "text";
  field.id = "textPartField";
  // Limits typing in the field; `textOf` cuts again, which also covers text that arrives another
  // way.
  field.maxLength = TEXT_MAX;
  field.value = "Orvane";
  field.placeholder = "输入文字，最多 18 个字符";
  const weight = seg("字重", WEIGHTS);
  const thick = seg("厚度", THICKNESSES);
  const go = () => generateText(field.value, weight.value(), thick.value());
  // Keys typed here are the text's: none reaches the editor's shortcuts.
  for (const type of ["keydown", "keyup", "keypress"] as const) field.addEventListener(type, (e) => e.stopPropagation());
  // Stopping propagation above does not silence other listeners on the same field, so Enter still
  // gets here. While an input method is composing, Enter confirms the candidate and must not
  // generate.
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      go();
    }
  });
  const body = h("div", "import-dialog", h("div", "row", field), weight.row, thick.row, h("p", "tip", TEXT_TIP),
    h("div", "modal-actions", button("取消", closeDialog), button("生成", go, true)));
  if (!openDialog("文字转粒子", body)) return;
  // The selection lets the first key typed replace the default text.
  setTimeout(() => {
    field.focus();
    field.select();
  }, 30);
}
