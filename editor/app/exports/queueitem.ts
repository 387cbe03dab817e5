// Rendering one item of the render queue: its snapshot is loaded in place of the open project
// and its timeline is walked frame by frame with the movie export's fixed steps (the frame
// loop keeps off the particles meanwhile), into a ZIP of transparent PNG frames or, through the
// shell's encoder, into an H.264 MP4. Both go into the one folder asked for when the run
// starts, so a started run needs nobody at the machine. Every way that produces nothing fails
// with its reason, so the queue never marks such an item done.
import { state } from "../../model/state/index.ts";
import { ZipTally, nameBytesOf, zipWrite } from "../../model/store/index.ts";
import type { ZipEntry } from "../../model/store/index.ts";
import { Queue, frameFolder, liveHost, movieFrameName, movieRange, walkFrames } from "../../output/render_out/index.ts";
import type { BridgePort, QueueItem } from "../../output/render_out/index.ts";
import type { BridgeResult } from "../../bridge/index.ts";
import { rateOr24 } from "./exports.ts";
import { download } from "../../output/render_out/services.ts";

export const NEEDS_ENCODER = "MP4 需要桌面版和 ffmpeg 才能编码（可改用 PNG 序列 ZIP）";
export const NO_FFMPEG = "没有找到 ffmpeg，无法编码 MP4（可改用 PNG 序列 ZIP）";
export const NO_RUN_DIR = "没有选择输出目录";
export const RUN_DIR_TITLE = "选择渲染队列的输出目录（每一项的 ZIP 或 MP4 都写在这里）";

/** The controller members an item run needs. */
export interface ItemApp {
  loadProjectBuffer(data: unknown, name?: string): Promise<void>;
}

/** Where the run's items go: the folder chosen once for the run. */
export interface RunPlaces {
  /** The chosen folder; null when none was chosen, undefined before anyone asked. */
  dir?: string | null;
}

/** A file name from an item name: \ / : * ? " < > | become "_". */
export const fileNameOf = (name: string, ext: string): string => name.replace(/[\\/:*?"<>|]/g, "_") + ext;

/**
 * The first of "name.ext", "name 2.ext", "name 3.ext"… that `taken` does not hold, compared
 * without regard to case, as a case-blind file system (a shared drive) would.
 */
export function freeName(base: string, ext: string, taken: Iterable<string>): string {
  const have = new Set(Array.from(taken, (n) => n.toLowerCase()));
  let name = base + ext;
  for (let k = 2; have.has(name.toLowerCase()); k++) name = `${base} ${k}${ext}`;
  return name;
}

/** The names in the folder; a folder that cannot be listed fails the item rather than risk writing over a file. */
async function namesIn(shell: BridgePort, dir: string): Promise<string[]> {
  const r = await shell.listDir!(dir);
  if (!r || r.ok !== true) throw new Error(`无法查看输出目录里已有的文件：${(r && r.error) || "外壳未说明原因"}（${dir}）`);
  return Array.isArray(r.names) ? r.names.filter((n): n is string => typeof n === "string") : [];
}

const bridge = (): BridgePort | undefined => globalThis.mivo as BridgePort | undefined;

/** Whether the shell can take the items' files into a chosen folder. */
const writesFolders = (shell: BridgePort | undefined): shell is BridgePort =>
  !!shell && typeof shell.pickDir === "function" && typeof shell.writeNamed === "function" && typeof shell.listDir === "function";

/**
 * The item's frames as a ZIP of transparent PNGs, written into the run's folder under the
 * item's name (a number added when that name is taken), or downloaded without the shell.
 */
async function seqItem(item: QueueItem, range: { fps: number; total: number }, places: RunPlaces, each: (i: number) => void): Promise<void> {
  const shell = bridge();
  // Asked before the frames, so that a run without a folder fails its items at once.
  const dir = writesFolders(shell) ? await runDirOf(shell, places) : null;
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
  if (dir === null) {
    download(zip, fileNameOf(item.name, ".zip"), "application/zip");
    return;
  }
  const name = freeName(fileNameOf(item.name, ""), ".zip", await namesIn(shell!, dir));
  const w = await shell!.writeNamed!(dir, name, zip);
  if (!w || w.ok !== true) throw new Error(`ZIP 写入失败：${(w && w.error) || "外壳未说明原因"}（${dir}）`);
}

/** Asks once per run for the folder the items go to. */
async function runDirOf(shell: BridgePort, places: RunPlaces): Promise<string> {
  if (places.dir === undefined) {
    let picked: BridgeResult | null = null;
    try {
      picked = await shell.pickDir!({ title: RUN_DIR_TITLE });
    } catch {
      picked = null; // a dialog that cannot open counts as none chosen, asked once per run
    }
    places.dir = picked && picked.ok && typeof picked.path === "string" && picked.path !== "" ? picked.path : null;
  }
  if (!places.dir) throw new Error(NO_RUN_DIR);
  return places.dir;
}

/** The shell with its encoder, or the reason an MP4 cannot be made. */
async function encoderShell(): Promise<BridgePort> {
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
 * Asks for the run's folder at its start, while the user is still there, when the run holds
 * a sequence item and the shell can write into a folder, or an MP4 item and the shell can
 * encode. Without a folder each such item fails with the reason.
 */
export async function prepareRun(items: readonly QueueItem[], places: RunPlaces): Promise<void> {
  const shell = bridge();
  let wanted = writesFolders(shell) && items.some((it) => it.fmt !== "mp4");
  if (!wanted && items.some((it) => it.fmt === "mp4")) wanted = await encoderShell().then(() => true, () => false);
  if (wanted) await runDirOf(shell!, places).catch(() => undefined);
}

/** The item's frames written into a frame folder and encoded by the shell into an H.264 MP4. */
async function mp4Item(item: QueueItem, range: { fps: number; total: number }, places: RunPlaces, each: (i: number) => void): Promise<void> {
  const shell = await encoderShell();
  const dir = await frameFolder(shell, await runDirOf(shell, places));
  await walkFrames(liveHost, { fps: range.fps, from: 0, total: range.total, alpha: false }, async (i, png) => {
    const w = await shell.writeFrame!(dir, i, png);
    if (!w || w.ok !== true) throw new Error(`第 ${i} 帧写入失败：${(w && w.error) || "外壳未说明原因"}（${dir}）`);
    each(i);
  });
  // The encoder writes over a file of the same name: a movie already there keeps its name.
  const taken = typeof shell.listDir === "function" ? await namesIn(shell, dir) : [];
  const name = freeName(fileNameOf(item.name, ""), ".mp4", taken);
  const res = await shell.encode!({ dir, fps: range.fps, pattern: "frame_%05d.png", codec: "h264", crf: 16, name });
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
  else await seqItem(item, range, places, each);
}
