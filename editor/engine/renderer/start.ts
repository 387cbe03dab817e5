// Starting the renderer on the editor page: a start that fails replaces the page with the
// reason, and the render size follows the viewport and the window.

/** What the page start needs of the renderer. */
export interface Startable {
  init(canvas: HTMLCanvasElement): unknown;
  resize(force?: boolean): void;
}

export const START_FAILED = "GPU 渲染器启动失败：";
export const DRIVER_ADVICE = "请更新显卡驱动后重试（需要支持 WebGL2 的 GPU 与浏览器）。";

/** Replaces the content of page with the two-line start failure (text only, never markup). */
export function showStartFailure(page: HTMLElement, err: unknown): void {
  const msg = err instanceof Error ? err.message : String(err);
  const box = document.createElement("div");
  box.setAttribute("role", "alert");
  box.style.cssText = "padding:48px;max-width:960px;margin:0 auto;color:#d8dce6;font-size:15px;line-height:1.7";
  const first = document.createElement("p");
  first.style.cssText = "white-space:pre-wrap;margin:0 0 12px";
  first.textContent = START_FAILED + msg;
  const second = document.createElement("p");
  second.style.cssText = "margin:0;opacity:0.8";
  second.textContent = DRIVER_ADVICE;
  box.append(first, second);
  page.replaceChildren(box);
}

/** Starts renderer on canvas; on failure the page shows why and the failure is passed on. */
export function startRenderer<R extends Startable>(renderer: R, canvas: HTMLCanvasElement, page: HTMLElement): R {
  try {
    renderer.init(canvas);
  } catch (err) {
    showStartFailure(page, err);
    throw err;
  }
  return renderer;
}

/**
 * Size changes of element or of the window resize the render targets on the next display frame;
 * a newer notification replaces a pending one. Returns the function that stops following.
 */
export function followResize(renderer: Startable, element: HTMLElement): () => void {
  let pending = 0;
  const schedule = () => {
    if (pending) cancelAnimationFrame(pending);
    pending = requestAnimationFrame(() => {
      pending = 0;
      renderer.resize(false);
    });
  };
  const ro = new ResizeObserver(schedule);
  ro.observe(element);
  window.addEventListener("resize", schedule);
  return () => {
    ro.disconnect();
    window.removeEventListener("resize", schedule);
    if (pending) cancelAnimationFrame(pending);
  };
}

/**
 * The editor page's start: the canvas with id "gl" gets the renderer. Nothing happens on a page
 * without that canvas. A failed start leaves the failure on the page and is logged.
 */
export function bootPage(renderer: Startable, doc: Document = document): boolean {
  const canvas = doc.getElementById("gl");
  if (!(canvas instanceof HTMLCanvasElement)) return false;
  try {
    startRenderer(renderer, canvas, doc.body);
  } catch (err) {
    console.error("[start]", err);
    return false;
  }
  followResize(renderer, canvas);
  return true;
}
