// The 2D drawing surfaces of the animation editors: a backing store of the canvas's page size
// times the display's pixel ratio (capped at 2), drawing in page units, and pointer positions
// in the same units.

export interface Surface {
  canvas: HTMLCanvasElement | null;
  ctx: CanvasRenderingContext2D | null;
  /** Page size of the canvas in device-independent pixels. */
  w: number;
  h: number;
  /** Backing-store pixels per page pixel. */
  dpr: number;
}

export function newSurface(): Surface {
  return { canvas: null, ctx: null, w: 0, h: 0, dpr: 1 };
}

/** The display's pixel ratio, 1 when it reports none, capped at 2. */
export function pixelRatio(): number {
  const r = (globalThis as { devicePixelRatio?: unknown }).devicePixelRatio;
  return typeof r === "number" && Number.isFinite(r) && r > 0 ? Math.min(2, r) : 1;
}

/**
 * Takes the canvas's client size (or the fallback when it has none, as while its pane is
 * hidden), sizes the backing store and scales drawing to page units. False without a canvas.
 */
export function sizeSurface(s: Surface, fallback?: { w: number; h: number }): boolean {
  const c = s.canvas;
  if (!c || !s.ctx) return false;
  s.dpr = pixelRatio();
  let w = c.clientWidth, h = c.clientHeight;
  if (fallback && (!w || !h)) ({ w, h } = fallback);
  s.w = w;
  s.h = h;
  const bw = Math.max(2, Math.floor(w * s.dpr)), bh = Math.max(2, Math.floor(h * s.dpr));
  if (c.width !== bw) c.width = bw;
  if (c.height !== bh) c.height = bh;
  s.ctx.setTransform(s.dpr, 0, 0, s.dpr, 0, 0);
  return true;
}

/** Takes a canvas and its 2D context; false when there is none. */
export function attachSurface(s: Surface, canvas: HTMLCanvasElement | null | undefined): boolean {
  if (!canvas || typeof canvas.getContext !== "function") return false;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return false;
  s.canvas = canvas;
  s.ctx = ctx;
  return true;
}

export interface Point {
  x: number;
  y: number;
}

/** The pointer's position relative to the canvas's top-left corner, in page units. */
export function pointerAt(canvas: HTMLCanvasElement, e: { clientX: number; clientY: number }): Point {
  const r = canvas.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/**
 * Pointer input shared by the editors: the press captures the pointer, so the moves and the
 * release reach the canvas wherever the pointer goes; a cancelled pointer or a lost capture
 * ends the gesture like a release. The context menu is suppressed.
 */
export interface PointerHandlers {
  down(p: Point, e: PointerEvent): void;
  move(p: Point, e: PointerEvent): void;
  /** The gesture's end; called once per press whatever ended it. */
  up(p: Point | null, e: PointerEvent): void;
  dblclick?(p: Point, e: MouseEvent): void;
  /** Wheel turns; the handler may keep the page from scrolling. */
  wheel?(p: Point, e: WheelEvent): void;
}

const bound = new WeakSet<HTMLCanvasElement>();

/** Binds the handlers to the canvas; a canvas already bound keeps its first handlers. */
export function bindPointer(canvas: HTMLCanvasElement, h: PointerHandlers): void {
  if (bound.has(canvas)) return;
  bound.add(canvas);
  let active: number | null = null;
  canvas.addEventListener("contextmenu", (e) => e.preventDefault());
  canvas.addEventListener("pointerdown", (e) => {
    if (active !== null) h.up(null, e); // a second pointer ends the first one's gesture
    active = e.pointerId;
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      /* a pointer that cannot be captured still gets its events while over the canvas */
    }
    h.down(pointerAt(canvas, e), e);
  });
  canvas.addEventListener("pointermove", (e) => h.move(pointerAt(canvas, e), e));
  const end = (e: PointerEvent, withPoint: boolean) => {
    if (active === null || e.pointerId !== active) return;
    active = null;
    h.up(withPoint ? pointerAt(canvas, e) : null, e);
  };
  canvas.addEventListener("pointerup", (e) => end(e, true));
  canvas.addEventListener("pointercancel", (e) => end(e, false));
  canvas.addEventListener("lostpointercapture", (e) => end(e, false));
  const { dblclick, wheel } = h;
  if (dblclick) canvas.addEventListener("dblclick", (e) => dblclick(pointerAt(canvas, e), e));
  if (wheel) canvas.addEventListener("wheel", (e) => wheel(pointerAt(canvas, e), e), { passive: false });
}
