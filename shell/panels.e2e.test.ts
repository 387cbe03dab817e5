// The output tab's panels through the real shell, clicked with the real mouse: the render
// manager picks its folder through the dialog program and renders into it, and the
// show-control panel switches OSC on and echoes what an independent OSC sender sent.
import { createRequire } from "node:module";
import { createSocket } from "node:dgram";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canRunShell, startShell, type ShellRun } from "../test/shell.ts";
import { freeUdpPort } from "../test/udp.ts";

/**
 * The package is loaded through `require`, and the cast declares only the one function used here,
 * so the compiler checks no other member of it.
 */
const osc = createRequire(import.meta.url)("osc") as { writePacket(p: { address: string; args: { type: string; value: unknown }[] }): Uint8Array };
const FIX = resolve(import.meta.dirname, "..", "test", "fixtures");

// The tests share one shell, one page and one sender, so panel state such as the picked folder
// carries over from one test to the next.
describe.skipIf(!canRunShell)("output-tab panels through the shell", () => {
  let shell: ShellRun;
  const work = mkdtempSync(join(tmpdir(), "orvane-panels-"));
  const standin = join(work, "standin");
  const sender = createSocket("udp4");

  // Runs `fn` in the page about every 100 ms and returns the first value that `ok` accepts. The
  // time limit is looked at only after a rejected value, so there is at least one probe; the error
  // carries the last value and the end of the shell's stderr.
  async function until<T>(what: string, fn: string, ok: (v: T) => boolean, arg: unknown = null, ms = 60_000): Promise<T> {
    const t0 = Date.now();
    for (;;) {
      const v = await shell.page<T>(fn, arg);
      if (ok(v)) return v;
      if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}\n${shell.stderr().slice(-3000)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const click = (selector: string) => shell.control({ cmd: "click", selector });
  // Builds the source of a page function, not a value: `TOAST` and `INFO` read the page afresh at
  // each use. `JSON.stringify` quotes the selector, whose own quotes would otherwise end the
  // string; a missing element gives null.
  const text = (selector: string) => `async () => document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;
  const TOAST = text("#toast");
  const INFO = text('[data-editor="rmanEd"] .rman-info');

  beforeAll(async () => {
    mkdirSync(standin, { recursive: true });
    shell = await startShell(["--w", "1200", "--h", "760"], { ORVANE_DIALOG: join(FIX, "dialog-standin.sh"), ORVANE_STANDIN_DIR: standin });
    // A half-second timeline without shots, 2000 particles and a 96×64 picture keep each render
    // short. The sections are opened so that their controls can be clicked.
    await shell.page(`async () => {
      const s = MV.state;
      s.timeline.playing = false;
      s.timeline.duration = 0.5;
      s.shots = [];
      MV.Renderer.setCount(2000);
      MV.Renderer.setSize(96, 64);
      MV.UI.rightTab = "out";
      MV.UI.buildRightPanel();
      for (const sec of document.querySelectorAll(".insp-sec")) sec.classList.add("open");
    }`);
  }, 120_000);

  afterAll(() => {
    // `shell` is still unset when `startShell` failed; the socket and the folder must be released
    // even then.
    shell?.stop();
    sender.close();
    rmSync(work, { recursive: true, force: true });
  });

  /** Picks the folder through the dialog program and starts a render; answers the final info line. */
  async function renderInto(dir: string): Promise<string> {
    // The answer has to be in place before the click that opens the dialog.
    writeFileSync(join(standin, "answer"), "path:" + dir);
    await click('[data-editor="rmanEd"] button:text-is("选择…")');
    // Rendering starts only once the panel shows this folder, or it could still use the one picked
    // before.
    await until("the folder", text('[data-editor="rmanEd"] .ed-path'), (v) => v === dir);
    await click('[data-editor="rmanEd"] button:text-is("开始渲染（按镜头序列）")');
    // Accepting the failure line too ends the wait at once, and the caller's assertion then shows
    // the message instead of a timeout.
    return until<string>("the render", INFO, (v) => /^(完成|失败)：/.test(v ?? ""));
  }

  it("renders the 0.5 s timeline into the picked folder and reports it", async () => {
    const dir = join(work, "seq");
    mkdirSync(dir);
    const info = await renderInto(dir);
    const files = readdirSync(dir).filter((f) => f.endsWith(".png")).sort();
    expect(files.length).toBeGreaterThan(1);
    expect(files[0]).toBe("frames_00000.png");
    // The last part of the line is copied from `info` itself, so only the wording and the three
    // counts before it are compared.
    expect(info).toBe(`完成：渲染 ${files.length} 帧，跳过 0 帧，缺 0 帧，${info.split("，").at(-1)}`);
    expect(await shell.page(TOAST)).toBe("序列渲染完成 → " + dir);
    const report = JSON.parse(readFileSync(join(dir, "render-report.json"), "utf8"));
    expect(report.rendered).toBe(files.length);
    // Byte 0 of the PNG signature is not ASCII; bytes 1 to 3 spell the name.
    expect(readFileSync(join(dir, files[0])).subarray(1, 4).toString()).toBe("PNG");
  }, 120_000);

  it("a folder standing where a frame goes makes that frame missing, and the toast says so", async () => {
    const dir = join(work, "blocked");
    // The recursive call creates `dir` as well. A directory under the first frame's name cannot be
    // replaced by a file, so exactly that frame fails.
    mkdirSync(join(dir, "frames_00000.png"), { recursive: true });
    const info = await renderInto(dir);
    expect(info).toMatch(/^完成：渲染 \d+ 帧，跳过 0 帧，缺 1 帧，/);
    const toast = await shell.page<string>(TOAST);
    expect(toast).toBe("序列渲染未完成：缺 1 帧 → " + dir);
    // The next frame exists, so one failed write does not stop the sequence.
    expect(existsSync(join(dir, "frames_00001.png"))).toBe(true);
  }, 120_000);

  it("switching OSC on in the panel shows an independent sender's address in the I/O line", async () => {
    const port = await freeUdpPort();
    const field = '[data-editor="ctlEd"] input[aria-label="OSC 端口"]';
    // Setting `value` from a script fires no event, so `change` is dispatched by hand, before OSC
    // is switched on.
    await shell.page(`async ([sel, port]) => { const f = document.querySelector(sel); f.value = String(port); f.dispatchEvent(new Event("change")); }`, [field, port]);
    await shell.control({ cmd: "select", selector: '[data-editor="ctlEd"] select[aria-label="OSC"]', value: "1" });
    const bytes = osc.writePacket({ address: "/panel/hello", args: [{ type: "f", value: 0.5 }] });
    const t0 = Date.now();
    for (;;) {
      // UDP does not report a lost packet, and the port may not be listening yet, so the message
      // is sent again each round until the panel echoes it.
      await new Promise<void>((res, rej) => sender.send(bytes, port, "127.0.0.1", (e) => (e ? rej(e) : res())));
      const line = await shell.page<string>(text('[data-editor="ctlEd"] .ctl-echo-l'));
      if (line?.startsWith("OSC /panel/hello")) break;
      if (Date.now() - t0 > 20_000) throw new Error("no echo: " + line + "\n" + shell.stderr().slice(-2000));
      await new Promise((r) => setTimeout(r, 200));
    }
    // `port` is compared as a number although the field was given a string.
    expect(await shell.page("async () => MV.state.control.osc")).toMatchObject({ on: 1, port });
  }, 60_000);
});
