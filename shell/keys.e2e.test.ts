// End to end: a shortcut pressed with the driver's keyboard in the real shell's editor window,
// on a virtual display. The save dialog is answered by the stand-in program.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { canRunShell, startShell, type ShellRun } from "../test/shell.ts";

const FIX = join(import.meta.dirname, "fixtures");
const work = mkdtempSync(join(tmpdir(), "orvane-keys-"));
const standin = join(work, "standin");
let shell: ShellRun | undefined;

afterAll(() => {
  shell?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!canRunShell)("shortcuts in the shell's window", () => {
  beforeAll(async () => {
    mkdirSync(standin, { recursive: true });
    shell = await startShell([], { ORVANE_DIALOG: join(FIX, "dialog-standin.sh"), ORVANE_STANDIN_DIR: standin });
  }, 120_000);

  it("Ctrl S in the shell's window saves through the dialog stand-in", async () => {
    const target = join(work, "chosen.mivo");
    writeFileSync(join(standin, "answer"), `path:${target}`);
    await shell!.control({ cmd: "keys", keys: "Control+S" });
    const t0 = Date.now();
    while (!existsSync(target) && Date.now() - t0 < 30_000) await new Promise((r) => setTimeout(r, 100));
    const bytes = readFileSync(target);
    expect([...bytes.subarray(0, 2)]).toEqual([0x50, 0x4b]);
    const log = readFileSync(join(standin, "dialog.log"), "utf8").trim().split("\n").at(-1)!.split("\x1f");
    expect(log).toContain("--save");
    expect(log.some((a) => a.endsWith("Orvane项目.mivo"))).toBe(true);
    const toast = await shell!.page<string>(
      "async () => { const t0 = Date.now(); const el = document.getElementById('toast'); while (!el.textContent.startsWith('已保存') && Date.now() - t0 < 20000) await new Promise((r) => setTimeout(r, 50)); return el.textContent; }",
    );
    expect(toast).toMatch(/^已保存 \d+\.\d MB（\d+ms）：/);
    expect(toast.endsWith(target)).toBe(true);
  }, 60_000);
});
