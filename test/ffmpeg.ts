// Independent decoding for the file writers' tests: the system's ffmpeg reads a file back and
// hands over its pixels as raw samples. Tests that need it skip, with a message, without it.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

function found(tool: string): boolean {
  const r = spawnSync(tool, ["-hide_banner", "-version"], { stdio: "ignore" });
  return r.status === 0;
}

export const HAVE_FFMPEG = found("ffmpeg") && found("ffprobe");
if (!HAVE_FFMPEG) console.warn("ffmpeg/ffprobe not found on PATH: the independent-decoder checks are skipped");

function withFile<T>(bytes: Uint8Array, ext: string, fn: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "orvane-dec-"));
  try {
    const path = join(dir, `frame.${ext}`);
    writeFileSync(path, bytes);
    return fn(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Decodes the file with ffmpeg into raw samples of the given pixel format. */
export function decodeRaw(bytes: Uint8Array, ext: string, pixFmt: string, inputArgs: string[] = []): Buffer {
  return withFile(bytes, ext, (path) => {
    const r = spawnSync("ffmpeg", ["-v", "error", ...inputArgs, "-i", path, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", pixFmt, "-"], {
      maxBuffer: 1 << 30,
    });
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr.toString()}`);
    return r.stdout;
  });
}

export interface Probe { codec_name: string; width: number; height: number; pix_fmt: string; }

/** What ffprobe reports of the file's first video stream. */
export function probe(bytes: Uint8Array, ext: string): Probe {
  return withFile(bytes, ext, (path) => {
    const r = spawnSync("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=codec_name,width,height,pix_fmt", "-of", "json", path]);
    if (r.status !== 0) throw new Error(`ffprobe failed: ${r.stderr.toString()}`);
    return (JSON.parse(r.stdout.toString()) as { streams: Probe[] }).streams[0];
  });
}
