// The encoder search and the encode, with stand-in encoder programs on the search path: small
// scripts that note how they were started and answer as their mode says.
import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WritePolicy } from "./paths.ts";
import { NOT_FOUND, candidates, errorTail, makeEncoder, videosDir } from "./encoder.ts";

const work = mkdtempSync(join(tmpdir(), "orvane-enc-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const STANDIN = `#!/bin/bash
if [ "$1" = "-version" ]; then
  echo "$0" >> "$STANDIN_LOG.probe"
  case "$VERSION_MODE" in
    fail) exit 1 ;;
    hang) exec sleep 30 ;;
  esac
  printf '  ffmpeg version %s  \\nsecond line\\n' "$VERSION_TEXT"
  exit 0
fi
printf '%s\\n' "$@" > "$STANDIN_LOG"
out="\${@: -1}"
case "$STANDIN_MODE" in
  quiet1) exit 1 ;;
  lines) printf 'one\\r\\n\\r\\ntwo\\nthree\\n  four  \\nfive\\n' >&2; exit 3 ;;
  perm) case "$out" in "$STANDIN_DENY"*) echo "$out: Permission denied" >&2; exit 1 ;; esac ;;
  hang) exec sleep 30 ;;
esac
: > "$out"
`;

let n = 0;
/** A folder of stand-in programs under the given names, each with its own -version mode. */
function programs(names: Record<string, string | undefined>): string {
  const dir = join(work, "bin" + n++);
  mkdirSync(dir);
  for (const [name, mode] of Object.entries(names)) {
    const p = join(dir, name);
    writeFileSync(p, mode ? STANDIN.replace('case "$VERSION_MODE" in', `VERSION_MODE=${mode}\n  case "$VERSION_MODE" in`) : STANDIN);
    chmodSync(p, 0o755);
  }
  return dir;
}

interface Setup { bin: string; env?: Record<string, string>; probeLimitMs?: number; }
const SYSTEM_PATH = "/usr/bin:/bin";
function encoder(s: Setup) {
  const log = join(work, "log" + n++);
  const out = join(work, "out" + n++);
  mkdirSync(out);
  const policy = new WritePolicy();
  policy.allowDir(out);
  const places = { env: {}, resources: join(work, "res"), exeDir: join(work, "exe"), dataDir: join(work, "data") };
  const env = { PATH: `${s.bin}:${SYSTEM_PATH}`, STANDIN_LOG: log, VERSION_TEXT: "stand-in", HOME: work, ...s.env };
  const e = makeEncoder({ policy, env, places, probeLimitMs: s.probeLimitMs });
  const probes = () => (existsSync(log + ".probe") ? readFileSync(log + ".probe", "utf8").trim().split("\n") : []);
  const args = () => readFileSync(log, "utf8").trim().split("\n");
  return { ...e.ops, find: e.findFfmpeg, out, log, probes, args };
}

describe("the encoder search", () => {
  it("takes the first candidate that answers, under the name it is listed as, with its version line", async () => {
    const bin = programs({ ffmpeg: undefined, "ffmpeg.exe": undefined });
    const e = encoder({ bin, env: { VERSION_TEXT: "x".repeat(120) } });
    const r = await e.probeFfmpeg({});
    expect(r).toEqual({ ok: true, path: "ffmpeg", version: ("ffmpeg version " + "x".repeat(120)).slice(0, 90) });
    expect(e.probes()).toEqual([join(bin, "ffmpeg")]);
  });

  it("passes over a candidate that fails or hangs, searching once for every caller while other work goes on", async () => {
    const bin = programs({ ffmpeg: "hang", "ffmpeg.exe": undefined });
    const e = encoder({ bin, probeLimitMs: 400 });
    let timerRan = false;
    setTimeout(() => (timerRan = true), 20);
    const [a, b] = await Promise.all([e.probeFfmpeg({}), e.find()]);
    expect(timerRan).toBe(true);
    expect(a).toMatchObject({ ok: true, path: "ffmpeg.exe" });
    expect(b).toEqual({ path: "ffmpeg.exe", version: "ffmpeg version stand-in" });
    expect(e.probes()).toEqual([join(bin, "ffmpeg"), join(bin, "ffmpeg.exe")]);

    const failing = encoder({ bin: programs({ ffmpeg: "fail", "ffmpeg.exe": undefined }) });
    expect(await failing.probeFfmpeg({})).toMatchObject({ ok: true, path: "ffmpeg.exe" });
  });

  it("remembers that nothing was found, and encode says so", async () => {
    // Not even the system's own encoder on the search path.
    const e = encoder({ bin: programs({}), env: { PATH: programs({}) } });
    expect(await e.probeFfmpeg({})).toEqual({ ok: false });
    expect(await e.encode({ dir: e.out })).toEqual({ ok: false, error: NOT_FOUND });
    expect(await e.probeFfmpeg({})).toEqual({ ok: false });
  });

  it("lists only absolute places besides the two search-path names", () => {
    const all = candidates({ env: { LOCALAPPDATA: "/l", ProgramFiles: "/p", USERPROFILE: "/u" }, resources: "/r", exeDir: "/e", dataDir: "/d" });
    expect(all).toEqual([
      "ffmpeg", "ffmpeg.exe", "/l/Microsoft/WinGet/Links/ffmpeg.exe", "/p/ffmpeg/bin/ffmpeg.exe", "/u/scoop/shims/ffmpeg.exe",
      "/r/bin/ffmpeg.exe", "/e/ffmpeg.exe", "/d/bin/ffmpeg.exe", "/usr/local/bin/ffmpeg", "/opt/homebrew/bin/ffmpeg",
    ]);
    // Relative folders, a missing resources folder and a drive root would all resolve below
    // the working folder here.
    const some = candidates({ env: { LOCALAPPDATA: "rel", ProgramFiles: "" }, exeDir: "/e" });
    expect(some).toEqual(["ffmpeg", "ffmpeg.exe", "/e/ffmpeg.exe", "/usr/local/bin/ffmpeg", "/opt/homebrew/bin/ffmpeg"]);
  });
});

describe("encode", () => {
  const bin = programs({ ffmpeg: undefined });

  it("runs the codec's argument list on the frames and answers the video written", async () => {
    const e = encoder({ bin, env: { STANDIN_MODE: "ok" } });
    const cases: [Record<string, unknown>, string[], string][] = [
      [{ fps: 0, crf: 0 }, ["-c:v", "libx264", "-pix_fmt", "yuv420p", "-crf", "16", "-preset", "medium"], "out.mp4"],
      [{ fps: 12.5, codec: "h265", name: "a.mp4" }, ["-c:v", "libx265", "-pix_fmt", "yuv420p", "-crf", "20"], "a.mp4"],
      [{ codec: "prores", crf: 30 }, ["-c:v", "prores_ks", "-profile:v", "4444", "-pix_fmt", "yuva444p10le"], "out.mov"],
      [{ codec: "vp9", crf: Infinity, fps: NaN, name: "sub/b.mp4" }, ["-c:v", "libx264", "-pix_fmt", "yuv420p", "-crf", "16", "-preset", "medium"], "sub/b.mp4"],
    ];
    for (const [opts, codecPart, name] of cases) {
      const r = await e.encode({ dir: e.out, ...opts });
      expect(r).toEqual({ ok: true, path: join(e.out, name) });
      const fps = typeof opts.fps === "number" && opts.fps > 0 ? String(opts.fps) : "24";
      expect(e.args()).toEqual(["-y", "-framerate", fps, "-i", join(e.out, "frame_%05d.png"), ...codecPart,
        "-vf", "pad=ceil(iw/2)*2:ceil(ih/2)*2", "-movflags", "+faststart", join(e.out, name)]);
      expect(existsSync(join(e.out, name))).toBe(true);
    }
    const own = await e.encode({ dir: e.out, pattern: "shot/f_%03d.png", outPath: join(e.out, "x", "y.mp4") });
    expect(own).toEqual({ ok: true, path: join(e.out, "x", "y.mp4") });
    expect(e.args()[4]).toBe(join(e.out, "shot", "f_%03d.png"));
  });

  it("refuses folders, names and patterns outside the places the page may write", async () => {
    const e = encoder({ bin, env: { STANDIN_MODE: "ok" } });
    const refused: [Record<string, unknown>, RegExp][] = [
      [{}, /缺少帧目录/],
      [{ dir: work }, /不允许写入/],
      [{ dir: e.out, name: "../escape.mp4" }, /文件名不能离开/],
      [{ dir: e.out, name: "/tmp/abs.mp4" }, /文件名不能离开/],
      [{ dir: e.out, pattern: "../../etc/f_%05d.png" }, /文件名不能离开/],
      [{ dir: e.out, outPath: join(work, "elsewhere.mp4") }, /不允许写入/],
      [{ dir: e.out, pattern: "a\0b" }, /空字符/],
    ];
    for (const [opts, why] of refused) expect(await e.encode(opts)).toEqual({ ok: false, error: expect.stringMatching(why) });
    expect(existsSync(e.log)).toBe(false);
    // A name that looks like an option stays a file in the folder.
    expect(await e.encode({ dir: e.out, name: "-f" })).toEqual({ ok: true, path: join(e.out, "-f") });
  });

  it("answers the exit status and the last error lines, or the status alone", async () => {
    const quiet = encoder({ bin, env: { STANDIN_MODE: "quiet1" } });
    expect(await quiet.encode({ dir: quiet.out })).toEqual({ ok: false, code: 1, error: "ffmpeg 退出码 1" });
    const noisy = encoder({ bin, env: { STANDIN_MODE: "lines" } });
    expect(await noisy.encode({ dir: noisy.out })).toEqual({ ok: false, code: 3, error: "two | three | four | five" });
    expect(errorTail("x".repeat(500))).toHaveLength(400);
  });

  it("writes into the videos folder when the first output is refused for permission", async () => {
    const videos = join(work, "Videos");
    // The stand-in refuses outputs below the test's output folders, not the videos folder.
    const refusing = encoder({ bin, env: { STANDIN_MODE: "perm", STANDIN_DENY: join(work, "out"), XDG_VIDEOS_DIR: videos } });
    expect(await refusing.encode({ dir: refusing.out, name: "m.mp4" })).toEqual({ ok: true, path: join(videos, "m.mp4") });
    expect(existsSync(join(videos, "m.mp4"))).toBe(true);

    // Both refused: the first run's answer. No videos folder named: no second run.
    const both = encoder({ bin, env: { STANDIN_MODE: "perm", STANDIN_DENY: work, XDG_VIDEOS_DIR: videos } });
    expect(await both.encode({ dir: both.out, name: "m.mp4" })).toEqual({ ok: false, code: 1, error: `${join(both.out, "m.mp4")}: Permission denied` });
    const unnamed = encoder({ bin, env: { STANDIN_MODE: "perm", STANDIN_DENY: join(work, "out"), XDG_CONFIG_HOME: join(work, "no-config") } });
    expect(await unnamed.encode({ dir: unnamed.out })).toEqual({ ok: false, code: 1, error: `${join(unnamed.out, "out.mp4")}: Permission denied` });
  });

  it("ends an encode that runs past its time limit", async () => {
    const e = encoder({ bin, env: { STANDIN_MODE: "hang", ORVANE_ENCODE_TIMEOUT: "0.3" } });
    const t0 = Date.now();
    const r = await e.encode({ dir: e.out });
    expect(r).toEqual({ ok: false, error: expect.stringMatching(/^ffmpeg 超过 0\.3 秒仍未结束，已终止/) });
    expect(Date.now() - t0).toBeLessThan(10_000);
  });
});

describe("the videos folder", () => {
  it("comes from the variable or user-dirs.dirs, and is none when unnamed", () => {
    const cfg = join(work, "cfg");
    mkdirSync(cfg, { recursive: true });
    expect(videosDir({ HOME: "/h", XDG_VIDEOS_DIR: "/v" })).toBe("/v");
    expect(videosDir({ HOME: "/h", XDG_CONFIG_HOME: cfg })).toBeUndefined();
    writeFileSync(join(cfg, "user-dirs.dirs"), '# x\nXDG_VIDEOS_DIR="$HOME/视频"\n');
    expect(videosDir({ HOME: "/h", XDG_CONFIG_HOME: cfg })).toBe("/h/视频");
    writeFileSync(join(cfg, "user-dirs.dirs"), 'XDG_VIDEOS_DIR="$HOME/"\n');
    expect(videosDir({ HOME: "/h", XDG_CONFIG_HOME: cfg })).toBeUndefined();
  });
});
