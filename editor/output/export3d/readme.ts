// The bundle's readme: what it holds, how each program reads it and the common route.
import type { BakedParticles } from "./bake.ts";
import type { Export3DOptions } from "./scripts.ts";

/** Text of "说明_兼容性与用法.txt" (no final line feed). */
export function readme(baked: BakedParticles, options: Partial<Export3DOptions> = {}): string {
  // The lines gather in one array that is joined at the end, so an empty string becomes a blank
  // line. The vertex figure is count × 3 because writePC2 stores three corners per particle: 1,000
  // particles give 3,000. toLocaleString groups digits by the host's locale.
  const lines: string[] = [
    "Orvane · 三维软件子物体导出说明",
    "=".repeat(52),
    "",
    `内容：${baked.count.toLocaleString()} 颗粒子 × ${baked.frameCount} 帧 @ ${baked.fps}fps（约 ${baked.duration.toFixed(2)} 秒）`,
    `粒子范围半径：${baked.radius.toFixed(2)} 单位`,
    "",
    "【文件】",
    `  particles_base.obj      代理网格：每颗粒子一个小三角面，顶点数 = 粒子数 × 3 = ${(baked.count * 3).toLocaleString()}`,
    "  particles.pc2           PC2 点缓存：上面这些顶点的逐帧位置",
  ];
  // One of the two lines is added in either case, so the reader can tell a bundle without the
  // sequence from a damaged one. A missing flag counts as false.
  if (options.ply) lines.push("  ply/frame_####.ply      逐帧点云（带顶点色），给 Houdini / Maya / Cinema 4D 用");
  else lines.push("  （本次未附带 PLY 序列）");
  if (options.includeModel) lines.push("  白模.obj                场景白模的静态参照（不参与点缓存）");
  // From here on the text is fixed. The file names repeat the literals in blenderScript and
  // maxScript, so a rename has to be made in all three places.
  lines.push(
    "  Orvane_Blender.py       Blender 一键导入脚本",
    "  Orvane_3dsMax.ms        3ds Max 一键导入脚本",
    "",
    "【各软件支持情况】",
    "  Blender 3.x/4.x：原生支持 PC2（网格缓存修改器），运行 Orvane_Blender.py 一步导入",
    "  3ds Max 2018+：原生支持 PC2（Point Cache 修改器），运行 Orvane_3dsMax.ms 一步导入",
    "  Houdini 19+：原生读 PLY 序列，File SOP 的文件名填 ply/frame_$F4.ply",
    "  Maya 2022+ / Cinema 4D R23+：没有原生 PC2，用脚本读 PLY 序列，或经 Blender 转 Alembic",
    "  LightWave / Modo：可直接加载 PC2",
    "  Unity / Unreal：需要自己的 PLY 序列导入器，或经 Houdini 转换",
    "  After Effects：请用编辑器自带的 PNG 序列导出",
    "",
    "【通用做法（任何支持点缓存或顶点动画的软件）】",
    "  1. 导入 particles_base.obj，不要合并或重排顶点（PC2 按顶点序号对应）",
    "  2. 加载 particles.pc2，从第 1 帧开始，帧率与导出时相同",
    "  3. 把这个物体父级到一个空物体 / 虚拟体上，就能作为子物体整体移动",
    "  4. 想要实心粒子，可在顶点上实例化小球",
    "",
    "【注意】",
    "  · 导出使用与视口相同的位移公式，但模拟按固定 1/60 秒步长烘焙，极端参数下轨迹可能与视口略有差别",
    "  · 白模不在 PC2 里，请另行导入 白模.obj",
    "  · 需要在其他软件里继续加工时，从 Blender 导出 Alembic 是最通用的路线",
  );
  return lines.join("\n");
}
