// The two 3D exports end to end: the real shell on a virtual display, the exports started from
// their cards and dialogs, the save dialog answered by the stand-in program. The files on disk
// pass the checks of the page tests, the ZIP also unzip's test, the Blender script Python's
// compiler and the GLB the glTF validator.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { validateBytes } from "gltf-validator";
import { checkBundle, checkGLB } from "../test/export3d-files.ts";
import { canRunShell, dialogStandIn, startSmallShell, type ShellRun } from "../test/shell.ts";

const HAVE = (cmd: string) => spawnSync("sh", ["-c", `command -v ${cmd}`]).status === 0;
const work = mkdtempSync(join(tmpdir(), "orvane-3d-e2e-"));
const { env: standinEnv, answer, lastCall: lastDialog } = dialogStandIn(work);

describe.skipIf(!canRunShell || !HAVE("unzip") || !HAVE("python3"))("the 3D exports through the shell", () => {
  let shell: ShellRun;

  /** Opens a card of the export dialog, runs `setup` on its dialog, clicks `go` and answers the final toast. */
  const exportFrom = (card: string, setup: string, go: string, done: string) =>
    shell.page<string>(`async () => {
      const toast = document.getElementById("toast");
      toast.textContent = "";
      document.getElementById("btnExport").click();
      document.querySelector('.ex-card[data-key="${card}"]').click();
      ${setup}
      document.getElementById("${go}").click();
      const t0 = Date.now();
      while (!${done}.test(toast.textContent) && Date.now() - t0 < 90000) await new Promise((r) => setTimeout(r, 50));
      return toast.textContent;
    }`);

  beforeAll(async () => {
    shell = await startSmallShell(standinEnv, 1);
  }, 120_000);

  afterAll(() => {
    shell?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("saves the point-cache bundle that our readers, unzip and Python read", async () => {
    const zip = join(work, "bundle.zip");
    answer(`path:${zip}`);
    const setup = `
      const soft = document.getElementById("e3Soft");
      soft.value = "generic";
      soft.dispatchEvent(new Event("change", { bubbles: true }));`;
    expect(await exportFrom("d3", setup, "e3Go", "/^(已导出|导出失败)/")).toBe("已导出 2,048 颗粒子 × 24 帧");
    const call = lastDialog();
    expect(call).toContain("--save");
    expect(call.find((a) => a.startsWith("--filename="))).toMatch(/\/Orvane-3D-generic\.zip$/);
    const bytes = new Uint8Array(readFileSync(zip));
    checkBundle(bytes, { count: 2048, frames: 24, fps: 24, ply: true, includeModel: true });
    expect(spawnSync("unzip", ["-tq", zip], { encoding: "utf8" }).status).toBe(0);
    const py = join(work, "Orvane_Blender.py");
    writeFileSync(py, spawnSync("unzip", ["-p", zip, "Orvane_Blender.py"]).stdout);
    const compiled = spawnSync("python3", ["-m", "py_compile", py], { encoding: "utf8" });
    expect(compiled.status, compiled.stderr).toBe(0);
  }, 120_000);

  it("saves the animated GLB that the validator passes and our scene reader reads", async () => {
    const file = join(work, "anim.glb");
    answer(`path:${file}`);
    const toast = await exportFrom("gltf", "", "gGo", "/^glTF (已导出|导出失败)/");
    expect(toast).toMatch(/^glTF 已导出：24 帧 \/ \d+\.\d\d MB$/);
    expect(lastDialog().find((a) => a.startsWith("--filename="))).toMatch(/\/Orvane-动画\.glb$/);
    const bytes = new Uint8Array(readFileSync(file));
    const report = await validateBytes(bytes, { maxIssues: 50 });
    expect(report.issues.messages.filter((m) => m.severity === 0).map((m) => m.code)).toEqual([]);
    checkGLB(bytes, 24, 2048);
  }, 120_000);
});
