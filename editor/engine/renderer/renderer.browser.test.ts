/*
 * Exercises the renderer on real WebGL2 contexts, from start-up through sizing and drawing to the
 * loss and return of the context. Checks look at the GPU objects themselves (attachment formats,
 * pixels, bindings) as well as at the renderer's fields. Tests make their own canvas and renderer,
 * but share the live document's view section and the shader source table: the hooks put the view
 * back, while a test that breaks a shader source must restore it itself. Tests that provoke
 * failures silence `console.error` and, where the log matters, count what was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../model/state/index.ts";
import { SH } from "../shaders/index.ts";
import {
  CONTEXT_LOST_MESSAGE, DRIVER_ADVICE, NO_CONTEXT_MESSAGE, PROGRAM_TABLE, START_FAILED,
  bootPage, createRenderer, followResize, startRenderer, type FrameDyn, type RendererApi,
} from "./index.ts";
import { until } from "../../../test/saves.ts";

const doc = state as unknown as Record<string, unknown>;
/**
 * A plain reference is enough, because `setView` builds a new object and never writes into this
 * one.
 */
const savedView = state.view;

/** Replaces the live document's view section for one test (undefined removes it). */
function setView(view: Record<string, unknown> | undefined): void {
  // The given fields are merged over the saved view, not over the current one. A second call
  // therefore drops what the first had set: after `setView({ ss: 2 })` the quality and theme
  // chosen in `beforeEach` are back at their saved values.
  if (view === undefined) delete doc.view;
  else doc.view = { ...savedView, ...view };
}

const canvases: HTMLCanvasElement[] = [];

function canvas(w = 200, h = 100): HTMLCanvasElement {
  const c = document.createElement("canvas");
  // The size is set in CSS and the canvas attached to the page, because only an element that is
  // laid out has a layout size for the renderer to follow.
  c.style.cssText = `display:block;width:${w}px;height:${h}px`;
  document.body.appendChild(c);
  canvases.push(c);
  return c;
}

function started(w = 200, h = 100): RendererApi {
  return createRenderer().init(canvas(w, h));
}

/**
 * Binds the framebuffer to query it and leaves none bound, so a caller that goes on to draw or
 * read must bind its own target again.
 */
function attachment(gl: WebGL2RenderingContext, fbo: WebGLFramebuffer, point: number, pname: number): number {
  gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
  const v = gl.getFramebufferAttachmentParameter(gl.FRAMEBUFFER, point, pname) as number;
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return v;
}

// With `ss` at 0 the render scale follows the device pixel ratio up to 2, which the expected sizes
// below are computed from.
beforeEach(() => setView({ quality: "high", theme: "dark", ss: 0 }));
afterEach(() => {
  doc.view = savedView;
  vi.restoreAllMocks();
  for (const c of canvases.splice(0)) c.remove();
});

describe("start-up", () => {
  it("opens a WebGL2 context with the needed attributes and builds every program and fixed resource", () => {
    const r = started();
    const gl = r.gl!;
    expect(gl).toBeInstanceOf(WebGL2RenderingContext);
    // `preserveDrawingBuffer` keeps the canvas picture after it has been presented, so it can
    // still be read later.
    expect(gl.getContextAttributes()).toMatchObject({
      antialias: false, alpha: false, depth: false, stencil: false, premultipliedAlpha: false, preserveDrawingBuffer: true,
    });
    // The tag is passed as the assertion message, so a failure names the program that was not
    // built.
    for (const row of PROGRAM_TABLE) expect(gl.isProgram(r[row.field]!.program), row.tag).toBe(true);
    expect(r.progSim!.u.uDt).toBeDefined();
    expect(r.quadVao && r.tf && r.curveTex && r.instPos && r.instNrm && r.gridVao).toBeTruthy();
    expect([r.instVerts, r.gridCount, r.fieldRingVao!.count, r.fieldArrowVao!.count]).toEqual([24, 164, 384, 6]);
    // No scene data exists after start-up: no particles, no atlas and empty signatures. The path
    // buffer is already allocated although its point count is 0.
    expect([r._curveSig, r._atlasSig, r.atlasTex, r.pathBuf.length, r.pathN, r.count, r.cur]).toEqual(["", "", null, 192, 0, 0, 0]);
    expect(r.pointMax).toBeGreaterThanOrEqual(8);
    expect(r.pointMax).toBeLessThanOrEqual(1024);
    expect(r.info.length).toBeGreaterThan(0);
    expect(r.maxSize).toBeGreaterThanOrEqual(2048);
    // GL keeps an error flag until it is read, so this one query covers everything since the
    // context was made.
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });

  it("sizes the targets for the first time: scene with depth, output, depth copy, half, quarter, trails, streak", () => {
    const r = started(200, 100);
    const gl = r.gl!;
    const dpr = window.devicePixelRatio || 1;
    // At a pixel ratio of 1 this gives 200 × 100; a ratio of 3 is capped at 2 and gives 400 × 200.
    const W = Math.round(200 * Math.min(dpr, 2)), H = Math.round(100 * Math.min(dpr, 2));
    expect([r.w, r.h, r.canvas!.width, r.canvas!.height]).toEqual([W, H, W, H]);
    const size = (t: { w: number; h: number } | null) => (t ? [t.w, t.h] : null);
    expect(size(r.sceneFbo)).toEqual([W, H]);
    expect(size(r.outFbo)).toEqual([W, H]);
    // For a 200 × 100 render the half targets are 100 × 50 and the quarter targets 50 × 25.
    expect(r.half!.map(size)).toEqual([[W / 2, H / 2], [W / 2, H / 2]]);
    expect(r.quarter!.map(size)).toEqual([[W / 4, H / 4], [W / 4, H / 4]]);
    expect(r.ghost!.map(size)).toEqual([[W, H], [W, H]]);
    expect(size(r.ana)).toEqual([W / 2, H / 2]);
    expect([r.depthW, r.depthH, r.ghostIdx, r.floatOk, r.colorFloat]).toEqual([W, H, 0, true, true]);
    const C0 = gl.COLOR_ATTACHMENT0;
    for (const t of [r.sceneFbo!, r.outFbo!, ...r.half!, ...r.quarter!, ...r.ghost!, r.ana!]) {
      expect(t.ok).toBe(true);
      // GL reports half-float channels as component type FLOAT, so the 16 bits and the type
      // together identify a half-float target.
      expect(attachment(gl, t.fbo, C0, gl.FRAMEBUFFER_ATTACHMENT_RED_SIZE)).toBe(16);
      expect(attachment(gl, t.fbo, C0, gl.FRAMEBUFFER_ATTACHMENT_COMPONENT_TYPE)).toBe(gl.FLOAT);
    }
    // The scene keeps its depth in a renderbuffer, which shaders cannot sample; the separate depth
    // copy is a framebuffer with depth and no colour attachment.
    expect(attachment(gl, r.sceneFbo!.fbo, gl.DEPTH_ATTACHMENT, gl.FRAMEBUFFER_ATTACHMENT_OBJECT_TYPE)).toBe(gl.RENDERBUFFER);
    expect(attachment(gl, r.sceneFbo!.fbo, gl.DEPTH_ATTACHMENT, gl.FRAMEBUFFER_ATTACHMENT_DEPTH_SIZE)).toBe(24);
    expect(attachment(gl, r.depthFbo!, gl.DEPTH_ATTACHMENT, gl.FRAMEBUFFER_ATTACHMENT_DEPTH_SIZE)).toBe(24);
    expect(attachment(gl, r.depthFbo!, C0, gl.FRAMEBUFFER_ATTACHMENT_OBJECT_TYPE)).toBe(gl.NONE);
    expect(gl.getParameter(gl.FRAMEBUFFER_BINDING)).toBeNull();
    // New targets start transparent black.
    const px = new Float32Array(4);
    for (const t of [r.sceneFbo!, r.ghost![1], r.quarter![0]]) {
      // The array is filled with a value no new target holds, so a read that wrote nothing would
      // fail the comparison.
      px.fill(7);
      gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
      gl.readPixels(1, 1, 1, 1, gl.RGBA, gl.FLOAT, px);
      expect(Array.from(px)).toEqual([0, 0, 0, 0]);
    }
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });

  it("falls back to 8-bit targets and no output target when the driver refuses the float extensions", () => {
    const c = canvas(64, 32);
    // A canvas hands back the same context on every later request for that type. Creating it here
    // lets the test replace `getExtension` before `init` receives the same object.
    const gl = c.getContext("webgl2", { alpha: false, antialias: false, depth: false, stencil: false,
      premultipliedAlpha: false, preserveDrawingBuffer: true, powerPreference: "high-performance" })!;
    const real = gl.getExtension.bind(gl);
    // The prefix covers both the float and the half-float colour buffer extensions; other names
    // still reach the real method, which was bound because it needs its context as receiver.
    gl.getExtension = ((name: string) => (name.startsWith("EXT_color_buffer_") ? null : real(name))) as typeof gl.getExtension;
    const r = createRenderer().init(c);
    // The output target has no 8-bit substitute: it stays null, and `outputTarget` then returns
    // null for the display and linear kinds.
    expect([r.colorFloat, r.floatOk, r.outFbo]).toEqual([false, false, null]);
    for (const t of [r.sceneFbo!, ...r.half!, r.ana!]) {
      expect(t.ok).toBe(true);
      expect(attachment(gl, t.fbo, gl.COLOR_ATTACHMENT0, gl.FRAMEBUFFER_ATTACHMENT_RED_SIZE)).toBe(8);
    }
  });

  it("reports both flags from the live document's view section", () => {
    // The renderer is not initialised here: both flags come from the document alone and need no GL
    // context.
    const r = createRenderer();
    setView({ quality: "eco", theme: "light" });
    expect([r.isEco(), r.isPaper()]).toEqual([true, true]);
    // A document without a view section must count as neither eco nor paper instead of throwing.
    setView(undefined);
    expect([r.isEco(), r.isPaper()]).toEqual([false, false]);
  });
});

describe("start-up failures replace the page with the reason", () => {
  it("stops at a composite fragment shader that does not build, after the programs before it", () => {
    const saved = SH.COMPOSITE_FS;
    // The inserted declaration is a syntax error in GLSL, so compilation fails on any driver. The
    // table is shared by all renderers, hence the restore in `finally`.
    SH.COMPOSITE_FS = saved.replace("void main() {", "void main() {\n  float broken = ;");
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    const page = document.createElement("div");
    // Gives the page some content, so that the last check can show it was replaced and not merely
    // added to.
    page.innerHTML = "<p>editor</p>";
    const r = createRenderer();
    let err: Error | null = null;
    try {
      startRenderer(r, canvas(), page);
    } catch (e) {
      err = e as Error;
    } finally {
      SH.COMPOSITE_FS = saved;
    }
    expect(err!.message.startsWith("Shader compile failed: comp.fs ")).toBe(true);
    const built = PROGRAM_TABLE.map((row) => r[row.field] !== null);
    // Programs are built in table order and the first failure ends the build: eight rows are
    // filled, the ninth fails, and it and the six after it stay null.
    expect(built).toEqual([true, true, true, true, true, true, true, true, false, false, false, false, false, false, false]);
    expect(spy.mock.calls[0][0]).toBe("[shader:comp.fs]");
    const lines = Array.from(page.querySelectorAll("p")).map((p) => p.textContent);
    expect(lines).toEqual([START_FAILED + err!.message, DRIVER_ADVICE]);
    expect(page.textContent).not.toContain("editor");
  });

  it("says so when no WebGL2 context can be had", () => {
    const c = canvas();
    // A canvas is tied to its first kind of context, so after a 2D request the WebGL2 request
    // yields null.
    c.getContext("2d");
    const page = document.createElement("div");
    // A failed start does two things: it writes the reason into the page and passes the error on
    // to the caller.
    expect(() => startRenderer(createRenderer(), c, page)).toThrow(NO_CONTEXT_MESSAGE);
    expect(page.textContent).toContain(START_FAILED + NO_CONTEXT_MESSAGE);
  });

  it("the editor page starts on its canvas, and a failed start leaves only the message", () => {
    // A document made this way is separate from the test page, so replacing its body cannot
    // disturb the test runner.
    const good = document.implementation.createHTMLDocument("editor");
    good.body.innerHTML = '<div id="app"><canvas id="gl" width="8" height="8"></canvas></div>';
    const r = createRenderer();
    // Unlike `startRenderer`, `bootPage` reports the outcome as a boolean and does not throw,
    // neither for a page without the canvas nor for a failed build.
    expect(bootPage(r, good)).toBe(true);
    expect(r.gl).toBeInstanceOf(WebGL2RenderingContext);
    expect(bootPage(createRenderer(), document.implementation.createHTMLDocument("none"))).toBe(false);

    const bad = document.implementation.createHTMLDocument("editor");
    bad.body.innerHTML = '<div id="app"><canvas id="gl"></canvas></div>';
    const saved = SH.SIM_VS;
    SH.SIM_VS = saved.replace("void main() {", "void main() {\n  vec3 broken = ;");
    vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect(bootPage(createRenderer(), bad)).toBe(false);
    } finally {
      SH.SIM_VS = saved;
    }
    // The message takes the place of the whole page, canvas included.
    expect(bad.getElementById("gl")).toBeNull();
    expect(bad.body.textContent).toContain(START_FAILED + "Shader compile failed: sim.vs ");
    expect(bad.body.textContent).toContain(DRIVER_ADVICE);
  });
});

describe("targets follow the render size", () => {
  it("rebuilds nothing without a size change and everything, old objects deleted, when forced", () => {
    const r = started();
    const gl = r.gl!;
    const scene = r.sceneFbo!;
    r.resize();
    r.resize(false);
    // Object identity is what shows that nothing was rebuilt; an equal size alone would not.
    expect(r.sceneFbo).toBe(scene);
    // The old objects are collected before the forced rebuild, because the renderer's fields point
    // to the new ones afterwards.
    const old = [r.sceneFbo!, r.outFbo!, ...r.half!, ...r.quarter!, ...r.ghost!, r.ana!];
    const oldDepth = [scene.depth!, r.depthTex!, r.depthFbo!] as const;
    // Something in the trail history, which a rebuild must clear.
    gl.bindFramebuffer(gl.FRAMEBUFFER, r.ghost![0].fbo);
    gl.clearColor(1, 1, 1, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    r.resize(true);
    expect(r.sceneFbo).not.toBe(scene);
    // Both queries return false for a deleted object, so either one being true means that an old
    // target leaked.
    for (const t of old) expect(gl.isFramebuffer(t.fbo) || gl.isTexture(t.tex)).toBe(false);
    expect([gl.isRenderbuffer(oldDepth[0]), gl.isTexture(oldDepth[1]), gl.isFramebuffer(oldDepth[2])]).toEqual([false, false, false]);
    const px = new Float32Array(4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, r.ghost![0].fbo);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.FLOAT, px);
    expect(Array.from(px)).toEqual([0, 0, 0, 0]);
    r.disposeTargets();
    expect([r.sceneFbo, r.outFbo, r.half, r.quarter, r.ghost, r.ana, r.depthTex, r.depthFbo]).toEqual(Array(8).fill(null));
    // Disposing twice must be harmless: the second call finds every field already null.
    r.disposeTargets();
  });

  it("follows the canvas's layout size and the render scale, and a 3-pixel render has 2-pixel post targets", async () => {
    const r = started(200, 100);
    const stop = followResize(r, r.canvas!);
    const dpr = Math.min(window.devicePixelRatio || 1, 2);
    r.canvas!.style.width = "300px";
    // The size follows on a display frame after the layout change: wait for it, however late.
    await until("the new render size", () => r.w === Math.round(300 * dpr), () => [], 20_000, 5);
    // Following stops before the size is changed by hand, so no late layout callback can resize
    // the renderer between a call and its check.
    stop();
    setView({ ss: 2 });
    r.resize(true);
    // An `ss` of 2 sets the scale itself, whatever the pixel ratio: the 300 × 100 layout becomes
    // 600 × 200.
    expect([r.w, r.h, r.dpr]).toEqual([600, 200, 2]);
    // The ratio compares the chosen scale with the screen's own: 2 at a pixel ratio of 1, and 1 at
    // a pixel ratio of 2.
    expect(r.ssRatio).toBeCloseTo(2 / Math.max(0.5, dpr), 6);
    setView({ ss: 1 });
    r.canvas!.style.width = "3px";
    r.canvas!.style.height = "3px";
    r.resize();
    // Half of 3 is 1.5 and a quarter is 0.75, yet both end at 2, the smallest side a post target
    // gets.
    expect([r.w, r.h, r.half![0].w, r.quarter![0].h, r.ana!.w]).toEqual([3, 3, 2, 2, 2]);
  });

  it("setSize fixes the output size whatever the window, until a non-positive size clears it", () => {
    const r = started(200, 100);
    // Fractional sizes are rounded to the nearest pixel: 1919.6 becomes 1920 and 1080.4 becomes
    // 1080.
    expect(r.setSize(1919.6, 1080.4)).toEqual({ w: 1920, h: 1080 });
    expect([r.canvas!.width, r.sceneFbo!.w, r.ghost![1].h]).toEqual([1920, 1920, 1080]);
    r.canvas!.style.width = "400px";
    // Even a forced resize keeps the fixed size and ignores the new layout width.
    r.resize(true);
    expect([r.w, r.h]).toEqual([1920, 1080]);
    // One side that is not positive is enough to clear the fixed size, although the height is
    // valid; the renderer returns to the canvas's 400-pixel layout width.
    const back = r.setSize(0, 1080);
    expect(back.w).toBe(Math.round(400 * Math.min(window.devicePixelRatio || 1, 2)));
    expect(r.offlineSize).toBeNull();
  });

  it("refuses an output size beyond the GPU's limits and keeps the current size", () => {
    const r = started(64, 32);
    const before = r.sceneFbo;
    // One pixel over the limit on a single side is enough to be refused.
    const big = r.maxSize + 1;
    expect(() => r.setSize(big, 1080)).toThrow(`输出尺寸 ${big}×1080 超出显卡上限：每边最多 ${r.maxSize} 像素`);
    // The same target object is still in place, so the refusal comes before anything is disposed
    // of.
    expect(r.sceneFbo).toBe(before);
    expect(r.offlineSize).toBeNull();
  });

  it("an incomplete scene target is dropped, reported once and not rebuilt every frame", () => {
    const r = started(64, 32);
    const gl = r.gl!;
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    const limit = r.maxSize;
    r.maxSize = 0; // limits unknown: the allocation itself fails
    // An explicit output size whose target cannot be made fails and keeps the previous size.
    const before = [r.w, r.h];
    expect(() => r.setSize(limit + 8, 16)).toThrow(`输出尺寸 ${limit + 8}×16 无法创建渲染目标`);
    // After the failure the renderer has a complete scene target at its former size, and no fixed
    // size remains.
    expect([r.w, r.h, r.offlineSize, r.sceneFbo?.ok]).toEqual([...before, null, true]);
    // `getError` may hold several flags and returns one per call, so it is read until none is
    // left.
    while (gl.getError() !== gl.NO_ERROR) { /* the failed allocation's errors */ }
    // Forgets what the failed `setSize` logged, so the count below covers only the sizing that
    // follows.
    spy.mockClear();
    // A size that fails at a frame's sizing is reported once and not retried every frame.
    r.offlineSize = { w: limit + 8, h: 16 };
    r.resize(true);
    expect(r.sceneFbo).toBeNull();
    expect(r.sceneFault).toContain(`${limit + 8}×16`);
    expect(r.outFbo).toBeNull();
    let made = 0;
    const real = gl.createFramebuffer.bind(gl);
    // Counts framebuffer creations while still making them; five calls that create none show that
    // the failed size is remembered.
    gl.createFramebuffer = () => { made++; return real(); };
    for (let i = 0; i < 5; i++) expect(r.ensureTargets()).toBe(false);
    expect(made).toBe(0);
    expect(spy.mock.calls.filter((c) => c[0] === "[targets]")).toHaveLength(1);
    while (gl.getError() !== gl.NO_ERROR) { /* the failed allocation's errors */ }
    // A size that works clears the remembered fault, and drawing is possible again.
    expect(r.setSize(64, 64)).toEqual({ w: 64, h: 64 });
    expect(r.ensureTargets()).toBe(true);
    expect([r.sceneFault, r.sceneFbo!.ok]).toEqual([null, true]);
  });
});

describe("drawFullscreen and texture units", () => {
  it("overwrites its target whatever blending an earlier pass left on, and refuses an incomplete target", () => {
    const r = started(32, 32);
    const gl = r.gl!;
    const src = r.half![0], dst = r.half![1];
    gl.bindFramebuffer(gl.FRAMEBUFFER, src.fbo);
    // These colour values are exact in half-float, so the result can be compared without a
    // tolerance.
    gl.clearColor(0.25, 0.5, 0.75, 0.1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.bindFramebuffer(gl.FRAMEBUFFER, dst.fbo);
    gl.clearColor(1, 1, 1, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    // The state is made hostile on purpose. Added onto white, three draws would bring red to 1 + 3
    // × 0.25 = 1.75; the mask would keep green at 1, and the scissor would leave everything but
    // pixel (0, 0) untouched.
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE);
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(0, 0, 1, 1);
    gl.colorMask(true, false, true, false);
    for (let i = 0; i < 3; i++) {
      r.drawFullscreen(dst, r.progCopy!, (u) => {
        gl.activeTexture(gl.TEXTURE0);
        gl.bindTexture(gl.TEXTURE_2D, src.tex);
        gl.uniform1i(u.uTex, 0);
      });
    }
    const px = new Float32Array(4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, dst.fbo);
    // Pixel (9, 9) lies outside the scissor rectangle, so it changes only if the draw turned the
    // scissor test off.
    gl.readPixels(9, 9, 1, 1, gl.RGBA, gl.FLOAT, px);
    expect(Array.from(px)).toEqual([0.25, 0.5, 0.75, 1]);
    expect(gl.getParameter(gl.VIEWPORT)).toEqual(new Int32Array([0, 0, dst.w, dst.h]));
    expect(gl.isEnabled(gl.BLEND)).toBe(false);
    // The incomplete target is a changed copy; the real one stays valid.
    expect(() => r.drawFullscreen({ ...dst, ok: false }, r.progCopy!)).toThrow("不完整");
    // Null stands for the canvas, so the viewport becomes the full render size.
    r.drawFullscreen(null, r.progCopy!);
    expect(gl.getParameter(gl.VIEWPORT)).toEqual(new Int32Array([0, 0, r.w, r.h]));
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });

  it("unboundTextures clears units 0 … n − 1 (0 … 2 by default), keeps the rest and leaves unit 0 active", () => {
    const r = started(16, 16);
    const gl = r.gl!;
    const bindAll = () => {
      for (let i = 0; i < 6; i++) {
        gl.activeTexture(gl.TEXTURE0 + i);
        gl.bindTexture(gl.TEXTURE_2D, r.curveTex);
      }
    };
    // Reading a unit's binding means making that unit active, so this helper leaves unit 5 active.
    // The active unit must therefore be checked before it is called.
    const bound = () => Array.from({ length: 6 }, (_, i) => {
      gl.activeTexture(gl.TEXTURE0 + i);
      return gl.getParameter(gl.TEXTURE_BINDING_2D) !== null;
    });
    bindAll();
    r.unboundTextures(4);
    expect(gl.getParameter(gl.ACTIVE_TEXTURE)).toBe(gl.TEXTURE0);
    expect(bound()).toEqual([false, false, false, false, true, true]);
    bindAll();
    r.unboundTextures();
    expect(gl.getParameter(gl.ACTIVE_TEXTURE)).toBe(gl.TEXTURE0);
    expect(bound()).toEqual([false, false, false, true, true, true]);
  });
});

describe("a lost GPU context", () => {
  it("fails drawing until the context is restored and every resource is rebuilt", async () => {
    const r = started(32, 16);
    const gl = r.gl!;
    // The extension object is obtained while the context is alive, because both the loss and the
    // restore are requested through it.
    const ext = gl.getExtension("WEBGL_lose_context")!;
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    // The listener is attached as soon as this is called, so the promise must be made before the
    // loss or restore is triggered or the event could be missed.
    const event = (name: string) => new Promise<void>((res) => r.canvas!.addEventListener(name, () => res(), { once: true }));
    const oldProg = r.progComp!.program;
    const lost = event("webglcontextlost");
    ext.loseContext();
    await lost;
    expect(r.contextLost).toBe(true);
    expect(spy).toHaveBeenCalled();
    expect(() => r.requireGl()).toThrow(CONTEXT_LOST_MESSAGE);
    // While the context is lost, `ensureTargets` answers false, which makes `render` return
    // without drawing; direct drawing and `requireGl` throw instead.
    expect(r.ensureTargets()).toBe(false);
    expect(() => r.drawFullscreen(null, r.progCopy!)).toThrow(CONTEXT_LOST_MESSAGE);
    // These two must do nothing quietly during a loss, so the test only needs them not to throw.
    r.resize(true);
    r.unboundTextures();
    // The browser accepts a restore request only after the loss has been fully dispatched.
    await new Promise((res) => setTimeout(res, 0));
    const restored = event("webglcontextrestored");
    ext.restoreContext();
    await restored;
    expect(r.contextLost).toBe(false);
    // Objects of the lost context cannot be used again, so the program has to be a new one.
    expect(r.progComp!.program).not.toBe(oldProg);
    for (const row of PROGRAM_TABLE) expect(gl.isProgram(r[row.field]!.program), row.tag).toBe(true);
    expect(r.ensureTargets()).toBe(true);
    expect(r.sceneFbo!.ok && r.half!.length === 2).toBe(true);
    gl.bindFramebuffer(gl.FRAMEBUFFER, r.half![0].fbo);
    gl.clearColor(0.5, 0.25, 1, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    // Drawing a known colour through a rebuilt program into a rebuilt target shows that the new
    // resources work together, not merely that they exist.
    r.drawFullscreen(r.ghost![0], r.progCopy!, (u) => {
      gl.bindTexture(gl.TEXTURE_2D, r.half![0].tex);
      gl.uniform1i(u.uTex, 0);
    });
    const px = new Float32Array(4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, r.ghost![0].fbo);
    gl.readPixels(3, 3, 1, 1, gl.RGBA, gl.FLOAT, px);
    expect(Array.from(px)).toEqual([0.5, 0.25, 1, 1]);
  });

  it("makes the read-back targets and buffers of the frame anew after a restore", async () => {
    const r = started(32, 16);
    const gl = r.gl!;
    const ext = gl.getExtension("WEBGL_lose_context")!;
    vi.spyOn(console, "error").mockImplementation(() => {});
    const event = (name: string) => new Promise<void>((res) => r.canvas!.addEventListener(name, () => res(), { once: true }));
    // An empty record is enough for a read-back, since every field of the frame record it needs
    // may be absent.
    const d = {} as FrameDyn;
    // Opaque black frames, read at once and behind a fence, straight colour over transparency.
    const reads = async () => {
      const later = await r.readBytesLater(d, "clean")!;
      const straight = r.readPixelsStraight(d)!;
      // Collecting every fourth byte into a set reduces the picture to its distinct alpha values;
      // a set holding just 255 means every pixel is opaque.
      const alphas = (px: Uint8Array) => new Set(px.filter((_, i) => i % 4 === 3));
      return { later: alphas(later.data), straight: straight.data.length, error: gl.getError() };
    };
    expect(await reads()).toEqual({ later: new Set([255]), straight: 32 * 16 * 4, error: gl.NO_ERROR });
    // The first reads created both targets; they are kept so that the objects made after the
    // restore can be told apart from them.
    const made = [r.alphaFbo, r.byteFbo];
    const lost = event("webglcontextlost");
    ext.loseContext();
    await lost;
    await new Promise((res) => setTimeout(res, 0));
    const restored = event("webglcontextrestored");
    ext.restoreContext();
    await restored;
    // The first delayed read was awaited, so no pack buffer is still waiting. `forgetFrameObjects`
    // sets the live count to the waiting count, which is 0 here.
    expect(r.packLive).toBe(0);
    expect(await reads()).toEqual({ later: new Set([255]), straight: 32 * 16 * 4, error: gl.NO_ERROR });
    expect([r.alphaFbo, r.byteFbo].some((t, k) => t === made[k])).toBe(false);
    // The new targets must also exist in the restored context, which differing from the old ones
    // would not prove.
    expect(gl.isFramebuffer(r.alphaFbo!.fbo) && gl.isFramebuffer(r.byteFbo!.fbo)).toBe(true);
  });
});
