// The point-cache export: the dialog "导出到三维软件" with its options, and the run that bakes
// the particles, writes the bundle's entries, packs them into a ZIP and saves it.
import { bundleEntries } from "../../output/export3d/index.ts";
import type { BakedParticles, BakeOptions, BakeProgress, Export3DOptions } from "../../output/export3d/index.ts";
import { closeModal, progressDialog, toast, ui } from "../../output/render_out/index.ts";
import { state } from "../../model/state/index.ts";
import { makeZip } from "./encode.ts";
import { NOT_IN_THIS_VERSION } from "./exportdialog.ts";
import { buttons, checkBox, choice, grouped, numberField, readSeconds, row, tipLines, wait } from "./formrows.ts";
import { closeLater, saveOrThrow, startBakeExport } from "./bakeguard.ts";
import { messageOf } from "../core/failure.ts";

/** The bundle module as the run uses it. */
interface Export3DPeer {
  /**
   * Set by startBakeExport when it grants a run and cleared by the release it returns; while it is
   * true, another run is refused.
   */
  busy: boolean;
  bake(o: BakeOptions, p?: BakeProgress): Promise<BakedParticles>;
  writeModelOBJ(): string;
}

/**
 * Both members are optional: the guard takes a missing _holdParticles as no hold, and the import
 * button answers with a toast when importScene is absent.
 */
export interface Export3DHost {
  _holdParticles?: number;
  importScene?(): unknown;
}

export const NO_MODULE_3D = "导出模块未加载";

/**
 * The first string of each pair is the option's value. It also goes into the file name ("houdini"
 * gives "Orvane-3D-houdini.zip") and is looked up in PLY_TARGETS, so a renamed target must be
 * changed there too.
 */
export const TARGETS: readonly (readonly [string, string])[] = [
  ["blender", "Blender 3.x / 4.x"], ["max", "3ds Max 2018+"], ["houdini", "Houdini 19+"],
  ["maya", "Maya 2022+"], ["c4d", "Cinema 4D R23+"], ["generic", "通用（点缓存 / 顶点动画）"],
];
const COUNTS: readonly (readonly [string, string])[] = [
  ["3000", "3,000 · 轻量预览"], ["6000", "6,000 · 推荐"], ["12000", "12,000 · 细节"], ["20000", "20,000 · 高密度"],
];
const RATES: readonly (readonly [string, string])[] = [["24", "24 fps"], ["30", "30 fps"], ["60", "60 fps"]];
/** Targets that read the PLY sequence rather than the point cache. */
const PLY_TARGETS = new Set(["houdini", "maya", "c4d", "generic"]);

/**
 * Looks the module up at each call. A missing MV, a missing entry, null or a plain function all
 * give undefined.
 */
const peerOf = <T>(name: string): T | undefined => {
  const v = (globalThis as { MV?: Record<string, unknown> }).MV?.[name];
  return v && typeof v === "object" ? (v as T) : undefined;
};
/**
 * A missing or non-numeric duration becomes 8. Zero and negative values pass through here and are
 * raised to 1 by the dialog's clamp.
 */
const timelineSeconds = (): number => {
  const d = Number(state.timeline?.duration);
  return Number.isFinite(d) ? d : 8;
};

/** The bundle's file name for a target. */
export const bundleName = (target: string): string => "Orvane-3D-" + target + ".zip";

/** Opens the dialog "导出到三维软件". */
export function export3DDialog(app: Export3DHost, run: (o: Export3DOptions) => unknown): void {
  if (typeof document === "undefined" || !ui()?.modal) return;
  const body = document.createElement("div");
  body.className = "ex-dialog e3-dialog";
  const soft = choice("e3Soft", TARGETS, "blender");
  const count = choice("e3Count", COUNTS, "6000");
  const fps = choice("e3Fps", RATES, "24");
  // The timeline's length is only the starting value, brought into 1 to 12: 0.4 s opens as 1, and
  // 20 s as 12.
  const dur = numberField("e3Dur", 1, 12, 0.5, Math.min(12, Math.max(1, timelineSeconds())));
  const ply = checkBox("e3Ply", "附带 PLY 序列", true);
  const model = checkBox("e3Model", "附带白模参照", true);
  // Every change of target sets the box anew, overriding a tick the user made before. The user can
  // still change it afterwards, and the run takes the box as it stands.
  soft.addEventListener("change", () => {
    ply.box.checked = PLY_TARGETS.has(soft.value);
  });
  const back = document.createElement("div");
  back.className = "ex-row";
  const backTip = document.createElement("span");
  backTip.textContent = "反过来也可以：把三维软件里的场景导进Orvane，一键粒子化。";
  const imp = document.createElement("button");
  imp.type = "button";
  imp.id = "e3Import";
  imp.textContent = "导入场景…";
  imp.addEventListener("click", () => {
    // Closing comes first, so that it cannot take away a dialog the import opens.
    closeModal();
    if (typeof app.importScene === "function") void app.importScene();
    else toast(NOT_IN_THIS_VERSION);
  });
  back.append(backTip, imp);
  body.append(
    row("目标软件", soft), row("粒子数", count), row("帧率", fps), row("时长(秒)", dur), ply.row, model.row,
    tipLines([
      "导出为「代理三角面 + PC2 点缓存」：在三维软件里父级到空物体上，就能作为子物体跟着时间轴动。",
      "Blender / 3ds Max / LightWave / Modo 原生支持 PC2；Houdini 直接读 PLY 序列；Maya / C4D 用 PLY 脚本或经 Blender 转 Alembic。",
      "白模是静态参照，不参与粒子缓存。格式都是通用的，不需要装插件。",
    ]),
    back,
    buttons([
      { label: "取消", run: () => closeModal() },
      {
        label: "开始烘焙并导出", primary: true, id: "e3Go",
        // The fields are read on the click, before the dialog closes. An emptied duration gives 8
        // here, not the timeline's length. The run starts after the close because it opens a
        // progress dialog of its own.
        run: () => {
          const o: Export3DOptions = {
            target: soft.value, count: Number(count.value), fps: Number(fps.value),
            duration: readSeconds(dur.value, 8, 1, 12), ply: ply.box.checked, includeModel: model.box.checked,
          };
          closeModal();
          void run(o);
        },
      },
    ]),
  );
  ui()!.modal!("导出到三维软件", body);
}

/** Bakes, assembles and saves the point-cache bundle. */
export async function runExport3D(app: Export3DHost, o: Export3DOptions): Promise<void> {
  const E = peerOf<Export3DPeer>("Export3D");
  if (!E || typeof E.bake !== "function") {
    toast(NO_MODULE_3D);
    return;
  }
  // The guard has already told the user when it refuses. Once it grants, the release must be
  // called exactly once, which the finally block below does.
  const release = startBakeExport(E, app, "导出三维软件点缓存");
  if (!release) return;
  const say = progressDialog("正在烘焙粒子动画", ["逐帧推进求解器并采样位置，这一过程不截屏、与分辨率无关。"], "准备中…");
  try {
    // The progress text names the count asked for. The bake may settle on another, so the closing
    // toast uses baked.count.
    const baked = await E.bake({ fps: o.fps, duration: o.duration, count: o.count }, (p, i, n) => {
      say.set(p);
      say.say(`烘焙第 ${i} / ${n} 帧 · ${grouped(o.count)} 颗粒子`);
    });
    say.say("正在写出文件…");
    // The pause gives the browser a chance to paint the message before the writing occupies the
    // thread; the pause before packing does the same.
    await wait(30);
    const entries = await bundleEntries(baked, o, () => E.writeModelOBJ(), async (f, n) => {
      // Writing the PLY files moves the bar on from 0.6: with n = 24, f = 12 gives 0.6 + 0.38 × 12
      // / 24 = 0.79. The text adds one because f counts from zero.
      say.set(0.6 + (0.38 * f) / n);
      say.say(`写出 PLY 序列 ${f + 1} / ${n}`);
      await wait(0);
    });
    say.say("正在打包 ZIP…");
    await wait(20);
    // A cancelled save gives false, so the dialog closes with no toast; a failed one throws and
    // goes to the catch block.
    const saved = await saveOrThrow(bundleName(o.target), makeZip(entries));
    closeModal();
    if (saved) toast(`已导出 ${grouped(baked.count)} 颗粒子 × ${baked.frameCount} 帧`);
  } catch (e) {
    console.error("[export3d]", e);
    say.say("导出失败：" + messageOf(e));
    toast("导出失败：" + messageOf(e));
    // The reason stays readable for 1.6 s. Passing the tip element lets closeLater leave the
    // screen alone if another dialog has replaced this one by then.
    closeLater(say.tip, 1600);
  } finally {
    // This runs after success, cancellation and failure. After a failure it comes before the
    // delayed close, so a new export can start while the message is still showing.
    release();
  }
}
