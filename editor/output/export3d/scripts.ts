// The one-click import scripts of the bundle, for Blender and for 3ds Max. Only their text is
// made here; the numbers come from the bake.
import type { BakedParticles } from "./bake.ts";

/** The export options the writers read. */
export interface Export3DOptions {
  target: string;
  /**
   * Both script writers ignore their options argument and take the particle count, rate and frame
   * count from the bake.
   */
  count: number;
  fps: number;
  duration: number;
  /**
   * Read by readme: true lists the PLY sequence, false or missing says that none is included.
   */
  ply: boolean;
  /**
   * Read by readme: true adds the line for the static model, otherwise nothing is said in its
   * place.
   */
  includeModel: boolean;
}

/**
 * Makes a count fit to paste into script source: fractions are dropped, and negative or non-finite
 * values become 0, so 12.7 gives 12 and NaN gives 0 instead of an undefined name in the script.
 */
const int = (v: number): number => (Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);
/**
 * Keeps a fractional rate, so 23.976 is written as it is; only a non-finite rate falls back to 24.
 */
const rate = (v: number): string => String(Number.isFinite(v) ? v : 24);

/** Text of "Orvane_Blender.py". */
export function blenderScript(baked: BakedParticles, _options?: Partial<Export3DOptions>): string {
  // Only FPS, FRAMES and COUNT are filled in; the rest is literal Python, where a backtick, a
  // backslash or a dollar sign before a brace would need escaping for the template. The script
  // compares the scene's objects before and after the import to find the new mesh. The older
  // importer gets split_mode="OFF" to keep the vertex order, because the cache matches vertices by
  // index. Cache and scene both start at frame 1, so the first baked frame shows there. Blender's
  // fps is an integer, hence the rounding: 23.976 becomes 24.
  return `# Orvane · Blender 一键导入
# 用法：把本文件和 particles_base.obj、particles.pc2 放在同一文件夹，在 Blender 的 Scripting 工作区打开本脚本并点击「运行脚本」。
# 会创建：代理网格 Orvane_Particles（带 PC2 网格缓存修改器 MivoPC2）和父级空物体 Orvane_Root。
import os
import bpy

FPS = ${rate(baked.fps)}
FRAMES = ${int(baked.frameCount)}
COUNT = ${int(baked.count)}


def _folder():
    if bpy.data.filepath:
        return os.path.dirname(bpy.path.abspath(bpy.data.filepath))
    try:
        return os.path.dirname(os.path.abspath(__file__))
    except NameError:
        return os.getcwd()


def _import_obj(path):
    before = set(bpy.data.objects)
    if hasattr(bpy.ops.wm, "obj_import"):
        bpy.ops.wm.obj_import(filepath=path)
    else:
        bpy.ops.import_scene.obj(filepath=path, split_mode="OFF")
    fresh = [o for o in bpy.data.objects if o not in before]
    if fresh:
        return fresh[0]
    selected = bpy.context.selected_objects
    return selected[0] if selected else None


def main():
    folder = _folder()
    obj_path = os.path.join(folder, "particles_base.obj")
    pc2_path = os.path.join(folder, "particles.pc2")
    if not os.path.exists(obj_path) or not os.path.exists(pc2_path):
        raise RuntimeError("在 %s 找不到 particles_base.obj 或 particles.pc2" % folder)
    obj = _import_obj(obj_path)
    if obj is None:
        raise RuntimeError("没有找到导入的对象，请手动导入 particles_base.obj")
    obj.name = "Orvane_Particles"

    mod = obj.modifiers.new(name="MivoPC2", type="MESH_CACHE")
    mod.cache_format = "PC2"
    mod.filepath = pc2_path
    mod.frame_start = 1
    mod.play_mode = "SCENE"
    mod.time_mode = "FRAME"

    root = bpy.data.objects.new("Orvane_Root", None)
    root.empty_display_type = "PLAIN_AXES"
    root.empty_display_size = 0.6
    bpy.context.collection.objects.link(root)
    obj.parent = root
    obj.matrix_parent_inverse = root.matrix_world.inverted()

    scene = bpy.context.scene
    scene.render.fps = int(round(FPS))
    scene.frame_start = 1
    scene.frame_end = FRAMES
    scene.frame_set(1)

    mat = bpy.data.materials.new("Orvane_Emission")
    mat.use_nodes = True
    nodes = mat.node_tree.nodes
    for node in list(nodes):
        if node.type != "OUTPUT_MATERIAL":
            nodes.remove(node)
    out = next((n for n in nodes if n.type == "OUTPUT_MATERIAL"), None)
    if out is None:
        out = nodes.new("ShaderNodeOutputMaterial")
    emit = nodes.new("ShaderNodeEmission")
    emit.inputs["Color"].default_value = (0.21, 0.94, 0.82, 1.0)
    emit.inputs["Strength"].default_value = 1.6
    mat.node_tree.links.new(emit.outputs["Emission"], out.inputs["Surface"])
    obj.data.materials.clear()
    obj.data.materials.append(mat)

    print("Orvane 导入完成：%d 颗粒子 × %d 帧 @ %s fps。用 Orvane_Root 作父级即可带着整个效果移动。" % (COUNT, FRAMES, FPS))


main()
`;
}

/** Text of "Orvane_3dsMax.ms". The animation range is the cache's frames: 0 … frames − 1. */
export function maxScript(baked: BakedParticles, _options?: Partial<Export3DOptions>): string {
  // The script derives its last frame from this number: 90 frames give the interval 0 to 89. Its
  // amax 1 keeps the range from collapsing when there are 0 or 1 frames, where frames - 1 would be
  // -1 or 0.
  const frames = int(baked.frameCount);
  // The outer parentheses are required, since MAXScript does not allow local declarations at the
  // top level. The other two files are looked up beside the running script. As in the Blender
  // version, the mesh is found by comparing the objects before and after the import, and fresh[1]
  // is the first new one because MAXScript arrays start at 1. If nothing new appeared, the script
  // shows a message and changes nothing further.
  return `-- Orvane · 3ds Max 一键导入
-- 用法：把本文件和 particles_base.obj、particles.pc2 放在同一文件夹，在 3ds Max 里 脚本 > 运行脚本 选择本文件。
-- 会创建：代理网格 Orvane_Particles（带 Point Cache 修改器）和父级虚拟体 Orvane_Root。
(
  local fps = ${rate(baked.fps)}
  local frames = ${frames}
  local dir = getFilenamePath (getThisScriptFilename())
  local objPath = dir + "particles_base.obj"
  local pc2Path = dir + "particles.pc2"
  local before = for o in objects collect o
  importFile objPath #noPrompt
  local fresh = for o in objects where findItem before o == 0 collect o
  if fresh.count == 0 then (
    messageBox "没有找到导入的对象，请手动导入 particles_base.obj" title:"Orvane"
  ) else (
    local obj = fresh[1]
    obj.name = "Orvane_Particles"
    local pc = Point_Cache()
    addModifier obj pc
    pc.filename = pc2Path
    pc.playbackType = 0
    pc.playbackFrame = 1
    pc.strength = 1.0
    local root = Dummy name:"Orvane_Root" boxsize:[20,20,20] pos:[0,0,0]
    obj.parent = root
    animationRange = interval 0 (amax 1 (frames - 1))
    frameRate = fps
    sliderTime = 0
    local m = StandardMaterial name:"Orvane_Emission"
    m.diffuse = color 40 235 208
    m.selfIllumAmount = 100
    obj.material = m
    messageBox ("导入完成：" + (getNumVerts obj) as string + " 顶点 / " + frames as string + " 帧") title:"Orvane"
  )
)
`;
}
