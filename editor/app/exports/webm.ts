// The WebM recording: one pass of the timeline as the viewport draws it live, captured from
// the drawing surface by the browser's media recorder.
import { state } from "../../model/state/index.ts";
import { closeModal, takeExport, toast } from "../../output/render_out/index.ts";
import { saveBinary } from "../project/files.ts";
import { fin } from "../core/num.ts";
import { byId, peer } from "../core/peers.ts";
import { messageOf } from "../core/failure.ts";

export const NO_RECORDER = "当前环境不支持视频录制，请用 PNG 序列";
export const EMPTY_RECORDING = "录制没有得到画面（浏览器的视频编码器没有及时启动），请再试一次或用 PNG 序列";
/** Recording types in order of preference. */
export const WEBM_TYPES = ["video/webm;codecs=vp9", "video/webm;codecs=vp8", "video/webm"];
const BITS_PER_SECOND = 16_000_000;
const CAPTURE_FPS = 60;
const SLICE_MS = 100;
/** The longest recording and the tail after the pass, seconds. */
export const MAX_RECORD_S = 20;
export const TAIL_S = 0.2;


/** Seconds recorded for a timeline of that duration. */
export const recordSeconds = (duration: unknown): number => Math.min(MAX_RECORD_S, Math.max(0, fin(duration, 8))) + TAIL_S;

interface Host {
  canvas: HTMLCanvasElement | null;
  updatePlayUI(): void;
}

function recordingDialog(): void {
  const ui = peer("UI") as { modal?(t: string, b: Node): unknown } | undefined;
  if (!ui?.modal || typeof document === "undefined") return;
  const body = document.createElement("div");
  body.className = "ex-run";
  const text = document.createElement("div");
  text.className = "ex-line";
  text.textContent = "正在实时录制一个时间轴循环…";
  const bar = document.createElement("div");
  bar.className = "ex-progress ex-sweep";
  const fill = document.createElement("div");
  fill.className = "ex-progress-fill";
  bar.append(fill);
  body.append(text, bar);
  ui.modal("录制 WebM", body);
}

/** Records one pass of the timeline from the playhead at 0 and saves "Orvane-录制.webm". */
export async function exportWebm(app: Host): Promise<void> {
  const canvas = app.canvas ?? byId<HTMLCanvasElement>("gl");
  if (!canvas || typeof canvas.captureStream !== "function" || typeof MediaRecorder === "undefined") {
    toast(NO_RECORDER);
    return;
  }
  const release = takeExport("录制 WebM");
  if (!release) return;
  let stream: MediaStream | null = null;
  try {
    recordingDialog();
    stream = canvas.captureStream(CAPTURE_FPS);
    const type = WEBM_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    const rec = new MediaRecorder(stream, type ? { mimeType: type, videoBitsPerSecond: BITS_PER_SECOND } : { videoBitsPerSecond: BITS_PER_SECOND });
    const pieces: Blob[] = [];
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) pieces.push(e.data);
    };
    const ended = new Promise<void>((resolve, reject) => {
      rec.onstop = () => resolve();
      rec.onerror = (e) => reject(new Error("录制出错：" + messageOf((e as unknown as { error?: unknown }).error ?? e.type)));
    });
    state.timeline.time = 0;
    state.timeline.playing = true;
    app.updatePlayUI();
    rec.start(SLICE_MS);
    await Promise.race([new Promise((r) => setTimeout(r, recordSeconds(state.timeline.duration) * 1000)), ended]);
    if (rec.state !== "inactive") rec.stop();
    await ended;
    const blob = new Blob(pieces, { type: "video/webm" });
    // A recorder whose encoder had not started by the end gives nothing: an empty file would
    // look like a finished export.
    if (blob.size === 0) throw new Error(EMPTY_RECORDING);
    const saved = await saveBinary("Orvane-录制.webm", blob);
    closeModal();
    if (saved) toast(`WebM 已导出（${(blob.size / 1048576).toFixed(1)} MB）`);
  } catch (e) {
    closeModal();
    toast("导出失败：" + messageOf(e));
  } finally {
    for (const t of stream?.getTracks() ?? []) t.stop();
    release();
  }
}
