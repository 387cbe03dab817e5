// End to end: the real shell on a virtual display (xvfb-run), driven through its automation
// channel. Dialogs are answered by a stand-in program, links go to a stand-in opener.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createServer } from "node:http";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { HAVE_FFMPEG } from "../test/ffmpeg.ts";
import { findChromium } from "../scripts/chromium.ts";
import { buildEditor } from "../test/build.ts";
import { commandsBelow } from "../test/procs.ts";

const ROOT = resolve(import.meta.dirname, "..");
const FIX = join(import.meta.dirname, "..", "test", "fixtures");
/**
 * Without xvfb-run every suite here is skipped rather than failed, the headless render included,
 * although that one removes the display variables from its own runs.
 */
const canRun = spawnSync("sh", ["-c", "command -v xvfb-run"]).status === 0;

let shell: ChildProcess;
let stdout = "";
let stderr = "";
/**
 * Stays undefined while the shell runs. A shell ended by a signal sets it to null, so tests for
 * "has exited" must compare with undefined and not with null or 0.
 */
let exitCode: number | null | undefined;
let nextId = 1;
/**
 * Resolvers by request id. An entry is put in by control() and taken out when the answer with that
 * id arrives, so several requests may be open at once.
 */
const waiting = new Map<number, (r: { ok: boolean; value?: unknown; error?: string }) => void>();
/**
 * Every file the suites choose to write goes below this one temporary folder, including the data
 * homes of the shells, so that removing it at the end clears them all.
 */
const work = mkdtempSync(join(tmpdir(), "orvane-e2e-"));
const standin = join(work, "standin");
const out = join(work, "out");
const report = join(work, "reports", "render-report.json");
const dataHome = join(work, "data");
const autosave = join(dataHome, "orvane", "autosave");

/**
 * Polls every 50 ms and resolves with the first truthy value. A result of 0, "" or null counts as
 * "not yet", so a test for an empty list has to answer a boolean. The first look happens at once,
 * and the timeout error carries the end of the shared shell's stderr.
 */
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

/**
 * The request is written before its resolver is stored. That order works because both happen in
 * one synchronous step, while an answer can only be read in a later turn of the event loop.
 */
function control(req: Record<string, unknown>): Promise<unknown> {
  const id = nextId++;
  shell.stdin!.write(JSON.stringify({ id, ...req }) + "\n");
  return new Promise((res, rej) => {
    waiting.set(id, (r) => (r.ok ? res(r.value) : rej(new Error(r.error))));
  });
}

/** Runs an async function in the main editor page and answers its result. */
const page = <T = unknown>(fn: string, arg: unknown = null) => control({ eval: fn, arg }) as Promise<T>;
/**
 * The answer has to be in place before the page opens a dialog. One answer can serve several
 * dialogs: the cancel case below opens three after a single call.
 */
const answer = (a: string) => writeFileSync(join(standin, "answer"), a);
/**
 * One log line is one dialog, and \x1f separates its arguments, so spaces inside titles and paths
 * survive. An absent log means that no dialog was opened yet and reads as an empty list.
 */
const dialogCalls = () => (existsSync(join(standin, "dialog.log")) ? readFileSync(join(standin, "dialog.log"), "utf8").trim().split("\n").map((l) => l.split("\x1f").filter(Boolean)) : []);
const opened = () => (existsSync(join(standin, "open.log")) ? readFileSync(join(standin, "open.log"), "utf8").trim().split("\n").filter(Boolean) : []);

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Live (not zombie) processes of a process group. */
function liveInGroup(pgid: number): number[] {
  const live: number[] = [];
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      // The command name in a stat line stands in brackets and may itself hold spaces or brackets,
      // so fields are counted from after the last closing one. For "12 (a b) S 1 12" the rest is
      // "S 1 12": f[0] is the state and f[2] the process group.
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
    await buildEditor();
    // xvfb-run -a looks for a free display number itself. The child is detached so that it leads a
    // process group, which the clean-up signals as a whole and liveInGroup searches. The size
    // given here is the one the first test expects.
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
        // An answer whose id has no entry, such as the null id of a request that was not valid
        // JSON, is ignored by the optional call.
        waiting.get(r.id)?.(r);
        waiting.delete(r.id);
      }
    });
    shell.stderr!.setEncoding("utf8").on("data", (d: string) => (stderr += d));
    shell.on("exit", (code) => (exitCode = code));
    // The wait also ends when the shell exits. A failed start is then reported at once with its
    // stderr by the next line, instead of after a full minute.
    await until("the editor window", () => stdout.includes("[shell] 编辑器已就绪") || exitCode !== undefined, 60_000);
    expect(exitCode, stderr).toBeUndefined();
  }, 90_000);

  afterAll(() => {
    // Whatever happened, nothing this suite started stays behind.
    if (shell?.pid && exitCode === undefined) {
      // Killing the group throws when it has already ended, and that must not turn a finished
      // suite into a failed one.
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
    // The comparison covers the order of the names as well, so a method added to the bridge,
    // removed or moved has to be changed here too.
    expect(await page("async () => Object.keys(mivo)")).toEqual([
      "saveText", "saveBinary", "openText", "openBinary", "autosave", "autosaveRead", "autosaveClear", "probeFfmpeg", "pickDir",
      "writeFrame", "writeNamed", "listDir", "writeTextFile", "encode", "reveal", "oscStart", "oscStop", "artnetStart", "artnetStop",
      "openOutput", "closeOutput", "onUdp",
    ]);
    // The secret never shows in the page's address or its script-readable cookies.
    expect(await page("async () => [location.search, document.cookie]")).toEqual(["", ""]);
  });

  it("holds the window at its minimum size", async () => {
    // An app window can be shrunk (here by the page itself); the shell grows it back.
    await page("async () => { window.resizeTo(600, 400); }");
    // The shell restores the size some time after the page shrank the window, so the bounds are
    // asked for every 100 ms for up to 10 seconds. The loop stops once both sides have reached the
    // minimum.
    const t0 = Date.now();
    let b = { width: 0, height: 0 };
    while (Date.now() - t0 < 10_000) {
      b = ((await control({ cmd: "windows" })) as { bounds: typeof b }[])[0].bounds;
      if (b.width >= 1180 && b.height >= 720) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // Exact values, although the loop accepts larger ones: growing back past the minimum would
    // fail here.
    expect(b).toMatchObject({ width: 1180, height: 720 });
  });

  it("saves and opens files through the dialog program", async () => {
    const target = join(work, "chosen", "项目.mivo");
    mkdirSync(join(work, "chosen"));
    answer(`path:${target}`);
    // One MiB of i * 7, cut to a byte by the typed array. Byte 1000 is 7000 & 255 = 88, so a
    // shifted or truncated transfer would show in the checks of length and value below.
    const bytes = await page<{ ok: boolean; path: string }>(
      "async () => mivo.saveBinary('Orvane项目.mivo', new Uint8Array(1 << 20).map((_, i) => i * 7), [{ name: 'Orvane工程', extensions: ['mivo'] }])",
    );
    expect(bytes).toEqual({ ok: true, path: target });
    const written = readFileSync(target);
    expect(written.length).toBe(1 << 20);
    expect(written[1000]).toBe((1000 * 7) & 255);
    // The name offered by the page is placed in the home folder. The pattern keeps its plain form
    // *.mivo, because only open dialogs get patterns for both cases.
    expect(dialogCalls().at(-1)).toEqual(["--file-selection", "--modal", "--title=导出", "--save", "--confirm-overwrite", `--filename=${join(process.env.HOME ?? "", "Orvane项目.mivo")}`, "--file-filter=Orvane工程 | *.mivo"]);

    answer(`path:${join(work, "chosen", "p.json")}`);
    expect(await page("async () => mivo.saveText(undefined, '{\"a\":\"名\"}')")).toEqual({ ok: true, path: join(work, "chosen", "p.json") });
    expect(readFileSync(join(work, "chosen", "p.json"), "utf8")).toBe('{"a":"名"}');

    answer(`path:${target}`);
    const opened = await page<[boolean, string, number, number]>(
      "async () => { const r = await mivo.openBinary({ title: '打开工程' }); return [r.ok, r.name, r.data.length, r.data[1000], r.data instanceof Uint8Array]; }",
    );
    // The same byte and length come back through the read path, and the last entry makes sure that
    // the page receives a real Uint8Array and not a plain array or object.
    expect(opened).toEqual([true, "项目.mivo", 1 << 20, (1000 * 7) & 255, true]);
    answer(`path:${join(work, "chosen", "p.json")}`);
    expect(await page("async () => mivo.openText()")).toEqual({ ok: true, data: '{"a":"名"}', path: join(work, "chosen", "p.json") });

    answer("cancel");
    // A cancel is an ordinary answer with ok false and no error text. The exact comparison would
    // notice an added error field.
    expect(await page("async () => [await mivo.saveText('a', 'b'), await mivo.openBinary(), await mivo.pickDir()]")).toEqual([{ ok: false }, { ok: false }, { ok: false }]);
    answer("fail");
    // A dialog program that fails is different from a cancel: the promise rejects, so the page can
    // tell the user what went wrong.
    expect(await page("async () => mivo.saveBinary('x.zip', new Uint8Array(3)).then(() => 'answered', (e) => e.message)")).toMatch(/文件对话框出错/);
  });

  it("saves the editor's project through the save dialog", async () => {
    const target = join(work, "chosen", "roundtrip.mivo");
    answer(`path:${target}`);
    // The edits touch a parameter, a timeline track, the model and the component selection before
    // saving through the real button. The page then waits for the toast, because the click returns
    // long before the file is written.
    const saved = await page<{ toast: string; dirty: unknown }>(`async () => {
      const { App, state, setPath, makePart } = MV;
      setPath(state, "particles.size", 3.25);
      state.timeline.tracks.bloom = [{ t: 0, v: 0.5 }, { t: 1.5, v: 2 }];
      state.model.parts.push(makePart("torus"));
      state.comps.sel = 0;
      // Through the file menu's entry, as the user saves.
      document.getElementById("btnSave").click();
      const toast = document.getElementById("toast");
      const t0 = Date.now();
      while (!toast.textContent.startsWith("已保存") && Date.now() - t0 < 20000) await new Promise((r) => setTimeout(r, 50));
      return { toast: toast.textContent, dirty: App._dirty };
    }`);
    expect(saved.toast).toMatch(/^已保存 \d+\.\d MB（\d+ms）：/);
    expect(saved.toast.endsWith("：" + target)).toBe(true);
    expect(saved.dirty).toBe(false);
    // PK are the two bytes that open a ZIP archive, so this tells the project container from a
    // plain JSON text without unpacking it.
    expect(readFileSync(target).subarray(0, 2).toString("latin1")).toBe("PK");
  });

  it("Ctrl S pressed in the shell's window saves the project container through the dialog", async () => {
    const target = join(work, "chosen", "keys.mivo");
    answer(`path:${target}`);
    // Taken before the key press, so that the later check can show that one press opened exactly
    // one dialog.
    const calls = dialogCalls().length;
    // The test before leaves a toast that also begins with 已保存. Without clearing it, the wait
    // below would end at once on the old text.
    await page("async () => { document.getElementById('toast').textContent = ''; }");
    // Goes through the channel's key press on the page, not through a dispatched script event, so
    // the editor's own handling of the shortcut is what runs.
    await control({ cmd: "keys", keys: "Control+S" });
    const toast = await page<string>(
      "async () => { const t0 = Date.now(); const el = document.getElementById('toast'); while (!el.textContent.startsWith('已保存') && Date.now() - t0 < 20000) await new Promise((r) => setTimeout(r, 50)); return el.textContent; }",
    );
    expect(toast).toMatch(/^已保存 \d+\.\d MB（\d+ms）：/);
    expect(toast.endsWith("：" + target)).toBe(true);
    expect(dialogCalls()).toHaveLength(calls + 1);
    const call = dialogCalls().at(-1)!;
    expect(call).toContain("--save");
    expect(call.some((a) => a.endsWith("Orvane项目.mivo"))).toBe(true);
    expect(readFileSync(target).subarray(0, 2).toString("latin1")).toBe("PK");
    // The browser's own save-page command did not run instead: the page is still the editor.
    expect(await page("async () => !!document.getElementById('btnSave')")).toBe(true);
  });

  it("writes frames, named files and texts only where it was pointed", async () => {
    // Eight calls run one after another, and their answers are checked by position: two writes
    // into the output folder, two that leave it, the report, a text outside, and two listings.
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
    // The frame number is filled up with zeros to five digits: 7 becomes 00007. The subfolder seq
    // did not exist before, so the write also creates it.
    expect(r[0]).toEqual({ ok: true, path: join(out, "seq", "frame_00007.png") });
    expect(r[1]).toEqual({ ok: true, path: join(out, "still.png") });
    // Refused because of the name, which must stay inside its folder. The next one has a proper
    // name, but its folder, out/../elsewhere, is really a neighbour of out, so another rule
    // refuses it.
    expect(r[2]).toMatchObject({ ok: false, error: expect.stringMatching(/文件名不能离开目标文件夹/) });
    expect(r[3]).toMatchObject({ ok: false, error: expect.stringMatching(/不允许写入/) });
    // The report lies outside the output folder and is writable because its path was given with
    // --report at the start.
    expect(r[4]).toEqual({ ok: true, path: report });
    expect(r[5]).toMatchObject({ ok: false, error: expect.stringMatching(/不允许写入/) });
    // Sorted, since the order of a folder listing is not part of the promise. The refused names
    // must not appear in it.
    expect((r[6] as { names: string[] }).names.sort()).toEqual(["seq", "still.png"]);
    // Listing a folder that does not exist answers an empty list and ok, not an error.
    expect(r[7]).toEqual({ ok: true, names: [] });
    expect([...readFileSync(join(out, "seq", "frame_00007.png"))]).toEqual([1, 2, 3]);
    expect(readFileSync(report, "utf8")).toBe('{"ok":true}');
    // A refusal has to come before any write: neither the file nor the folder may exist beside the
    // output folder.
    expect(existsSync(join(work, "escape.png")) || existsSync(join(work, "elsewhere"))).toBe(false);

    // A folder the user picked may be written too.
    const picked = join(work, "picked");
    answer(`path:${picked}`);
    // Picking the folder is what makes it writable for the frame that follows; it was not among
    // the paths given at the start.
    expect(await page("async () => mivo.pickDir({ title: '选择' })")).toEqual({ ok: true, path: picked });
    // The folder dialog starts in the folder last used in this run.
    expect(dialogCalls().at(-1)).toEqual(["--file-selection", "--modal", "--title=选择", `--filename=${join(work, "chosen")}/`, "--directory"]);
    // Five digits are a minimum and not a limit, so a number of six digits is kept whole.
    expect(await page("async (d) => mivo.writeFrame(d, 123456, new Uint8Array(2))", picked)).toEqual({ ok: true, path: join(picked, "frame_123456.png") });
  });

  it("keeps the autosave files, and a corrupt stamp does not hide the copy", async () => {
    const w = await page<{ ok: boolean; path: string; t: number }>("async () => mivo.autosave(new Uint8Array([80, 75, 3, 4]))");
    expect(w).toMatchObject({ ok: true, path: join(autosave, "autosave.mivo") });
    const r = await page<[boolean, number[], number]>("async () => { const r = await mivo.autosaveRead(); return [r.ok, Array.from(r.data), r.t]; }");
    expect(r[0]).toBe(true);
    expect(r[1]).toEqual([80, 75, 3, 4]);
    // The time may be read back slightly different from the one answered by the write, so a second
    // of tolerance is allowed.
    expect(Math.abs(r[2] - w.t)).toBeLessThan(1000);
    // Only the stamp is damaged, not the saved copy. The read must still answer ok, or a broken
    // side file would cost the user the recovered work.
    writeFileSync(join(autosave, "stamp.json"), "{broken");
    expect(await page("async () => (await mivo.autosaveRead()).ok")).toBe(true);
    expect(await page("async () => mivo.autosaveClear()")).toEqual({ ok: true });
    // After clearing, the answer is ok false with no data and no time, which the exact comparison
    // makes certain.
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
    // Three openings are expected: the two web links and the folder of the revealed file. They are
    // waited for, because the page's call may return before the opener has written its log.
    await until("the opener", () => opened().length >= 3);
    // The file: and javascript: addresses must be absent from the list. Revealing shown.txt opens
    // work, the folder that holds it. Both sides are sorted, so the order of the openings does not
    // matter.
    expect(opened().sort()).toEqual(["http://example.com/b", "https://example.com/a", work].sort());
    expect(await page("async () => mivo.reveal('/no/such/file')")).toEqual({ ok: false });
  });

  it("refuses bridge requests without the run's secret", async () => {
    const origin = await page<string>("async () => location.origin");
    // The page's files are no secret; the bridge's endpoints need the client's header.
    expect(await page<number>("async () => (await fetch('/index.html')).status")).toBe(200);
    // The same origin is not enough: a plain fetch from the editor page itself, without the
    // client's header, is refused too.
    expect(await page<number>("async () => (await fetch('/bridge/writeFrame', { method: 'POST', body: 'x' })).status")).toBe(403);
    // The same request from Node, outside the browser, where no cookie or page context exists at
    // all. The bulk path on the next line is held to the same answer.
    expect((await fetch(origin + "/bridge/writeFrame", { method: "POST", body: "x" })).status).toBe(403);
    expect((await fetch(origin + "/bulk/x")).status).toBe(403);
  });

  it("gives a listener on another loopback port nothing that opens the bridge", async () => {
    const origin = await page<string>("async () => location.origin");
    const seen: { url: string; headers: Record<string, string | string[] | undefined> }[] = [];
    const spy = createServer((req, res) => {
      seen.push({ url: req.url ?? "", headers: req.headers });
      res.end("");
    });
    // Port 0 lets the system choose a free port. The address can be read only after the listening
    // callback, so the test waits for it.
    await new Promise<void>((r) => spy.listen(0, "127.0.0.1", () => r()));
    const other = `http://127.0.0.1:${(spy.address() as { port: number }).port}`;
    try {
      await page(`async (other) => {
        await fetch(other + "/fetch", { mode: "no-cors", credentials: "include" }).catch(() => undefined);
        const img = new Image();
        img.src = other + "/img";
        const frame = document.createElement("iframe");
        frame.src = other + "/frame";
        document.body.append(frame);
        await new Promise((r) => setTimeout(r, 300));
        frame.remove();
      }`, other);
      await until("the three requests", () => seen.length >= 3);
      // Exactly these three, in any order. A fetch, an image and a frame are three ways for a page
      // to send a request, and cookies or headers could differ between them.
      expect(seen.map((r) => r.url).sort()).toEqual(["/fetch", "/frame", "/img"]);
      for (const r of seen) {
        expect(r.headers.cookie, r.url).toBeUndefined();
        // The header that carries the key must be added by the bridge's client alone, not by a
        // setting that covers every request the page makes.
        expect(r.headers["x-orvane-key"], r.url).toBeUndefined();
        // Whatever the page sent, played back to the shell with its own Host, opens nothing.
        const replay = await fetch(origin + "/bridge/autosave", { method: "POST", body: "x", headers: Object.fromEntries(Object.entries(r.headers).filter(([k, v]) => typeof v === "string" && !["host", "content-length", "connection", "origin", "sec-fetch-site", "sec-fetch-mode", "sec-fetch-dest"].includes(k))) as Record<string, string> });
        expect(replay.status, r.url).toBe(403);
      }
    } finally {
      // Closed even when an assertion fails, so that the listener does not outlive the test.
      spy.close();
    }
  });

  // Two editor windows drawing on a software GPU: opening one is slow on a busy machine.
  it("opens the output window on a display and closes it", async () => {
    const r = await page<{ ok: boolean; display: number; w: number; h: number }>("async () => mivo.openOutput({ display: 7 })");
    // The virtual display offers one screen, so the asked 7 is held at index 0, and the answer
    // names the display that was really used.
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
    // Closing again with no output window open gives the same answer, so callers need not know
    // whether one exists.
    expect(await page("async () => mivo.closeOutput()")).toEqual({ ok: true });
    wins = (await control({ cmd: "windows" })) as typeof wins;
    expect(wins.map((w) => w.role)).toEqual(["main"]);
  }, 240_000);

  it("brings the editor back after its renderer is killed", async () => {
    // A mark on the window object of the page that is about to die. A reloaded or new page does
    // not have it, which is how the loop below tells the successor from the old one.
    await page("async () => { window.__beforeCrash = true; }");
    const before = ((await control({ cmd: "windows" })) as { bounds: { width: number; height: number } }[])[0].bounds;
    const renderers = commandsBelow(shell.pid!).filter((p) => p.cmd.includes("--type=renderer"));
    expect(renderers.length).toBeGreaterThan(0);
    // All renderer processes are killed, because their command lines do not tell which of them
    // draws the editor. The check before makes sure that there was at least one.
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
      // The page may be between two windows while this runs, so a failing call counts as "not yet"
      // and is tried again. One window must be left, both globals must be there and the mark must
      // be gone.
      fresh = wins.length === 1 && (await page("async () => typeof MV === 'object' && typeof mivo === 'object' && window.__beforeCrash === undefined").catch(() => false)) === true;
      if (!fresh) await new Promise((r) => setTimeout(r, 200));
    }
    expect(fresh).toBe(true);
    // The successor must have the size of the window it replaces, not the size of a first start.
    expect(wins).toMatchObject([{ role: "main", bounds: { width: before.width, height: before.height } }]);
    // Exactly one line on stderr: neither the other killed renderers nor the closing of the dead
    // window may count as a further crash.
    expect(stderr.match(/\[watchdog\] renderer gone/g)).toHaveLength(1);
  });

  it("quits when the window is closed, leaving no process behind", async () => {
    await control({ cmd: "close" });
    await until("the shell to exit", () => exitCode !== undefined, 20_000);
    expect(exitCode).toBe(0);
    // Dead processes that the system has not reaped yet do not count.
    await until("every process of the shell to end", () => liveInGroup(shell.pid!).length === 0 || undefined, 10_000).catch(() => undefined);
    // Read again after the wait, whose timeout is swallowed on purpose. If something is left, the
    // assertion then shows the process ids rather than a bare timeout.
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
      // xvfb-run is the direct child, so the signal would reach the wrapper and not the shell. The
      // node process is found by a command line that starts with node's own path and names
      // shell/main.ts.
      const node = commandsBelow(child.pid!).find((p) => p.cmd.includes("shell/main.ts") && p.cmd.startsWith(process.execPath));
      expect(node).toBeDefined();
      process.kill(node!.pid, "SIGTERM");
      await until("the shell to exit", () => code !== undefined, 20_000);
      // A clean exit reports 0. Had the signal simply ended the process, there would be no
      // ordinary exit code of 0 to see.
      expect(code).toBe(0);
      await until("every process of the shell to end", () => liveInGroup(child.pid!).length === 0 || undefined, 10_000).catch(() => undefined);
      expect(liveInGroup(child.pid!)).toEqual([]);
    } finally {
      if (code === undefined) process.kill(-child.pid!, "SIGKILL");
    }
  }, 90_000);
});

// The headless render, fully headless (no display at all), on the bundled example project.
const EXAMPLE = join(ROOT, "examples", "orvane-example.mivo");
/** Frames need the renderer's final composite; until the engine has it, only failures are run. */
const canComposite = readFileSync(join(ROOT, "editor", "engine", "renderer", "index.ts"), "utf8").includes("passFinish");

interface Run { code: number | null; out: string; err: string; }

/** Runs the shell to its end without a display; a run past the limit is killed and fails. */
function runShell(args: string[], limitMs = 240_000, extraEnv: NodeJS.ProcessEnv = {}): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: join(work, "data-headless"), ...extraEnv };
  // Both variables are deleted rather than set to an empty text, so the run truly has no display,
  // even when the tests themselves are started from a desktop.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, ["--import", "tsx", "shell/main.ts", ...args], { cwd: ROOT, detached: true, stdio: ["ignore", "pipe", "pipe"], env });
  let out = "", err = "";
  child.stdout!.setEncoding("utf8").on("data", (d: string) => (out += d));
  child.stderr!.setEncoding("utf8").on("data", (d: string) => (err += d));
  return new Promise((resolve) => {
    // A run past its limit is killed as a group. The exit code is then null, so the caller's
    // comparison with 0 or 1 fails and the test does not hang.
    const timer = setTimeout(() => {
      try { process.kill(-child.pid!, "SIGKILL"); } catch { /* gone */ }
    }, limitMs);
    child.on("exit", (code) => {
      clearTimeout(timer);
      // Whatever the shell started ends with it.
      setTimeout(() => {
        // Looked at 300 ms after the exit, which gives child processes time to end by themselves.
        // What remains is killed and noted in the error text, where a test can look for the word
        // "leftover".
        const left = liveInGroup(child.pid!);
        for (const p of left) try { process.kill(p, "SIGKILL"); } catch { /* gone */ }
        resolve({ code, out, err: err + (left.length ? `\n[test] leftover processes: ${left.join(" ")}` : "") });
      }, 300);
    });
  });
}

/** The frames of a folder: name → bytes. */
function frames(dir: string): Map<string, Buffer> {
  const m = new Map<string, Buffer>();
  // The names are sorted before they go in, so the map's order is the frame order; a later test
  // takes the fourth key by its position. Files that are not PNG are passed over.
  for (const n of readdirSync(dir).sort()) if (n.endsWith(".png")) m.set(n, readFileSync(join(dir, n)));
  return m;
}

/**
 * A PNG starts with 8 signature bytes, then 4 of length and 4 of type for its header chunk. Width
 * therefore starts at byte 16 and height at byte 20, both big-endian.
 */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];

/** An editor shell on a virtual display with the automation channel, for one test. */
async function editorShell(data: string, env: NodeJS.ProcessEnv = {}) {
  // The data folder is named by the caller, so two shells share their saved data only when given
  // the same name. The env argument comes last and can replace any setting, as the movie suite
  // does with PATH.
  const child = spawn("xvfb-run", ["-a", process.execPath, "--import", "tsx", "shell/main.ts"], {
    cwd: ROOT,
    detached: true,
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, XDG_DATA_HOME: join(work, data), ORVANE_DIALOG: join(FIX, "dialog-standin.sh"), ORVANE_STANDIN_DIR: standin, ORVANE_CONTROL: "stdin", DBUS_SESSION_BUS_ADDRESS: "", ...env },
  });
  let text = "", err = "";
  let code: number | null | undefined;
  let id = 0;
  child.stdout!.setEncoding("utf8").on("data", (d: string) => (text += d));
  child.stderr!.setEncoding("utf8").on("data", (d: string) => (err += d));
  child.on("exit", (c) => (code = c));
  const ask = async (req: Record<string, unknown>) => {
    const my = ++id;
    child.stdin!.write(JSON.stringify({ id: my, ...req }) + "\n");
    // The whole output so far is searched each time and not just the newest piece, so an answer
    // that arrived before the search began is still found.
    const line = await until("the answer", () => text.split("\n").find((l) => l.startsWith("@@control ") && JSON.parse(l.slice(10)).id === my), 30_000);
    const r = JSON.parse(line.slice(10)) as { ok: boolean; value?: unknown; error?: string };
    if (!r.ok) throw new Error(r.error + "\n" + err.slice(-2000));
    return r.value;
  };
  await until("the editor window", () => text.includes("[shell] 编辑器已就绪") || code !== undefined, 60_000);
  expect(code, err).toBeUndefined();
  return {
    page: (fn: string) => ask({ eval: fn }),
    /** Closes the window as the user would and answers the shell's exit code. */
    async close() {
      // The window may be gone before the answer to the close request gets out, so a failure of
      // the request is ignored. What counts is the exit code awaited next.
      if (code === undefined) await ask({ cmd: "close" }).catch(() => undefined);
      await until("the shell to exit", () => code !== undefined, 20_000);
      return code;
    },
    kill() {
      // Does nothing once the shell has exited, so it can stand in a finally block after a proper
      // close as well as after a failed test.
      if (code === undefined) try { process.kill(-child.pid!, "SIGKILL"); } catch { /* gone */ }
    },
  };
}

describe.skipIf(!canRun)("the headless render", () => {
  beforeAll(async () => {
    await buildEditor();
  }, 120_000);

  it("ends with 1 and a clear line for a missing project, and for bytes that are no container", async () => {
    const notContainer = join(work, "not-a-project.mivo");
    // The extension is that of a project, but the content is plain JSON, so the refusal has to
    // come from reading the bytes and not from the file name.
    writeFileSync(notContainer, '{"just":"json"}');
    const [missing, broken] = await Promise.all([
      runShell(["--render", join(work, "nowhere.mivo")]),
      runShell(["--render", notContainer, "--out", join(work, "never")]),
    ]);
    expect(missing.code, missing.err).toBe(1);
    expect(missing.err).toContain(`[无头渲染] 失败：无法读取工程文件 ${join(work, "nowhere.mivo")}：找不到文件`);
    expect(broken.code, broken.err).toBe(1);
    expect(broken.err).toMatch(/\[无头渲染\] 失败：\S+/);
    // The output folder must not even be created: the container is refused before anything is
    // written.
    expect(existsSync(join(work, "never"))).toBe(false);
  }, 120_000);

  it("ends with 1 instead of hanging when the hidden editor's page process dies", async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: join(work, "data-crash") };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    // Started here and not through runShell, because the test has to watch and kill processes
    // while the run is still going.
    const child = spawn(process.execPath, ["--import", "tsx", "shell/main.ts", "--render", EXAMPLE, "--out", join(work, "crash")], { cwd: ROOT, detached: true, stdio: ["ignore", "pipe", "pipe"], env });
    let err = "";
    let code: number | null | undefined;
    child.stderr!.setEncoding("utf8").on("data", (d: string) => (err += d));
    child.on("exit", (c) => (code = c));
    try {
      const pages = await until("the hidden editor's page process", () => {
        const r = commandsBelow(child.pid!).filter((p) => p.cmd.includes("--type=renderer") && !p.cmd.includes("--extension-process"));
        // An empty array is truthy and would end the wait at once, so an empty result is turned
        // into undefined.
        return r.length ? r : undefined;
      });
      // Past the browser's own start, once the editor window is opening or open.
      await new Promise((r) => setTimeout(r, 1500));
      const now = commandsBelow(child.pid!).filter((p) => p.cmd.includes("--type=renderer") && !p.cmd.includes("--extension-process"));
      // The list is read again after the pause, because the browser may have replaced its first
      // page process by then. If none is found at that moment, the earlier list is used.
      for (const p of now.length ? now : pages) try { process.kill(p.pid, "SIGKILL"); } catch { /* gone */ }
      await until("the shell to exit", () => code !== undefined, 30_000);
      // The run has to notice the dead page and end with 1 by itself. The wait of 30 seconds above
      // is what fails if it hangs.
      expect(code, err).toBe(1);
      expect(err).toMatch(/\[无头渲染\] 失败：\S+/);
      await until("every process of the run to end", () => liveInGroup(child.pid!).length === 0 || undefined, 10_000).catch(() => undefined);
      expect(liveInGroup(child.pid!)).toEqual([]);
    } finally {
      if (code === undefined) try { process.kill(-child.pid!, "SIGKILL"); } catch { /* gone */ }
    }
  }, 60_000);

  describe.skipIf(!canComposite)("of the example", () => {
    // The range from 0 to 0.5 at 12 frames a second spans 0.5 × 12 = 6 steps, and both ends are
    // rendered, so a whole run has 7 frames.
    const base = ["--render", EXAMPLE, "--w", "320", "--h", "180", "--fps", "12", "--from", "0", "--to", "0.5"];
    const dir = (n: string) => join(work, "headless", n);
    let runs: Record<string, Run>;

    beforeAll(async () => {
      // The two shards write into the same folder, as they would on one shared output, while
      // "again" has its own folder so that it can be compared with "whole". Only the first run
      // writes a report.
      const named: [string, string[]][] = [
        ["whole", [...base, "--out", dir("whole"), "--report", dir("whole-report.json")]],
        ["again", [...base, "--out", dir("again")]],
        ["shard0", [...base, "--out", dir("shards"), "--shard", "0/2"]],
        ["shard1", [...base, "--out", dir("shards"), "--shard", "1/2"]],
      ];
      const done = await Promise.all(named.map(([, a]) => runShell(a)));
      runs = Object.fromEntries(named.map(([n], i) => [n, done[i]]));
    }, 300_000);

    it("renders the range at the asked size, prints progress lines and the summary, and writes the report", () => {
      const r = runs.whole;
      expect(r.code, r.err).toBe(0);
      // runShell adds this word when processes were still alive after the exit, so the line checks
      // that the browser ended with the shell.
      expect(r.err).not.toContain("leftover");
      const lines = r.out.trim().split("\n");
      expect(lines[0]).toBe(`[无头渲染] → ${dir("whole")} 约 7 帧`);
      expect(lines).toContain(`   报告：${dir("whole-report.json")}`);
      expect(r.out).toMatch(/\[无头渲染\] 完成：渲染 7 帧，跳过 0 帧（续渲），缺 0 帧，用时 \d+\.\ds/);
      const f = frames(dir("whole"));
      expect(f.size).toBe(7);
      for (const b of f.values()) expect(pngSize(b)).toEqual([320, 180]);
      const report = JSON.parse(readFileSync(dir("whole-report.json"), "utf8"));
      expect(report).toMatchObject({ ok: true, rendered: 7, missing: 0, fps: 12 });
      // The GPU in use is named at start, in the summary and in the report.
      expect(report.gpu).toMatch(/\S/);
      expect(r.err).toContain(`[shell] GPU：${report.gpu}（`);
      expect(lines).toContain(`   GPU：${report.gpu}`);
    });

    it("falls back to SwiftShader when the first back-end gives no WebGL2, says so once, renders, and warns of the earlier report's other GPU", async () => {
      const earlier = dir("earlier-report.json");
      // The report of the whole run is copied to the path this run will write. The shell thus
      // finds the GPU name of an earlier run there, and the first report stays intact for the
      // comparison at the end.
      writeFileSync(earlier, readFileSync(dir("whole-report.json")));
      const r = await runShell(
        ["--render", EXAMPLE, "--w", "160", "--h", "90", "--fps", "12", "--from", "0", "--to", "0.25", "--out", dir("fallback"), "--report", earlier, "--resume"],
        90_000,
        { ORVANE_CHROMIUM: join(FIX, "chromium-no-egl.sh"), ORVANE_REAL_CHROMIUM: findChromium(), ORVANE_GPU: "auto" },
      );
      expect(r.code, r.err).toBe(0);
      // All lines that begin with [gpu] are collected, so a second notice would fail as surely as
      // none.
      expect(r.err.match(/^\[gpu\] .*$/gm)).toEqual(["[gpu] gpu 后端不可用（缺少 WebGL2），改用 swiftshader 重新启动"]);
      expect(r.err).toMatch(/\[shell\] GPU：.*SwiftShader.*（swiftshader）/);
      const report = JSON.parse(readFileSync(earlier, "utf8"));
      // 0.25 × 12 = 3 steps and both ends make 4 frames. The output folder is new, so --resume
      // finds nothing to skip.
      expect(report).toMatchObject({ ok: true, rendered: 4, missing: 0 });
      expect(report.gpu).toContain("SwiftShader");
      expect(frames(dir("fallback")).size).toBe(4);
      const before = JSON.parse(readFileSync(dir("whole-report.json"), "utf8")).gpu as string;
      // On a machine without a GPU the first run may have used SwiftShader as well. The names are
      // then equal and no warning is due.
      if (before !== report.gpu) expect(r.err).toContain(`记录的 GPU 是「${before}」，本次是「${report.gpu}」`);
    }, 300_000);

    it("renders the same range byte for byte the same twice", () => {
      expect(runs.again.code, runs.again.err).toBe(0);
      // The maps hold names and buffers, so equality means the same frames with the same bytes,
      // not just pictures that look alike.
      expect(frames(dir("again"))).toEqual(frames(dir("whole")));
    });

    it("two shards together give exactly the frames of the whole run", () => {
      expect(runs.shard0.code, runs.shard0.err).toBe(0);
      expect(runs.shard1.code, runs.shard1.err).toBe(0);
      expect(runs.shard0.out).toContain(" 分片 0/2");
      const n0 = Number(/渲染 (\d+) 帧/.exec(runs.shard0.out)![1]), n1 = Number(/渲染 (\d+) 帧/.exec(runs.shard1.out)![1]);
      expect(n0 > 0 && n1 > 0).toBe(true);
      // Together with the comparison of the folders this rules out double work: 7 frames rendered
      // in total and 7 files present means that each was rendered by one shard.
      expect(n0 + n1).toBe(7);
      expect(frames(dir("shards"))).toEqual(frames(dir("whole")));
    });

    it("a last run over the shards' folder with --resume and no --shard fills a lost frame and exits 0", async () => {
      // The fourth frame is removed, so the gap lies inside the range and not at its end. The
      // resumed run must render that 1 frame and skip the other 6.
      const lost = [...frames(dir("shards")).keys()][3];
      rmSync(join(dir("shards"), lost));
      const r = await runShell([...base, "--out", dir("shards"), "--resume"]);
      expect(r.code, r.err).toBe(0);
      expect(r.out).toMatch(/完成：渲染 1 帧，跳过 6 帧（续渲），缺 0 帧/);
      expect(frames(dir("shards"))).toEqual(frames(dir("whole")));
    }, 300_000);
  });

  it("a project saved in the editor, closed and opened again keeps every section", async () => {
    const saved = join(work, "chosen", "roundtrip-2.mivo");
    // Both folders may exist already from earlier suites; recursive accepts that, and it lets this
    // test run alone too.
    mkdirSync(join(work, "chosen"), { recursive: true });
    mkdirSync(standin, { recursive: true });
    // The one answer serves both shells: the first saves to this path, the second opens it.
    answer(`path:${saved}`);
    const first = await editorShell("data3");
    type Doc = { comps: { sel: number }; camera: { motion?: unknown }; schemaVersion?: number; version?: number };
    let before: Doc;
    try {
      before = (await first.page(`async () => {
        const { App, state, setPath, makePart } = MV;
        // The camera holds still, so that the document does not move on after the save.
        state.camera.autoRotate = false;
        setPath(state, "particles.size", 3.25);
        state.timeline.tracks.bloom = [{ t: 0, v: 0.5 }, { t: 1.5, v: 2 }];
        state.model.parts.push(makePart("torus"));
        state.comps.sel = 0;
        await App.saveProject(false);
        return MV.serialize();
      }`)) as Doc;
      expect(await first.close()).toBe(0);
    } finally {
      first.kill();
    }
    // A second process with the same data folder, so what it shows of the project can only have
    // come from the disk.
    const second = await editorShell("data3");
    try {
      const r = (await second.page("async () => { await MV.App.openProject(); return { doc: MV.serialize(), toast: document.getElementById('toast').textContent }; }")) as { doc: Record<string, unknown>; toast: string };
      expect(r.toast).toMatch(/^已载入：roundtrip-2\.mivo（格式 v\d+）$/);
      // Loading resets the component selection, stamps the current schema and gives the
      // camera its (empty) motion record; everything else comes back as it was saved.
      before.comps.sel = -1;
      expect(r.doc.schemaVersion).toBe(3);
      before.schemaVersion = before.version = 3;
      before.camera.motion ??= {};
      expect(r.doc).toEqual(before);
    } finally {
      await second.close().catch(() => undefined);
      second.kill();
    }
  }, 120_000);
});

// Movies through the real shell and the system's encoder. The search path holds a stand-in
// "ffmpeg" that never answers and an "ffmpeg.exe" that is the system's encoder, so the search
// passes the first after its time limit and uses the second.
describe.skipIf(!canRun || !HAVE_FFMPEG)("movie exports through the shell's encoder", () => {
  const bin = join(work, "encoders");
  const frames = join(work, "movie-frames");
  let sh: Awaited<ReturnType<typeof editorShell>>;

  /** ffprobe's view of a video: codec, size and the number of frames it decodes. */
  const video = (path: string) => {
    // -count_frames makes ffprobe decode the stream and count, instead of trusting the number in
    // the header. The count arrives as text and is turned into a number below.
    const r = spawnSync("ffprobe", ["-v", "error", "-count_frames", "-select_streams", "v:0", "-show_entries", "stream=codec_name,width,height,nb_read_frames", "-of", "json", path], { encoding: "utf8" });
    expect(r.status, r.stderr).toBe(0);
    const st = (JSON.parse(r.stdout) as { streams: Record<string, unknown>[] }).streams[0];
    return { codec: st.codec_name, w: st.width, h: st.height, frames: Number(st.nb_read_frames) };
  };
  /** The brightness of a file's first picture, cropped to w × h (colour is subsampled in the video). */
  const luma = (path: string, w: number, h: number) => {
    // Raw gray output has one byte for each pixel, so the buffer's length is w × h and two
    // pictures can be compared byte by byte.
    const r = spawnSync("ffmpeg", ["-v", "error", "-i", path, "-frames:v", "1", "-vf", `crop=${w}:${h}:0:0`, "-f", "rawvideo", "-pix_fmt", "gray", "-"], { maxBuffer: 1 << 26 });
    expect(r.status, r.stderr?.toString()).toBe(0);
    return r.stdout;
  };
  // Movies are written into the same folders, so only files named like frames are listed.
  const frameFiles = (dir: string) => readdirSync(dir).filter((n) => /^frame_\d+\.png$/.test(n)).sort();

  /** Clicks an export card from the file menu's dialog and waits for the toast that starts with `done`. */
  const runCard = (key: string, fps: number, done: string, extra = "") => sh.page(`async () => {
    const wait = async (test, ms = 120000) => { const t0 = Date.now(); while (!test()) { if (Date.now() - t0 > ms) return false; await new Promise((r) => setTimeout(r, 50)); } return true; };
    const toast = document.getElementById("toast");
    toast.textContent = "";
    document.getElementById("btnExport").click();
    const sel = document.getElementById("exFps");
    sel.value = "${fps}";
    document.querySelector('.ex-card[data-key="${key}"]').click();
    ${extra}
    await wait(() => MV.Out.lock.holder === null && !document.getElementById("modalBack").classList.contains("show"));
    await wait(() => toast.textContent.startsWith(${JSON.stringify(done)}) || toast.textContent.includes("失败"), ${done ? 10000 : 0});
    return toast.textContent;
  }`) as Promise<string>;

  beforeAll(async () => {
    await buildEditor();
    mkdirSync(bin, { recursive: true });
    mkdirSync(standin, { recursive: true });
    // Found before the search path is changed, and written as a full path into the wrapper. A bare
    // "ffmpeg" there would find the sleeping program, which stands first on the new path.
    const system = spawnSync("sh", ["-c", "command -v ffmpeg"], { encoding: "utf8" }).stdout.trim();
    writeFileSync(join(bin, "ffmpeg"), "#!/bin/sh\nexec sleep 60\n");
    writeFileSync(join(bin, "ffmpeg.exe"), `#!/bin/sh\nexec ${system} "$@"\n`);
    for (const n of ["ffmpeg", "ffmpeg.exe"]) chmodSync(join(bin, n), 0o755);
    sh = await editorShell("data-movie", { PATH: `${bin}:${process.env.PATH}` });
    // A small odd-sized picture with few particles keeps the software GPU quick.
    await sh.page(`async () => {
      const { state, Renderer } = MV;
      state.camera.autoRotate = false;
      Renderer.setSize(161, 91);
      Renderer.setCount(2048);
    }`);
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when the shell never started: sh is then undefined, and the
    // clean-up must not hide the first error.
    await sh?.close().catch(() => undefined);
    sh?.kill();
  });

  it("passes a candidate that never answers after its time limit, answering other calls meanwhile", async () => {
    // The probe is started without being awaited, so the listing runs while the first candidate is
    // still being waited for. Both times are measured from the same start.
    const r = (await sh.page(`async () => {
      const t0 = performance.now();
      const probe = mivo.probeFfmpeg().then((r) => ({ r, ms: performance.now() - t0 }));
      await mivo.listDir("/");
      const listMs = performance.now() - t0;
      return { listMs, ...(await probe) };
    }`)) as { listMs: number; ms: number; r: { ok: boolean; path: string; version: string } };
    expect(r.r).toMatchObject({ ok: true, path: "ffmpeg.exe", version: expect.stringMatching(/^ffmpeg version /) });
    // The lower bound proves that the silent candidate was tried and given its time. The listing's
    // upper bound below proves that this wait did not block the shell.
    expect(r.ms).toBeGreaterThanOrEqual(3900);
    expect(r.listMs).toBeLessThan(2000);
  }, 30_000);

  it("exports an H.264 MP4 of the exact frames from the dialog, padded to an even size", async () => {
    answer(`path:${frames}`);
    await sh.page("async () => { MV.state.timeline.duration = 0.5; }");
    const toast = await runCard("mp4", 12, "MP4 已导出：");
    const movie = join(frames, "Orvane-12fps.mp4");
    expect(toast).toBe("MP4 已导出：" + movie);
    // Starts in the home folder: this shell is a new run, and no dialog has been answered in it
    // yet, so there is no last folder.
    expect(dialogCalls().at(-1)).toEqual(["--file-selection", "--modal", "--title=选择临时帧目录（可随意选，编码后会提示）", `--filename=${process.env.HOME ?? ""}/`, "--directory"]);
    // Half a second at 12 frames a second gives 6 files, 0 to 5. The end of the timeline is not a
    // frame here, unlike in the headless range with its 7.
    expect(frameFiles(frames)).toEqual(["frame_00000.png", "frame_00001.png", "frame_00002.png", "frame_00003.png", "frame_00004.png", "frame_00005.png"]);
    // The picture is 161 × 91, and each side grows by one pixel to the next even number, as H.264
    // with subsampled colour needs.
    expect(video(movie)).toEqual({ codec: "h264", w: 162, h: 92, frames: 6 });
    // The first picture is the first frame file, as near as the lossy encoding allows.
    const a = luma(movie, 160, 90), b = luma(join(frames, "frame_00000.png"), 160, 90);
    let diff = 0;
    // The sum of all differences divided by the pixel count is the average error, on a scale of 0
    // to 255. The crop to 160 × 90 leaves the padded edge out.
    for (let i = 0; i < a.length; i++) diff += Math.abs(a[i] - b[i]);
    expect(a.length).toBe(160 * 90);
    expect(diff / a.length).toBeLessThan(4);
  }, 120_000);

  it("puts a shorter export into the same folder in a subfolder of its own", async () => {
    answer(`path:${frames}`);
    await sh.page("async () => { MV.state.timeline.duration = 0.25; }");
    const toast = await runCard("mp4", 12, "MP4 已导出：");
    const m = /^MP4 已导出：(.+)\/Orvane-12fps\.mp4$/.exec(toast);
    expect(m, toast).not.toBeNull();
    const sub = m![1];
    expect(sub.startsWith(frames + "/Orvane-帧-")).toBe(true);
    // 0.25 × 12 = 3 frames. Written straight into the old folder, they would have joined frames 3
    // to 5 of the longer export, and the encoder would have read all six.
    expect(frameFiles(sub)).toEqual(["frame_00000.png", "frame_00001.png", "frame_00002.png"]);
    expect(video(join(sub, "Orvane-12fps.mp4")).frames).toBe(3);
    // The first export's six frames are still there, so the new one neither removed nor added any.
    expect(frameFiles(frames)).toHaveLength(6);
  }, 120_000);

  it("encodes H.265 and ProRes, answers the encoder's refusal and refuses paths outside the chosen places", async () => {
    const r = (await sh.page(`async () => {
      const dir = ${JSON.stringify(frames)};
      return [
        await mivo.encode({ dir, fps: 12, codec: "h265", name: "h.mp4" }),
        await mivo.encode({ dir, fps: 12, codec: "prores", name: "p.mov" }),
        await mivo.encode({ dir, fps: 12, codec: "prores", name: "p.mp4" }),
        await mivo.encode({ dir: "/etc", fps: 12 }),
        await mivo.encode({ dir, name: "../out.mp4" }),
        await mivo.encode({ dir, outPath: "/tmp/out.mp4" }),
      ];
    }`)) as { ok: boolean; path?: string; error?: string; code?: number }[];
    expect(r[0]).toEqual({ ok: true, path: join(frames, "h.mp4") });
    expect(video(join(frames, "h.mp4"))).toMatchObject({ codec: "hevc", frames: 6 });
    expect(r[1]).toEqual({ ok: true, path: join(frames, "p.mov") });
    expect(video(join(frames, "p.mov"))).toMatchObject({ codec: "prores", w: 162, h: 92 });
    // The encoder itself refuses ProRes in an MP4 file, so this answer carries its exit code and
    // message. The next three are refused for their paths.
    expect(r[2]).toMatchObject({ ok: false, code: expect.any(Number), error: expect.stringMatching(/\S/) });
    expect(r[3]).toMatchObject({ ok: false, error: expect.stringMatching(/不允许写入/) });
    expect(r[4]).toMatchObject({ ok: false, error: expect.stringMatching(/文件名不能离开/) });
    expect(r[5]).toMatchObject({ ok: false, error: expect.stringMatching(/不允许写入/) });
    // The name ../out.mp4 would have landed in work, one level above the frames folder, so this is
    // where a wrong write would show.
    expect(existsSync(join(work, "out.mp4"))).toBe(false);
  }, 120_000);

  it("shows nothing after a cancelled save, records the WebM, and refuses a second export", async () => {
    answer("cancel");
    await sh.page("async () => { MV.state.timeline.duration = 0.25; }");
    // The toast was emptied before the click and the expected start is the empty text, which ends
    // the wait for a toast at once. An empty result means that the cancelled save gave neither
    // success nor an error.
    expect(await runCard("aseq", 12, "")).toBe("");
    expect(dialogCalls().at(-1)).toEqual(expect.arrayContaining(["--title=导出", "--save", "--file-filter=ZIP | *.zip"]));

    const webm = join(work, "chosen", "rec.webm");
    mkdirSync(join(work, "chosen"), { recursive: true });
    answer(`path:${webm}`);
    // The browser's encoder needs a second or more to start on a busy machine without a GPU.
    await sh.page("async () => { MV.state.timeline.duration = 3; }");
    expect(await runCard("webm", 24, "WebM 已导出")).toMatch(/^WebM 已导出（\d+\.\d MB）$/);
    // The browser picks the codec from what it supports, so either one is accepted.
    expect(["vp9", "vp8"]).toContain(video(webm).codec);

    answer(`path:${frames}`);
    await sh.page("async () => { MV.state.timeline.playing = false; MV.state.timeline.duration = 0.25; }");
    // The second export is asked for while the first holds the lock, and its refusal is read from
    // the toast straight away, before the first export can replace the text. The loop then waits
    // for the lock to be released, so that the shell is not closed in the middle of an export.
    const busy = await sh.page(`async () => {
      document.querySelector("#btnExport").click();
      document.querySelector('.ex-card[data-key="mp4"]').click();
      await MV.App.exportSequence(12);
      const refused = document.getElementById("toast").textContent;
      while (MV.Out.lock.holder !== null) await new Promise((r) => setTimeout(r, 50));
      return refused;
    }`);
    expect(busy).toBe("已有导出在进行中（导出 MP4），请等它结束");
  }, 120_000);
});
