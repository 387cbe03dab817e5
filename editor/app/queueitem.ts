// Rendering one item of the render queue: its snapshot is loaded in place of the open project
// and its timeline is walked frame by frame with the movie export's fixed steps (the frame
// loop keeps off the particles meanwhile), into a ZIP of transparent PNG frames or, through the
// shell's encoder, into an H.264 MP4. Every way that produces nothing fails with its reason,
// so the queue never marks such an item done.
import { state } from "../model/state/index.ts";
import { ZipTally, nameBytesOf, zipWrite } from "../model/store/index.ts";
import type { ZipEntry } from "../model/store/index.ts";
import { FRAME_DIR_TITLE, Queue, frameFolder, liveHost, movieFrameName, movieRange, walkFrames } from "../output/render_out/index.ts";
import type { BridgePort, QueueItem } from "../output/render_out/index.ts";
import type { BridgeResult, FileFilter } from "../bridge/index.ts";
import { rateOr24 } from "./exports.ts";
import { download } from "./files.ts";

export const ZIP_FILTER: FileFilter[] = [{ name: "ZIP", extensions: ["zip"] }];
export const SAVE_CANCELLED = "保存已取消";
export const NEEDS_ENCODER = "MP4 需要桌面版和 ffmpeg 才能编码（可改用 PNG 序列 ZIP）";
export const NO_FFMPEG = "没有找到 ffmpeg，无法编码 MP4（可改用 PNG 序列 ZIP）";
export const NO_FRAME_DIR = "没有选择帧目录";

/** The shell's members an item uses, as far as it has them. */
type Shell = BridgePort & { saveBinary?(name: string, buffer: Uint8Array, filters?: FileFilter[]): Promise<BridgeResult> };

/** The controller members an item run needs. */
export interface ItemApp {
  loadProjectBuffer(data: unknown, name?: string): Promise<void>;
}

/** Where the run's MP4 items put their frames: the folder chosen once for the run. */
export interface RunPlaces {
  /** The chosen folder; null when none was chosen, undefined before anyone asked. */
  frameDir?: string | null;
}

/** A file name from an item name: \ / : * ? " < > | become "_". */
export const fileNameOf = (name: string, ext: string): string => name.replace(/[\\/:*?"<>|]/g, "_") + ext;

const bridge = (): Shell | undefined => globalThis.mivo as Shell | undefined;

/** The item's frames as a ZIP of transparent PNGs, saved through the shell or downloaded. */
async function seqItem(item: QueueItem, range: { fps: number; total: number }, each: (i: number) => void): Promise<void> {
  const entries: ZipEntry[] = [];
  const tally = new ZipTally();
  await walkFrames(liveHost, { fps: range.fps, from: 0, total: range.total, alpha: true }, async (i, png) => {
    const name = movieFrameName(i);
    // Counted as the frames come: an archive that would pass 4 GiB stops here, with the reason.
    tally.add(name, nameBytesOf(name), png.length);
    entries.push({ name, data: png });
    each(i);
  });
  const zip = zipWrite(entries);
  entries.length = 0;
  const name = fileNameOf(item.name, ".zip");
  const shell = bridge();
  if (shell && typeof shell.saveBinary === "function") {
    const r = await shell.saveBinary(name, zip, ZIP_FILTER);
    if (!r || r.ok !== true) throw new Error((r && r.error) || SAVE_CANCELLED);
  } else {
    download(zip, name, "application/zip");
  }
}

/** Asks once per run for the folder the MP4 items' frames go to. */
async function frameDirOf(shell: Shell, places: RunPlaces): Promise<string> {
  if (places.frameDir === undefined) {
    let picked: BridgeResult | null = null;
    try {
      picked = await shell.pickDir!({ title: FRAME_DIR_TITLE });
    } catch {
      picked = null; // a dialog that cannot open counts as none chosen, asked once per run
    }
    places.frameDir = picked && picked.ok && typeof picked.path === "string" && picked.path !== "" ? picked.path : null;
  }
  if (!places.frameDir) throw new Error(NO_FRAME_DIR);
  return places.frameDir;
}

/** The shell with its encoder, or the reason an MP4 cannot be made. */
async function encoderShell(): Promise<Shell> {
  const shell = bridge();
  if (!shell || typeof shell.pickDir !== "function" || typeof shell.writeFrame !== "function" || typeof shell.encode !== "function") {
    throw new Error(NEEDS_ENCODER);
  }
  let found = false;
  try {
    found = typeof shell.probeFfmpeg === "function" && (await shell.probeFfmpeg())?.ok === true;
  } catch {
    found = false;
  }
  if (!found) throw new Error(NO_FFMPEG);
  return shell;
}

/**
 * Asks for the MP4 items' frame folder at the start of a run, while the user is still there,
 * when the queue holds an MP4 item to render and the shell can encode.
 */
export async function prepareRun(items: readonly QueueItem[], places: RunPlaces): Promise<void> {
  if (!items.some((it) => it.fmt === "mp4")) return;
  let shell: Shell;
  try {
    shell = await encoderShell();
  } catch {
    return; // each MP4 item fails with the reason
  }
  await frameDirOf(shell, places).catch(() => undefined); // none chosen: each MP4 item says so
}

/** The item's frames written into a frame folder and encoded by the shell into an H.264 MP4. */
async function mp4Item(item: QueueItem, range: { fps: number; total: number }, places: RunPlaces, each: (i: number) => void): Promise<void> {
  const shell = await encoderShell();
  const dir = await frameFolder(shell, await frameDirOf(shell, places));
  await walkFrames(liveHost, { fps: range.fps, from: 0, total: range.total, alpha: false }, async (i, png) => {
    const w = await shell.writeFrame!(dir, i, png);
    if (!w || w.ok !== true) throw new Error(`第 ${i} 帧写入失败：${(w && w.error) || "外壳未说明原因"}（${dir}）`);
    each(i);
  });
  const res = await shell.encode!({ dir, fps: range.fps, pattern: "frame_%05d.png", codec: "h264", crf: 16, name: fileNameOf(item.name, ".mp4") });
  if (!res || res.ok !== true) throw new Error(`编码失败：${(res && res.error) || "未知错误"}（帧序列已保存在 ${dir}）`);
}

/**
 * Loads the item's snapshot (a copy of its bytes) and renders its timeline at the item's rate;
 * the item's progress follows the frames. Any failure reaches the caller.
 */
export async function renderItem(app: ItemApp, item: QueueItem, places: RunPlaces = {}): Promise<void> {
  if (!(item.snapshot instanceof Uint8Array)) throw new Error("这一项没有工程快照");
  await app.loadProjectBuffer(item.snapshot.slice(), item.name);
  const range = movieRange({ fps: rateOr24(item.fps), from: 0 }, state.timeline?.duration);
  state.timeline.playing = false;
  const each = (i: number) => {
    item.progress = (i + 1) / range.total;
    Queue.render();
  };
  if (item.fmt === "mp4") await mp4Item(item, range, places, each);
  else await seqItem(item, range, each);
}
