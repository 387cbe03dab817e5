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

/**
 * How the shell hands pushed datagrams to a window: many in one message, their bytes laid end
 * to end, each as its kind (0 OSC, 1 Art-Net), its length (4 bytes, low byte first) and its
 * bytes. Small batches come inline as base64 text, large ones from the loopback server under a
 * one-time token.
 */
export interface PushBatch {
  inline?: string;
  bulk?: string;
}

export const PUSH_KINDS: readonly UdpPacket["proto"][] = ["osc", "artnet"];

/** Lays datagrams end to end as a push batch carries them. */
export function packPackets(packets: readonly UdpPacket[]): Uint8Array {
  let size = 0;
  for (const p of packets) size += 5 + p.data.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of packets) {
    const n = p.data.length;
    out[at] = PUSH_KINDS.indexOf(p.proto);
    out[at + 1] = n & 255;
    out[at + 2] = (n >>> 8) & 255;
    out[at + 3] = (n >>> 16) & 255;
    out[at + 4] = (n >>> 24) & 255;
    out.set(p.data, at + 5);
    at += 5 + n;
  }
  return out;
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
  // A batch of datagrams laid end to end (see `packPackets`): each goes to the receiver in
  // order as its own bytes. Without a receiver nothing is fetched.
  Object.defineProperty(g, "__orvane_pushBatch", {
    value: async (batch: { inline?: unknown; bulk?: unknown }): Promise<void> => {
      if (!receiver || !batch || typeof batch !== "object") return;
      let bytes: Uint8Array;
      if (typeof batch.bulk === "string") {
        const res = await fetch(config.origin + "/bulk/" + encodeURIComponent(batch.bulk), { credentials: "omit", cache: "no-store", headers: { [config.keyHeader]: config.key } });
        if (!res.ok) return;
        bytes = new Uint8Array(await res.arrayBuffer());
      } else if (typeof batch.inline === "string") {
        const text = atob(batch.inline);
        bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      } else return;
      // `PUSH_KINDS` itself: this function runs in the page from its own source, without the module.
      const kinds: UdpPacket["proto"][] = ["osc", "artnet"];
      for (let at = 0; at + 5 <= bytes.length; ) {
        const proto = kinds[bytes[at]];
        const n = (bytes[at + 1] | (bytes[at + 2] << 8) | (bytes[at + 3] << 16) | (bytes[at + 4] << 24)) >>> 0;
        const data = bytes.subarray(at + 5, at + 5 + n);
        at += 5 + n;
        if (!proto || data.length !== n || !receiver) continue;
        try {
          receiver({ proto, data });
        } catch (e) {
          console.error("[udp]", e);
        }
      }
    },
    enumerable: false,
  });

  Object.defineProperty(g, "mivo", { value: Object.freeze(bridge) as MivoBridge, enumerable: true, writable: false, configurable: false });
}
