// The shell's end of the bridge: the table of served operations, the two ways requests arrive
// (the page binding for small calls, the loopback server for byte uploads) and the one-time
// tokens by which the page fetches byte answers from the server.
import { randomBytes } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { installBridge, type BridgeConfig, type BridgeReply } from "../editor/bridge/client.ts";
import type { Args, Body, Op, OpResult } from "./ops.ts";

export const BINDING = "__orvane_call";
/** The request header by which the page's own bridge client proves itself to the server. */
export const KEY_HEADER = "x-orvane-key";
/** How long a byte answer waits for the page to fetch it. */
const BULK_TTL_MS = 60_000;

export interface CallSource { page?: Page; }
export type WindowOp = (args: Args, source: CallSource) => Promise<OpResult>;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class BridgeHost {
  private readonly ops = new Map<string, { run: (args: Args, bytes: Body | undefined, src: CallSource) => Promise<OpResult>; upload: boolean }>();
  private readonly bulk = new Map<string, { data: Buffer; timer: NodeJS.Timeout }>();

  /** Registers an operation; `upload` operations take their bytes through the server. */
  register(name: string, op: Op, upload = false): void {
    this.ops.set(name, { run: (a, b) => op(a, b), upload });
  }

  registerWindowOp(name: string, op: WindowOp): void {
    this.ops.set(name, { run: (a, _b, src) => op(a, src), upload: false });
  }

  /** The members the page's bridge object gets. */
  served(): string[] {
    return [...this.ops.keys(), "onUdp"];
  }

  isUpload(name: string): boolean {
    return this.ops.get(name)?.upload === true;
  }

  /** Runs a request; a failure of the request itself becomes `fail` with its message. */
  async call(name: unknown, args: unknown, bytes: Body | undefined, src: CallSource = {}): Promise<BridgeReply> {
    const entry = typeof name === "string" ? this.ops.get(name) : undefined;
    if (!entry) return { fail: `未知的桥接操作：${String(name)}` };
    if (entry.upload !== (bytes !== undefined)) return { fail: `桥接操作 ${String(name)} 的调用方式不对` };
    const a: Args = args && typeof args === "object" && !Array.isArray(args) ? (args as Args) : {};
    try {
      const result = await entry.run(a, bytes, src);
      return { result: this.pack(result) };
    } catch (e) {
      return { fail: message(e) };
    }
  }

  /** Byte data stays in the shell under a one-time token that the page fetches. */
  private pack(r: OpResult): BridgeReply["result"] {
    if (!Buffer.isBuffer(r.data)) return r as BridgeReply["result"];
    const { data, ...rest } = r;
    return { ...rest, bulk: this.hold(data) };
  }

  /** Keeps bytes for the page under a new one-time token, for a minute at most. */
  hold(data: Buffer): string {
    const token = randomBytes(18).toString("base64url");
    const timer = setTimeout(() => this.bulk.delete(token), BULK_TTL_MS);
    timer.unref();
    this.bulk.set(token, { data, timer });
    return token;
  }

  /** Hands out the bytes of a token once. */
  takeBulk(token: string): Buffer | undefined {
    const b = this.bulk.get(token);
    if (!b) return undefined;
    clearTimeout(b.timer);
    this.bulk.delete(token);
    return b.data;
  }
}

/**
 * The source of a call of `fn` with `arg`, to run in a page. The compiler that loads the shell
 * may wrap inner functions in a naming helper; the page gets a stand-in for it.
 */
export function pageScript<T>(fn: (arg: T) => void, arg: T): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)}); })();`;
}

export interface AttachOptions {
  origin: string;
  secret: string;
}

/**
 * Gives every page of the context the bridge: the binding for small calls and the script that
 * builds `mivo` before the page's own scripts run. The secret goes only into that script, which
 * keeps it out of reach of page scripts and adds it as a header to its own requests to this
 * server. No cookie carries it: the browser would send a cookie to every port of the host.
 */
export async function attachBridge(ctx: BrowserContext, host: BridgeHost, opts: AttachOptions): Promise<void> {
  await ctx.exposeBinding(BINDING, async (source, req: unknown) => {
    // Only the editor's own pages may call, whatever else a window shows.
    let origin = "";
    try {
      origin = new URL(source.frame.url()).origin;
    } catch {
      // not a URL: refused below
    }
    if (origin !== opts.origin) return { fail: "拒绝访问" };
    const r = req && typeof req === "object" ? (req as { op?: unknown; args?: unknown }) : {};
    if (typeof r.op === "string" && host.isUpload(r.op)) return { fail: `桥接操作 ${r.op} 的调用方式不对` };
    return host.call(r.op, r.args, undefined, { page: source.page });
  });
  const config: BridgeConfig = { origin: opts.origin, served: host.served(), binding: BINDING, key: opts.secret, keyHeader: KEY_HEADER };
  await ctx.addInitScript(pageScript(installBridge, config));
}
