// The encoder search and the encode, with stand-in encoder programs on the search path: small
// scripts that note how they were started and answer as their mode says.
import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, extname, join } from "node:path";
import { spawnSync } from "node:child_process";
import { HAVE_FFMPEG } from "../test/ffmpeg.ts";
import { MACHINE_TAG, WritePolicy } from "./paths.ts";
import { NOT_FOUND, candidates, errorTail, makeEncoder, videosDir } from "./encoder.ts";
import { startSwapper } from "../test/swapper.ts";

/**
 * Shared by the whole file: programs, logs, output folders and link targets lie below this one
 * folder, so a single recursive removal clears them.
 */
const work = mkdtempSync(join(tmpdir(), "orvane-enc-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Answers "-version" before anything is logged, so a probe adds only to ".probe" and the plain log
 * exists only once an encode was started. An encode overwrites that log, one argument to a line. A
 * mode without a case, or a "perm" output outside STANDIN_DENY, falls through to the last line,
 * which creates an empty output and exits 0. The doubled backslashes and the escaped "${" keep the
 * template literal from consuming what bash must see.
 */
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
# Where the output really is: the shell names it through a link to an inherited descriptor.
readlink -f "$out" > "$STANDIN_LOG.real"
case "$STANDIN_MODE" in
  quiet1) exit 1 ;;
  lines) printf 'one\\r\\n\\r\\ntwo\\nthree\\n  four  \\nfive\\n' >&2; exit 3 ;;
  perm) real="$(readlink -f "$out")"; case "$real" in "$STANDIN_DENY"*) echo "$real: Permission denied" >&2; exit 1 ;; esac ;;
  hang) exec sleep 30 ;;
esac
: > "$out"
`;

/**
 * One counter serves programs() and encoder(), so no two folders or logs share a name, as in
 * "bin0", "log1", "out2".
 */
let n = 0;
/** A folder of stand-in programs under the given names, each with its own -version mode. */
function programs(names: Record<string, string | undefined>): string {
  const dir = join(work, "bin" + n++);
  mkdirSync(dir);
  for (const [name, mode] of Object.entries(names)) {
    const p = join(dir, name);
    // The mode is written into the script itself because the programs of one search share an
    // environment: a variable there could not make "ffmpeg" hang while "ffmpeg.exe" answers.
    writeFileSync(p, mode ? STANDIN.replace('case "$VERSION_MODE" in', `VERSION_MODE=${mode}\n  case "$VERSION_MODE" in`) : STANDIN);
    // A file from writeFileSync has no execute bit, and the search would pass over it as a program
    // that cannot be started.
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
  // HOME points into the work folder to keep the user's own user-dirs.dirs out of the retry. The
  // test's values are spread last, so they can replace even PATH.
  const env = { PATH: `${s.bin}:${SYSTEM_PATH}`, STANDIN_LOG: log, VERSION_TEXT: "stand-in", HOME: work, ...s.env };
  const e = makeEncoder({ policy, env, places, probeLimitMs: s.probeLimitMs });
  const probes = () => (existsSync(log + ".probe") ? readFileSync(log + ".probe", "utf8").trim().split("\n") : []);
  // Shows the latest encode only, since each run truncates the log.
  const args = () => readFileSync(log, "utf8").trim().split("\n");
  const real = () => readFileSync(log + ".real", "utf8").trim();
  // The operations can be spread off their object because they work through closures and not
  // through "this".
  return { ...e.ops, find: e.findFfmpeg, out, log, probes, args, real };
}

describe("the encoder search", () => {
  it("takes the first candidate that answers, under the name it is listed as, with its version line", async () => {
    const bin = programs({ ffmpeg: undefined, "ffmpeg.exe": undefined });
    const e = encoder({ bin, env: { VERSION_TEXT: "x".repeat(120) } });
    const r = await e.probeFfmpeg({});
    expect(r).toEqual({ ok: true, path: "ffmpeg", version: ("ffmpeg version " + "x".repeat(120)).slice(0, 90) });
    // A single entry proves that the search stopped at the first answer and never started
    // "ffmpeg.exe".
    expect(e.probes()).toEqual([join(bin, "ffmpeg")]);
  });

  it("passes over a candidate that fails or hangs, searching once for every caller while other work goes on", async () => {
    const bin = programs({ ffmpeg: "hang", "ffmpeg.exe": undefined });
    // The hanging program would sleep for 30 seconds, so only the 400 ms limit can move the search
    // on.
    const e = encoder({ bin, probeLimitMs: 400 });
    let timerRan = false;
    // Fires within the 400 ms wait only if the search leaves the event loop free; a synchronous
    // probe would hold it back.
    setTimeout(() => (timerRan = true), 20);
    // Both calls are made before the search settles and so share its promise. Two separate
    // searches would log four probes instead of two.
    const [a, b] = await Promise.all([e.probeFfmpeg({}), e.find()]);
    expect(timerRan).toBe(true);
    expect(a).toMatchObject({ ok: true, path: "ffmpeg.exe" });
    expect(b).toEqual({ path: "ffmpeg.exe", version: "ffmpeg version stand-in" });
    expect(e.probes()).toEqual([join(bin, "ffmpeg"), join(bin, "ffmpeg.exe")]);

    // Covers the other way to be passed over: an answer in time, but with exit status 1.
    const failing = encoder({ bin: programs({ ffmpeg: "fail", "ffmpeg.exe": undefined }) });
    expect(await failing.probeFfmpeg({})).toMatchObject({ ok: true, path: "ffmpeg.exe" });
  });

  it("remembers that nothing was found, and encode says so", async () => {
    // Not even the system's own encoder on the search path.
    const e = encoder({ bin: programs({}), env: { PATH: programs({}) } });
    // The remembered value is the promise, which is not null even when it resolves to null, so an
    // empty result is kept like a found one and not searched again.
    expect(await e.probeFfmpeg({})).toEqual({ ok: false });
    expect(await e.encode({ dir: e.out })).toEqual({ ok: false, error: NOT_FOUND });
    expect(await e.probeFfmpeg({})).toEqual({ ok: false });
  });

  it("lists only absolute places besides the two search-path names", () => {
    // The "C:" entry is missing from the expected list because it is a relative path on a POSIX
    // system and the absolute-path filter drops it.
    const all = candidates({ env: { LOCALAPPDATA: "/l", ProgramFiles: "/p", USERPROFILE: "/u" }, resources: "/r", exeDir: "/e", dataDir: "/d" });
    expect(all).toEqual([
      "ffmpeg", "ffmpeg.exe", "/l/Microsoft/WinGet/Links/ffmpeg.exe", "/p/ffmpeg/bin/ffmpeg.exe", "/u/scoop/shims/ffmpeg.exe",
      "/r/bin/ffmpeg.exe", "/e/ffmpeg.exe", "/d/bin/ffmpeg.exe", "/usr/local/bin/ffmpeg", "/opt/homebrew/bin/ffmpeg",
    ]);
    // Relative folders, a missing resources folder and a drive root would all resolve below
    // the working folder here.
    const some = candidates({ env: { LOCALAPPDATA: "rel", ProgramFiles: "" }, exeDir: "/e" });
    // "rel" gives a relative path, the empty ProgramFiles and the absent data folder give no
    // entry, and the absent resources folder gives "bin/ffmpeg.exe", again relative. Only the
    // executable's folder and the two fixed paths survive.
    expect(some).toEqual(["ffmpeg", "ffmpeg.exe", "/e/ffmpeg.exe", "/usr/local/bin/ffmpeg", "/opt/homebrew/bin/ffmpeg"]);
  });
});

describe("encode", () => {
  const bin = programs({ ffmpeg: undefined });

  it("runs the codec's argument list on the frames and answers the video written", async () => {
    const e = encoder({ bin, env: { STANDIN_MODE: "ok" } });
    // Each row holds options, the codec arguments they must give and the resulting name. Zero, NaN
    // and Infinity count as not given: fps becomes 24 and crf 16, or 20 for h265. ProRes takes no
    // crf, so its 30 disappears, and the unknown "vp9" is encoded as h264. "sub/b.mp4" also needs
    // its folder made first.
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
      // The encoder writes a temporary beside the video, named with the video's extension.
      const args = e.args();
      // The last argument is left out here because it holds a random part; the checks after it
      // look at its extension and its real place.
      expect(args.slice(0, -1)).toEqual(["-y", "-framerate", fps, "-i", join(e.out, "frame_%05d.png"), ...codecPart,
        "-vf", "pad=ceil(iw/2)*2:ceil(ih/2)*2", "-movflags", "+faststart"]);
      expect(extname(args.at(-1)!)).toBe(extname(name));
      const real = e.real();
      expect(dirname(real)).toBe(dirname(join(e.out, name)));
      expect(basename(real)).toMatch(new RegExp(`^\\.orvane-m${MACHINE_TAG}-${process.pid}-[0-9a-f]{12}\\.tmp${extname(name).replace(".", "\\.")}$`));
      expect(existsSync(join(e.out, name))).toBe(true);
      expect(existsSync(real)).toBe(false);
    }
    // An explicit outPath takes precedence over the name, and its missing parent "x" is created on
    // the way.
    const own = await e.encode({ dir: e.out, pattern: "frame_%06d.png", outPath: join(e.out, "x", "y.mp4") });
    expect(own).toEqual({ ok: true, path: join(e.out, "x", "y.mp4") });
    // Index 4 is the input: it follows "-y", "-framerate", the rate and "-i".
    expect(e.args()[4]).toBe(join(e.out, "frame_%06d.png"));
    expect(readdirSync(e.out).filter((f) => f.includes(".tmp"))).toEqual([]);
  });

  it("refuses folders, names and patterns outside the places the page may write", async () => {
    const e = encoder({ bin, env: { STANDIN_MODE: "ok" } });
    // The dir is checked first, then the pattern, then the paths, so each row is faulty in one
    // respect only. The array at the end would turn into a valid name when converted to text, so
    // it is refused by its type and not by the expression. "%010d" fails because a single digit
    // from 1 to 9 may follow the zero.
    const refused: [Record<string, unknown>, RegExp][] = [
      [{}, /缺少帧目录/],
      [{ dir: work }, /不允许写入/],
      [{ dir: e.out, name: "../escape.mp4" }, /文件名不能离开/],
      [{ dir: e.out, name: "/tmp/abs.mp4" }, /文件名不能离开/],
      [{ dir: e.out, outPath: join(work, "elsewhere.mp4") }, /不允许写入/],
      // Only the frame names the export writes: any other file of the folder, a playlist among
      // them, is read by what it holds.
      ...["../../etc/frame_%05d.png", "shot/frame_%05d.png", "list.m3u8", "frame_%05d.m3u8", "frame_%5d.png", "frame_%010d.png",
        "frame_%05d.png ", "f_%05d.png", "frame_00001.png", "a\0b", 5, ["frame_%05d.png"]]
        .map((pattern): [Record<string, unknown>, RegExp] => [{ dir: e.out, pattern }, /^帧文件名模式无效：/]),
    ];
    for (const [opts, why] of refused) expect(await e.encode(opts)).toEqual({ ok: false, error: expect.stringMatching(why) });
    // The search has run by now, but it writes only the ".probe" file; a missing log means that no
    // refused request started an encode.
    expect(existsSync(e.log)).toBe(false);
    // A name that looks like an option stays a file in the folder.
    expect(await e.encode({ dir: e.out, name: "-f" })).toEqual({ ok: true, path: join(e.out, "-f") });
  });

  it("answers the exit status and the last error lines, or the status alone", async () => {
    // This mode writes nothing to standard error, so the error tail is empty and the sentence with
    // the status takes its place.
    const quiet = encoder({ bin, env: { STANDIN_MODE: "quiet1" } });
    expect(await quiet.encode({ dir: quiet.out })).toEqual({ ok: false, code: 1, error: "ffmpeg 退出码 1" });
    const noisy = encoder({ bin, env: { STANDIN_MODE: "lines" } });
    // The output has five non-empty lines; carriage returns, the blank line and outer spaces go,
    // and "one" falls outside the last four.
    expect(await noisy.encode({ dir: noisy.out })).toEqual({ ok: false, code: 3, error: "two | three | four | five" });
    expect(errorTail("x".repeat(500))).toHaveLength(400);
  });

  it("writes into the videos folder when the first output is refused for permission", async () => {
    const videos = join(work, "Videos");
    // The stand-in refuses outputs below the test's output folders, not the videos folder.
    const refusing = encoder({ bin, env: { STANDIN_MODE: "perm", STANDIN_DENY: join(work, "out"), XDG_VIDEOS_DIR: videos } });
    // STANDIN_DENY is compared as a text prefix, so ".../out" covers every numbered output folder.
    // The first run fails with "Permission denied", which triggers the retry, and the second
    // output begins with ".../Videos" and is let through.
    expect(await refusing.encode({ dir: refusing.out, name: "m.mp4" })).toEqual({ ok: true, path: join(videos, "m.mp4") });
    expect(existsSync(join(videos, "m.mp4"))).toBe(true);

    // Both refused: the first run's answer. No videos folder named: no second run.
    const both = encoder({ bin, env: { STANDIN_MODE: "perm", STANDIN_DENY: work, XDG_VIDEOS_DIR: videos } });
    // With the whole work folder denied, both runs fail. The path in the error lies in the output
    // folder, which shows that the first run's answer is the one returned.
    expect(await both.encode({ dir: both.out, name: "m.mp4" })).toEqual({ ok: false, code: 1, error: expect.stringMatching(new RegExp(`^${both.out}/\\.orvane-[^/]*\\.tmp\\.mp4: Permission denied$`)) });
    // Without the variable, and with a config folder that does not exist, no videos folder can be
    // determined, so the first failure is final.
    const unnamed = encoder({ bin, env: { STANDIN_MODE: "perm", STANDIN_DENY: join(work, "out"), XDG_CONFIG_HOME: join(work, "no-config") } });
    expect(await unnamed.encode({ dir: unnamed.out })).toEqual({ ok: false, code: 1, error: expect.stringMatching(/Permission denied$/) });
    for (const d of [refusing.out, both.out, unnamed.out, videos]) expect(readdirSync(d).filter((f) => f.includes(".tmp"))).toEqual([]);
  });

  it("a folder the system refuses to write makes the second run into the videos folder, through its real place only", async () => {
    const videos = join(work, "Videos-ro");
    const outside = join(work, "outside-videos");
    mkdirSync(outside);
    // The stand-in refuses its output in the test's output folder, as a read-only one would.
    const e = encoder({ bin, env: { STANDIN_MODE: "perm", STANDIN_DENY: join(work, "out"), XDG_VIDEOS_DIR: join(videos, "deep") } });
    {
      // The videos folder is made with its parents; the video lands there.
      expect(await e.encode({ dir: e.out, name: "m.mp4" })).toEqual({ ok: true, path: join(videos, "deep", "m.mp4") });
      // A folder of the name that leads out of the videos folder through a link is not used.
      symlinkSync(outside, join(videos, "deep", "sub"));
      const r = await e.encode({ dir: e.out, name: "sub/m.mp4" });
      // The retry's output would really lie in the outside folder, which its
      // inside-the-videos-folder check does not accept. The caller gets the first run's permission
      // error, not the reason the retry failed.
      expect(r).toEqual({ ok: false, code: 1, error: expect.stringMatching(/Permission denied$/) });
      // Nor is a link planted at the video's name followed.
      writeFileSync(join(outside, "keep.mp4"), "the user's file");
      symlinkSync(join(outside, "keep.mp4"), join(videos, "deep", "n.mp4"));
      expect(await e.encode({ dir: e.out, name: "n.mp4" })).toEqual({ ok: true, path: join(videos, "deep", "n.mp4") });
      // lstat looks at the entry itself; stat would follow a surviving link to "keep.mp4" and
      // report a file just the same.
      expect(lstatSync(join(videos, "deep", "n.mp4")).isFile()).toBe(true);
      expect(readFileSync(join(outside, "keep.mp4"), "utf8")).toBe("the user's file");
      expect(readdirSync(outside).sort()).toEqual(["keep.mp4"]);
    }
  });

  it("a link planted at the video's name is replaced, never followed", async () => {
    const e = encoder({ bin, env: { STANDIN_MODE: "ok" } });
    const outside = join(work, "outside-link");
    mkdirSync(outside);
    writeFileSync(join(outside, "victim.txt"), "precious");
    symlinkSync(join(outside, "victim.txt"), join(e.out, "Orvane-24fps.mp4"));
    expect(await e.encode({ dir: e.out, name: "Orvane-24fps.mp4" })).toEqual({ ok: true, path: join(e.out, "Orvane-24fps.mp4") });
    expect(readFileSync(join(outside, "victim.txt"), "utf8")).toBe("precious");
    expect(lstatSync(join(e.out, "Orvane-24fps.mp4")).isFile()).toBe(true);
  });

  it("an output folder swapped for a link while encodes run lets nothing out and leaves no temporary", async () => {
    const e = encoder({ bin, env: { STANDIN_MODE: "ok" } });
    const outside = join(work, "outside-swap");
    const sub = join(e.out, "sub");
    mkdirSync(outside);
    mkdirSync(sub);
    const stopSwapper = startSwapper(sub, outside);
    // The results are ignored because an encode may rightly fail while the folder is being
    // swapped. What counts is where files end up.
    for (let i = 0; i < 60; i++) await e.encode({ dir: e.out, outPath: join(sub, `v${i}.mp4`) });
    // The listings below need a folder that no longer changes, so the swapping has to end first.
    await stopSwapper();
    expect(readdirSync(outside)).toEqual([]);
    const inside = readdirSync(e.out).filter((n) => n !== "sub" && n !== "sub.real");
    expect(inside).toEqual([]);
    // Every remaining entry can be listed as a folder because the check above has ruled out loose
    // files. Finished videos may be among the names; only temporaries may not.
    const files = readdirSync(e.out).flatMap((d) => readdirSync(join(e.out, d)));
    expect(files.filter((n) => n.includes(".tmp"))).toEqual([]);
    // With the folder left in peace, the same encode goes through.
    expect(await e.encode({ dir: e.out, outPath: join(sub, "after.mp4") })).toEqual({ ok: true, path: join(sub, "after.mp4") });
    expect(lstatSync(join(sub, "after.mp4")).isFile()).toBe(true);
  });

  it("ends an encode that runs past its time limit", async () => {
    // 0.3 seconds become a 300 ms limit, and the message turns it back into "0.3". The search is
    // not affected, since the hang mode applies only after the "-version" branch.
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
    // Has to run before the file is written below: it covers the config folder that has no
    // user-dirs.dirs.
    expect(videosDir({ HOME: "/h", XDG_CONFIG_HOME: cfg })).toBeUndefined();
    writeFileSync(join(cfg, "user-dirs.dirs"), '# x\nXDG_VIDEOS_DIR="$HOME/视频"\n');
    expect(videosDir({ HOME: "/h", XDG_CONFIG_HOME: cfg })).toBe("/h/视频");
    // "$HOME/" expands to "/h/", which resolves to the home folder itself and so counts as not
    // set.
    writeFileSync(join(cfg, "user-dirs.dirs"), 'XDG_VIDEOS_DIR="$HOME/"\n');
    expect(videosDir({ HOME: "/h", XDG_CONFIG_HOME: cfg })).toBeUndefined();
  });
});

describe.skipIf(!HAVE_FFMPEG)("encode with the system's encoder", () => {
  /** The top-level box types of an MP4 or QuickTime file, in order. */
  function boxes(file: string): string[] {
    const b = readFileSync(file);
    const out: string[] = [];
    // A box starts with a 4-byte big-endian size, which includes the header, and a 4-byte type. A
    // first box of size 32 therefore puts the next one at offset 32. Fewer than 8 bytes left
    // cannot hold a header and end the walk.
    for (let at = 0; at + 8 <= b.length; ) {
      let size = b.readUInt32BE(at);
      // Size 1 marks a large box whose real size is the 64-bit number after the type.
      if (size === 1) size = Number(b.readBigUInt64BE(at + 8));
      out.push(b.toString("latin1", at + 4, at + 8));
      // Size 0 means that the box runs to the end of the file, and no smaller step than a header
      // makes sense, so the walk stops after noting the type instead of looping in place.
      if (size < 8) break;
      at += size;
    }
    return out;
  }

  it("writes a whole video, its index first, over a planted link without following it", async () => {
    const dir = join(work, "real");
    mkdirSync(dir);
    // Five frames of odd size, as the export names them.
    const made = spawnSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc=size=33x17:rate=5", "-frames:v", "5", join(dir, "frame_%05d.png")]);
    // Checked first so that failed frame generation is not mistaken for a failed encode; the
    // status is null when the program could not start.
    expect(made.status).toBe(0);
    const victim = join(work, "victim.mp4");
    writeFileSync(victim, "not a video");
    symlinkSync(victim, join(dir, "Orvane-24fps.mp4"));
    const policy = new WritePolicy();
    policy.allowDir(dir);
    // No places are given, so the search uses the shell's own together with the real environment.
    const e = makeEncoder({ policy, env: process.env });
    for (const [codec, name, want] of [["h264", "Orvane-24fps.mp4", "h264"], ["prores", "Orvane.mov", "prores"]] as const) {
      expect(await e.ops.encode({ dir, fps: 24, codec, name })).toEqual({ ok: true, path: join(dir, name) });
      const r = spawnSync("ffprobe", ["-v", "error", "-count_frames", "-select_streams", "v:0", "-show_entries", "stream=codec_name,width,height,nb_read_frames", "-of", "json", join(dir, name)], { encoding: "utf8" });
      // The pad filter rounds each side up to an even number, as yuv420p needs: 33 becomes 34 and
      // 17 becomes 18. ffprobe gives the frame count as text.
      expect(JSON.parse(r.stdout).streams[0]).toEqual({ codec_name: want, width: 34, height: 18, nb_read_frames: "5" });
      // "+faststart" moved the index before the samples in the temporary itself.
      const top = boxes(join(dir, name));
      expect(top.indexOf("moov")).toBeLessThan(top.indexOf("mdat"));
    }
    expect(readFileSync(victim, "utf8")).toBe("not a video");
    expect(lstatSync(join(dir, "Orvane-24fps.mp4")).isFile()).toBe(true);
    expect(readdirSync(dir).filter((f) => f.includes(".tmp"))).toEqual([]);
  });

  it("reads the frames of a folder whose name holds a per cent sign", async () => {
    const plain = join(work, "pct-frames");
    mkdirSync(plain);
    // The frames are made in a folder without "%" because ffmpeg reads its output name as a
    // pattern too; they are then copied into each oddly named folder.
    const made = spawnSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc=size=32x16:rate=5", "-frames:v", "3", join(plain, "frame_%05d.png")]);
    expect(made.status).toBe(0);
    // Names a user may give a show's folder; the encoder would read each "%" as part of its pattern.
    for (const [k, folder] of ["Mix 100%", "take %d", "50%% off", "a%[b]*", "%05d"].entries()) {
      const dir = join(work, `pct-${k}`, folder);
      mkdirSync(dir, { recursive: true });
      for (const f of readdirSync(plain)) writeFileSync(join(dir, f), readFileSync(join(plain, f)));
      const policy = new WritePolicy();
      // The policy and the video's path use the folder name as it is; only the input pattern has
      // its signs doubled, so "take %d" is passed as "take %%d/frame_%05d.png".
      policy.allowDir(dir);
      const e = makeEncoder({ policy, env: process.env });
      expect(await e.ops.encode({ dir, fps: 24, codec: "h264", name: "v.mp4" }), folder).toEqual({ ok: true, path: join(dir, "v.mp4") });
      const r = spawnSync("ffprobe", ["-v", "error", "-count_frames", "-select_streams", "v:0", "-show_entries", "stream=nb_read_frames", "-of", "json", join(dir, "v.mp4")], { encoding: "utf8" });
      // Counting all three frames shows that the pattern matched the whole sequence; the folder
      // name is passed along to label a failure.
      expect(JSON.parse(r.stdout).streams[0], folder).toEqual({ nb_read_frames: "3" });
    }
  });
});
