// Rasterising text and pictures onto a 2D drawing surface in the editor page and reducing
// them to mask grids.
import { GRID_MAX, alphaGridFromPixels, type MaskGrid } from "./grid.ts";

export type Surface = HTMLCanvasElement | OffscreenCanvas;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const TEXT_PX = 168;
const TEXT_FAMILIES = `"HarmonyOS Sans SC", "Microsoft YaHei", "PingFang SC", system-ui, sans-serif`;
const TEXT_MAX_UNITS = 24;

export function canvas2d(w: number, h: number): Surface {
  const cw = Math.max(1, Math.round(num0(w))), ch = Math.max(1, Math.round(num0(h)));
  if (typeof document !== "undefined") {
    const c = document.createElement("canvas");
    c.width = cw;
    c.height = ch;
    return c;
  }
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(cw, ch);
  throw new Error("当前环境没有 2D 画布");
}

const num0 = (x: number) => (Number.isFinite(x) ? x : 0);

function ctxOf(s: Surface): Ctx2D {
  const ctx = s.getContext("2d", { willReadFrequently: true }) as Ctx2D | null;
  if (!ctx) throw new Error("无法创建 2D 画布");
  return ctx;
}

/** Reads w × h straight RGBA pixels of the surface and reduces them to cells. */
export function alphaGrid(surface: Surface, w: number, h: number, stride: number): Omit<MaskGrid, "kind" | "label" | "cell"> {
  const pw = Math.max(1, Math.round(w)), ph = Math.max(1, Math.round(h));
  let img: ImageData;
  try {
    img = ctxOf(surface).getImageData(0, 0, pw, ph);
  } catch (e) {
    throw new Error(`无法读取画布像素：${(e as Error).message}`);
  }
  return alphaGridFromPixels(img.data, pw, ph, stride);
}

/** The first `max` UTF-16 units, without leaving half of a surrogate pair at the end. */
export function cutUnits(s: string, max: number): string {
  if (s.length <= max) return s;
  const c = s.charCodeAt(max - 1);
  return s.slice(0, c >= 0xd800 && c <= 0xdbff ? max - 1 : max);
}

export function textGrid(text: unknown, opts?: { weight?: number } | null): MaskGrid {
  const weight = opts?.weight ?? 900;
  if (typeof weight !== "number" || !Number.isFinite(weight) || weight < 1 || weight > 1000) throw new Error(`字重无效：${String(weight)}`);
  const raw = text == null ? "" : String(text);
  const str = cutUnits(raw === "" ? "Orvane" : raw, TEXT_MAX_UNITS);
  const font = `${Math.round(weight)} ${TEXT_PX}px ${TEXT_FAMILIES}`;

  const scratch = ctxOf(canvas2d(8, 8));
  scratch.font = font;
  const tw = Math.max(0.6 * TEXT_PX, scratch.measureText(str).width);
  const w = Math.ceil(tw + 20), h = Math.ceil(TEXT_PX * 1.34);

  const surface = canvas2d(w, h);
  const ctx = ctxOf(surface);
  ctx.clearRect(0, 0, w, h);
  ctx.font = font;
  ctx.fillStyle = "#ffffff";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(str, w / 2, h / 2);

  const stride = Math.max(1, Math.ceil(Math.max(w, h) / GRID_MAX));
  const g = alphaGrid(surface, w, h, stride);
  return { ...g, kind: "text", label: str, cell: Math.min(1.6 / g.h, 2.8 / g.w) };
}

/** Pixel size of any drawable picture (decoded image, bitmap, canvas, video frame). */
function sizeOf(image: CanvasImageSource): [number, number] {
  const o = image as unknown as Record<string, unknown>;
  const pick = (...keys: string[]) => {
    for (const k of keys) if (typeof o[k] === "number" && (o[k] as number) > 0) return o[k] as number;
    return 0;
  };
  return [pick("naturalWidth", "videoWidth", "displayWidth", "width"), pick("naturalHeight", "videoHeight", "displayHeight", "height")];
}

/** The picture's longer side becomes a world size matching the 1.7-unit box of imports. */
const IMAGE_WORLD = 1.7;

/**
 * A picture as a grid of at most maxSide cells along its longer side. The picture is scaled
 * down onto a surface of one pixel per cell; each cell's mask byte is its brightness times
 * its opacity (0 where transparent), so a higher threshold keeps only brighter cells.
 */
export function imageGrid(image: CanvasImageSource, opts?: { maxSide?: number; label?: string } | null): MaskGrid {
  const maxSide = opts?.maxSide ?? 176;
  if (typeof maxSide !== "number" || !Number.isFinite(maxSide) || maxSide < 1) throw new Error(`最大边长无效：${String(maxSide)}`);
  const [iw, ih] = sizeOf(image);
  if (!(iw > 0 && ih > 0)) throw new Error("图片尺寸为 0，可能尚未解码");
  const limit = Math.floor(maxSide);
  const scale = Math.min(1, limit / Math.max(iw, ih));
  const gw = Math.min(limit, Math.max(1, Math.round(iw * scale))), gh = Math.min(limit, Math.max(1, Math.round(ih * scale)));
  const surface = canvas2d(gw, gh);
  const ctx = ctxOf(surface);
  ctx.clearRect(0, 0, gw, gh);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(image, 0, 0, gw, gh);
  const g = alphaGrid(surface, gw, gh, 1);
  return {
    ...g,
    mask: g.lum.slice(),
    stride: Math.max(1, Math.round(1 / scale)),
    kind: "image",
    label: opts?.label ?? "图片",
    cell: IMAGE_WORLD / Math.max(g.w, g.h),
  };
}
