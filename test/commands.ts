// Commands the browser tests run on the test runner's side, with the real mouse of the
// browser driver (events the page cannot tell from a user's).
import type { BrowserCommand } from "vitest/node";

export interface DragPoint {
  /** Client coordinates inside the test frame. */
  x: number;
  y: number;
  /** Milliseconds to hold still before moving on from this point. */
  hold?: number;
}

interface DriverContext {
  page: { mouse: { move(x: number, y: number, o?: { steps?: number }): Promise<void>; down(): Promise<void>; up(): Promise<void> } };
  frame(): Promise<{ frameElement(): Promise<{ boundingBox(): Promise<{ x: number; y: number } | null> }> }>;
}

/** Presses the mouse at the first point, moves through the others and releases at the last. */
export const mouseDrag: BrowserCommand<[points: DragPoint[]]> = async (context, points) => {
  const ctx = context as unknown as DriverContext;
  const frame = await ctx.frame();
  const box = (await (await frame.frameElement()).boundingBox()) ?? { x: 0, y: 0 };
  const mouse = ctx.page.mouse;
  const [first, ...rest] = points;
  await mouse.move(box.x + first.x, box.y + first.y);
  await mouse.down();
  if (first.hold) await new Promise((r) => setTimeout(r, first.hold));
  for (const p of rest) {
    await mouse.move(box.x + p.x, box.y + p.y, { steps: 6 });
    if (p.hold) await new Promise((r) => setTimeout(r, p.hold));
  }
  await mouse.up();
};

declare module "vitest/browser" {
  interface BrowserCommands {
    mouseDrag(points: DragPoint[]): Promise<void>;
  }
}
