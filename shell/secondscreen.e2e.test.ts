// The second screen on a machine with one screen, in the real shell on a virtual display: the
// output window covers the screen, the opening toast says how to get back, and Escape pressed
// in the output window closes it for good.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canRunShell, startShell, type ShellRun } from "../test/shell.ts";

describe.skipIf(!canRunShell)("the second screen on the only screen", () => {
  let shell: ShellRun;

  async function until(what: string, test: () => Promise<unknown>, ms = 60_000): Promise<void> {
    const t0 = Date.now();
    while (!(await test().catch(() => false))) {
      if (Date.now() - t0 > ms) throw new Error("timed out waiting for " + what + "\n" + shell.stderr().slice(-2000));
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  beforeAll(async () => {
    shell = await startShell(["--w", "1000", "--h", "700"]);
    await shell.page("async () => { MV.state.camera.autoRotate = false; MV.Renderer.setCount(2048); }");
  }, 120_000);
  afterAll(() => shell?.stop());

  // Two editor windows drawing on a software GPU: opening one is slow on a busy machine.
  it("says that Escape closes it, and Escape in the output window turns the second screen off", async () => {
    const toast = await shell.page<string>(`async () => {
      MV.state.output.on = 1;
      MV.state.output.fullscreen = 1;
      await MV.App.openOutput();
      return document.getElementById("toast").textContent;
    }`);
    expect(toast).toMatch(/^已输出到第 1 块屏 · \d+×\d+（只有一块屏：在输出窗口按 Esc 关闭）$/);
    await until("the output window in output mode", () => shell.output("async () => document.body.classList.contains('outmode')"));
    await shell.control({ cmd: "keys", window: "output", keys: "Escape" });
    await until("the output window to close", async () => ((await shell.control({ cmd: "windows" })) as { role: string }[]).every((w) => w.role === "main"));
    expect(await shell.page("async () => MV.state.output.on")).toBe(0);
  }, 240_000);
});
