// The simulation-cache bake command: the whole timeline baked into the simulation cache at the
// export dialog's frame rate, then saved as a ".mivosim" file. The cache stays current (the
// frame loop replays it) whether or not the file was saved.
import { state } from "../../model/state/index.ts";
import { Cache, progressDialog, takeExport, toast } from "../../output/render_out/index.ts";
import { roundHalfUp } from "../../output/shots/index.ts";
import type { FileFilter } from "../../bridge/index.ts";
import { rateOr24 } from "./exports.ts";
import { download } from "../../output/render_out/services.ts";
import { fin } from "../core/num.ts";
import { messageOf } from "../core/failure.ts";

export const SIM_CACHE_NAME = "Orvane-模拟缓存.mivosim";
export const SIM_CACHE_FILTER: FileFilter = { name: "模拟缓存", extensions: ["mivosim"] };
export const BAKE_TITLE = "烘焙模拟缓存";
export const BAKE_FAILED = "烘焙失败：";

const mb = (n: number): string => (n / 1048576).toFixed(1);

interface PlayHolder {
  updatePlayUI?(): void;
}

/**
 * Bakes 0 … the timeline's duration at `fps` and saves the file through the shell's save
 * dialog, else as a download. Takes the export lock; playback is paused for the bake and
 * restored afterwards, whatever happened. The dialog stays open with its last text.
 */
export async function bakeSimCache(app: PlayHolder, fpsIn?: unknown): Promise<void> {
  const release = takeExport(BAKE_TITLE);
  if (!release) return;
  const tl = state.timeline;
  const wasPlaying = tl.playing;
  try {
    const fps = rateOr24(fpsIn);
    const duration = fin(tl.duration, 8);
    const say = progressDialog(BAKE_TITLE, [`从 0 到 ${duration.toFixed(2)}s，${fps}fps`], "正在推进模拟…");
    tl.playing = false;
    app.updatePlayUI?.();
    const cache = await Cache.bake(0, duration, fps, (f) => {
      say.set(f);
      say.say(`推进中 ${roundHalfUp(f * 100)}%`);
    });
    const bytes = Cache.toBytes();
    if (!bytes) throw new Error("缓存为空");
    const size = mb(bytes.length);
    say.say("写盘…");
    const shell = globalThis.mivo;
    if (shell && typeof shell.saveBinary === "function") {
      const r = await shell.saveBinary(SIM_CACHE_NAME, bytes, [SIM_CACHE_FILTER]);
      if (r && r.ok) say.say(`已保存 ${size} MB：${r.path ?? ""}`);
    } else {
      download(bytes, SIM_CACHE_NAME);
    }
    tl.playing = wasPlaying;
    toast(`缓存已烘焙：${cache.frames.length} 帧 × ${cache.count} 点（${size} MB）`);
  } catch (e) {
    toast(BAKE_FAILED + messageOf(e));
  } finally {
    tl.playing = wasPlaying;
    app.updatePlayUI?.();
    release();
  }
}
