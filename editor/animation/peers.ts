// Reaching modules that load later (the interface, the editors' canvases) through the
// shared namespace `MV`. A module that is not attached yet is simply skipped.

type Fn = (...args: never[]) => unknown;

/** A member function of a module attached to `MV`, or undefined. */
export function peerFn<F extends Fn>(module: string, member: string): F | undefined {
  const ns = (globalThis as { MV?: Record<string, unknown> }).MV;
  const obj = ns?.[module];
  if (!obj || typeof obj !== "object") return undefined;
  const fn = (obj as Record<string, unknown>)[member];
  return typeof fn === "function" ? (fn.bind(obj) as F) : undefined;
}

/** Shows a toast through the interface, when it is there; its own failures are ignored. */
export function toast(msg: string, ms?: number): void {
  try {
    peerFn<(m: string, ms?: number) => void>("UI", "toast")?.(msg, ms);
  } catch {
    /* a failing toast never breaks an edit */
  }
}

import { fin } from "../model/math/index.ts";
export { fin };

/** A plain record (not a list, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Names that must never become keys of a plain record. */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/** x to n decimals, halves going up. */
export function roundTo(x: number, n: number): number {
  const f = 10 ** n;
  return Math.round(x * f) / f;
}

/**
 * Gives a module object members that read (and, unless listed as read-only, write) the same
 * members of the editor state record behind it, so callers see one object.
 */
export function forward<O extends object, S extends object, K extends keyof S & string>(
  obj: O,
  state: S,
  names: readonly K[],
  readOnly: readonly K[] = [],
): O & Pick<S, K> {
  for (const name of names)
    Object.defineProperty(obj, name, {
      get: () => state[name],
      set: readOnly.includes(name) ? undefined : (v: S[K]) => { state[name] = v; },
      enumerable: true,
      configurable: true,
    });
  return obj as O & Pick<S, K>;
}
