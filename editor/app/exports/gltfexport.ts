// The animated glTF export: the dialog "导出 glTF（带动画）" and the run that bakes the
// particles into one GLB and saves it.
import type { GltfExportOptions, GltfExportResult, GltfProgress } from "../../output/gltfout/index.ts";
import { closeModal, progressDialog, toast, ui } from "../../output/render_out/index.ts";
import { state } from "../../model/state/index.ts";
import { buttons, choice, grouped, numberField, readSeconds, row, tipLines } from "./formrows.ts";
import { closeLater, saveOrThrow, startBakeExport } from "./bakeguard.ts";
import { messageOf } from "../core/failure.ts";

/**
 * Asks for particle count, frame rate and duration in a dialog, then bakes the particles into one
 * GLB and saves it. The dialog only gathers the options and hands them to its callback; the run
 * finds the baking module in the global MV, takes the export guard, shows progress and saves.
 * Whatever the outcome of the bake, the guard is released and the particles are reset.
 */
interface GltfPeer {
  build(o: GltfExportOptions, p?: GltfProgress): Promise<GltfExportResult>;
}

export interface GltfHost {
  _holdParticles?: number;
}

export const NO_MODULE_GLTF = "glTF 导出模块未加载";
export const GLB_NAME = "Orvane-动画.glb";

const COUNTS: readonly (readonly [string, string])[] = [
  ["1500", "1,500 · 最轻"], ["3000", "3,000 · 推荐"], ["6000", "6,000 · 细节"], ["12000", "12,000 · 高密度（文件较大）"],
];
const RATES: readonly (readonly [string, string])[] = [["12", "12 fps"], ["24", "24 fps"], ["30", "30 fps"], ["60", "60 fps"]];

/**
 * Looks the module up at each call, so one registered later is still found. The type is only
 * asserted, which is why callers check the method they need.
 */
const peerOf = <T>(name: string): T | undefined => {
  const v = (globalThis as { MV?: Record<string, unknown> }).MV?.[name];
  return v && typeof v === "object" ? (v as T) : undefined;
};

/** Opens the dialog "导出 glTF（带动画）". */
export function exportGLTFDialog(run: (o: Required<GltfExportOptions>) => unknown): void {
  if (typeof document === "undefined" || !ui()?.modal) return;
  const body = document.createElement("div");
  body.className = "ex-dialog gltf-dialog";
  const count = choice("gCount", COUNTS, "3000");
  const fps = choice("gFps", RATES, "24");
  const tl = Number(state.timeline?.duration);
  // The timeline's length is held within 1 to 10 and then capped at 6: 20 s offers 6, 0.2 s offers
  // 1, and a length that is not a number offers 6.
  const dur = numberField("gDur", 1, 10, 0.5, Math.min(6, Math.min(10, Math.max(1, Number.isFinite(tl) ? tl : 6))));
  body.append(
    row("粒子数", count), row("帧率", fps), row("时长(秒)", dur),
    tipLines([
      "输出单个 .glb：每帧一个网格，动画用节点缩放（STEP 插值）逐帧切换，只用 glTF 2.0 核心功能，不依赖任何扩展。",
      "Blender 用自带的 glTF 导入即可连动画一起导入，Unity、Unreal、Cinema 4D 和网页查看器同样可以。",
      "带顶点色与 KHR_materials_unlit，粒子不会被场景灯打暗。文件大小会自动控制在 90 MB 以内（超了自动降采样粒子数）。",
    ]),
    buttons([
      { label: "取消", run: () => closeModal() },
      {
        label: "烘焙并导出", primary: true, id: "gGo",
        run: () => {
          const o = { count: Number(count.value), fps: Number(fps.value), duration: readSeconds(dur.value, 6, 1, 10) };
          // Closes before the run starts; the other way round it would take away the progress
          // dialog the run opens.
          closeModal();
          void run(o);
        },
      },
    ]),
  );
  ui()!.modal!("导出 glTF（带动画）", body);
}

/** Bakes the particles into one GLB and saves it. */
export async function runExportGLTF(app: GltfHost, o: GltfExportOptions): Promise<void> {
  const G = peerOf<GltfPeer>("GLTFOut");
  if (!G || typeof G.build !== "function") {
    toast(NO_MODULE_GLTF);
    return;
  }
  // Without the Export3D module the busy flag lives in an object of this call alone.
  const E = peerOf<{ busy: boolean }>("Export3D") ?? { busy: false };
  const release = startBakeExport(E, app, "导出 glTF");
  if (!release) return;
  // Used for the progress text only; build gets the options as they came. The closing line shows
  // res.count, the number really baked.
  const want = grouped(Number(o.count) || 3000);
  const say = progressDialog("正在烘焙 glTF", ["逐帧推进求解器 → 写顶点/法线/顶点色 → 打 GLB"], "准备中…");
  try {
    const res = await G.build(o, (p, i, n) => {
      say.set(p);
      say.say((p < 1 ? `烘焙第 ${i} / ${n} 帧` : "封装 GLB…") + ` · ${want} 颗粒子`);
    });
    // Bytes to units of 1048576, so 3145728 bytes read as 3.00.
    const size = (res.bytes.length / 1048576).toFixed(2);
    say.say(`完成：${res.frames} 帧 × ${grouped(res.count)} 点 · ${size} MB`);
    const saved = await saveOrThrow(GLB_NAME, res.bytes);
    if (saved) {
      closeLater(say.tip, 600);
      toast(`glTF 已导出：${res.frames} 帧 / ${size} MB`);
    } else {
      // Nothing was saved but nothing failed either, so the dialog closes without a message.
      closeModal();
    }
  } catch (e) {
    console.error("[gltf]", e);
    say.say("导出失败：" + messageOf(e));
    toast("glTF 导出失败：" + messageOf(e));
    // The reason stays up three times as long as a success does.
    closeLater(say.tip, 1800);
  } finally {
    release();
    // The bake moved the solver on frame by frame, so the live particles start afresh after
    // success and failure alike.
    peerOf<{ resetParticles?(): void }>("Renderer")?.resetParticles?.();
  }
}
