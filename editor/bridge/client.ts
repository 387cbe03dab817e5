// The editor side of the bridge: builds the `mivo` object in the page. The shell runs
// `installBridge` in every editor window before the page's own scripts, with the members it
// serves. Small requests travel through the shell's page binding; byte arguments and byte
// answers travel over the shell's loopback server, which is much faster for large buffers.
// The function is serialised into the page, so it must not use anything from outside its body.
import type { BridgeResult, Bytes, MivoBridge, UdpPacket } from "./types.ts";

export interface BridgeConfig {
  /** The loopback server's origin, "http://127.0.0.1:<port>". */
  origin: string;
  /** The members the shell serves. */
  served: string[];
  /** Name of the page binding that carries small requests. */
  binding: string;
  /** This run's secret, sent with every request to the loopback server, and the header it goes in. */
  key: string;
  keyHeader: string;
}

/** What the binding and the upload endpoint answer: a result, or why the request failed. */
export interface BridgeReply {
  result?: BridgeResult & { bulk?: string };
  fail?: string;
}

export function installBridge(config: BridgeConfig): void {
  // Only the editor's own pages get the bridge, never a page from elsewhere.
  if (typeof location === "undefined" || location.origin !== config.origin) return;
  const g = globalThis as unknown as Record<string, unknown>;
  if (g.mivo) return;

  type Kind = "call" | "upload";
  // member, transport, names of the positional arguments (an upload's last one is the bytes).
  const MEMBERS: [string, Kind, string[]][] = [
    ["saveText", "call", ["name", "data"]],
    ["saveBinary", "upload", ["name", "buffer", "filters"]],
    ["openText", "call", []],
    ["openBinary", "call", ["*"]],
    ["autosave", "upload", ["buffer"]],
    ["autosaveRead", "call", []],
    ["autosaveClear", "call", []],
    ["probeFfmpeg", "call", []],
    ["pickDir", "call", ["*"]],
    ["writeFrame", "upload", ["dir", "index", "buffer"]],
    ["writeNamed", "upload", ["dir", "name", "buffer"]],
    ["listDir", "call", ["dir"]],
    ["writeTextFile", "call", ["path", "data"]],
    ["encode", "call", ["*"]],
    ["reveal", "call", ["path"]],
    ["oscStart", "call", ["*"]],
    ["oscStop", "call", []],
    ["artnetStart", "call", ["*"]],
    ["artnetStop", "call", []],
    ["openOutput", "call", ["*"]],
    ["closeOutput", "call", []],
  ];

  const binding = () => g[config.binding] as ((req: unknown) => Promise<BridgeReply>) | undefined;

  const finish = async (reply: BridgeReply): Promise<BridgeResult> => {
    if (!reply || typeof reply !== "object") throw new Error("桥接应答无效");
    if (reply.fail !== undefined) throw new Error(reply.fail);
    const result = reply.result;
    if (!result) throw new Error("桥接应答无效");
    if (result.bulk !== undefined) {
      const token = result.bulk;
      delete result.bulk;
      const res = await fetch(config.origin + "/bulk/" + encodeURIComponent(token), { credentials: "omit", cache: "no-store", headers: { [config.keyHeader]: config.key } });
      if (!res.ok) throw new Error("读取文件内容失败（" + res.status + "）");
      result.data = new Uint8Array(await res.arrayBuffer());
    }
    return result;
  };

  // Bytes travel as a Blob: the browser uploads a Blob body many times faster than a typed
  // array body of the same size.
  const toBody = (b: Bytes): Blob => {
    if (b instanceof Blob) return b;
    if (b instanceof ArrayBuffer || ArrayBuffer.isView(b)) return new Blob([b as ArrayBufferView<ArrayBuffer>]);
    if (b && typeof b === "object" && typeof (b as ArrayLike<number>).length === "number") return new Blob([Uint8Array.from(b as ArrayLike<number>)]);
    throw new TypeError("需要字节数据（ArrayBuffer、类型化数组或 Blob）");
  };

  const call = async (op: string, args: Record<string, unknown>): Promise<BridgeResult> => {
    const fn = binding();
    if (!fn) throw new Error("桌面外壳不可用");
    return finish(await fn({ op, args }));
  };

  const upload = async (op: string, args: Record<string, unknown>, bytes: Bytes): Promise<BridgeResult> => {
    const res = await fetch(config.origin + "/bridge/" + op, {
      method: "POST",
      credentials: "omit",
      cache: "no-store",
      headers: { "content-type": "application/octet-stream", "x-orvane-args": encodeURIComponent(JSON.stringify(args)), [config.keyHeader]: config.key },
      body: toBody(bytes),
    });
    let reply: BridgeReply;
    try {
      reply = (await res.json()) as BridgeReply;
    } catch {
      throw new Error("桥接请求失败（" + res.status + "）");
    }
    return finish(reply);
  };

  const bridge: Record<string, unknown> = {};
  const served = new Set(config.served);
  for (const [member, kind, names] of MEMBERS) {
    if (!served.has(member)) continue;
    bridge[member] = (...params: unknown[]): Promise<BridgeResult> => {
      try {
        if (names[0] === "*") {
          const o = params[0];
          return call(member, o && typeof o === "object" ? (o as Record<string, unknown>) : {});
        }
        const args: Record<string, unknown> = {};
        let bytes: unknown;
        names.forEach((n, i) => {
          if (n === "buffer") bytes = params[i];
          else if (params[i] !== undefined) args[n] = params[i];
        });
        return kind === "upload" ? upload(member, args, bytes as Bytes) : call(member, args);
      } catch (e) {
        return Promise.reject(e);
      }
    };
  }

  // The push channel: one receiver per window; registering again replaces the earlier one.
  let receiver: ((p: UdpPacket) => void) | null = null;
  if (served.has("onUdp")) {
    bridge.onUdp = (fn: (p: UdpPacket) => void) => {
      receiver = typeof fn === "function" ? fn : null;
    };
  }
  Object.defineProperty(g, "__orvane_push", {
    value: (p: UdpPacket) => {
      if (receiver) receiver(p);
    },
    enumerable: false,
  });

  Object.defineProperty(g, "mivo", { value: Object.freeze(bridge) as MivoBridge, enumerable: true, writable: false, configurable: false });
}
