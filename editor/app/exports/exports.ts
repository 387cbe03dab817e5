// The exports the controller runs itself: the current frame as PNG, the PNG-sequence ZIP and
// the 16-bit PNG sequence through the sequence renderer. Long exports take the shared export
// lock; a failure closes or marks the progress dialog and is shown with its message.
import { state } from "../../model/state/index.ts";
import { ZipTally, nameBytesOf } from "../../model/store/index.ts";
import type { ZipEntry } from "../../model/store/index.ts";
import { roundHalfUp } from "../../output/shots/index.ts";
import {
  NO_READBACK, Out, REPORT_FILE, closeModal, currentRecord, liveHost, takeExport, progressDialog, toast, walkFrames,
} from "../../output/render_out/index.ts";
import type { PixelImage, RenderProgress } from "../../output/render_out/index.ts";
import { makeZip, toPngBlob } from "./encode.ts";
import { saveBinary } from "../project/files.ts";
import { fin } from "../core/num.ts";
import type { Dyn } from "../../model/state/dyn.ts";
import { messageOf } from "../core/failure.ts";

/** Frames the PNG-sequence ZIP holds at most: every frame stays in memory until it is packed. */
export const MAX_ZIP_FRAMES = 600;
export const NEEDS_SHELL_16 = "16bit 序列需要桌面版才能写盘";
const PROGRESS_POLL_MS = 300;


/** A frame rate given as a positive number, else 24. */
export const rateOr24 = (fps: unknown): number => (typeof fps === "number" && Number.isFinite(fps) && fps > 0 ? fps : 24);

/** Frames of the PNG-sequence ZIP: the timeline's duration at the rate, 1 … 600. */
export const sequenceTotal = (duration: unknown, fps: number): number =>
  Math.min(MAX_ZIP_FRAMES, Math.max(1, roundHalfUp(fin(duration, 8) * fps)));

/** The entry name of frame i in the PNG-sequence ZIP. */
export const zipFrameName = (i: number): string => "frame_" + String(i).padStart(4, "0") + ".png";

interface ReadingRenderer {
  w?: number;
  h?: number;
  readPixelsClean?(d: Dyn): PixelImage;
}
const renderer = (): ReadingRenderer | undefined => liveHost.renderer as ReadingRenderer | undefined;
const sizeText = (): string => `${fin(renderer()?.w, 0)}×${fin(renderer()?.h, 0)}`;

export interface ExportCommands {
  /** Opens the export dialog. */
  exportDialog(): void;
  /** Saves the current frame as PNG. */
  exportFrame(): Promise<void>;
  /** Renders the timeline and saves the PNG-sequence ZIP. */
  exportSequence(fps?: number): Promise<void>;
  /** Renders a 16-bit PNG sequence into a chosen folder. */
  exportSequence16(fps?: number): Promise<void>;
  /** Records one pass of the timeline as WebM. */
  exportWebm(): Promise<void>;
}

/** The current frame, opaque and clean, as "Orvane-截图.png". */
export async function exportFrame(): Promise<void> {
  try {
    const r = renderer();
    if (!r || typeof r.readPixelsClean !== "function") throw new Error(NO_READBACK);
    const px = r.readPixelsClean(currentRecord(liveHost));
    if (await saveBinary("Orvane-截图.png", await toPngBlob(px))) toast("截图已导出");
  } catch (e) {
    toast("导出失败：" + messageOf(e));
  }
}

/** The timeline at `fps`, frame by frame, packed into "Orvane-序列.zip". */
export async function exportSequence(fpsIn?: number): Promise<void> {
  const release = takeExport("导出 PNG 序列");
  if (!release) return;
  try {
    const fps = rateOr24(fpsIn);
    const total = sequenceTotal(state.timeline?.duration, fps);
    const say = progressDialog("导出 PNG 序列", [`共 ${total} 帧 · ${sizeText()}`], "正在渲染…");
    const entries: ZipEntry[] = [];
    const tally = new ZipTally();
    await walkFrames(liveHost, { fps, from: 0, total, alpha: false }, async (i, png) => {
      const name = zipFrameName(i);
      tally.add(name, nameBytesOf(name), png.length);
      entries.push({ name, data: png });
      say.set((i + 1) / total);
      say.say(`正在渲染 ${i + 1} / ${total} …`);
    });
    say.say("正在打包 ZIP …");
    const saved = await saveBinary("Orvane-序列.zip", makeZip(entries));
    closeModal();
    if (saved) toast(`已导出 ${total} 帧 PNG 序列`);
  } catch (e) {
    closeModal();
    toast("导出失败：" + messageOf(e));
  } finally {
    release();
  }
}

const progressRecord = (): RenderProgress | null => {
  const p = (globalThis as { MV?: Record<string, unknown> }).MV?._renderProgress;
  return p && typeof p === "object" ? (p as RenderProgress) : null;
};

/** A 16-bit PNG sequence of the timeline at `fps` into a folder the user picks. */
export async function exportSequence16(fpsIn?: number): Promise<void> {
  const shell = globalThis.mivo;
  if (!shell || typeof shell.pickDir !== "function") {
    toast(NEEDS_SHELL_16);
    return;
  }
  const release = takeExport("导出 16bit PNG 序列");
  if (!release) return;
  const fps = rateOr24(fpsIn);
  let timer: ReturnType<typeof setInterval> | undefined;
  let say: ReturnType<typeof progressDialog> | null = null;
  try {
    const picked = await shell.pickDir({ title: "选择 16bit 序列输出目录" });
    if (!picked || !picked.ok || !picked.path) return;
    const dir = picked.path;
    say = progressDialog("导出 16bit PNG 序列", ["输出目录：" + dir, `分辨率 ${sizeText()} · ${fps}fps · 位深 16bit（0..65535）`], "正在渲染…");
    const shown = say;
    timer = setInterval(() => {
      const p = progressRecord();
      if (!p || !p.total) return;
      shown.set(p.done / p.total);
      shown.say(`${p.done} / ${p.total} 帧 · 当前 ${p.frame}`);
    }, PROGRESS_POLL_MS);
    const rep = await Out.renderSequence({ dir, png16: true, fps, pattern: "frame_{frame}", report: dir + "/" + REPORT_FILE });
    say.set(1);
    if (!rep.ok) throw new Error(rep.error || "未知错误");
    say.say(`完成：${rep.rendered} 帧（16bit），跳过 ${rep.skipped}，缺 ${rep.missing}，${(rep.ms / 1000).toFixed(1)}s`);
    toast("16bit 序列已导出 → " + dir);
  } catch (e) {
    say?.say("失败：" + messageOf(e));
    toast("16bit 导出失败：" + messageOf(e));
  } finally {
    if (timer !== undefined) clearInterval(timer);
    const MV = (globalThis as { MV?: Record<string, unknown> }).MV;
    if (MV) MV._renderProgress = null;
    release();
  }
}
