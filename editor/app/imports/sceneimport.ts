// The scene import: every chosen file read by its extension, the unusable ones collected as
// lines, then a question whether the objects replace the scene or join it.
import { extOf, readScene, type SceneObject } from "../../geometry/formats/index.ts";
import { buildScene } from "./buildscene.ts";
import { button, closeDialog, h, noticeDialog, openDialog } from "../project/dialogs.ts";
import { messageOf } from "../core/failure.ts";
import { pickFiles } from "../project/files.ts";
import { partsOf } from "../scene/selection.ts";
import { toast } from "../scene/redraw.ts";

export const SCENE_ACCEPT = ".obj,.glb,.gltf,.ply,.stl,.fbx,.usda,.usd";
/**
 * The accept string merely filters the file picker, so the extension is checked again here. A
 * format has to be in both lists to be offered and read.
 */
const SCENE_EXTS = new Set(["obj", "glb", "gltf", "ply", "stl", "fbx", "usda", "usd"]);

export interface SceneRead {
  objects: SceneObject[];
  /** One line per file that gave nothing. */
  lines: string[];
}

/** Reads every file; a file that fails or gives no triangle becomes a line, never a stop. */
export async function readSceneFiles(files: readonly File[]): Promise<SceneRead> {
  const objects: SceneObject[] = [];
  const lines: string[] = [];
  // Files are read one after another, which keeps objects and lines in the order of the choice.
  for (const f of files) {
    if (!SCENE_EXTS.has(extOf(f.name))) {
      lines.push(f.name + "：不支持的格式");
      continue;
    }
    try {
      // Fewer than three indices cannot form a triangle. A file that has one usable object beside
      // empty ones yields that object and no line.
      const got = (await readScene(f)).filter((o) => o && o.idx && o.idx.length >= 3);
      if (!got.length) lines.push(f.name + "：没有可用三角面");
      objects.push(...got);
    } catch (e) {
      // The catch sits inside the loop, so one broken file costs a line and the next is still
      // read.
      lines.push(f.name + "：" + messageOf(e));
    }
  }
  return { objects, lines };
}

function failDialog(lines: readonly string[]): void {
  const list = h("div", "import-lines");
  for (const l of lines.length ? lines : ["没有解析到任何三角面。"]) list.append(h("div", "", l));
  const tip = h("p", "tip",
    "提示：glTF 请导出 ", h("b", "", ".glb"), "（单文件内嵌资源），或勾选\"内嵌资源\"的 .gltf；", h("br"),
    "FBX 支持 ASCII 与二进制（含 zlib 压缩数组），USD 支持 ", h("b", "", ".usda"), " 文本；", h("br"),
    "Alembic(.abc) 仍建议先在 Blender 里转成 glTF / PC2。");
  noticeDialog("场景导入失败", [list, tip]);
}

/** The summary of what was read, for the replace-or-append question. */
export function sceneSummary(objects: readonly SceneObject[], lines: readonly string[], partCount: number): string[] {
  // At most ten names are listed; with twelve objects the text shows ten and then the full count
  // of 12.
  const names = objects.slice(0, 10).map((o) => o.name || "物体").join("、");
  const out = ["解析到：" + names + (objects.length > 10 ? " 等 " + objects.length + " 个" : "")];
  // The count covers all skipped files, but just the first three reasons are spelled out.
  if (lines.length) out.push(lines.length + " 个文件跳过：" + lines.slice(0, 3).join("；"));
  out.push("当前场景里已有 " + partCount + " 个白模。要替换掉它们，还是追加？");
  return out;
}

function askScene(read: SceneRead): void {
  // Reading has not touched the scene yet, so cancelling needs nothing but closing the dialog. The
  // other two buttons close it first and then build.
  const { objects, lines } = read;
  const skipped = lines.length;
  const body = h("div", "import-dialog", ...sceneSummary(objects, lines, partsOf().length).map((t) => h("p", "", t)),
    h("div", "modal-actions",
      button("取消", closeDialog),
      button("追加", () => { closeDialog(); buildScene(objects, { replace: false, skipped }); }),
      button("替换", () => { closeDialog(); buildScene(objects, { replace: true, skipped }); }, true)));
  openDialog("导入场景 · " + objects.length + " 个物体", body);
}

export async function importScene(pick: (accept: string) => Promise<File[]> = pickFiles): Promise<void> {
  try {
    const files = await pick(SCENE_ACCEPT);
    // An empty choice ends quietly, without a toast.
    if (!files.length) return;
    const read = await readSceneFiles(files);
    // The failure dialog is for a complete miss. If some files gave objects, the others travel on
    // as a number of skipped files.
    if (!read.objects.length) return failDialog(read.lines);
    // With no parts there is nothing to replace, so the question is left out.
    if (!partsOf().length) {
      buildScene(read.objects, { skipped: read.lines.length });
      return;
    }
    askScene(read);
  } catch (e) {
    toast("导入失败：" + messageOf(e));
  }
}
