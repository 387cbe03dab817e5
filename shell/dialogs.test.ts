/*
 * Checks the dialog code at three depths: the builders that turn a request into arguments, the
 * promise around a child process, and a real zenity on a virtual display. The first group starts
 * no process, because the home folder, the environment and the show function are passed in. The
 * second runs a script in the dialog program's place and steers it with an answer file in a fresh
 * folder. The last is skipped where zenity or xvfb-run is absent, and takes the appearance of a
 * window as proof that the options were accepted.
 */
import { describe, expect, it } from "vitest";
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { closeWindows, displayBelow, type XDisplay } from "../test/fixtures/x11.ts";
import { Dialogs, dialogProgram, filtersForAccept, kdialogArgs, showDialog, showDialogMany, zenityArgs, type DialogRequest } from "./dialogs.ts";

/**
 * Passed in ORVANE_DIALOG, which dialogProgram takes before it searches PATH and treats as zenity,
 * so this script receives zenity's form of the arguments.
 */
const STANDIN = join(import.meta.dirname, "..", "test", "fixtures", "dialog-standin.sh");
const SAVE: DialogRequest = { kind: "save", title: "导出", defaultPath: "a.b.zip", filters: [{ name: "文件", extensions: ["zip"] }] };
const OPEN: DialogRequest = { kind: "open", title: "打开工程", filters: [{ name: "Orvane工程", extensions: ["mivo", "json"] }, { name: "所有文件", extensions: ["*"] }] };
const DIR: DialogRequest = { kind: "dir", title: "选择输出目录" };

describe("dialog arguments", () => {
  it("builds zenity's arguments", () => {
    expect(zenityArgs(SAVE, "/home/u")).toEqual([
      "--file-selection", "--modal", "--title=导出", "--save", "--confirm-overwrite", "--filename=/home/u/a.b.zip", "--file-filter=文件 | *.zip",
    ]);
    // Open and folder dialogs start in a folder (the home folder unless told), not on a list of
    // recent files where a typed folder does nothing.
    // An open dialog's filters match either case: "MODEL.OBJ" shows among the supported formats.
    expect(zenityArgs(OPEN, "/home/u")).toEqual([
      "--file-selection", "--modal", "--title=打开工程", "--filename=/home/u/", "--file-filter=Orvane工程 | *.[mM][iI][vV][oO] *.[jJ][sS][oO][nN]", "--file-filter=所有文件 | *",
    ]);
    expect(zenityArgs(DIR, "/home/u")).toEqual(["--file-selection", "--modal", "--title=选择输出目录", "--filename=/home/u/", "--directory"]);
    // The start folder replaces the home folder and gains a closing separator. The --separator
    // value holds a real line break, the character showDialogMany later splits on.
    expect(zenityArgs({ ...OPEN, multiple: true, startDir: "/w/模型" }, "/home/u")).toEqual([
      "--file-selection", "--modal", "--title=打开工程", "--filename=/w/模型/", "--multiple", "--separator=\n", "--file-filter=Orvane工程 | *.[mM][iI][vV][oO] *.[jJ][sS][oO][nN]", "--file-filter=所有文件 | *",
    ]);
    // A start folder that already ends in a separator is passed unchanged, so /w/ does not become
    // /w//.
    expect(zenityArgs({ ...DIR, startDir: "/w/" }, "/home/u")).toContain("--filename=/w/");
  });

  it("keeps the default name inside the home folder and filters well formed", () => {
    // Extensions are cleaned one by one: .png loses its dot, "x y" its space, and the empty one is
    // dropped. The bar in "a|b" becomes a space, since a bar parts name from patterns. The second
    // filter has no pattern left and gets no argument.
    const args = zenityArgs({ kind: "save", title: "t", defaultPath: "../../etc/passwd", filters: [{ name: "a|b", extensions: [".png", "x y", ""] }, { name: "none", extensions: [] }] }, "/home/u");
    // basename cuts ../../etc/passwd down to passwd before the join, so the offered path stays
    // under /home/u.
    expect(args).toContain("--filename=/home/u/passwd");
    expect(args.filter((a) => a.startsWith("--file-filter"))).toEqual(["--file-filter=a b | *.png *.xy"]);
  });

  it("builds kdialog's arguments", () => {
    expect(kdialogArgs(SAVE, "/h")).toEqual(["--title=导出", "--getsavefilename", "/h/a.b.zip", "文件 (*.zip)"]);
    // kdialog takes all filters in one argument, joined by line breaks, and the patterns keep
    // their case as given; the two-case form is for zenity's open dialogs.
    expect(kdialogArgs(OPEN, "/h")).toEqual(["--title=打开工程", "--getopenfilename", "/h", "Orvane工程 (*.mivo *.json)\n所有文件 (*)"]);
    expect(kdialogArgs(DIR, "/h")).toEqual(["--title=选择输出目录", "--getexistingdirectory", "/h"]);
    expect(kdialogArgs({ ...OPEN, multiple: true, startDir: "/w" }, "/h")).toEqual(["--title=打开工程", "--getopenfilename", "/w", "Orvane工程 (*.mivo *.json)\n所有文件 (*)", "--multiple", "--separate-output"]);
    expect(kdialogArgs({ ...DIR, startDir: "/w" }, "/h")).toEqual(["--title=选择输出目录", "--getexistingdirectory", "/w"]);
  });

  it("turns a file input's accept list into filters", () => {
    // In the third row image/jpeg gives jpg and jpeg, .jpg adds nothing new, and text/x-obj is not
    // in the table, so the part after its slash becomes the extension. In the last row neither
    // entry fits the media type pattern, which leaves the filter for every file.
    const cases: [string | null, { name: string; extensions: string[] }[]][] = [
      [".obj,.STL, .ply", [{ name: "支持的格式", extensions: ["obj", "stl", "ply"] }, { name: "所有文件", extensions: ["*"] }]],
      ["image/*", [{ name: "支持的格式", extensions: ["png", "jpg", "jpeg", "webp", "gif", "bmp", "avif", "svg"] }, { name: "所有文件", extensions: ["*"] }]],
      ["image/jpeg,.jpg,text/x-obj", [{ name: "支持的格式", extensions: ["jpg", "jpeg", "x-obj"] }, { name: "所有文件", extensions: ["*"] }]],
      ["", [{ name: "所有文件", extensions: ["*"] }]],
      [null, [{ name: "所有文件", extensions: ["*"] }]],
      ["*/*,nonsense", [{ name: "所有文件", extensions: ["*"] }]],
    ];
    for (const [accept, want] of cases) expect(filtersForAccept(accept), String(accept)).toEqual(want);
  });

  it("starts open and folder dialogs in the folder last used in this run", async () => {
    const asked: DialogRequest[] = [];
    // One answer per call, taken in order. The null is a cancelled dialog, and the sixth call
    // finds the list empty and gets null as well.
    const answers: (string[] | null)[] = [["/w/a/x.obj"], null, ["/w/out"], ["/w/s/p.mivo"], ["/w/b/1.obj", "/w/c/2.obj"]];
    const d = new Dialogs(async (req) => {
      asked.push(req);
      return answers.shift() ?? null;
    });
    expect(await d.one(OPEN)).toBe("/w/a/x.obj");
    // A cancelled dialog leaves lastDir as it was, so the next folder request starts in /w/a
    // again.
    expect(await d.one(DIR)).toBeNull();
    // A folder dialog remembers the chosen folder itself, not its parent: lastDir becomes /w/out.
    expect(await d.one(DIR)).toBe("/w/out");
    // The save request carries no start folder, yet its answer moves lastDir from /w/out to /w/s.
    expect(await d.one(SAVE)).toBe("/w/s/p.mivo");
    // With files from two folders the first path decides, so lastDir becomes /w/b.
    expect(await d.many({ ...OPEN, multiple: true })).toEqual(["/w/b/1.obj", "/w/c/2.obj"]);
    await d.one(OPEN);
    expect(asked.map((r) => [r.kind, r.startDir])).toEqual([["open", undefined], ["dir", "/w/a"], ["dir", "/w/a"], ["save", undefined], ["open", "/w/s"], ["open", "/w/b"]]);
    expect(asked.map((r) => !!r.multiple)).toEqual([false, false, false, false, true, false]);
  });

  it("never lets the page's texts pass as kdialog options", () => {
    const hostile: DialogRequest = {
      kind: "open", title: "--getexistingdirectory",
      filters: [{ name: "--version", extensions: ["x"] }, { name: " - -help", extensions: ["y"] }, { name: "--", extensions: ["z"] }],
    };
    const args = kdialogArgs(hostile, "/h");
    // cleanName strips the whole run of dashes and spaces in front: " - -help" becomes help, while
    // "--" leaves nothing and gets the fallback name.
    expect(args).toEqual(["--title=--getexistingdirectory", "--getopenfilename", "/h", "version (*.x)\nhelp (*.y)\n文件 (*.z)"]);
    // The default name keeps its dashes, because the join with the home folder already puts a
    // slash in front of it.
    const save = kdialogArgs({ kind: "save", title: "t", defaultPath: "--help", filters: [{ name: "--x", extensions: ["a"] }] }, "/h");
    expect(save.slice(2)).toEqual(["/h/--help", "x (*.a)"]);
  });

  it("chooses the stand-in, then zenity, then kdialog", () => {
    // This folder is the whole PATH, so programs installed on the machine cannot change the
    // result. The search tests only that a file exists, which is why empty files will do.
    const bin = mkdtempSync(join(tmpdir(), "orvane-bin-"));
    // The named program is returned although it does not exist; that shows only when it is
    // started.
    expect(dialogProgram({ ORVANE_DIALOG: "/x/stand-in", PATH: bin })).toEqual({ path: "/x/stand-in", flavour: "zenity" });
    expect(dialogProgram({ PATH: bin })).toBeUndefined();
    writeFileSync(join(bin, "kdialog"), "");
    expect(dialogProgram({ PATH: bin })).toEqual({ path: join(bin, "kdialog"), flavour: "kdialog" });
    writeFileSync(join(bin, "zenity"), "");
    expect(dialogProgram({ PATH: bin })).toEqual({ path: join(bin, "zenity"), flavour: "zenity" });
  });
});

describe("showDialog", () => {
  // Every run has its own folder, so answers and logs do not mix. The env argument is spread last
  // and can replace any setting, as the case of the absent program does.
  const run = (answer: string | null, env: Record<string, string | undefined> = {}) => {
    const dir = mkdtempSync(join(tmpdir(), "orvane-dlg-"));
    if (answer !== null) writeFileSync(join(dir, "answer"), answer);
    const p = showDialog(SAVE, { PATH: process.env.PATH, ORVANE_DIALOG: STANDIN, ORVANE_STANDIN_DIR: dir, ...env });
    return { p, log: () => readFileSync(join(dir, "dialog.log"), "utf8") };
  };

  it("answers the chosen path, or null when cancelled", async () => {
    const chosen = run("path:/tmp/带 空格/out.zip");
    expect(await chosen.p).toBe("/tmp/带 空格/out.zip");
    expect(chosen.log().split("\x1f").slice(0, 3)).toEqual(["--file-selection", "--modal", "--title=导出"]);
    expect(await run("cancel").p).toBeNull();
    // An empty path counts as no choice: showDialogMany drops empty entries and resolves null when
    // none remain.
    expect(await run("path:").p).toBeNull();
  });

  it("answers every chosen file of a dialog for several, one a line", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orvane-dlg-"));
    // A space and a bar in the names show that nothing but a line break separates the paths.
    writeFileSync(join(dir, "answer"), "path:/tmp/a b.obj\n/tmp/c|d.stl\n");
    const env = { PATH: process.env.PATH, ORVANE_DIALOG: STANDIN, ORVANE_STANDIN_DIR: dir };
    expect(await showDialogMany({ ...OPEN, multiple: true }, env)).toEqual(["/tmp/a b.obj", "/tmp/c|d.stl"]);
    expect(readFileSync(join(dir, "dialog.log"), "utf8")).toContain("--multiple");
  });

  it("fails with a clear message when the program fails or is missing", async () => {
    // Exit code 0 is a choice and 1 a cancel; any other code rejects with the first stderr line
    // that is not a GTK warning.
    await expect(run("fail").p).rejects.toThrow(/文件对话框出错（退出码 3）：stand-in dialog failed/);
    await expect(run(null, { ORVANE_DIALOG: "/nonexistent/dialog" }).p).rejects.toThrow(/找不到程序/);
    await expect(showDialog(SAVE, { PATH: mkdtempSync(join(tmpdir(), "orvane-empty-")) })).rejects.toThrow(/没有找到 zenity 或 kdialog/);
  });
});

// Real zenity accepts the arguments: it is started on a virtual display, where no one sees it,
// and must open its window there (a rejected option ends it first, with no window).
const haveZenity = spawnSync("sh", ["-c", "command -v zenity && command -v xvfb-run"]).status === 0;
describe.skipIf(!haveZenity)("real zenity", () => {
  // Each zenity gets a display number of its own, away from the ones that other tests' virtual
  // displays take first, so that displays started at the same time never share one.
  let display = 400 + (process.pid % 200) * 8;
  /**
   * Whether zenity opened a window with the title (then closed as a user would), or ended. A
   * virtual display that could not start is started again on another number.
   */
  const opens = async (args: string[], title: string): Promise<{ opened: boolean; err: string }> => {
    // Only a display that failed to start is tried again, five times at most (i from 0 to 4). If
    // zenity itself ended, that is the result.
    for (let i = 0; ; i++) {
      const r = await openOnce(args, title, display++);
      if (r.opened || !/xvfb-run: error/.test(r.err) || i >= 4) return r;
    }
  };
  /** Asks the display for the windows with the title, answering 0 when it does not answer soon. */
  const closeSoon = (x: XDisplay, title: string) =>
    Promise.race([closeWindows(x, title).catch(() => 0), new Promise<number>((r) => setTimeout(() => r(0), 5000))]);
  const openOnce = (args: string[], title: string, num: number) => new Promise<{ opened: boolean; err: string }>((resolve, reject) => {
    const child = spawn("xvfb-run", ["-n", String(num), "zenity", ...args], { detached: true, stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    let ended = false;
    child.stderr.on("data", (d) => (err += d));
    child.on("close", () => (ended = true));
    const look = async (): Promise<void> => {
      if (ended) return resolve({ opened: false, err });
      const x = displayBelow(child.pid!);
      if (x && (await closeSoon(x, title)) > 0) {
        // The child is detached and so leads its own process group; the negative pid ends xvfb-run
        // and what runs under it together.
        process.kill(-child.pid!, "SIGKILL");
        return resolve({ opened: true, err });
      }
      // The next look is scheduled after this one has finished, so two looks never overlap.
      setTimeout(() => void look().catch(reject), 100);
    };
    void look().catch(reject);
  });

  it("accepts the save, open and folder arguments", async () => {
    const cases: [string[], string][] = [
      [zenityArgs(SAVE), SAVE.title],
      [zenityArgs(OPEN), OPEN.title],
      [zenityArgs(DIR), DIR.title],
      [zenityArgs({ ...OPEN, multiple: true, startDir: mkdtempSync(join(tmpdir(), "orvane-dlg-start-")) }), OPEN.title],
      [["--file-selection", "--title=坏参数", "--no-such-option"], "坏参数"],
    ];
    const results = await Promise.all(cases.map(([args, title]) => opens(args, title)));
    expect(results.slice(0, 4).map((r) => r.opened), results.map((r) => r.err).join("\n")).toEqual([true, true, true, true]);
    // The check itself tells a bad argument apart.
    expect(results[4].opened).toBe(false);
    // Guards against a false pass: the run must have ended because of the option, not because of a
    // display that did not start.
    expect(results[4].err).toMatch(/not available|Unknown option/);
  }, 120_000);
});
