// The desktop shell's entry: `npx tsx shell/main.ts [options]`. Parses the command line, sets up
// the bridge and its loopback server, and opens the editor window (hidden with --render).
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs, sizeFault, windowSize } from "./cli.ts";
import { BridgeHost } from "./bridge.ts";
import { Dialogs } from "./dialogs.ts";
import { fileOps } from "./ops.ts";
import { autosaveDir, startingPolicy } from "./paths.ts";
import { startServer } from "./server.ts";
import { Desktop } from "./windows.ts";
import { startControl } from "./control.ts";
import { runHeadless } from "./headless.ts";
import { makeEncoder } from "./encoder.ts";
import { parseGpuChoice, type GpuChoice } from "../scripts/chromium.ts";
import { registerUdp, UdpListeners } from "./udp.ts";

/** Byte-carrying operations: their bytes come through the loopback server. */
const UPLOADS = new Set(["saveBinary", "autosave", "writeFrame", "writeNamed"]);
/** The order in which the bridge's members are defined. */
const FILE_OPS = ["saveText", "saveBinary", "openText", "openBinary", "autosave", "autosaveRead", "autosaveClear", "pickDir", "writeFrame", "writeNamed", "listDir", "writeTextFile", "reveal"];
const HEADLESS_DELAY_MS = 1600;
/** How long a shell ended by a signal waits for the editor's last autosave. */
const LAST_AUTOSAVE_MS = 4000;

async function main(): Promise<number | undefined> {
  const args = parseArgs(process.argv.slice(2));
  // Checked before anything starts: the browser would take any size and never come back.
  const tooLarge = sizeFault(args);
  if (tooLarge) {
    console.error(tooLarge);
    return 1;
  }
  const editorDir = fileURLToPath(new URL("../dist/editor", import.meta.url));
  if (!existsSync(join(editorDir, "index.html"))) {
    console.error(`找不到编辑器页面 ${editorDir}：请先运行 npx vite build`);
    return 1;
  }
  const hasDisplay = !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  // A headless render needs no display: without one the browser runs without any window.
  if (!hasDisplay && !args.render) {
    console.error("没有图形显示（DISPLAY 未设置）：请在桌面环境里启动，或用 xvfb-run 提供虚拟显示");
    return 1;
  }

  let gpu: GpuChoice;
  try {
    gpu = args.gpu !== undefined ? parseGpuChoice(args.gpu, "--gpu") : parseGpuChoice(process.env.ORVANE_GPU);
  } catch (e) {
    console.error("[shell] " + (e instanceof Error ? e.message : String(e)));
    return 1;
  }

  const policy = startingPolicy(args);
  const host = new BridgeHost();
  const dialogs = new Dialogs();
  const ops = fileOps({ policy, autosaveDir: autosaveDir(), dialog: (req) => dialogs.one(req) });
  const server = await startServer({ editorDir, host });

  let finished = false;
  let desktop: Desktop | undefined;
  const udp = new UdpListeners((p) => desktop?.pushToWindows(p));
  /** In a headless render, the editor page dying or the browser going away ends the run. */
  let runLost: (why: string) => void = () => undefined;
  const lostRun = new Promise<string>((r) => (runLost = r));
  const quit = async (code = 0, lastAutosave = false) => {
    if (finished) return;
    finished = true;
    udp.stopAll();
    // Ended from outside (a logout, a kill): nothing can hold that, so unsaved changes go to
    // the autosave first, which the next start offers; a page that does not answer in time is
    // left.
    if (lastAutosave && !args.render && desktop?.main) {
      const page = desktop.main.page;
      await Promise.race([page.evaluate("MV.App.autoSave()").catch(() => undefined), new Promise((r) => setTimeout(r, LAST_AUTOSAVE_MS).unref())]);
    }
    await desktop?.close();
    await server.close();
    process.exit(code);
  };
  desktop = new Desktop({ origin: server.origin, secret: server.secret, host, size: windowSize(args),
    headless: !!args.render && !hasDisplay,
    gpu,
    holdClose: !args.render,
    chooseFiles: (req) => dialogs.many(req),
    lastAutosave: (bytes) => void ops.autosave({}, bytes).catch(() => undefined),
    onPageGone: (role, reason) => { if (args.render && role === "main") runLost(`编辑器页面崩溃了（${reason}）`); },
    onAllClosed: () => (args.render ? runLost("浏览器已退出") : void quit(0)),
  });

  for (const name of FILE_OPS) {
    if (name === "reveal" || name === "pickDir" || name === "listDir") host.register(name, ops[name]);
    else host.register(name, ops[name], UPLOADS.has(name));
  }
  const encoder = makeEncoder({ policy });
  host.register("probeFfmpeg", encoder.ops.probeFfmpeg);
  host.register("encode", encoder.ops.encode);
  host.registerWindowOp("openOutput", (a) => desktop!.openOutput(a));
  host.registerWindowOp("closeOutput", () => desktop!.closeOutput());
  registerUdp(host, udp);

  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sig, () => void quit(0, true));

  await desktop.launch();
  console.error(gpuLine(desktop));
  if (process.env.ORVANE_CONTROL === "stdin") startControl(desktop);

  if (args.render) {
    let code = 1;
    try {
      // A page that dies while it loads ends the run at once, as one that dies later does.
      const failed = lostRun.then((why) => Promise.reject(new Error(why)));
      failed.catch(() => undefined);
      const win = await Promise.race([desktop.createWindow(false), failed]);
      const lost = Promise.race([
        lostRun,
        new Promise<string>((r) => win.page.once("crash", () => r("编辑器页面崩溃了"))),
        new Promise<string>((r) => win.page.once("close", () => r("编辑器页面已关闭"))),
      ]);
      await new Promise((r) => setTimeout(r, HEADLESS_DELAY_MS));
      code = await runHeadless({ evaluate: (expr) => win.page.evaluate(expr), lost }, args, {
        out: (l) => console.log(l),
        err: (l) => console.error(l),
      });
    } catch (e) {
      console.error("[无头渲染] 失败：" + (e instanceof Error ? e.message : String(e)));
    }
    await quit(code);
    return;
  }
  await desktop.createWindow(true);
  console.log("[shell] 编辑器已就绪");
  return undefined;
}

/** The start-up line naming the GPU the browser draws on. */
function gpuLine(d: Desktop): string {
  const name = d.gpu.renderer || "未知";
  return `[shell] GPU：${name}（${d.backend.name}${d.gpu.missing ? "，缺少 " + d.gpu.missing : ""}）`;
}

main().then(
  (code) => {
    if (code !== undefined) process.exit(code);
  },
  (e) => {
    console.error("[shell] 启动失败：" + (e instanceof Error ? e.message : String(e)));
    process.exit(1);
  },
);
