// The dialog "图片转粒子": a chosen image, a brightness threshold, relief and back thickness
// become an image white model.
import { History } from "../../model/history/index.ts";
import { Shapes } from "../../geometry/shapes/index.ts";
import { addGridPart } from "./gridpart.ts";
import { button, closeDialog, h, openDialog } from "../project/dialogs.ts";
import { messageOf } from "../core/failure.ts";
import { pickImage } from "../project/files.ts";
import { toast } from "../scene/redraw.ts";

export const IMAGE_TIP = "阈值越高，只有更亮的像素会变成粒子；浮雕按亮度把像素抬成起伏的表面，侧光下更有立体感。";
/** Longest side of an image's mask, in cells. */
export const IMAGE_CELLS = 176;

/**
 * Builds a labelled range row. The returned function reads the input when called, so the caller
 * gets the setting at that moment, not the starting one.
 */
function slider(label: string, min: number, max: number, step: number, value: number): { row: HTMLElement; value: () => number } {
  const input = h("input", "");
  input.type = "range";
  input.min = String(min);
  input.max = String(max);
  input.step = String(step);
  // Set after the limits and step: a range input fits its value to those in force, so 118 would be
  // cut to the default maximum of 100 and 0.1 rounded to a whole step.
  input.value = String(value);
  const out = h("span", "val", String(value));
  input.addEventListener("input", () => { out.textContent = input.value; });
  return { row: h("div", "row", h("label", "", label), input, out), value: () => Number(input.value) };
}

export function generateImage(img: CanvasImageSource, threshold: number, relief: number, thick: number): void {
  closeDialog();
  try {
    // Made before the undo step opens, so an image that cannot be read ends in the message below
    // with no part added.
    const grid = Shapes.imageGrid(img, { maxSide: IMAGE_CELLS, label: "图片" });
    History.step(() => {
      addGridPart("image", grid, { name: "图片", thick, relief, threshold });
    });
  } catch (e) {
    toast("图片生成失败：" + messageOf(e));
  }
}

/**
 * The picker is a parameter, so another source of images can stand in for the file chooser. A null
 * result ends the command before any dialog opens.
 */
export async function addImagePart(pick: () => Promise<HTMLImageElement | null> = pickImage): Promise<void> {
  const img = await pick();
  if (!img) return;
  const view = h("div", "img-preview");
  view.style.cssText = "width:104px;height:104px;display:flex;align-items:center;justify-content:center";
  img.style.cssText = "max-width:104px;max-height:104px;object-fit:contain";
  view.append(img);
  // The range starts at 8, not 0, because addGridPart treats a threshold of 0 as unset and counts
  // cells at 128.
  const thr = slider("亮度阈值", 8, 230, 1, 118);
  const rel = slider("浮雕深度", 0, 0.35, 0.01, 0.1);
  const back = slider("背面厚度", 0, 0.2, 0.01, 0.04);
  // The sliders are read on the click, not when the dialog is built.
  const go = () => generateImage(img, thr.value(), rel.value(), back.value());
  openDialog("图片转粒子", h("div", "import-dialog", view, thr.row, rel.row, back.row, h("p", "tip", IMAGE_TIP),
    h("div", "modal-actions", button("取消", closeDialog), button("生成", go, true))));
}
