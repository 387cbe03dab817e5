// Reporting a failing frame: the loop never stops, so a frame that fails on every call must
// not flood the console or the toast line. A failure is logged at most once every 2 s, and
// shown only when its (shortened) message differs from the last one shown.

/** Failures closer together than this are dropped entirely: no log, no toast. */
export const REPORT_GAP_MS = 2000;
/** The shown message is the error's first 80 characters. */
export const SHOWN_CHARS = 80;
export const FAILURE_PREFIX = "渲染异常：";
export const FAILURE_TOAST_MS = 6000;

export interface FailureMemory {
  /** Monotonic time (ms) of the last reported failure; undefined before the first. */
  lastTime: number | undefined;
  /** The last message shown in the toast. */
  lastText: string;
}

export interface FailureReport {
  /** Log this failure to the console. */
  log: boolean;
  /** The toast to show (and the view to clear), or null when the same text was shown last. */
  toast: string | null;
}

/** The error's message, or its text form when it has none; never fails. */
export function messageOf(err: unknown): string {
  const m = (err as { message?: unknown } | null | undefined)?.message;
  if (typeof m === "string" && m !== "") return m;
  try {
    return String(err);
  } catch {
    return "未知错误";
  }
}

/** The first n characters of text, never splitting a character in two. */
export function firstChars(text: string, n: number): string {
  if (text.length <= n) return text;
  return Array.from(text).slice(0, n).join("");
}

/**
 * What to do with a frame that failed at `now`: updates the memory. A clock that went
 * backwards counts as enough time passed, so reports can never be held back for good.
 */
export function noteFailure(mem: FailureMemory, now: number, err: unknown): FailureReport {
  const last = mem.lastTime;
  if (last !== undefined) {
    const gap = now - last;
    if (gap >= 0 && gap <= REPORT_GAP_MS) return { log: false, toast: null };
  }
  mem.lastTime = now;
  const text = firstChars(messageOf(err), SHOWN_CHARS);
  if (text === mem.lastText) return { log: true, toast: null };
  mem.lastText = text;
  return { log: true, toast: FAILURE_PREFIX + text };
}
