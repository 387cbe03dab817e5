// Closing the editor window with unsaved changes, through the real shell on a virtual display:
// the close arrives as a window manager sends it when the close button is clicked, and the
// editor asks whether to save.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { canRunShell, dialogStandIn, startShell, type ShellRun } from "../test/shell.ts";
import { closeWindows, displayBelow } from "../test/fixtures/x11.ts";
import { processesBelow } from "../test/procs.ts";
import { Store } from "../editor/model/store/index.ts";

const work = mkdtempSync(join(tmpdir(), "orvane-close-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const TITLE = "Orvane";

/** Polls a page function until it answers something truthy. */
async function until<T>(what: string, fn: () => Promise<T>, ms = 30_000): Promise<T> {
  const t0 = Date.now();
  for (;;) {
    const v = await fn().catch(() => undefined);
    if (v) return v;
    if (Date.now() - t0 > ms) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A shell whose autosave folder lives under `name`, with an unsaved change made after a real click. */
async function dirtyShell(name: string): Promise<{ shell: ShellRun; autosave: string; exited: () => Promise<void>; standin: ReturnType<typeof dialogStandIn> }> {
  const data = join(work, name);
  mkdirSync(data, { recursive: true });
  const standin = dialogStandIn(join(work, name + "-standin"));
  const shell = await startShell(["--w", "1200", "--h", "760"], { ...standin.env, XDG_DATA_HOME: data });
  await shell.page("async () => { MV.state.camera.autoRotate = false; MV.Renderer.setCount(2048); }");
  // A real click on the page, as any edit of a user comes with one.
  await shell.control({ cmd: "click", selector: "#statusbar" });
  await shell.page("async () => { MV.setPath(MV.state, 'particles.size', 2.75); return MV.App._dirty; }");
  const exited = () => until("the shell to exit", async () => {
    try {
      process.kill(shell.pid, 0);
      return false;
    } catch {
      return true;
    }
  }).then(() => undefined);
  return { shell, autosave: join(data, "orvane", "autosave", "autosave.mivo"), exited, standin };
}

const question = (shell: ShellRun) => until("the question", () => shell.page<string | false>(
  "async () => document.getElementById('modalBack').classList.contains('show') && document.getElementById('modalTitle').textContent",
));

const buttons = (shell: ShellRun) => shell.page<string[]>("async () => [...document.querySelectorAll('#modalBody .modal-actions button')].map((b) => b.textContent)");

describe.skipIf(!canRunShell)("closing the window with unsaved changes", () => {
  it("asks; 取消 stays, a second close asks again, and 不保存 closes and drops the autosave", async () => {
    const { shell, autosave, exited } = await dirtyShell("discard");
    try {
      const x = displayBelow(shell.pid)!;
      expect(await closeWindows(x, TITLE)).toBeGreaterThan(0);
      expect(await question(shell)).toBe("关闭前保存修改？");
      expect(await buttons(shell)).toEqual(["取消", "不保存", "保存"]);
      // The close was held: the window is still there, and the last autosave was written.
      expect(((await shell.control({ cmd: "windows" })) as unknown[]).length).toBe(1);
      // It went out with the page's question, before anything could close the window: were the
      // close not held, the next start would offer this copy with the unsaved change.
      const copy = Store.unpackProject(new Uint8Array(readFileSync(autosave))).state as { particles: { size: number } };
      expect(copy.particles.size).toBe(2.75);
      await shell.control({ cmd: "click", selector: "#modalBody .modal-actions button:text-is('取消')" });
      await until("the question to close", async () => !(await shell.page<boolean>("async () => document.getElementById('modalBack').classList.contains('show')")));
      expect(await shell.page("async () => MV.App._dirty")).toBe(true);

      expect(await closeWindows(x, TITLE)).toBeGreaterThan(0);
      expect(await question(shell)).toBe("关闭前保存修改？");
      await shell.control({ cmd: "click", selector: "#modalBody .modal-actions button:text-is('不保存')" });
      await exited();
      expect(existsSync(autosave)).toBe(false);
    } finally {
      shell.stop();
    }
  }, 120_000);

  it("保存 saves through the save dialog, then closes", async () => {
    const { shell, exited, standin, autosave } = await dirtyShell("save");
    const target = join(work, "saved.mivo");
    standin.answer("path:" + target);
    try {
      await closeWindows(displayBelow(shell.pid)!, TITLE);
      expect(await question(shell)).toBe("关闭前保存修改？");
      await shell.control({ cmd: "click", selector: "#modalBody .modal-actions button:text-is('保存')" });
      await exited();
      const saved = Store.unpackProject(new Uint8Array(readFileSync(target))).state as { particles: { size: number } };
      expect(saved.particles.size).toBe(2.75);
      expect(standin.lastCall()).toContain("--save");
      // Saved, the project needs no autosave any more.
      expect(existsSync(autosave)).toBe(false);
    } finally {
      shell.stop();
    }
  }, 120_000);

  it("a shell ended by a signal, which nothing can hold, writes the last autosave first", async () => {
    const { shell, autosave, exited } = await dirtyShell("signal");
    try {
      const node = processesBelow(shell.pid).find((p) => {
        try {
          return readFileSync(`/proc/${p}/cmdline`, "utf8").includes("shell/main.ts");
        } catch {
          return false;
        }
      });
      expect(node).toBeDefined();
      process.kill(node!, "SIGTERM");
      await exited();
      const copy = Store.unpackProject(new Uint8Array(readFileSync(autosave))).state as { particles: { size: number } };
      expect(copy.particles.size).toBe(2.75);
    } finally {
      shell.stop();
    }
  }, 120_000);

  it("the harness's own close is never held", async () => {
    const { shell, exited } = await dirtyShell("harness");
    try {
      await shell.control({ cmd: "close" });
      await exited();
    } finally {
      shell.stop();
    }
  }, 120_000);
});
