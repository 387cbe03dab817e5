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

// Single steps of the driver's mouse and keyboard, to compose drags with a second button
// pressed midway, held modifier keys and wheel turns. Points are client coordinates inside
// the test frame.
type Button = "left" | "middle" | "right";

interface InputContext {
  page: {
    mouse: {
      move(x: number, y: number, o?: { steps?: number }): Promise<void>;
      down(o?: { button?: Button }): Promise<void>;
      up(o?: { button?: Button }): Promise<void>;
      wheel(dx: number, dy: number): Promise<void>;
    };
    keyboard: { down(key: string): Promise<void>; up(key: string): Promise<void> };
  };
  frame(): Promise<{ frameElement(): Promise<{ boundingBox(): Promise<{ x: number; y: number } | null> }> }>;
}

async function frameOrigin(ctx: InputContext): Promise<{ x: number; y: number }> {
  const frame = await ctx.frame();
  return (await (await frame.frameElement()).boundingBox()) ?? { x: 0, y: 0 };
}

/** Moves the mouse to the point (in `steps` moves, default 1) and presses a button there. */
export const pointerDown: BrowserCommand<[x: number, y: number, button?: Button]> = async (context, x, y, button = "left") => {
  const ctx = context as unknown as InputContext;
  const o = await frameOrigin(ctx);
  await ctx.page.mouse.move(o.x + x, o.y + y);
  await ctx.page.mouse.down({ button });
};

/** Moves the mouse to the point in `steps` moves (buttons stay as they are). */
export const pointerMove: BrowserCommand<[x: number, y: number, steps?: number]> = async (context, x, y, steps = 6) => {
  const ctx = context as unknown as InputContext;
  const o = await frameOrigin(ctx);
  await ctx.page.mouse.move(o.x + x, o.y + y, { steps });
};

/** Releases a button where the mouse is. */
export const pointerUp: BrowserCommand<[button?: Button]> = async (context, button = "left") => {
  await (context as unknown as InputContext).page.mouse.up({ button });
};

/** Turns the wheel `times` times by (dx, dy) with the mouse over the point. */
export const wheelAt: BrowserCommand<[x: number, y: number, dx: number, dy: number, times?: number]> = async (context, x, y, dx, dy, times = 1) => {
  const ctx = context as unknown as InputContext;
  const o = await frameOrigin(ctx);
  await ctx.page.mouse.move(o.x + x, o.y + y);
  for (let i = 0; i < times; i++) await ctx.page.mouse.wheel(dx, dy);
};

/** Holds a key down ("Shift", "Control", …) until `keyRelease`; mouse events carry it meanwhile. */
export const keyHold: BrowserCommand<[key: string]> = async (context, key) => {
  await (context as unknown as InputContext).page.keyboard.down(key);
};

export const keyRelease: BrowserCommand<[key: string]> = async (context, key) => {
  await (context as unknown as InputContext).page.keyboard.up(key);
};

declare module "vitest/browser" {
  interface BrowserCommands {
    pointerDown(x: number, y: number, button?: Button): Promise<void>;
    pointerMove(x: number, y: number, steps?: number): Promise<void>;
    pointerUp(button?: Button): Promise<void>;
    wheelAt(x: number, y: number, dx: number, dy: number, times?: number): Promise<void>;
    keyHold(key: string): Promise<void>;
    keyRelease(key: string): Promise<void>;
  }
}
