// The render queue and the simulation-cache bake end to end: the real shell on a virtual display,
// its save and folder dialogs answered by the stand-in program, its encoder the system's
// ffmpeg; the files are read back with unzip, ffmpeg and ffprobe.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HAVE_FFMPEG } from "../test/ffmpeg.ts";
import { canRunShell, dialogStandIn, startSmallShell, type ShellRun } from "../test/shell.ts";

/**
 * The status is 0 only when sh finds unzip, so a machine without it skips the suite instead of
 * failing in the ZIP checks.
 */
const HAVE_UNZIP = spawnSync("sh", ["-c", "command -v unzip"]).status === 0;
const work = mkdtempSync(join(tmpdir(), "orvane-queue-e2e-"));
const { env: standinEnv, answer, lastCall: lastDialog } = dialogStandIn(work);

// The tests share one shell and one page, so queue rows carry over from one test to the next. A
// test that counts on the name 工程 1 has to start with an empty list.
describe.skipIf(!canRunShell || !HAVE_FFMPEG || !HAVE_UNZIP)("the render queue and the cache bake through the shell", () => {
  let shell: ShellRun;

  /** Adds one snapshot of the open project from the queue dialog, runs the queue and answers the rows. */
  const queueRun = (fmt: string, fps: number) =>
    shell.page<[string, string][]>(`async () => {
      const wait = async (test) => { const t0 = Date.now(); while (!test()) { if (Date.now() - t0 > 90000) throw new Error("the run did not end"); await new Promise((r) => setTimeout(r, 50)); } };
      const toast = document.getElementById("toast");
      toast.textContent = "";
      MV.App.queueDialog();
      document.getElementById("qFmt").value = ${JSON.stringify(fmt)};
      document.getElementById("qFps").value = "${fps}";
      document.getElementById("qAdd").click();
      document.getElementById("qRun").click();
      await wait(() => !MV.Queue.running && toast.textContent === "队列渲染完成");
      return MV.Queue.list.map((it) => [it.name, it.status]);
    }`);

  // A quarter of a second at 12 fps makes 0.25 × 12 = 3 frames, the number behind the ZIP listing,
  // the ffprobe count and the bake's toast below. Changing the length or the rate means changing
  // all of them.
  beforeAll(async () => {
    // A small picture, few particles and a quarter of a second keep the software GPU quick.
    shell = await startSmallShell(standinEnv, 0.25);
  }, 120_000);

  // The shell is still undefined when its start failed, hence the optional call; the work folder
  // goes either way.
  afterAll(() => {
    shell?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("writes a sequence item's ZIP of transparent PNG frames into the folder asked for once, a taken name getting \" 2\", and fails the items when none is chosen", async () => {
    const dir = join(work, "zips");
    mkdirSync(dir, { recursive: true });
    // Set once for two runs: the second run below gets the same folder without another call.
    answer(`path:${dir}`);
    expect(await queueRun("seq", 12)).toEqual([["工程 1 · seq · 12fps", "完成"]]);
    const call = lastDialog();
    // Order and further arguments don't matter here, only that these two were passed.
    expect(call).toEqual(expect.arrayContaining(["--directory", "--title=选择渲染队列的输出目录（每一项的 ZIP 或 MP4 都写在这里）"]));
    const zip = join(dir, "工程 1 · seq · 12fps.zip");
    expect(spawnSync("unzip", ["-tq", zip], { encoding: "utf8" }).status).toBe(0);
    // Names come one to a line in archive order. Without the trim, the last line break would add
    // an empty fourth name.
    expect(spawnSync("unzip", ["-Z1", zip], { encoding: "utf8" }).stdout.trim().split("\n")).toEqual(["frame_00000.png", "frame_00001.png", "frame_00002.png"]);
    const png = join(work, "f0.png");
    // No encoding is given, so stdout stays a Buffer; decoding it as text would damage the PNG.
    // The 16 MiB maxBuffer leaves room for a whole picture.
    writeFileSync(png, spawnSync("unzip", ["-p", zip, "frame_00000.png"], { maxBuffer: 1 << 24 }).stdout);
    // Decodes to bare RGBA, four bytes a pixel from the top left: 160 × 90 × 4 = 57600 bytes, with
    // byte 3 the first pixel's alpha.
    const rgba = spawnSync("ffmpeg", ["-v", "error", "-i", png, "-f", "rawvideo", "-pix_fmt", "rgba", "-"], { maxBuffer: 1 << 24 });
    expect(rgba.status, rgba.stderr?.toString()).toBe(0);
    expect(rgba.stdout.length).toBe(160 * 90 * 4);
    // The background is transparent: the corner pixel has no coverage.
    expect(rgba.stdout[3]).toBe(0);

    // The same name again, into the same folder: the first ZIP stays.
    const first = readFileSync(zip);
    // Emptying the list starts the numbering at 工程 1 again, which is what makes the second run
    // collide with the first ZIP's name.
    await shell.page(`async () => { MV.Queue.clear(); }`);
    expect(await queueRun("seq", 12)).toEqual([["工程 1 · seq · 12fps", "完成"]]);
    expect(readFileSync(zip).equals(first)).toBe(true);
    expect(spawnSync("unzip", ["-tq", join(dir, "工程 1 · seq · 12fps 2.zip")], { encoding: "utf8" }).status).toBe(0);

    // The list isn't cleared this time, so the finished row keeps its status and just the new
    // item, 工程 2, fails. The run still ends with the toast that queueRun waits for.
    answer("cancel");
    expect(await queueRun("seq", 12)).toEqual([["工程 1 · seq · 12fps", "完成"], ["工程 2 · seq · 12fps", "失败：没有选择输出目录"]]);
  }, 120_000);

  it("encodes an MP4 item through the shell's encoder with its frame count", async () => {
    const dir = join(work, "frames");
    mkdirSync(dir, { recursive: true });
    answer(`path:${dir}`);
    // Removes the two rows the ZIP test left, which would otherwise show up in the result and push
    // this item's number to 3.
    await shell.page(`async () => { MV.Queue.clear(); }`);
    expect(await queueRun("mp4", 12)).toEqual([["工程 1 · mp4 · 12fps", "完成"]]);
    expect(lastDialog()).toEqual(expect.arrayContaining(["--directory"]));
    const movie = join(dir, "工程 1 · mp4 · 12fps.mp4");
    // With -count_frames ffprobe decodes the stream and counts what it gets, rather than relying
    // on the container's figure. The JSON gives that count as a string, hence "3" below.
    const r = spawnSync("ffprobe", ["-v", "error", "-count_frames", "-select_streams", "v:0", "-show_entries", "stream=codec_name,width,height,nb_read_frames", "-of", "json", movie], { encoding: "utf8" });
    expect(r.status, r.stderr).toBe(0);
    expect((JSON.parse(r.stdout) as { streams: Record<string, unknown>[] }).streams[0]).toMatchObject({ codec_name: "h264", width: 160, height: 90, nb_read_frames: "3" });
  }, 120_000);

  it("bakes the timeline from the export dialog and saves the cache file with its filter", async () => {
    const file = join(work, "c.mivosim");
    answer(`path:${file}`);
    // The toast is emptied first so that an old text can't end the wait. Success, failure and the
    // 60 second limit all return the text as it stands, so a failed bake shows its message in the
    // expectation.
    const toast = await shell.page<string>(`async () => {
      const toast = document.getElementById("toast");
      toast.textContent = "";
      document.getElementById("btnExport").click();
      document.getElementById("exFps").value = "12";
      document.querySelector('.ex-card[data-key="cache"]').click();
      const t0 = Date.now();
      while (!/^(缓存已烘焙|烘焙失败)/.test(toast.textContent) && Date.now() - t0 < 60000) await new Promise((r) => setTimeout(r, 50));
      return toast.textContent;
    }`);
    expect(toast).toBe("缓存已烘焙：3 帧 × 2048 点（0.1 MB）");
    const call = lastDialog();
    expect(call).toEqual(expect.arrayContaining(["--save", "--file-filter=模拟缓存 | *.mivosim"]));
    expect(call.find((a) => a.startsWith("--filename="))).toMatch(/\/Orvane-模拟缓存\.mivosim$/);
    expect(existsSync(file)).toBe(true);
    const bytes = readFileSync(file);
    // A 32-byte header, then 12 bytes for each point of each frame: 32 + 3 × 2048 × 12 = 73760
    // bytes.
    expect(bytes.length).toBe(32 + 3 * 2048 * 12);
    // latin1 turns each byte into one character, so the closing zero byte is compared too.
    expect(bytes.subarray(0, 8).toString("latin1")).toBe("MIVOSIM\0");
    // Little-endian fields: points at 8, frames at 12, and the rate at 16 as a 32-bit float, which
    // holds 12 exactly.
    expect([bytes.readUInt32LE(8), bytes.readUInt32LE(12), bytes.readFloatLE(16)]).toEqual([2048, 3, 12]);
  }, 120_000);
});
