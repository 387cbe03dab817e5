// The second screen end to end: the real shell on a virtual display (xvfb-run) with its editor
// window and the output window it opens, driven through the automation channel in both pages.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { canRunShell, startShell, type ShellRun } from "../test/shell.ts";
import { displayBelow } from "../test/fixtures/x11.ts";

const ROOT = resolve(import.meta.dirname, "..");
const FIX = join(import.meta.dirname, "..", "test", "fixtures");
const EXAMPLE = join(ROOT, "examples", "orvane-example.mivo");
const canRun = canRunShell && spawnSync("sh", ["-c", "command -v ffmpeg"]).status === 0;
const SCREEN = { w: 960, h: 600 };

const work = mkdtempSync(join(tmpdir(), "orvane-output-"));
const standin = join(work, "standin");
let shell: ShellRun;
const control = (req: Record<string, unknown>) => shell.control(req);

const main = <T = unknown>(fn: string, arg: unknown = null) => shell.page<T>(fn, arg);
const output = <T = unknown>(fn: string, arg: unknown = null) => shell.output<T>(fn, arg);
const roles = async () => ((await control({ cmd: "windows" })) as { role: string }[]).map((w) => w.role);

/** In a page: waits (polling each display frame) until `test` answers true, for up to 90 s. */
const WAIT = `const waitFor = async (test) => {
  const t0 = Date.now();
  while (!test()) {
    if (Date.now() - t0 > 90000) throw new Error("页面等待超时：" + test);
    await new Promise((r) => requestAnimationFrame(r));
  }
};`;

/** In the output window: the fixed-step counts of its next n draws. */
const NEXT_STEPS = `async (n) => {
  const R = MV.Renderer, real = R.render, seen = [];
  R.render = function (d, dt, steps) { seen.push([dt, steps]); return real.call(this, d, dt, steps); };
  try {
    while (seen.length < n) await new Promise((r) => requestAnimationFrame(r));
  } finally {
    R.render = real;
  }
  return seen.slice(0, n);
}`;

/** In a page: the colour of the picture's four corners and centre, read right after its next draw. */
const PICTURE = `async () => {
  const R = MV.Renderer, real = R.render;
  let px = null;
  R.render = function (...a) {
    const r = real.apply(this, a);
    const gl = R.gl, w = gl.drawingBufferWidth, h = gl.drawingBufferHeight, one = new Uint8Array(4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    px = [[2, 2], [w - 3, 2], [2, h - 3], [w - 3, h - 3], [w >> 1, h >> 1]].map(([x, y]) => { gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, one); return Array.from(one.subarray(0, 3)); });
    return r;
  };
  try {
    while (!px) await new Promise((r) => requestAnimationFrame(r));
  } finally {
    R.render = real;
  }
  return px;
}`;

const PARTS = "async () => JSON.stringify(MV.serialize().model.parts)";

/** The virtual display the shell runs on and its access key, from the environment of the shell's process. */
function shellDisplay(): { DISPLAY: string; XAUTHORITY: string } {
  const x = displayBelow(shell.pid);
  if (!x) throw new Error("no display found for the shell");
  return { DISPLAY: x.display, XAUTHORITY: x.xauthority ?? "" };
}

/** The whole virtual screen as RGB bytes, the pointer drawn in as the screen shows it. */
function grabScreen(x: { DISPLAY: string; XAUTHORITY: string }, png?: string): Buffer {
  const args = ["-hide_banner", "-loglevel", "error", "-f", "x11grab", "-draw_mouse", "1", "-video_size", `${SCREEN.w}x${SCREEN.h}`, "-i", x.DISPLAY, "-frames:v", "1"];
  const env = { ...process.env, ...x };
  if (png) spawnSync("ffmpeg", [...args, "-y", png], { env });
  const r = spawnSync("ffmpeg", [...args, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"], { env, maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error("screen grab failed: " + r.stderr.toString());
  return r.stdout;
}

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.skipIf(!canRun)("the output window of the real shell", () => {
  let firstOpened = 0;
  let mainParts = "";

  beforeAll(async () => {
    mkdirSync(standin, { recursive: true });
    shell = await startShell(["--w", "1200", "--h", "740"], { ORVANE_DIALOG: join(FIX, "dialog-standin.sh"), ORVANE_STANDIN_DIR: standin }, ["-s", `-screen 0 ${SCREEN.w}x${SCREEN.h}x24`]);
  }, 180_000);

  afterAll(() => shell?.stop());

  it("opens from the editor, reports its screen and loads the editor's parts", async () => {
    // An autosave from an earlier session lies ready for the recovery offer.
    const r = await main<{ toast: string; saved: boolean }>(`async () => {
      const { App, state, makePart, Store } = MV;
      const saved = (await mivo.autosave(Store.packProject(state))).ok;
      state.model.parts.push(makePart("torus"), makePart("box"));
      state.output.display = 0.6;
      await App.openOutput();
      return { toast: document.getElementById("toast").textContent, saved };
    }`);
    firstOpened = Date.now();
    expect(r.saved).toBe(true);
    // The virtual display has one screen, which the output window covers.
    expect(r.toast).toBe(`已输出到第 1 块屏 · ${SCREEN.w}×${SCREEN.h}（只有一块屏：在输出窗口按 Esc 关闭）`);
    expect(await roles()).toEqual(["main", "output"]);
    await output(`async () => { ${WAIT} await waitFor(() => typeof MV === "object" && MV.state.model.parts.length === 3 && MV.App.dyn); }`);
    mainParts = await main<string>(PARTS);
    expect(await output<string>(PARTS)).toBe(mainParts);
  }, 240_000);

  it("shows only the picture over the whole window", async () => {
    const r = await output<{ cls: boolean; shown: string[]; cursor: string; box: number[]; win: number[] }>(`async () => {
      const ids = ["#topbar", "#leftPanel", "#rightPanel", "#bottom", "#statusbar", "#toast", ".stats", ".view-btns", "#axisWidget", "#vpHelp"];
      const gl = document.getElementById("gl"), b = gl.getBoundingClientRect();
      return {
        cls: document.body.classList.contains("outmode"),
        shown: ids.filter((s) => getComputedStyle(document.querySelector(s)).display !== "none"),
        cursor: getComputedStyle(gl).cursor,
        box: [b.left, b.top, b.width, b.height],
        win: [0, 0, innerWidth, innerHeight],
      };
    }`);
    expect(r).toMatchObject({ cls: true, shown: [], cursor: "none" });
    expect(r.box).toEqual(r.win);
  });

  it("follows the main playhead", async () => {
    for (const t of [3.25, 1.5]) {
      await main("async (t) => { MV.state.timeline.playing = false; MV.state.timeline.time = t; }", t);
      await output(`async (t) => { ${WAIT} await waitFor(() => MV.state.timeline.time === t); }`, t);
    }
  });

  it("integrates 2 steps per frame while the main clock is off, and the main's sub-steps when it is on", async () => {
    await main("async () => { MV.state.clock.det = 0; }");
    await output(`async () => { ${WAIT} await waitFor(() => MV.App._remoteSteps === null); }`);
    expect(await output(NEXT_STEPS, 3)).toEqual(Array(3).fill([1 / 60, 2]));
    await main("async () => { Object.assign(MV.state.clock, { det: 1, sub: 3 }); }");
    await output(`async () => { ${WAIT} await waitFor(() => MV.App._remoteSteps === 3); }`);
    expect(await output(NEXT_STEPS, 3)).toEqual(Array(3).fill([1 / 60, 3]));
    await main("async () => { MV.state.clock.sub = 2; }");
  });

  it("draws a test pattern sent by the main editor at once, only in the output, with no cursor on the screen", async () => {
    const display = shellDisplay();
    // The main editor's regular sending is held back: the pattern travels by the one broadcast.
    await main("async () => { MV.App._timers.broadcast = -1e9; MV.state.output.test = 3; MV.App.broadcast(); }");
    try {
      await output(`async () => { ${WAIT} await waitFor(() => MV.state.output.test === 3); }`);
      const white = await output<number[][]>(PICTURE);
      for (const px of white) for (const c of px) expect(c).toBeGreaterThan(250);
      const inMain = await main<number[][]>(PICTURE);
      expect(inMain.some((px) => px.some((c) => c < 200))).toBe(true);
      // The screen: the output window covers it with the white pattern; no panel and no
      // pointer (which stands in the middle of the screen) shows anywhere.
      // The browser leaves a window that does not fill a whole screen one pixel short of it:
      // the last column and row are not the window's. Its own note on leaving full screen
      // shows over the window for a few seconds after it went full screen: the screen is
      // grabbed again until that note has gone (a pointer or a panel would stay).
      const darkOf = (screen: Buffer) => {
        let dark = 0;
        for (let y = 0; y < SCREEN.h - 1; y++) for (let x = 0; x < (SCREEN.w - 1) * 3; x++) if (screen[(y * SCREEN.w) * 3 + x] < 240) dark++;
        return dark;
      };
      let dark = -1;
      for (const t0 = Date.now(); dark !== 0 && Date.now() - t0 < 30_000;) {
        const screen = grabScreen(display, process.env.ORVANE_SHOT_DIR ? join(process.env.ORVANE_SHOT_DIR, "output-white.png") : undefined);
        expect(screen.length).toBe(SCREEN.w * SCREEN.h * 3);
        dark = darkOf(screen);
      }
      expect(dark).toBe(0);
    } finally {
      await main("async () => { MV.state.output.test = 0; MV.App.broadcast(); MV.App._timers.broadcast = 0; }");
    }
    // For a look at the show picture itself.
    if (process.env.ORVANE_SHOT_DIR) {
      await output(`async () => { ${WAIT} await waitFor(() => MV.state.output.test === 0); }`);
      await output(NEXT_STEPS, 3);
      grabScreen(display, join(process.env.ORVANE_SHOT_DIR, "output.png"));
    }
  });

  it("offers no recovery of the autosave in the output window", async () => {
    const left = firstOpened + 2600 + 400 - Date.now();
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    expect(await output("async () => document.getElementById('modalBack').classList.contains('show')")).toBe(false);
    expect(await main("async () => (await mivo.autosaveRead()).ok")).toBe(true);
  });

  it("keeps its parts when the main editor opens another project, and gets the new ones when reopened", async () => {
    writeFileSync(join(standin, "answer"), `path:${EXAMPLE}`);
    const opened = await main<boolean>("async () => { MV.App._dirty = false; return MV.App.openProject(); }");
    expect(opened).toBe(true);
    const exampleParts = await main<string>(PARTS);
    expect(exampleParts).not.toBe(mainParts);
    // Still following the playhead, with the parts it loaded at its hello.
    await main("async () => { MV.state.timeline.playing = false; MV.state.timeline.time = 0.75; }");
    await output(`async () => { ${WAIT} await waitFor(() => MV.state.timeline.time === 0.75); }`);
    expect(await output<string>(PARTS)).toBe(mainParts);

    const hellos = await main<number>(`async () => {
      ${WAIT}
      const ch = new BroadcastChannel("mivo-show");
      let n = 0;
      ch.onmessage = (e) => { if (e.data && e.data.type === "hello") n++; };
      await MV.App.openOutput();
      await waitFor(() => n > 0);
      ch.close();
      return n;
    }`);
    expect(hellos).toBe(1);
    expect(await roles()).toEqual(["main", "output"]);
    await output(`async (parts) => { ${WAIT} await waitFor(() => typeof MV === "object" && MV.App.dyn && JSON.stringify(MV.serialize().model.parts) === parts); }`, exampleParts);
  }, 240_000);

  it("a hello from another endpoint in the main page gets exactly one project while the output window is open", async () => {
    const projects = await main<number>(`async () => {
      ${WAIT}
      const ch = new BroadcastChannel("mivo-show");
      let n = 0;
      ch.onmessage = (e) => { if (e.data && e.data.type === "project") n++; };
      ch.postMessage({ type: "hello" });
      await waitFor(() => n > 0);
      await new Promise((r) => setTimeout(r, 1000));
      ch.close();
      return n;
    }`);
    expect(projects).toBe(1);
  });

  it("Escape pressed in the output window, which covers the only screen, turns the second screen off", async () => {
    await main("async () => { MV.state.output.on = 1; }");
    expect(await roles()).toEqual(["main", "output"]);
    await output(`async () => { ${WAIT} await waitFor(() => document.body.classList.contains("outmode")); }`);
    await control({ cmd: "keys", window: "output", keys: "Escape" });
    const t0 = Date.now();
    while ((await roles()).length > 1 && Date.now() - t0 < 30_000) await new Promise((r) => setTimeout(r, 100));
    expect(await roles()).toEqual(["main"]);
    expect(await main("async () => MV.state.output.on")).toBe(0);
  });

  it("closes, and the second screen counts as off", async () => {
    expect(await main("async () => { MV.state.output.on = 1; await MV.App.closeOutput(); return MV.state.output.on; }")).toBe(0);
    expect(await roles()).toEqual(["main"]);
  });

  // Last: it ends the shell.
  it("goes with the main window, so closing the editor leaves nothing on the screen and ends the shell", async () => {
    await main("async () => { MV.state.output.on = 1; await MV.App.openOutput(); }");
    expect(await roles()).toEqual(["main", "output"]);
    // The answer may lose the race with the shell's exit.
    await control({ cmd: "close" }).catch(() => undefined);
    const gone = () => {
      try {
        process.kill(shell.pid, 0);
        return false;
      } catch {
        return true;
      }
    };
    const t0 = Date.now();
    while (!gone() && Date.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 100));
    expect(gone()).toBe(true);
  });
});
