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

type Button = "left" | "right" | "middle";

interface DriverMouse {
  move(x: number, y: number, o?: { steps?: number }): Promise<void>;
  down(o?: { button?: Button }): Promise<void>;
  up(o?: { button?: Button }): Promise<void>;
  click(x: number, y: number, o?: { button?: Button; clickCount?: number }): Promise<void>;
  dblclick(x: number, y: number, o?: { button?: Button }): Promise<void>;
  wheel(dx: number, dy: number): Promise<void>;
}

interface DriverFileChooser {
  setFiles(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void>;
}

interface DriverContext {
  page: {
    mouse: DriverMouse;
    waitForEvent(event: "filechooser", o?: { timeout?: number }): Promise<DriverFileChooser>;
  };
  frame(): Promise<{ frameElement(): Promise<{ boundingBox(): Promise<{ x: number; y: number } | null> }> }>;
}

/** The driver's mouse and the test frame's offset in the page. */
async function frameMouse(context: unknown): Promise<{ mouse: DriverMouse; box: { x: number; y: number } }> {
  const ctx = context as DriverContext;
  const frame = await ctx.frame();
  const box = (await (await frame.frameElement()).boundingBox()) ?? { x: 0, y: 0 };
  return { mouse: ctx.page.mouse, box };
}

/** Presses the mouse at the first point, moves through the others and releases at the last. */
export const mouseDrag: BrowserCommand<[points: DragPoint[]]> = async (context, points) => {
  const { mouse, box } = await frameMouse(context);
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

/** Moves to the point and clicks it with a button (the right one by default). */
export const mouseClick: BrowserCommand<[point: DragPoint, button?: Button]> = async (context, p, button = "right") => {
  const { mouse, box } = await frameMouse(context);
  await mouse.move(box.x + p.x, box.y + p.y);
  await mouse.click(box.x + p.x, box.y + p.y, { button });
};

/** Double-clicks the point with the left button. */
export const mouseDoubleClick: BrowserCommand<[point: DragPoint]> = async (context, p) => {
  const { mouse, box } = await frameMouse(context);
  await mouse.move(box.x + p.x, box.y + p.y);
  await mouse.dblclick(box.x + p.x, box.y + p.y);
};

/** Moves to the point and turns the wheel by (dx, dy) page pixels. */
export const mouseWheel: BrowserCommand<[point: DragPoint, dx: number, dy: number]> = async (context, p, dx, dy) => {
  const { mouse, box } = await frameMouse(context);
  await mouse.move(box.x + p.x, box.y + p.y);
  await mouse.wheel(dx, dy);
};

/** A file handed to the page's chooser: its name, media type and bytes in Base64. */
export interface ChosenFile {
  name: string;
  type?: string;
  base64: string;
}

/** Files for the driver's file chooser. */
const driverFiles = (files: ChosenFile[]) => files.map((f) => ({ name: f.name, mimeType: f.type ?? "application/octet-stream", buffer: Buffer.from(f.base64, "base64") }));

/**
 * Clicks the point with the left button until the click opens the page's file chooser. A page
 * opens a chooser only within a few seconds of the press that asked for it: on a starved machine
 * the release can be handled after that, and the click then opens nothing (as a user's would),
 * so after a while without a chooser the point is clicked again.
 */
async function openChooser(context: unknown, p: DragPoint): Promise<DriverFileChooser> {
  const ctx = context as DriverContext;
  for (let i = 0; ; i++) {
    const { mouse, box } = await frameMouse(context);
    const opened = ctx.page.waitForEvent("filechooser", { timeout: 15_000 });
    await mouse.move(box.x + p.x, box.y + p.y);
    await mouse.click(box.x + p.x, box.y + p.y, { button: "left" });
    try {
      return await opened;
    } catch (e) {
      if (i >= 5) throw e;
    }
  }
}

/**
 * Clicks the point with the left button and answers the file chooser the click opens: with
 * the file given, or closed without one for null.
 */
export const chooseFile: BrowserCommand<[point: DragPoint, file: ChosenFile | null]> = async (context, p, file) => {
  const chooser = await openChooser(context, p);
  await chooser.setFiles(driverFiles(file ? [file] : []));
};

/** As `chooseFile`, answering the chooser with several files at once (none closes it empty). */
export const chooseFiles: BrowserCommand<[point: DragPoint, files: ChosenFile[]]> = async (context, p, files) => {
  const chooser = await openChooser(context, p);
  await chooser.setFiles(driverFiles(files));
};

declare module "vitest/browser" {
  interface BrowserCommands {
    mouseDrag(points: DragPoint[]): Promise<void>;
    mouseClick(point: DragPoint, button?: Button): Promise<void>;
    mouseDoubleClick(point: DragPoint): Promise<void>;
    mouseWheel(point: DragPoint, dx: number, dy: number): Promise<void>;
    chooseFile(point: DragPoint, file: ChosenFile | null): Promise<void>;
    chooseFiles(point: DragPoint, files: ChosenFile[]): Promise<void>;
  }
}

// Single steps of the driver's mouse and keyboard, to compose drags with a second button
// pressed midway and held modifier keys. Points are client coordinates inside the test frame.

/** Moves the mouse to the point and presses a button there. */
export const pointerDown: BrowserCommand<[x: number, y: number, button?: Button]> = async (context, x, y, button = "left") => {
  const { mouse, box } = await frameMouse(context);
  await mouse.move(box.x + x, box.y + y);
  await mouse.down({ button });
};

/** Moves the mouse to the point in `steps` moves (buttons stay as they are). */
export const pointerMove: BrowserCommand<[x: number, y: number, steps?: number]> = async (context, x, y, steps = 6) => {
  const { mouse, box } = await frameMouse(context);
  await mouse.move(box.x + x, box.y + y, { steps });
};

/** Releases a button where the mouse is. */
export const pointerUp: BrowserCommand<[button?: Button]> = async (context, button = "left") => {
  const { mouse } = await frameMouse(context);
  await mouse.up({ button });
};

interface DriverKeyboard {
  down(key: string): Promise<void>;
  up(key: string): Promise<void>;
}

const keyboardOf = (context: unknown) => (context as { page: { keyboard: DriverKeyboard } }).page.keyboard;

/** Holds a key down ("Shift", "Control", …) until `keyRelease`; mouse events carry it meanwhile. */
export const keyHold: BrowserCommand<[key: string]> = async (context, key) => {
  await keyboardOf(context).down(key);
};

export const keyRelease: BrowserCommand<[key: string]> = async (context, key) => {
  await keyboardOf(context).up(key);
};

declare module "vitest/browser" {
  interface BrowserCommands {
    pointerDown(x: number, y: number, button?: Button): Promise<void>;
    pointerMove(x: number, y: number, steps?: number): Promise<void>;
    pointerUp(button?: Button): Promise<void>;
    keyHold(key: string): Promise<void>;
    keyRelease(key: string): Promise<void>;
  }
}
