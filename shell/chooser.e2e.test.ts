// The page's file choosers answered through the shell's own dialog, in the real shell on a
// virtual display: the imports and the resource pickers show the same dialog as saving does.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canRunShell, dialogStandIn, startShell, type ShellRun } from "../test/shell.ts";

const work = mkdtempSync(join(tmpdir(), "orvane-chooser-"));
const models = join(work, "模型 文件");
const standin = dialogStandIn(work);
/**
 * Six vertices and four triangles; the first test reads the six back from the import toast.
 */
const cube = "v 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\nv 0 0 1\nv 1 0 1\nf 1 2 3\nf 1 3 4\nf 1 2 6\nf 1 6 5\n";

/** Polls a page function until it answers something truthy. */
async function until<T>(shell: ShellRun, what: string, fn: string, ms = 30_000): Promise<T> {
  const t0 = Date.now();
  for (;;) {
    const v = await shell.page<T>(fn);
    if (v) return v;
    // The limit is checked only after an unsuccessful poll, so the page function runs at least
    // once. A rejected page call is not caught and ends the wait at once.
    if (Date.now() - t0 > ms) throw new Error("timed out waiting for " + what + "\n" + shell.stderr().slice(-2000));
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** An open dialog's patterns as the shell writes them, matching either case ("*.[oO][bB][jJ]"). */
const blind = (patterns: string) => patterns.replace(/[a-z]/g, (c) => `[${c}${c.toUpperCase()}]`);
/**
 * Yields the toast's whole text once it begins with `start`, and false until then, which keeps the
 * polling going. JSON.stringify turns `start` into a quoted literal inside the page's source.
 */
const toast = (shell: ShellRun, start: string) => until<string>(shell, "the toast " + start, `async () => { const t = document.getElementById("toast").textContent; return t.startsWith(${JSON.stringify(start)}) && t; }`);

// One shell serves all three tests and they depend on their order: the first starts at the home
// folder, and its pick makes `models` the folder the later two expect to start in.
describe.skipIf(!canRunShell)("the page's file choosers through the shell's dialog", () => {
  let shell: ShellRun;

  beforeAll(async () => {
    mkdirSync(models, { recursive: true });
    writeFileSync(join(models, "cube.obj"), cube);
    writeFileSync(join(models, "wedge.obj"), cube);
    // Size 2 needs 2 × 2 × 2 = 8 colour rows, with red changing fastest; the toast later shows
    // this size as 2³.
    writeFileSync(join(models, "grade.cube"), "LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n");
    shell = await startShell(["--w", "1200", "--h", "760"], standin.env);
    await shell.page("async () => { MV.state.camera.autoRotate = false; MV.Renderer.setCount(2048); document.getElementById('toast').textContent = ''; }");
  }, 120_000);
  afterAll(() => {
    // When startShell fails, `shell` is still undefined here, and the temporary folder must be
    // removed all the same.
    shell?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("「模型」 opens the shell's dialog with the accepted types, starting at home, and imports the chosen file", async () => {
    standin.answer("path:" + join(models, "cube.obj"));
    await shell.control({ cmd: "click", selector: "#btnImportMesh" });
    expect(await toast(shell, "已导入「")).toBe("已导入「cube」· 6 顶点");
    // The list is compared whole, order included, while the later tests check only that certain
    // arguments are present.
    expect(standin.lastCall()).toEqual([
      "--file-selection", "--modal", "--title=打开", `--filename=${homedir()}/`, `--file-filter=支持的格式 | ${blind("*.obj *.stl *.ply")}`, "--file-filter=所有文件 | *",
    ]);
  });

  it("「场景」 takes several files and starts in the folder last used", async () => {
    // Several paths come back in one answer, joined by the same newline that the expected
    // --separator argument asks for.
    standin.answer("path:" + join(models, "cube.obj") + "\n" + join(models, "wedge.obj"));
    await shell.control({ cmd: "click", selector: "#btnImportScene" });
    // Each OBJ file counts as one object, so the title's 2 shows that both paths were split and
    // read.
    expect(await until(shell, "the scene question", "async () => document.getElementById('modalBack').classList.contains('show') && document.getElementById('modalTitle').textContent")).toBe("导入场景 · 2 个物体");
    const call = standin.lastCall();
    expect(call).toEqual(expect.arrayContaining([`--filename=${models}/`, "--multiple", "--separator=\n", `--file-filter=支持的格式 | ${blind("*.obj *.glb *.gltf *.ply *.stl *.fbx *.usda *.usd")}`]));
    await shell.control({ cmd: "click", selector: "#modalBody button:text-is('取消')" });
  });

  it("a resource picker yields the chosen file; a cancelled or failing dialog yields none and never hangs", async () => {
    // Every pick's outcome is noted as the resource pickers receive it.
    await shell.page(`async () => {
      window.__picked = [];
      const real = MV.App.pickBinary;
      MV.App.pickBinary = async (accept) => { const f = await real(accept); window.__picked.push(f && [f.name, f.bytes.length]); return f; };
    }`);
    const lut = join(models, "grade.cube");
    // Waits for at least n finished picks and returns all of them so far. A pick that never
    // settles leaves the array short and ends in the timeout error.
    const picked = (n: number) => until<[string, number][]>(shell, n + " picks", `async () => window.__picked.length >= ${n} && window.__picked`);
    const clickLoad = async () => {
      await shell.control({ cmd: "click", selector: "[data-right='look']" });
      // The header is clicked only while the section lacks the "open" class, so that repeated
      // loads leave an already open section as it is.
      if (!(await shell.page("async () => document.querySelector(\"section[data-sec='lens']\").classList.contains('open')"))) {
        await shell.control({ cmd: "click", selector: "section[data-sec='lens'] > header" });
      }
      await shell.control({ cmd: "click", selector: "section[data-sec='lens'] button:text-is('载入 .cube')" });
    };
    standin.answer("path:" + lut);
    await clickLoad();
    expect(await toast(shell, "已载入 LUT")).toBe("已载入 LUT · 2³ · grade.cube");
    expect(standin.lastCall()).toEqual(expect.arrayContaining(["--title=打开", `--filename=${models}/`, `--file-filter=支持的格式 | ${blind("*.cube")}`]));
    standin.answer("cancel");
    await clickLoad();
    standin.answer("fail");
    // Clearing the toast removes the text of earlier loads before the failing dialog reports its
    // own.
    await shell.page("async () => { document.getElementById('toast').textContent = ''; }");
    await clickLoad();
    // Cancelling and failing both yield null to the picker; only the toast checked next tells the
    // failure apart. The byte count shows that the LUT arrived at its full length.
    expect(await picked(3)).toEqual([["grade.cube", readFileSync(lut).length], null, null]);
    expect(await toast(shell, "打开文件失败：")).toMatch(/^打开文件失败：文件对话框出错（退出码 3）/);
  });
});
