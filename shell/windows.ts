// The editor's windows: the system Chromium, driven over a pipe (no debugging port), shows each
// editor window in app mode (no tabs, no menu bar, no address bar). Every window is created off
// screen and moved onto the screen once its first picture is ready; a hidden window simply stays
// off screen, where its timers and frames keep running at full rate.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { chromium, type BrowserContext, type CDPSession, type Dialog, type FileChooser, type Page } from "playwright-core";
import { filtersForAccept, type DialogRequest } from "./dialogs.ts";
import { checkGpu, chromiumArgs, fallbackLine, findChromium, gpuBackends, type GpuBackend, type GpuChoice, type GpuReport } from "../scripts/chromium.ts";
import { MIN_WINDOW } from "./cli.ts";
import { attachBridge, pageScript, type BridgeHost } from "./bridge.ts";
import { listDisplays, pickDisplay, type DisplayBounds } from "./displays.ts";
import { openLink } from "./links.ts";
import { Watchdog, type WindowRole } from "./watchdog.ts";
import type { OpResult, Args } from "./ops.ts";
import { PushQueue } from "./push.ts";
import { packPackets, type PushBatch } from "../editor/bridge/client.ts";
import type { UdpPacket } from "../editor/bridge/types.ts";

export const WINDOW_TITLE = "Orvane · GPU 粒子动效编辑器";
const OFFSCREEN = -32000;
const WINDOW_BINDING = "__orvane_win";
// A page's load and first frame; a machine under heavy load can take well over a minute.
const READY_TIMEOUT_MS = 180_000;
const CLOSE_TIMEOUT_MS = 5_000;

export interface AppWindow {
  role: WindowRole;
  page: Page;
  cdp: CDPSession;
  windowId: number;
  targetId: string;
  dead: boolean;
  closed: boolean;
}

export interface DesktopOptions {
  origin: string;
  secret: string;
  host: BridgeHost;
  size: { w: number; h: number };
  env?: Record<string, string | undefined>;
  /** Runs the browser without any window (a headless render on a machine without a display). */
  headless?: boolean;
  /** The GPU to draw on; "auto" (the default) tries the machine's GPU first, then SwiftShader. */
  gpu?: GpuChoice;
  /** Told of every editor page process that dies, before the watchdog acts. */
  onPageGone?(role: WindowRole, reason: string): void;
  /**
   * Holds a close of the main window while its project has unsaved changes, and lets the
   * editor ask what to do (off for a headless render, which is never held).
   */
  holdClose?: boolean;
  /**
   * Answers the page's own file choosers (imports, resource pickers) through the shell's open
   * dialog, so that every dialog is the same one; absent, the browser's chooser shows.
   */
  chooseFiles?(req: DialogRequest): Promise<string[] | null>;
  /** The editor's last autosave, sent as its page goes (base64 decoded). */
  lastAutosave?(bytes: Buffer): void;
  /** Called once when the last window has closed or the browser has gone. */
  onAllClosed(): void;
  log?(line: string): void;
}

type Background = { r: number; g: number; b: number; a: number };
const MAIN_BG: Background = { r: 6, g: 7, b: 11, a: 1 };
const OUTPUT_BG: Background = { r: 0, g: 0, b: 0, a: 1 };

/** The first document of a new window: the shell's title on the editor's background. */
function bootUrl(nonce: string, bg: string): string {
  const html = `<!doctype html><meta charset="utf-8"><meta name="orvane-window" content="${nonce}"><title>${WINDOW_TITLE}</title><body style="margin:0;background:${bg}">`;
  return "data:text/html;charset=utf-8," + encodeURIComponent(html);
}

/**
 * Runs in every page before its scripts: a request to open a new window never opens one, it is
 * passed to the shell (which hands web links to the system browser); size changes are reported
 * so that the shell can hold the window at its minimum size.
 */
function guardWindow(binding: string): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const tell = (m: unknown) => {
    const f = g[binding] as ((m: unknown) => Promise<unknown>) | undefined;
    if (typeof f === "function") f(m).catch(() => undefined);
  };
  const absolute = (u: unknown) => {
    try {
      return new URL(String(u ?? ""), location.href).href;
    } catch {
      return "";
    }
  };
  window.open = function (url?: string | URL) {
    tell({ kind: "open", url: absolute(url) });
    return null;
  };
  const onLink = (e: MouseEvent) => {
    const el = e.target as Element | null;
    const a = el && typeof el.closest === "function" ? (el.closest("a[href],area[href]") as HTMLAnchorElement | null) : null;
    if (!a) return;
    const t = (a.target || "").toLowerCase();
    const newWindow = (t !== "" && t !== "_self" && t !== "_top" && t !== "_parent") || e.ctrlKey || e.shiftKey || e.metaKey || e.button === 1;
    if (!newWindow) return;
    e.preventDefault();
    tell({ kind: "open", url: a.href });
  };
  addEventListener("click", onLink, true);
  addEventListener("auxclick", onLink, true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  addEventListener("resize", () => {
    clearTimeout(timer);
    timer = setTimeout(() => tell({ kind: "resize" }), 150);
  });
}

/** Runs in a page: hands a batch of pushed datagrams to the page's bridge, which gives them, in order, to its receiver. */
function deliver(batch: PushBatch): Promise<void> | undefined {
  const push = (globalThis as unknown as { __orvane_pushBatch?: (b: PushBatch) => Promise<void> }).__orvane_pushBatch;
  return typeof push === "function" ? push(batch) : undefined;
}

/** Batches up to this many bytes go with the call into the page; larger ones through the loopback server. */
const INLINE_PUSH_BYTES = 48 << 10;
/** What a waiting datagram costs besides its bytes: its record and buffer object. */
const PACKET_OVERHEAD = 128;

export class Desktop {
  ctx!: BrowserContext;
  main: AppWindow | undefined;
  output: AppWindow | undefined;
  readonly watchdog: Watchdog;
  private readonly windows = new Set<AppWindow>();
  private readonly pushQueues = new WeakMap<AppWindow, PushQueue<UdpPacket>>();
  private readonly expected = new Map<string, (p: Page) => void>();
  /** Main windows whose editor is asking whether to close. */
  private readonly asking = new Set<AppWindow>();
  private profileDir = "";
  private quitting = false;
  private allClosedSent = false;
  private firstPage: Page | undefined;
  private firstNonce = "";
  /** The browser's own session: window bounds stay reachable through it after a page has died. */
  private browserSession: CDPSession | undefined;
  /** The back-end the browser draws on, and what its GPU offered at start. */
  backend: GpuBackend = gpuBackends("auto", false)[0];
  gpu: GpuReport = { renderer: "", missing: "" };

  constructor(private readonly opts: DesktopOptions) {
    this.watchdog = new Watchdog({
      restart: () => void this.restartMain().catch((e) => this.log(`[watchdog] restart failed: ${e instanceof Error ? e.message : e}`)),
    });
  }

  private log(line: string): void {
    (this.opts.log ?? ((l: string) => console.error(l)))(line);
  }

  private get env() { return this.opts.env ?? process.env; }

  private browserArgs(nonce: string, bg: string): string[] {
    return [
      ...chromiumArgs(this.backend),
      `--app=${bootUrl(nonce, bg)}`,
      `--window-size=${this.opts.size.w},${this.opts.size.h}`,
      `--window-position=${OFFSCREEN},${OFFSCREEN}`,
      "--lang=zh-CN",
      // No bar about the command line's flags above the editor (as root the sandbox is off).
      "--test-type=",
    ];
  }

  /**
   * Starts the browser with its first window (still off screen, showing the boot page) on the
   * first GPU back-end that gives the editor WebGL2 and float colour targets; a back-end that
   * cannot is left for the next one with one log line. The last one is kept whatever its check
   * says: the editor page then shows why it cannot draw.
   */
  async launch(): Promise<void> {
    const list = gpuBackends(this.opts.gpu ?? "auto", this.opts.headless === true);
    for (let i = 0; ; i++) {
      this.backend = list[i];
      const last = i === list.length - 1;
      let why: string;
      try {
        await this.startBrowser();
        this.gpu = await checkGpu(this.firstPage!);
        if (this.gpu.missing === "" || last) break;
        why = this.gpu.missing;
      } catch (e) {
        if (last) throw e;
        why = "可启动的浏览器（" + (e instanceof Error ? e.message.split("\n")[0] : String(e)) + "）";
      }
      await this.discardBrowser();
      this.log(fallbackLine(this.backend, why, list[i + 1]));
    }

    this.ctx.on("close", () => this.allClosed());
    // MIDI input for show control, without system-exclusive messages, for the editor's origin
    // only: granted here, the page's request answers at once instead of waiting on a prompt.
    await this.ctx.grantPermissions(["midi"], { origin: this.opts.origin }).catch(() => undefined);
    await attachBridge(this.ctx, this.opts.host, { origin: this.opts.origin, secret: this.opts.secret });
    await this.ctx.exposeBinding(WINDOW_BINDING, async (source, msg: unknown) => {
      const m = msg && typeof msg === "object" ? (msg as { kind?: unknown; url?: unknown }) : {};
      if (new URL(source.frame.url()).origin !== this.opts.origin) return;
      if (m.kind === "open") await openLink(m.url, this.env);
      else if (m.kind === "resize") await this.holdMinimum(source.page);
      else if (m.kind === "autosave" && typeof (m as { data?: unknown }).data === "string" && source.page === this.main?.page) {
        this.opts.lastAutosave?.(Buffer.from((m as { data: string }).data, "base64"));
      }
    });
    await this.ctx.addInitScript(pageScript(guardWindow, WINDOW_BINDING));
    this.ctx.on("page", (p) => this.adopt(p));

    const browser = this.ctx.browser();
    if (browser) {
      const bs = await browser.newBrowserCDPSession();
      this.browserSession = bs;
      bs.on("Target.targetCrashed", (e) => this.gone(e.targetId, e.status));
      // The browser's own word that a window's page is gone, should the driver miss it.
      bs.on("Target.targetDestroyed", (e) => {
        const win = [...this.windows].find((w) => w.targetId === e.targetId);
        if (win && !win.closed) this.closed(win);
      });
      await bs.send("Target.setDiscoverTargets", { discover: true });
    }
  }

  /** The browser on the current back-end in a fresh profile, its first window on the boot page. */
  private async startBrowser(): Promise<void> {
    this.profileDir = mkdtempSync(join(tmpdir(), "orvane-profile-"));
    // A fresh profile for each run; the editor page is Chinese, so the browser offers no
    // translation of it.
    mkdirSync(join(this.profileDir, "Default"));
    writeFileSync(join(this.profileDir, "Default", "Preferences"), JSON.stringify({ translate: { enabled: false }, intl: { accept_languages: "zh-CN,zh" } }));
    this.firstNonce = randomBytes(8).toString("hex");
    this.ctx = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: findChromium(),
      headless: this.opts.headless === true,
      viewport: null,
      // The page process runs in the browser's sandbox, except as root, where it cannot.
      chromiumSandbox: process.getuid?.() !== 0,
      ignoreDefaultArgs: ["about:blank", "--enable-automation"],
      args: this.browserArgs(this.firstNonce, "#06070b"),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: this.env as Record<string, string>,
    });
    // The window the browser opened at start, once it shows its boot page.
    const first = this.ctx.pages()[0] ?? (await this.ctx.waitForEvent("page", { timeout: 20_000 }));
    const nonce = this.firstNonce;
    await first.waitForURL((u) => u.href.includes(nonce), { timeout: 20_000, waitUntil: "domcontentloaded" });
    this.firstPage = first;
  }

  /** Closes a browser whose GPU will not do, with its profile. */
  private async discardBrowser(): Promise<void> {
    this.firstPage = undefined;
    await this.ctx?.close().catch(() => undefined);
    if (this.profileDir) rmSync(this.profileDir, { recursive: true, force: true });
    this.profileDir = "";
  }

  /** A new page: one of ours (its boot page carries a nonce we wait for) or a stray popup. */
  private adopt(p: Page, second = false): void {
    const url = p.url();
    if (!second && (url === "" || url === "about:blank")) {
      // Not yet at its first document: look again once it has one.
      void p.waitForLoadState("domcontentloaded").then(() => this.adopt(p, true), () => undefined);
      return;
    }
    for (const [nonce, take] of this.expected) {
      if (url.includes(nonce)) {
        this.expected.delete(nonce);
        take(p);
        return;
      }
    }
    if (this.firstNonce && url.includes(this.firstNonce)) return;
    // Something opened a window past the page's guard: close it; only a web link goes on, to
    // the system browser.
    void p.close().catch(() => undefined);
    void openLink(url, this.env);
  }

  private waitExpected(nonce: string): Promise<Page> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.expected.delete(nonce);
        reject(new Error("无法打开新窗口：浏览器没有响应"));
      }, 20_000);
      this.expected.set(nonce, (p) => {
        clearTimeout(timer);
        resolve(p);
      });
    });
  }

  /** Asks the running browser for one more app window (the browser's own single-instance relay). */
  private async newAppPage(bg: string): Promise<Page> {
    if (this.firstPage) {
      const p = this.firstPage;
      this.firstPage = undefined;
      return p;
    }
    const nonce = randomBytes(8).toString("hex");
    const waiting = this.waitExpected(nonce);
    const relay = spawn(findChromium(), [...this.browserArgs(nonce, bg), `--user-data-dir=${this.profileDir}`], {
      stdio: "ignore",
      env: this.env as NodeJS.ProcessEnv,
    });
    relay.on("error", () => undefined);
    return waiting;
  }

  private editorUrl(output: boolean): string {
    return this.opts.origin + "/index.html" + (output ? "?out=1" : "");
  }

  /** Opens a window, loads the editor page in it and, for a main window, waits until it is ready. */
  private async openWindow(role: WindowRole, background: Background): Promise<AppWindow> {
    const bg = role === "main" ? "#06070b" : "#000000";
    const page = await this.newAppPage(bg);
    const cdp = await this.ctx.newCDPSession(page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: background }).catch(() => undefined);
    const win: AppWindow = { role, page, cdp, windowId, targetId: targetInfo.targetId, dead: false, closed: false };
    this.windows.add(win);
    page.on("crash", () => setTimeout(() => this.gone(win.targetId, "crashed"), 200));
    if (role === "main") page.on("dialog", (d) => void this.onDialog(win, d));
    if (role === "main" && this.opts.chooseFiles) page.on("filechooser", (fc) => void this.onFileChooser(win, fc));
    page.on("close", () => this.closed(win));
    try {
      await page.goto(this.editorUrl(role === "output"), { waitUntil: "load", timeout: READY_TIMEOUT_MS });
    } catch (e) {
      // A window whose page did not load is not kept.
      await page.close().catch(() => undefined);
      throw e;
    }
    return win;
  }

  /** Waits for the editor's namespace and the bridge, then for its first painted frame. */
  private async untilReady(win: AppWindow): Promise<void> {
    await win.page.waitForFunction(() => typeof globalThis.MV === "object" && typeof globalThis.mivo === "object", undefined, { timeout: READY_TIMEOUT_MS });
    await win.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  }

  private async setBounds(win: AppWindow, b: { left?: number; top?: number; width?: number; height?: number; windowState?: "normal" | "minimized" | "maximized" | "fullscreen" }): Promise<void> {
    await (this.browserSession ?? win.cdp).send("Browser.setWindowBounds", { windowId: win.windowId, bounds: b });
  }

  private async primaryDisplay(win?: AppWindow): Promise<DisplayBounds> {
    const list = listDisplays(this.env);
    if (list.length) return list[0];
    const page = win?.page ?? this.main?.page;
    const s = page ? await page.evaluate(() => ({ w: screen.width, h: screen.height })).catch(() => undefined) : undefined;
    return { x: 0, y: 0, w: s?.w ?? 1920, h: s?.h ?? 1080 };
  }

  /**
   * Opens a main window and makes it the current one; `show` false keeps it hidden. `at` places
   * it where an earlier main window stood.
   */
  async createWindow(show: boolean, at?: { left: number; top: number; width: number; height: number }): Promise<AppWindow> {
    const win = await this.openWindow("main", MAIN_BG);
    this.main = win;
    try {
      await this.untilReady(win);
    } catch (e) {
      // A page lost while loading may leave its window behind; close it through the browser.
      await this.browserSession?.send("Target.closeTarget", { targetId: win.targetId }).catch(() => undefined);
      throw e;
    }
    if (show) {
      if (at) {
        await this.setBounds(win, at);
      } else {
        const d = await this.primaryDisplay(win);
        const { w, h } = this.opts.size;
        await this.setBounds(win, { left: d.x + Math.max(0, Math.round((d.w - w) / 2)), top: d.y + Math.max(0, Math.round((d.h - h) / 2)), width: w, height: h });
      }
    }
    return win;
  }

  /**
   * A dialog of a main window's page. The editor shows no browser dialogs of its own; the one
   * that comes is the browser's question before the page goes, raised when the user closes the
   * window with unsaved changes. The close is held, and the editor asks its own three-way
   * question; the window closes when the editor answers that it may.
   */
  private async onDialog(win: AppWindow, d: Dialog): Promise<void> {
    if (d.type() !== "beforeunload") {
      await d.dismiss().catch(() => undefined);
      return;
    }
    if (!this.opts.holdClose || this.quitting) {
      await d.accept().catch(() => undefined);
      return;
    }
    await d.dismiss().catch(() => undefined);
    // A second click on the close button while the question is open asks nothing new.
    if (this.asking.has(win)) return;
    this.asking.add(win);
    try {
      const may = await win.page.evaluate(() => {
        const app = (globalThis as unknown as { MV?: { App?: { confirmClose?: () => Promise<boolean> } } }).MV?.App;
        return typeof app?.confirmClose === "function" ? app.confirmClose() : true;
      });
      if (may === true && !win.closed) await win.page.close({ runBeforeUnload: false });
    } catch (e) {
      // A page that went meanwhile has nothing left to ask.
      if (!win.closed) this.log(`[shell] 关闭确认失败：${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
    } finally {
      this.asking.delete(win);
    }
  }

  /**
   * The page opened its file chooser: the shell's open dialog is shown instead, with the
   * input's accepted types as filters and several files when the input takes several. A
   * cancelled dialog is a cancelled chooser; a dialog that fails says why in the editor.
   */
  private async onFileChooser(win: AppWindow, fc: FileChooser): Promise<void> {
    const input = fc.element();
    const cancel = () => input.evaluate((el) => { el.dispatchEvent(new Event("cancel")); }).catch(() => undefined);
    try {
      const accept = await input.getAttribute("accept").catch(() => null);
      const multiple = fc.isMultiple();
      const paths = await this.opts.chooseFiles!({ kind: "open", title: multiple ? "选择文件" : "打开", filters: filtersForAccept(accept), multiple });
      if (!paths || paths.length === 0) return void (await cancel());
      await fc.setFiles(multiple ? paths : paths[0]);
    } catch (e) {
      await cancel();
      const why = e instanceof Error ? e.message.split("\n")[0] : String(e);
      await win.page.evaluate((m) => {
        const ui = (globalThis as unknown as { MV?: { UI?: { toast?: (m: string) => void } } }).MV?.UI;
        ui?.toast?.(m);
      }, "打开文件失败：" + why).catch(() => undefined);
    }
  }

  /** Holds a main window at its minimum size when the user makes it smaller. */
  private async holdMinimum(page: Page): Promise<void> {
    const win = [...this.windows].find((w) => w.page === page);
    if (!win || win.role !== "main" || win.closed) return;
    const { bounds } = await (this.browserSession ?? win.cdp).send("Browser.getWindowBounds", { windowId: win.windowId });
    if (bounds.windowState && bounds.windowState !== "normal") return;
    const width = Math.max(bounds.width ?? 0, MIN_WINDOW.w);
    const height = Math.max(bounds.height ?? 0, MIN_WINDOW.h);
    if (width !== bounds.width || height !== bounds.height) await this.setBounds(win, { width, height });
  }

  async bounds(win: AppWindow): Promise<{ left: number; top: number; width: number; height: number; windowState?: string }> {
    const { bounds } = await (this.browserSession ?? win.cdp).send("Browser.getWindowBounds", { windowId: win.windowId });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, windowState: bounds.windowState };
  }

  /** The output window on the chosen display, loaded in output mode. */
  async openOutput(a: Args): Promise<OpResult> {
    const primary = await this.primaryDisplay();
    const displays = listDisplays(this.env);
    const { index, bounds: d } = pickDisplay(displays, a.display, primary);
    await this.closeOutput();
    const win = await this.openWindow("output", OUTPUT_BG);
    this.output = win;
    await this.setBounds(win, { left: d.x, top: d.y, width: d.w, height: d.h });
    if (a.fullscreen === true) await this.setBounds(win, { windowState: "fullscreen" }).catch(() => undefined);
    // The pointer is hidden over the whole page. Letting mouse events pass through to what lies
    // below, and keeping the window above others, are not offered by this browser; as failures
    // of those steps they are skipped.
    await win.page.addStyleTag({ content: "*,*::before,*::after{cursor:none!important}" }).catch(() => undefined);
    // The editor tells a user with one screen how to get back from a window that covers it.
    return { ok: true, display: index, x: d.x, y: d.y, w: d.w, h: d.h, screens: Math.max(1, displays.length) };
  }

  async closeOutput(): Promise<OpResult> {
    const out = this.output;
    this.output = undefined;
    if (out && !out.closed) await out.page.close().catch(() => undefined);
    return { ok: true };
  }

  /** An editor page's process has gone. */
  private gone(targetId: string, reason: string): void {
    const win = [...this.windows].find((w) => w.targetId === targetId);
    if (!win || win.dead) return;
    win.dead = true;
    this.opts.onPageGone?.(win.role, reason);
    this.watchdog.pageGone(win.role, reason);
  }

  /** The watchdog's restart: the main editor comes back in a fresh page where it stood. */
  private async restartMain(): Promise<void> {
    if (this.quitting) return;
    const old = this.main;
    const at = old && !old.closed ? await this.bounds(old).catch(() => undefined) : undefined;
    // The new window opens before the dead one closes: a browser without windows would quit.
    await this.createWindow(true, at && at.windowState === "normal" ? at : undefined);
    if (old && !old.closed) await old.page.close().catch(() => undefined);
  }

  /** Every open window, main and output. */
  list(): AppWindow[] {
    return [...this.windows].filter((w) => !w.closed);
  }

  private closed(win: AppWindow): void {
    if (win.closed) return;
    win.closed = true;
    this.windows.delete(win);
    const wasMain = this.main === win;
    if (wasMain) this.main = undefined;
    if (this.output === win) this.output = undefined;
    // The output window only shows what the main editor sends, and it may cover the only
    // screen: it goes with the editor (a main window replaced after a crash is not current).
    if (wasMain && this.output && !this.quitting) void this.closeOutput();
    if (this.windows.size === 0 && this.expected.size === 0) this.allClosed();
  }

  private allClosed(): void {
    if (this.allClosedSent) return;
    this.allClosedSent = true;
    this.opts.onAllClosed();
  }

  /** Pushes a datagram to every open editor window (the UDP listeners use this). */
  pushToWindows(packet: UdpPacket): void {
    for (const w of this.windows) {
      if (w.closed || w.dead) continue;
      let q = this.pushQueues.get(w);
      if (!q) {
        q = new PushQueue<UdpPacket>((batch) => this.sendPackets(w, batch), { size: (p) => p.data.length + PACKET_OVERHEAD, log: (l) => this.log(l) });
        this.pushQueues.set(w, q);
      }
      q.add(packet);
    }
  }

  /** One call into the page for a batch of datagrams, their bytes laid end to end. */
  private async sendPackets(w: AppWindow, batch: UdpPacket[]): Promise<void> {
    if (w.closed || w.dead) return;
    const packed = packPackets(batch);
    const bytes = Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength);
    if (bytes.length <= INLINE_PUSH_BYTES) {
      await w.page.evaluate(deliver, { inline: bytes.toString("base64") });
      return;
    }
    const token = this.opts.host.hold(bytes);
    try {
      await w.page.evaluate(deliver, { bulk: token });
    } finally {
      // Bytes the page did not fetch (no receiver, a page on its way out) are let go at once.
      this.opts.host.takeBulk(token);
    }
  }

  /** Closes the browser and removes its temporary profile. */
  async close(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    // A browser that does not close in time is ended with the shell: the driver stops the
    // browser it started when this process exits.
    await Promise.race([this.ctx?.close().catch(() => undefined), new Promise((r) => setTimeout(r, CLOSE_TIMEOUT_MS).unref())]);
    if (this.profileDir) rmSync(this.profileDir, { recursive: true, force: true });
  }
}
