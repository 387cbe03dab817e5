// The shell's command line: eighteen options, read once at start into the options record.
// Parsing is deliberately lenient; callers (scripts, render farms) rely on these rules:
// a value option takes the next token whatever it is, unknown tokens are skipped, a repeated
// option overwrites the earlier one, and numbers are converted without any range test.

export interface ShellArgs {
  render?: string;
  out?: string;
  fps?: number;
  from?: number;
  to?: number;
  w?: number;
  h?: number;
  transparent?: true;
  shard?: string;
  resume?: true;
  shot?: number;
  exr?: true;
  png16?: true;
  alpha?: true;
  report?: string;
  pattern?: string;
  mb?: number;
  /** The GPU back-end: auto, gpu or swiftshader (checked where it is used). */
  gpu?: string;
}

export type Kind = "text" | "number" | "flag";
type Field = keyof ShellArgs;

/** Every option the command line accepts, with the field it sets and whether it takes a value. */
export const OPTIONS: Readonly<Record<string, [Field, Kind]>> = {
  "--render": ["render", "text"],
  "--out": ["out", "text"],
  "--fps": ["fps", "number"],
  "--from": ["from", "number"],
  "--to": ["to", "number"],
  "--w": ["w", "number"],
  "--h": ["h", "number"],
  "--transparent": ["transparent", "flag"],
  "--shard": ["shard", "text"],
  "--resume": ["resume", "flag"],
  "--shot": ["shot", "number"],
  "--exr": ["exr", "flag"],
  "--png16": ["png16", "flag"],
  "--alpha": ["alpha", "flag"],
  "--report": ["report", "text"],
  "--pattern": ["pattern", "text"],
  "--mb": ["mb", "number"],
  "--gpu": ["gpu", "text"],
};

/**
 * Converts a whole token to a number: decimal with optional sign, fraction and exponent, or
 * hexadecimal after "0x"; surrounding white space is ignored, an empty token gives 0, a
 * missing token or anything else gives NaN.
 */
export function toNumber(token: string | undefined): number {
  if (token === undefined) return NaN;
  const t = token.trim();
  if (t === "") return 0;
  if (/^0[xX][0-9a-fA-F]+$/.test(t)) return parseInt(t.slice(2), 16);
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number(t);
  return NaN;
}

/** Reads the tokens after the program's own path, left to right. */
export function parseArgs(tokens: readonly string[]): ShellArgs {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < tokens.length; i++) {
    const opt = Object.prototype.hasOwnProperty.call(OPTIONS, tokens[i]) ? OPTIONS[tokens[i]] : undefined;
    if (!opt) continue;
    const [field, kind] = opt;
    if (kind === "flag") {
      out[field] = true;
      continue;
    }
    const value = i + 1 < tokens.length ? tokens[i + 1] : undefined;
    i++;
    if (kind === "number") out[field] = toNumber(value);
    else if (value === undefined) delete out[field];
    else out[field] = value;
  }
  return out as ShellArgs;
}

export const DEFAULT_WINDOW = { w: 1680, h: 1000 };
export const MIN_WINDOW = { w: 1180, h: 720 };

/** The main window's size: `--w`/`--h` unless absent, zero or NaN, and never below the minimum. */
export function windowSize(args: ShellArgs): { w: number; h: number } {
  const pick = (v: number | undefined, d: number) => (v === undefined || v === 0 || Number.isNaN(v) ? d : v);
  const w = pick(args.w, DEFAULT_WINDOW.w);
  const h = pick(args.h, DEFAULT_WINDOW.h);
  // A size below the minimum (negative included) is held at the minimum, as a window the user
  // shrinks is.
  const fit = (v: number, min: number) => Math.max(min, Math.round(v));
  return { w: fit(w, MIN_WINDOW.w), h: fit(h, MIN_WINDOW.h) };
}

/**
 * Largest side `--w` and `--h` may ask for: what the renderer's targets reach on the largest
 * graphics hardware. A larger window makes the browser spin and its GPU process grow for ever.
 */
export const MAX_SIDE = 16384;

/** Why the size the command line asks for cannot be opened; null when it can. */
export function sizeFault(args: ShellArgs): string | null {
  const { w, h } = windowSize(args);
  if (w <= MAX_SIDE && h <= MAX_SIDE) return null;
  return `尺寸 ${w}×${h} 过大（--w/--h）：宽和高每边最多 ${MAX_SIDE} 像素`;
}
