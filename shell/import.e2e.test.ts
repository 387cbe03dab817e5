// A point cache imported in the real shell, saved through the save dialog and opened again.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canRunShell, startShell, type ShellRun } from "../test/shell.ts";
import { pc2Bytes, quadFrames, quadObj } from "../test/imports.fixture.ts";

const FIX = join(import.meta.dirname, "..", "test", "fixtures");

describe.skipIf(!canRunShell)("vertex-cache import through the shell", () => {
  let shell: ShellRun;
  const work = mkdtempSync(join(tmpdir(), "orvane-import-"));
  const standin = join(work, "standin");

  beforeAll(async () => {
    mkdirSync(standin, { recursive: true });
    shell = await startShell(["--w", "1000", "--h", "700"], { ORVANE_DIALOG: join(FIX, "dialog-standin.sh"), ORVANE_STANDIN_DIR: standin });
  }, 120_000);
  afterAll(() => {
    shell?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("keeps the cache's frames across a save and a reopen", async () => {
    const target = join(work, "walk.mivo");
    writeFileSync(join(standin, "answer"), "path:" + target);
    const files = { pc2: Buffer.from(pc2Bytes(quadFrames(7))).toString("base64"), obj: quadObj() };
    const saved = await shell.page<{ toast: string; samples: number }>(`async ({ pc2, obj }) => {
      const { App } = MV;
      const bytes = Uint8Array.from(atob(pc2), (c) => c.charCodeAt(0));
      const part = await App.importPC2([new File([bytes], "walk.pc2")], [new File([obj], "walk.obj")]);
      await App.saveProject(false);
      return { toast: document.getElementById("toast").textContent, samples: part.data.anim.numSamples };
    }`, files);
    expect(saved.samples).toBe(7);
    expect(saved.toast.endsWith("：" + target)).toBe(true);
    const back = await shell.page<{ name: string; samples: number; values: number }>(`async () => {
      const { App, state } = MV;
      state.model.parts = [];
      App._dirty = false;
      await App.openProject();
      const p = state.model.parts.find((q) => q.name === "walk");
      return { name: p.name, samples: p.data.anim.numSamples, values: p.data.anim.frames ? p.data.anim.frames.length : 0 };
    }`);
    expect(back).toEqual({ name: "walk", samples: 7, values: 7 * 4 * 3 });
  }, 60_000);
});
