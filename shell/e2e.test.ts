// End to end: the real shell on a virtual display (xvfb-run), driven through its automation
// channel. Dialogs are answered by a stand-in program, links go to a stand-in opener.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const FIX = join(import.meta.dirname, "fixtures");
const canRun = spawnSync("sh", ["-c", "command -v xvfb-run"]).status === 0;

let shell: ChildProcess;
let stdout = "";
let stderr = "";
let exitCode: number | null | undefined;
let nextId = 1;
const waiting = new Map<number, (r: { ok: boolean; value?: unknown; error?: string }) => void>();
const work = mkdtempSync(join(tmpdir(), "orvane-e2e-"));
const standin = join(work, "standin");
const out = join(work, "out");
const report = join(work, "reports", "render-report.json");
const dataHome = join(work, "data");
const autosave = join(dataHome, "orvane", "autosave");

function until<T>(what: string, test: () => T | undefined | false, ms = 30_000): Promise<T> {
  const t0 = Date.now();
  return new Promise((res, rej) => {
    const tick = () => {
      const v = test();
      if (v) return res(v);
      if (Date.now() - t0 > ms) return rej(new Error(`timed out waiting for ${what}\n--- stderr\n${stderr.slice(-4000)}`));
      setTimeout(tick, 50);
    };
    tick();
  });
}

function control(req: Record<string, unknown>): Promise<unknown> {
  const id = nextId++;
  shell.stdin!.write(JSON.stringify({ id, ...req }) + "\n");
  return new Promise((res, rej) => {
    waiting.set(id, (r) => (r.ok ? res(r.value) : rej(new Error(r.error))));
  });
}

/** Runs an async function in the main editor page and answers its result. */
const page = <T = unknown>(fn: string, arg: unknown = null) => control({ eval: fn, arg }) as Promise<T>;
const answer = (a: string) => writeFileSync(join(standin, "answer"), a);
const dialogCalls = () => (existsSync(join(standin, "dialog.log")) ? readFileSync(join(standin, "dialog.log"), "utf8").trim().split("\n").map((l) => l.split("\x1f").filter(Boolean)) : []);
const opened = () => (existsSync(join(standin, "open.log")) ? readFileSync(join(standin, "open.log"), "utf8").trim().split("\n").filter(Boolean) : []);

/** Every process below `pid`, from /proc. */
function descendants(pid: number): { pid: number; cmd: string }[] {
  const kids = new Map<number, number[]>();
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone meanwhile
    }
  }
  const all: { pid: number; cmd: string }[] = [];
  const walk = (p: number) => {
    for (const k of kids.get(p) ?? []) {
      let cmd = "";
      try {
        cmd = readFileSync(`/proc/${k}/cmdline`, "utf8").replace(/\0/g, " ");
      } catch {
        // gone
      }
      all.push({ pid: k, cmd });
      walk(k);
    }
  };
  walk(pid);
  return all;
}

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Live (not zombie) processes of a process group. */
function liveInGroup(pgid: number): number[] {
  const live: number[] = [];
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(f[2]) === pgid && f[0] !== "Z") live.push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return live;
}

describe.skipIf(!canRun)("the shell, end to end", () => {
  beforeAll(async () => {
    mkdirSync(standin, { recursive: true });
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, encoding: "utf8" });
    expect(build.status, build.stderr).toBe(0);
    shell = spawn("xvfb-run", ["-a", process.execPath, "--import", "tsx", "shell/main.ts", "--out", out, "--report", report, "--w", "1300", "--h", "800"], {
      cwd: ROOT,
      detached: true,
      stdio: ["pipe", "pipe", "pipe"],
      env: {
        ...process.env,
        XDG_DATA_HOME: dataHome,
        ORVANE_DIALOG: join(FIX, "dialog-standin.sh"),
        ORVANE_OPEN: join(FIX, "open-standin.sh"),
        ORVANE_STANDIN_DIR: standin,
        ORVANE_CONTROL: "stdin",
        DBUS_SESSION_BUS_ADDRESS: "",
      },
    });
    shell.stdout!.setEncoding("utf8").on("data", (d: string) => {
      stdout += d;
      for (const line of d.split("\n")) {
        if (!line.startsWith("@@control ")) continue;
        const r = JSON.parse(line.slice(10));
        waiting.get(r.id)?.(r);
        waiting.delete(r.id);
      }
    });
    shell.stderr!.setEncoding("utf8").on("data", (d: string) => (stderr += d));
    shell.on("exit", (code) => (exitCode = code));
    await until("the editor window", () => stdout.includes("[shell] 编辑器已就绪") || exitCode !== undefined, 60_000);
    expect(exitCode, stderr).toBeUndefined();
  }, 90_000);

  afterAll(() => {
    // Whatever happened, nothing this suite started stays behind.
    if (shell?.pid && exitCode === undefined) {
      try {
        process.kill(-shell.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  });

  it("opens the editor window at the asked size with the bridge in place", async () => {
    const wins = (await control({ cmd: "windows" })) as { role: string; title: string; url: string; bounds: { width: number; height: number } }[];
    expect(wins).toHaveLength(1);
    expect(wins[0]).toMatchObject({ role: "main", title: "Orvane · 粒子动效工具", bounds: { width: 1300, height: 800 } });
    // Shown: moved from its hidden place off screen onto the display.
    expect((wins[0].bounds as unknown as { left: number }).left).toBeGreaterThanOrEqual(0);
    expect(new URL(wins[0].url).hostname).toBe("127.0.0.1");
    expect(await page("async () => Object.keys(mivo)")).toEqual([
      "saveText", "saveBinary", "openText", "openBinary", "autosave", "autosaveRead", "autosaveClear", "pickDir",
      "writeFrame", "writeNamed", "listDir", "writeTextFile", "reveal", "openOutput", "closeOutput", "onUdp",
    ]);
    // The secret never shows in the page's address or its script-readable cookies.
    expect(await page("async () => [location.search, document.cookie]")).toEqual(["", ""]);
  });

  it("holds the window at its minimum size", async () => {
    // An app window can be shrunk (here by the page itself); the shell grows it back.
    await page("async () => { window.resizeTo(600, 400); }");
    const t0 = Date.now();
    let b = { width: 0, height: 0 };
    while (Date.now() - t0 < 10_000) {
      b = ((await control({ cmd: "windows" })) as { bounds: typeof b }[])[0].bounds;
      if (b.width >= 1180 && b.height >= 720) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(b).toMatchObject({ width: 1180, height: 720 });
  });

  it("saves and opens files through the dialog program", async () => {
    const target = join(work, "chosen", "项目.mivo");
    mkdirSync(join(work, "chosen"));
    answer(`path:${target}`);
    const bytes = await page<{ ok: boolean; path: string }>(
      "async () => mivo.saveBinary('Orvane项目.mivo', new Uint8Array(1 << 20).map((_, i) => i * 7), [{ name: 'Orvane工程', extensions: ['mivo'] }])",
    );
    expect(bytes).toEqual({ ok: true, path: target });
    const written = readFileSync(target);
    expect(written.length).toBe(1 << 20);
    expect(written[1000]).toBe((1000 * 7) & 255);
    expect(dialogCalls().at(-1)).toEqual(["--file-selection", "--modal", "--title=导出", "--save", "--confirm-overwrite", `--filename=${join(process.env.HOME ?? "", "Orvane项目.mivo")}`, "--file-filter=Orvane工程 | *.mivo"]);

    answer(`path:${join(work, "chosen", "p.json")}`);
    expect(await page("async () => mivo.saveText(undefined, '{\"a\":\"名\"}')")).toEqual({ ok: true, path: join(work, "chosen", "p.json") });
    expect(readFileSync(join(work, "chosen", "p.json"), "utf8")).toBe('{"a":"名"}');

    answer(`path:${target}`);
    const opened = await page<[boolean, string, number, number]>(
      "async () => { const r = await mivo.openBinary({ title: '打开工程' }); return [r.ok, r.name, r.data.length, r.data[1000], r.data instanceof Uint8Array]; }",
    );
    expect(opened).toEqual([true, "项目.mivo", 1 << 20, (1000 * 7) & 255, true]);
    answer(`path:${join(work, "chosen", "p.json")}`);
    expect(await page("async () => mivo.openText()")).toEqual({ ok: true, data: '{"a":"名"}', path: join(work, "chosen", "p.json") });

    answer("cancel");
    expect(await page("async () => [await mivo.saveText('a', 'b'), await mivo.openBinary(), await mivo.pickDir()]")).toEqual([{ ok: false }, { ok: false }, { ok: false }]);
    answer("fail");
    expect(await page("async () => mivo.saveBinary('x.zip', new Uint8Array(3)).then(() => 'answered', (e) => e.message)")).toMatch(/文件对话框出错/);
  });

  it("writes frames, named files and texts only where it was pointed", async () => {
    const r = await page<unknown[]>(`async ([out, report]) => [
      await mivo.writeFrame(out + '/seq', 7, new Uint8Array([1, 2, 3])),
      await mivo.writeNamed(out, 'still.png', new Blob([new Uint8Array([4, 5])])),
      await mivo.writeNamed(out, '../escape.png', new Uint8Array(1)),
      await mivo.writeFrame(out + '/../elsewhere', 1, new Uint8Array(1)),
      await mivo.writeTextFile(report, '{"ok":true}'),
      await mivo.writeTextFile(out + '/../../evil.txt', 'x'),
      await mivo.listDir(out),
      await mivo.listDir(out + '/missing'),
    ]`, [out, report]);
    expect(r[0]).toEqual({ ok: true, path: join(out, "seq", "frame_00007.png") });
    expect(r[1]).toEqual({ ok: true, path: join(out, "still.png") });
    expect(r[2]).toMatchObject({ ok: false, error: expect.stringMatching(/文件名不能离开目标文件夹/) });
    expect(r[3]).toMatchObject({ ok: false, error: expect.stringMatching(/不允许写入/) });
    expect(r[4]).toEqual({ ok: true, path: report });
    expect(r[5]).toMatchObject({ ok: false, error: expect.stringMatching(/不允许写入/) });
    expect((r[6] as { names: string[] }).names.sort()).toEqual(["seq", "still.png"]);
    expect(r[7]).toEqual({ ok: true, names: [] });
    expect([...readFileSync(join(out, "seq", "frame_00007.png"))]).toEqual([1, 2, 3]);
    expect(readFileSync(report, "utf8")).toBe('{"ok":true}');
    expect(existsSync(join(work, "escape.png")) || existsSync(join(work, "elsewhere"))).toBe(false);

    // A folder the user picked may be written too.
    const picked = join(work, "picked");
    answer(`path:${picked}`);
    expect(await page("async () => mivo.pickDir({ title: '选择' })")).toEqual({ ok: true, path: picked });
    expect(dialogCalls().at(-1)).toEqual(["--file-selection", "--modal", "--title=选择", "--directory"]);
    expect(await page("async (d) => mivo.writeFrame(d, 123456, new Uint8Array(2))", picked)).toEqual({ ok: true, path: join(picked, "frame_123456.png") });
  });

  it("keeps the autosave files, and a corrupt stamp does not hide the copy", async () => {
    const w = await page<{ ok: boolean; path: string; t: number }>("async () => mivo.autosave(new Uint8Array([80, 75, 3, 4]))");
    expect(w).toMatchObject({ ok: true, path: join(autosave, "autosave.mivo") });
    const r = await page<[boolean, number[], number]>("async () => { const r = await mivo.autosaveRead(); return [r.ok, Array.from(r.data), r.t]; }");
    expect(r[0]).toBe(true);
    expect(r[1]).toEqual([80, 75, 3, 4]);
    expect(Math.abs(r[2] - w.t)).toBeLessThan(1000);
    writeFileSync(join(autosave, "stamp.json"), "{broken");
    expect(await page("async () => (await mivo.autosaveRead()).ok")).toBe(true);
    expect(await page("async () => mivo.autosaveClear()")).toEqual({ ok: true });
    expect(await page("async () => mivo.autosaveRead()")).toEqual({ ok: false });
  });

  it("opens web links in the system browser and nothing else", async () => {
    const file = join(work, "shown.txt");
    writeFileSync(file, "");
    await page(`async (file) => {
      window.open('https://example.com/a');
      window.open('file:///etc/passwd');
      window.open('javascript:alert(1)');
      const a = document.createElement('a');
      a.href = 'http://example.com/b'; a.target = '_blank'; document.body.append(a); a.click(); a.remove();
      return mivo.reveal(file);
    }`, file);
    await until("the opener", () => opened().length >= 3);
    expect(opened().sort()).toEqual(["http://example.com/b", "https://example.com/a", work].sort());
    expect(await page("async () => mivo.reveal('/no/such/file')")).toEqual({ ok: false });
  });

  it("refuses server requests without the run's secret", async () => {
    const origin = await page<string>("async () => location.origin");
    const fromPage = await page<number[]>("async () => [(await fetch('/index.html', { credentials: 'omit' })).status, (await fetch('/index.html')).status]");
    expect(fromPage).toEqual([403, 200]);
    expect((await fetch(origin + "/index.html")).status).toBe(403);
    expect((await fetch(origin + "/bridge/writeFrame", { method: "POST", body: "x" })).status).toBe(403);
  });

  it("opens the output window on a display and closes it", async () => {
    const r = await page<{ ok: boolean; display: number; w: number; h: number }>("async () => mivo.openOutput({ display: 7 })");
    expect(r).toMatchObject({ ok: true, display: 0, x: 0, y: 0 });
    expect(r.w).toBeGreaterThan(0);
    let wins = (await control({ cmd: "windows" })) as { role: string; url: string; bounds: { left: number; width: number } }[];
    expect(wins.map((w) => w.role)).toEqual(["main", "output"]);
    expect(wins[1].url).toMatch(/\/index\.html\?out=1$/);
    // The browser keeps a window one pixel short of a whole screen that it does not fill.
    expect(wins[1].bounds.left).toBe(0);
    expect(Math.abs(wins[1].bounds.width - r.w)).toBeLessThanOrEqual(1);
    // A second opening replaces the first window.
    expect(await page("async () => (await mivo.openOutput({ display: -3 })).display")).toBe(0);
    expect(((await control({ cmd: "windows" })) as unknown[]).length).toBe(2);
    expect(await page("async () => mivo.closeOutput()")).toEqual({ ok: true });
    expect(await page("async () => mivo.closeOutput()")).toEqual({ ok: true });
    wins = (await control({ cmd: "windows" })) as typeof wins;
    expect(wins.map((w) => w.role)).toEqual(["main"]);
  });

  it("brings the editor back after its renderer is killed", async () => {
    await page("async () => { window.__beforeCrash = true; }");
    const before = ((await control({ cmd: "windows" })) as { bounds: { width: number; height: number } }[])[0].bounds;
    const renderers = descendants(shell.pid!).filter((p) => p.cmd.includes("--type=renderer"));
    expect(renderers.length).toBeGreaterThan(0);
    for (const r of renderers) process.kill(r.pid, "SIGKILL");
    await until("the watchdog", () => /\[watchdog\] renderer gone: \S+ count 1/.test(stderr));
    // Back when a fresh editor (no marker from before) is the one window left: the dead
    // window closes only once its successor is ready.
    type Win = { role: string; bounds: { width: number; height: number } };
    let wins: Win[] = [];
    const t0 = Date.now();
    let fresh = false;
    while (!fresh && Date.now() - t0 < 30_000) {
      wins = (await control({ cmd: "windows" })) as Win[];
      fresh = wins.length === 1 && (await page("async () => typeof MV === 'object' && typeof mivo === 'object' && window.__beforeCrash === undefined").catch(() => false)) === true;
      if (!fresh) await new Promise((r) => setTimeout(r, 200));
    }
    expect(fresh).toBe(true);
    expect(wins).toMatchObject([{ role: "main", bounds: { width: before.width, height: before.height } }]);
    expect(stderr.match(/\[watchdog\] renderer gone/g)).toHaveLength(1);
  });

  it("quits when the window is closed, leaving no process behind", async () => {
    await control({ cmd: "close" });
    await until("the shell to exit", () => exitCode !== undefined, 20_000);
    expect(exitCode).toBe(0);
    // Dead processes that the system has not reaped yet do not count.
    await until("every process of the shell to end", () => liveInGroup(shell.pid!).length === 0 || undefined, 10_000).catch(() => undefined);
    const leftover = liveInGroup(shell.pid!);
    expect(leftover).toEqual([]);
  });
});

describe.skipIf(!canRun)("the shell on a termination signal", () => {
  it("closes the browser and exits cleanly", async () => {
    const child = spawn("xvfb-run", ["-a", process.execPath, "--import", "tsx", "shell/main.ts"], {
      cwd: ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, XDG_DATA_HOME: join(work, "data2"), ORVANE_DIALOG: join(FIX, "dialog-standin.sh") },
    });
    let text = "";
    let code: number | null | undefined;
    child.stdout!.setEncoding("utf8").on("data", (d: string) => (text += d));
    child.on("exit", (c) => (code = c));
    try {
      await until("the editor window", () => text.includes("[shell] 编辑器已就绪") || code !== undefined, 60_000);
      const node = descendants(child.pid!).find((p) => p.cmd.includes("shell/main.ts") && p.cmd.startsWith(process.execPath));
      expect(node).toBeDefined();
      process.kill(node!.pid, "SIGTERM");
      await until("the shell to exit", () => code !== undefined, 20_000);
      expect(code).toBe(0);
      await until("every process of the shell to end", () => liveInGroup(child.pid!).length === 0 || undefined, 10_000).catch(() => undefined);
      expect(liveInGroup(child.pid!)).toEqual([]);
    } finally {
      if (code === undefined) process.kill(-child.pid!, "SIGKILL");
    }
  }, 90_000);
});
