// Key marks drawn once into small images and stamped: a track of hundreds of keys costs one
// image copy per key instead of a path fill with a blurred glow each frame.

export interface MarkStyle {
  shape: "diamond" | "square";
  /** Half-diagonal of a diamond, half-side of a square, in page units. */
  r: number;
  fill: string;
  /** Glow colour and blur in page units, or none. */
  glow?: string;
  blur?: number;
  /** Edge colour (0.8 page units wide), or none. */
  edge?: string;
}

interface Sprite {
  image: HTMLCanvasElement;
  /** Offset of the mark's centre inside the image, device pixels. */
  half: number;
}

const cache = new Map<string, Sprite>();
const LIMIT = 96;

function shapePath(ctx: CanvasRenderingContext2D, m: MarkStyle, c: number): void {
  ctx.beginPath();
  if (m.shape === "diamond") {
    ctx.moveTo(c, c - m.r);
    ctx.lineTo(c + m.r, c);
    ctx.lineTo(c, c + m.r);
    ctx.lineTo(c - m.r, c);
    ctx.closePath();
  } else ctx.rect(c - m.r, c - m.r, 2 * m.r, 2 * m.r);
}

function sprite(m: MarkStyle, dpr: number): Sprite {
  const key = `${m.shape}|${m.r}|${m.fill}|${m.glow ?? ""}|${m.blur ?? 0}|${m.edge ?? ""}|${dpr}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const pad = m.glow ? 2 * (m.blur ?? 0) : 0;
  const half = Math.ceil((m.r + pad + 2) * dpr);
  const image = document.createElement("canvas");
  image.width = image.height = 2 * half;
  const ctx = image.getContext("2d", { willReadFrequently: true })!;
  ctx.scale(dpr, dpr);
  const c = half / dpr;
  shapePath(ctx, m, c);
  if (m.glow) {
    ctx.shadowColor = m.glow;
    ctx.shadowBlur = (m.blur ?? 0) * dpr;
  }
  ctx.fillStyle = m.fill;
  ctx.fill();
  if (m.edge) {
    ctx.shadowColor = "transparent";
    ctx.strokeStyle = m.edge;
    ctx.lineWidth = 0.8;
    ctx.stroke();
  }
  if (cache.size >= LIMIT) cache.clear();
  const s = { image, half };
  cache.set(key, s);
  return s;
}

/**
 * Stamps a mark centred on each page point (x, y pairs) of a surface drawn at pixel ratio
 * dpr, on whole device pixels.
 */
export function stampMarks(ctx: CanvasRenderingContext2D, m: MarkStyle, dpr: number, points: ArrayLike<number>): void {
  if (!points.length) return;
  const s = sprite(m, dpr);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (let i = 0; i + 1 < points.length; i += 2)
    ctx.drawImage(s.image, Math.round(points[i] * dpr) - s.half, Math.round(points[i + 1] * dpr) - s.half);
  ctx.restore();
}
