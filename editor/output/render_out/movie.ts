// The movie export and the transparent frame: a time range of the timeline rendered frame by
// frame into a folder that the shell's external encoder turns into a video, or, without an
// encoder and always for transparent frames, into a ZIP of numbered PNG files.
import type { FileFilter } from "../../bridge/index.ts";
import { ZipTally, nameBytesOf } from "../../model/store/index.ts";
import type { ZipEntry } from "../../model/store/index.ts";
import { roundHalfUp } from "../shots/index.ts";
import { encodeFrame, NO_READBACK } from "./frame.ts";
import { takeExport } from "./lock.ts";
import { pad5 } from "./naming.ts";
import { currentRecord, walkFrames } from "./offline.ts";
import { MAX_ENTRY_FRAMES, numberOf } from "./plan.ts";
import type { BridgePort, SequenceHost } from "./ports.ts";
import { closeModal, progressDialog, toast } from "./progress.ts";
import { NO_RENDERER } from "./sequence.ts";
import { makeZip, saveBinaryVia } from "./services.ts";

/** The options of `movie`; every field is optional. */
export interface MovieOptions {
  fps?: number;
  from?: number;
  to?: number;
  alpha?: boolean;
  codec?: string;
  crf?: number;
}

export const ZIP_FILTER: FileFilter[] = [{ name: "ZIP", extensions: ["zip"] }];
export const PNG_FILTER: FileFilter[] = [{ name: "PNG", extensions: ["png"] }];
export const FRAME_DIR_TITLE = "选择临时帧目录（可随意选，编码后会提示）";
export const FAILED = "导出失败：";
/** What a transparent PNG holds: the viewport's colour unweighted by coverage, and an alpha channel. */
export const STRAIGHT_ALPHA = "直通 Alpha";
export const ALPHA_FRAME_DONE = `已导出透明背景 PNG（${STRAIGHT_ALPHA}，可直接叠实拍）`;
/** How long the encoder's message stays: it names the error and the folder of the frames. */
const ENCODE_FAIL_MS = 8000;

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const positive = (v: unknown): number | undefined => {
  const n = numberOf(v);
  return n !== undefined && n > 0 ? n : undefined;
};

/** The frame's file name: "frame_" and the index in 5 digits. */
export const movieFrameName = (i: number): string => "frame_" + pad5(i) + ".png";

/** The range of a movie: the rate, the start, and the frame count (at least one). */
export function movieRange(o: MovieOptions, duration: unknown): { fps: number; from: number; total: number } {
  const fps = positive(o.fps) ?? 24;
  const from = numberOf(o.from) ?? 0;
  const to = numberOf(o.to) ?? numberOf(duration) ?? 8;
  const total = Math.max(1, roundHalfUp((to - from) * fps));
  if (total > MAX_ENTRY_FRAMES) throw new Error(`这段有 ${total} 帧，超出一次导出的上限 ${MAX_ENTRY_FRAMES} 帧：请检查帧率和时间区间`);
  return { fps, from, total };
}

const FRAME_FILE = /^frame_\d+\.png$/i;

/** A name for the folder's run: the date and time, with a counter when that name is taken. */
function runFolderName(taken: Set<string>, now: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  const base = `Orvane-帧-${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
  let name = base;
  for (let k = 2; taken.has(name); k++) name = `${base}-${k}`;
  return name;
}

/**
 * The folder the frames go to. The encoder reads frame files from 0 up to the first gap, so
 * frames an earlier, longer export left in the chosen folder would join the movie: when the
 * folder holds frame files (or cannot be listed), the frames go into a new subfolder.
 */
export async function frameFolder(shell: BridgePort, chosen: string, now = new Date()): Promise<string> {
  let names: string[] | null = null;
  if (typeof shell.listDir === "function") {
    try {
      const r = await shell.listDir(chosen);
      if (r && r.ok && Array.isArray(r.names)) names = r.names.filter((n): n is string => typeof n === "string");
    } catch {
      names = null;
    }
  }
  if (names && !names.some((n) => FRAME_FILE.test(n))) return chosen;
  const sep = chosen.endsWith("/") || chosen.endsWith("\\") ? "" : "/";
  return chosen + sep + runFolderName(new Set(names ?? []), now);
}

function duration(host: SequenceHost): unknown {
  const tl = host.doc.timeline;
  return tl && typeof tl === "object" ? (tl as Record<string, unknown>).duration : undefined;
}

/** Renders the range into a PNG ZIP and saves it. */
async function zipPath(host: SequenceHost, r: { fps: number; from: number; total: number }, alpha: boolean, say: ReturnType<typeof progressDialog>): Promise<void> {
  const entries: ZipEntry[] = [];
  const tally = new ZipTally();
  await walkFrames(host, { ...r, alpha }, async (i, png) => {
    const name = movieFrameName(i);
    // Checked as the frames come, so a range too large for the archive stops at once.
    tally.add(name, nameBytesOf(name), png.length);
    entries.push({ name, data: png });
    say.set((i + 1) / r.total);
    say.say(`渲染 ${i + 1} / ${r.total} …` + (alpha ? "" : "（未找到 ffmpeg，改为 PNG 序列）"));
  });
  const saved = await saveBinaryVia(host.bridge, alpha ? "Orvane-透明序列.zip" : "Orvane-序列.zip", makeZip(entries), ZIP_FILTER);
  closeModal();
  if (saved && saved.ok) toast(`已导出 ${r.total} 帧 PNG（${alpha ? "带 Alpha" : "无 ffmpeg，用序列代替 MP4"}）`);
}

/** Renders the range into a frame folder and has the shell's encoder make the video. */
async function encoderPath(host: SequenceHost, shell: BridgePort, r: { fps: number; from: number; total: number }, o: MovieOptions, say: ReturnType<typeof progressDialog>): Promise<void> {
  const picked = typeof shell.pickDir === "function" ? await shell.pickDir({ title: FRAME_DIR_TITLE }) : null;
  if (!picked || !picked.ok || typeof picked.path !== "string" || picked.path === "") {
    closeModal();
    return;
  }
  const dir = await frameFolder(shell, picked.path);
  await walkFrames(host, { ...r, alpha: false }, async (i, png) => {
    const w = await shell.writeFrame!(dir, i, png);
    if (!w || w.ok !== true) throw new Error(`第 ${i} 帧写入失败：${(w && w.error) || "外壳未说明原因"}（${dir}）`);
    say.set((i + 1) / r.total);
    say.say(`渲染 ${i + 1} / ${r.total} …`);
  });
  say.say("编码中（ffmpeg）…");
  const codec = typeof o.codec === "string" && o.codec !== "" ? o.codec : "h264";
  const crf = positive(o.crf) ?? 16;
  // ProRes goes into a QuickTime file: an MP4 file does not take it.
  const container = codec === "prores" ? "mov" : "mp4";
  const name = `Orvane-${r.fps}fps.${container}`;
  const res = await shell.encode!({ dir, fps: r.fps, pattern: "frame_%05d.png", codec, crf, name });
  closeModal();
  // The toast names the container written.
  if (res && res.ok) toast(`${container.toUpperCase()} 已导出：` + (res.path ?? ""));
  else toast(`编码失败：${(res && res.error) || "未知错误"}（帧序列已保存在 ${dir}）`, ENCODE_FAIL_MS);
}

/**
 * Renders the range frame by frame and makes a video of it through the shell's encoder, or a
 * ZIP of PNG frames without one and always with `alpha`. One export at a time: a second is
 * refused while one runs. A failure anywhere closes the dialog and is shown as "导出失败："
 * with its message; the playing state comes back whatever happened.
 */
export async function movieWith(host: SequenceHost, o: MovieOptions = {}): Promise<void> {
  const alpha = !!o.alpha;
  const release = takeExport(alpha ? "导出带 Alpha 的序列" : "导出 MP4");
  if (!release) return;
  try {
    const r = host.renderer as (SequenceHost["renderer"] & { w?: number; h?: number }) | undefined;
    if (!r || !host.app) throw new Error(NO_RENDERER);
    const range = movieRange(o, duration(host));
    const line = `${range.total}帧 · ${r.w ?? 0}×${r.h ?? 0} · ${range.fps}fps` + (alpha ? " · " + STRAIGHT_ALPHA : "");
    const say = progressDialog(alpha ? "导出带 Alpha 的序列" : "导出 MP4", [line], "准备中…");
    const shell = host.bridge;
    let found = false;
    if (shell && typeof shell.probeFfmpeg === "function") {
      try {
        found = (await shell.probeFfmpeg())?.ok === true;
      } catch {
        found = false;
      }
    }
    const canEncode = !!shell && found && typeof shell.encode === "function" && typeof shell.writeFrame === "function";
    if (alpha || !canEncode) await zipPath(host, range, alpha, say);
    else await encoderPath(host, shell!, range, o, say);
  } catch (e) {
    closeModal();
    toast(FAILED + message(e));
  } finally {
    release();
  }
}

/** Saves the current picture over a transparent background as one PNG with alpha. */
export async function alphaFrameWith(host: SequenceHost): Promise<void> {
  try {
    const r = host.renderer;
    if (!r) throw new Error(NO_RENDERER);
    if (typeof r.readPixelsAlpha !== "function") throw new Error(NO_READBACK);
    const frame = await encodeFrame(r, host.encoders, currentRecord(host), { exr: false, png16: false, alpha: true }).finally(() => r.releaseReads?.());
    if (!frame.ok) throw new Error(frame.error);
    const saved = await saveBinaryVia(host.bridge, "Orvane-透明.png", frame.bytes, PNG_FILTER);
    if (saved && saved.ok) toast(ALPHA_FRAME_DONE);
  } catch (e) {
    toast(FAILED + message(e));
  }
}
