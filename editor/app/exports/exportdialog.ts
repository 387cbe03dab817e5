// The export dialog: twelve cards, each leading to one export, and the frame rate of the
// sequence exports. Every card is always enabled; each command checks what it needs itself.
import { Out, progressBar } from "../../output/render_out/index.ts";
import { peer } from "../core/peers.ts";
import type { ExportCommands } from "./exports.ts";
import { choice, row } from "./formrows.ts";

/** The exports other parts of the controller add; a card calls its member when it is there. */
interface LaterExports {
  /**
   * Each member may be absent, so the cards reach them through call, which answers with a toast
   * when there is nothing to run.
   */
  bakeSimCache?(fps: number): unknown;
  queueDialog?(): unknown;
  export3DDialog?(): unknown;
  exportGLTFDialog?(): unknown;
  saveProject?(json?: boolean): unknown;
}

export type DialogHost = ExportCommands & LaterExports;

/**
 * The key becomes the button's data-key, by which a card can be found on the page. Every run is
 * handed the chosen rate, but cards without a use for it ignore it.
 */
export interface ExportCard {
  key: string;
  label: string;
  desc: string;
  run(app: DialogHost, fps: number): unknown;
}

export const NOT_IN_THIS_VERSION = "此版本还没有这项导出";

/** Calls an optional member, or says that this version lacks it. */
function call(f: ((...a: never[]) => unknown) | undefined, self: DialogHost, ...args: unknown[]): unknown {
  const ui = peer("UI");
  if (typeof f !== "function") return ui?.toast?.(NOT_IN_THIS_VERSION);
  // A method read off the app, such as a.bakeSimCache, has lost its object, so apply gives it back
  // as this.
  return (f as (...a: unknown[]) => unknown).apply(self, args);
}

/**
 * The list's order is the order on screen. The chosen rate reaches seq, mp4, aseq, hiseq and
 * cache; the other cards do not pass it on. Some commands belong to the app and others go straight
 * to Out, and only the optional members pass through call.
 */
export const EXPORT_CARDS: readonly ExportCard[] = [
  { key: "png", label: "当前画面 PNG", desc: "以视口分辨率导出单帧静图", run: (a) => a.exportFrame() },
  { key: "seq", label: "PNG 序列 ZIP", desc: "按时间轴逐帧渲染并打包，可直接进 AE / PR", run: (a, fps) => a.exportSequence(fps) },
  { key: "webm", label: "WebM 视频", desc: "实时录制一个时间轴循环（带浏览器编码）", run: (a) => a.exportWebm() },
  { key: "mp4", label: "MP4 (H.264)", desc: "逐帧渲染后用系统 ffmpeg 编码，CRF 16；没有 ffmpeg 时自动退成 PNG 序列", run: (_a, fps) => Out.movie({ fps, codec: "h264" }) },
  { key: "palpha", label: "透明 PNG（Alpha）", desc: "直通 Alpha，叠在黑底上与视口一致；直接叠在实拍上，PR / AE / 剪映都不出黑边", run: () => Out.alphaFrame() },
  { key: "aseq", label: "透明序列 ZIP", desc: "整段时间轴的带 Alpha PNG 序列", run: (_a, fps) => Out.movie({ fps, alpha: true }) },
  { key: "hiseq", label: "16bit PNG 序列", desc: "0..65535 高位深，给 LED 屏 / 投影播；8bit 上一段慢渐变必出色带", run: (a, fps) => a.exportSequence16(fps) },
  { key: "cache", label: "烘焙模拟缓存", desc: "把逐帧粒子位置存盘，之后播放 / 重渲都直接回灌，保证可复现", run: (a, fps) => call(a.bakeSimCache, a, fps) },
  { key: "queue", label: "渲染队列", desc: "多个工程 / 多套参数排队渲染，人可以先走", run: (a) => call(a.queueDialog, a) },
  { key: "d3", label: "三维软件 · 子物体", desc: "烘焙成 PC2 点缓存 + 代理网格，Blender / 3ds Max / Houdini 等直接播动画", run: (a) => call(a.export3DDialog, a) },
  { key: "gltf", label: "glTF 带动画 (.glb)", desc: "单个文件，拖进 Blender / Unity / C4D / 网页即播；带顶点色，不挑软件", run: (a) => call(a.exportGLTFDialog, a) },
  { key: "json", label: "项目 JSON", desc: "保存白模 / 力场 / 关键帧 / 节点图（不含缓存）", run: (a) => call(a.saveProject, a, true) },
];

/**
 * The dialog preselects 24, so that value has to stay in this list.
 */
export const FPS_CHOICES = [12, 24, 30, 60];
export const SEQUENCE_TIP = "序列导出会临时接管时间轴并逐帧渲染，粒子较多时请耐心等待。";

/** Opens the dialog "导出". A card's command runs after the dialog has closed. */
export function exportDialog(app: DialogHost): void {
  const ui = peer("UI") as { modal?(t: string, b: Node): unknown; closeModal?(): void } | undefined;
  // Without a modal service or a document the command does nothing and shows no message.
  if (!ui?.modal || typeof document === "undefined") return;
  const body = document.createElement("div");
  body.className = "ex-dialog";
  const grid = document.createElement("div");
  grid.className = "ex-cards";
  for (const card of EXPORT_CARDS) {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "ex-card";
    b.dataset.key = card.key;
    const label = document.createElement("b");
    label.textContent = card.label;
    const desc = document.createElement("span");
    desc.textContent = card.desc;
    b.append(label, desc);
    b.addEventListener("click", () => {
      // The rate is read at the click and before the close, while the select is still in the
      // document. A missing select gives NaN and an empty value gives 0; both fall back to 24.
      const sel = document.getElementById("exFps") as HTMLSelectElement | null;
      const fps = Number(sel?.value) || 24;
      ui.closeModal?.();
      // The command follows the close because several cards open a dialog of their own, which a
      // later close would take away. Its result is not awaited, so a command has to report its own
      // failures.
      void card.run(app, fps);
    });
    grid.append(b);
  }
  const rate = row("序列帧率", choice("exFps", FPS_CHOICES.map((f) => [String(f), `${f} fps`] as const), "24"));
  const bar = progressBar();
  // The bar starts hidden, since nothing is running when the dialog opens. When progressBar gives
  // none, the spread below adds nothing and the rest of the dialog stays the same.
  if (bar) bar.bar.hidden = true;
  const tip = document.createElement("div");
  tip.className = "ex-tip";
  tip.textContent = SEQUENCE_TIP;
  body.append(grid, rate, ...(bar ? [bar.bar] : []), tip);
  ui.modal("导出", body);
}
