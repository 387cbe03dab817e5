// The system's displays and the choice of one for the output window. On X11 the list comes from
// xrandr's monitor list, in its order; without it the caller supplies the screen the page sees.
import { spawnSync } from "node:child_process";

export interface DisplayBounds { x: number; y: number; w: number; h: number; }

/** Parses `xrandr --listmonitors`: lines like " 0: +*HDMI-1 1920/510x1080/287+0+0  HDMI-1". */
export function parseMonitors(text: string): DisplayBounds[] {
  const out: DisplayBounds[] = [];
  for (const line of text.split("\n")) {
    const m = /^\s*\d+:\s+\S+\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(line);
    if (m) out.push({ w: Number(m[1]), h: Number(m[2]), x: Number(m[3]), y: Number(m[4]) });
  }
  return out;
}

export function listDisplays(env: Record<string, string | undefined> = process.env): DisplayBounds[] {
  if (!env.DISPLAY) return [];
  try {
    const r = spawnSync("xrandr", ["--listmonitors"], { encoding: "utf8", timeout: 3000, env: env as NodeJS.ProcessEnv });
    return r.status === 0 ? parseMonitors(r.stdout) : [];
  } catch {
    return [];
  }
}

/**
 * The display for `display`: truncated to an integer (not a number counts as 0) and held within
 * the list; an empty list falls back to the primary display.
 */
export function pickDisplay(list: DisplayBounds[], display: unknown, primary: DisplayBounds): { index: number; bounds: DisplayBounds } {
  if (list.length === 0) return { index: 0, bounds: primary };
  let i = Math.trunc(Number(display));
  if (Number.isNaN(i)) i = 0;
  i = Math.min(Math.max(i, 0), list.length - 1);
  return { index: i, bounds: list[i] };
}
