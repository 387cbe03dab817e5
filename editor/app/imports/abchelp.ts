// Alembic files are not read: the first of them is probed and the user is shown what it holds
// and how to turn it into a point cache.
import { Shapes } from "../../geometry/shapes/index.ts";
import { h, noticeDialog } from "../project/dialogs.ts";
import { messageOf } from "../core/failure.ts";

/** How much of a file the probe looks at: names and schemas sit near the start. */
export const PROBE_BYTES = 16 * 1024 * 1024;

export const BLENDER_SCRIPT = [
  "import bpy, os",
  "# 形变键 / 修改器动画请先烘焙成逐帧网格，再导出点缓存。",
  "# 没有 PC2 导出器时，可按 readme 附录从 Alembic 写出逐帧顶点位置。",
  "ob = bpy.context.active_object",
  "ob.select_set(True)",
  "folder = os.path.dirname(bpy.data.filepath)",
  "bpy.ops.export_shape.pc2(filepath=os.path.join(folder, ob.name + \".pc2\"))",
].join("\n");

export async function showABCHelp(files: readonly File[]): Promise<void> {
  const file = files[0];
  let probe: ReturnType<typeof Shapes.probeABC> | null = null;
  let note = "";
  try {
    const head = new Uint8Array(await file.slice(0, PROBE_BYTES).arrayBuffer());
    probe = Shapes.probeABC(head);
  } catch (e) {
    note = messageOf(e);
  }
  const parts: Node[] = [];
  if (probe && probe.ok) {
    parts.push(h("p", "", "已识别为 Alembic 文件，但 ", h("b", "", "逐帧顶点还没有被读取"),
      "：.abc 用的是 Ogawa 容器，纯前端完整解析风险太高（读错一个字节就是一堆乱码顶点）。"));
    const row = (k: string, v: string) => h("tr", "", h("td", "", k), h("td", "", v));
    const mb = (file.size / 1048576).toFixed(2) + " MB";
    parts.push(h("table", "abc-table",
      row("Alembic 版本", "Ogawa " + probe.version),
      row("文件体积", mb),
      row("几何类型", probe.schemas.length ? probe.schemas.join("、") : "（没扫到 AbcGeom schema）"),
      row("物体", probe.names.length ? probe.names.slice(0, 12).join("、") : "（未识别）")));
  } else {
    if (!note && probe && !probe.ok) note = probe.reason;
    const p = h("p", "", "这个文件不是标准的 Alembic 1.7+（Ogawa）容器。");
    if (note) p.append(h("br"), note);
    parts.push(p);
  }
  parts.push(h("p", "", "转换一次就能用：在 Blender 里选中物体 → ", h("b", "", "文件 ▸ 导出 ▸ Point Cache (.pc2)"),
    "（或运行下面这段脚本），", h("br"), "然后把 .pc2 和它的 .obj 一起拖进「缓存」。拓扑与帧率都会被保留。"));
  parts.push(h("pre", "", h("code", "", BLENDER_SCRIPT)));
  noticeDialog("Alembic 缓存", parts);
}
