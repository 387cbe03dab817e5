// Test support for the browser tests of the interface: lays the editor page's markup and
// style sheet into the test document, brings the document and history to a fresh start, and
// starts and stops the editor on it.
import pageHtml from "../editor/index.html?raw";
import { commands, page } from "vitest/browser";
import "../editor/style.css";
import { History } from "../editor/model/history/index.ts";
import { defaultState, deserialize, state } from "../editor/model/state/index.ts";
import { LOAD_ORDER, MODULES } from "../editor/modules.ts";
import { core } from "../editor/ui/framework/refs.ts";

/** Puts the editor page's body (without its script) into the test document. */
export function loadPage(): void {
  const doc = new DOMParser().parseFromString(pageHtml, "text/html");
  for (const s of doc.querySelectorAll("script")) s.remove();
  document.body.className = "";
  document.body.replaceChildren(...Array.from(doc.body.childNodes, (n) => document.importNode(n, true)));
  const MV = (globalThis.MV ??= {});
  for (const name of LOAD_ORDER) Object.assign(MV, MODULES[name]);
}

/** A fresh default document in the live state, the right panel on the given tab, an empty history. */
export function freshDocument(): void {
  deserialize(JSON.parse(JSON.stringify(defaultState())));
  state.timeline.playing = false;
  core.rightTab = "obj";
  History.init();
}

/**
 * Ends what a page test started: the editor's frame loop asks for no further frame, and the
 * renderer's GL context is released, so later test files in the same browser do not share the
 * GPU with a page nobody looks at. Call it in `afterAll` of every file that starts the editor.
 */
export function stopEditor(): void {
  const MV = (globalThis.MV ?? {}) as Record<string, unknown>;
  type Loop = { _requestFrame?: (cb: (now: number) => void) => void };
  type Gpu = { gl?: WebGL2RenderingContext | null };
  // The module's own objects and whatever the page attached to the namespace (the same ones
  // unless a test replaced them).
  const apps = new Set([MODULES.main?.App, MV.App].filter(Boolean) as Loop[]);
  for (const app of apps) app._requestFrame = () => {};
  const renderers = new Set([MODULES.renderer?.Renderer, MV.Renderer].filter(Boolean) as Gpu[]);
  for (const r of renderers) {
    try {
      const gl = r.gl;
      if (gl && !gl.isContextLost()) gl.getExtension("WEBGL_lose_context")?.loseContext();
    } catch {
      /* a context already gone needs no release */
    }
  }
}

/**
 * Starts the editor on the page at 1680 × 1000 with a small 320 × 200 frame, its frame loop
 * held: frames come only from the test (App.frame), so the software GPU draws nothing between
 * the driver's clicks and every click lands at once.
 */
export async function startHeldEditor(): Promise<void> {
  await page.viewport(1680, 1000);
  loadPage();
  await import("../editor/main.ts");
  const MV = globalThis.MV as Record<string, unknown>;
  (MV.Renderer as { setSize(w: number, h: number): unknown }).setSize(320, 200);
  (MV.App as { _requestFrame: (cb: (now: number) => void) => void })._requestFrame = () => {};
}

/**
 * The held editor as the export tests use it: a 160 × 100 picture and 2048 particles, also as
 * the document's count since every project load sizes the particles from it, and no
 * auto-rotation. Every toast is also handed to `sink`.
 */
export async function startSmallEditor(sink: (message: string) => void): Promise<void> {
  await startHeldEditor();
  const MV = globalThis.MV as Record<string, unknown>;
  const r = MV.Renderer as { setSize(w: number, h: number): unknown; setCount(n: number): unknown };
  r.setSize(160, 100);
  state.particles.count = 2048;
  r.setCount(2048);
  const ui = MV.UI as { toast(m: string, ms?: number): void };
  const real = ui.toast;
  ui.toast = (m, ms) => {
    sink(m);
    real(m, ms);
  };
  state.camera.autoRotate = false;
}

/** The centre of an element in the test frame's client coordinates. */
export function centre(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/**
 * The centre of the element once a click there reaches it: scrolled into view, and the panels'
 * pending redraws done (a loaded machine runs them late, and a panel that grows meanwhile moves
 * the element away from where the driver clicks).
 */
export async function pointAt(el: Element): Promise<{ x: number; y: number }> {
  for (let i = 0; ; i++) {
    el.scrollIntoView({ block: "nearest" });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const p = centre(el);
    const hit = document.elementFromPoint(p.x, p.y);
    if (hit && (hit === el || el.contains(hit))) return p;
    if (i >= 600) throw new Error("点击目标被遮挡：" + (el.id || el.textContent));
  }
}

/** Clicks the element's centre with the driver's real mouse, once a click there reaches it. */
export async function clickOn(el: Element): Promise<void> {
  await commands.mouseClick(await pointAt(el), "left");
}
