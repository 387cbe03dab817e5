// The UDP listeners for show control: at most one OSC socket and one Art-Net socket, opened
// and closed on the editor's request. Every datagram goes, untouched, to every open editor
// window; decoding is the editor's work. Sockets are IPv4, bound on every interface (desks
// and controllers are on the local network) and allow address reuse, so that other programs
// that allow it too can share the port.
import { createSocket, type Socket } from "node:dgram";
import type { UdpPacket } from "../editor/bridge/types.ts";
import type { BridgeHost } from "./bridge.ts";
import type { Args, OpResult } from "./ops.ts";

export type UdpKind = UdpPacket["proto"];
export const DEFAULT_PORTS: Record<UdpKind, number> = { osc: 9000, artnet: 6454 };

/** The port asked for: 0 or none gives the default; anything else must be a whole number 1-65535. */
export function portArg(v: unknown, fallback: number): number | { error: string } {
  if (v === undefined || v === null || v === 0) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 1 || v > 65535) return { error: `端口无效：${String(v)}（应为 1 到 65535 的整数）` };
  return v;
}

/** Bytes the system may hold for a listener between two reads. */
const RECV_BUFFER = 4 << 20;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class UdpListeners {
  private readonly sockets: Partial<Record<UdpKind, Socket>> = {};

  /** `push` gets every datagram; `address` is where sockets bind (every interface by default). */
  constructor(private readonly push: (p: UdpPacket) => void, private readonly address?: string) {}

  /** Opens the listener of that kind, replacing an open one; answers once the bind is done. */
  start(kind: UdpKind, args: Args): Promise<OpResult> {
    this.stop(kind);
    const port = portArg(args.port, DEFAULT_PORTS[kind]);
    if (typeof port !== "number") return Promise.resolve({ ok: false, error: port.error });
    let sock: Socket;
    try {
      sock = createSocket({ type: "udp4", reuseAddr: true });
    } catch (e) {
      return Promise.resolve({ ok: false, error: message(e) });
    }
    this.sockets[kind] = sock;
    // The datagram's own buffer, as received: compact, whatever its size.
    sock.on("message", (msg) => this.push({ proto: kind, data: msg }));
    return new Promise<OpResult>((resolve) => {
      let bound = false;
      const done = (r: OpResult) => {
        sock.removeListener("close", onClose);
        resolve(r);
      };
      const onClose = () => done({ ok: false, error: `端口 ${port} 的监听在绑定完成前已关闭` });
      sock.once("close", onClose);
      // Errors before the bind completes answer the start; later ones are ignored and the
      // socket stays open.
      sock.on("error", (e) => {
        if (bound) return;
        bound = true;
        done({ ok: false, error: message(e) });
      });
      sock.once("listening", () => {
        if (bound) return;
        bound = true;
        let p = port;
        try {
          p = sock.address().port;
        } catch {
          /* the port asked for */
        }
        // Room for a burst while the shell's thread is busy elsewhere; the system may allow less.
        try {
          sock.setRecvBufferSize(RECV_BUFFER);
        } catch {
          /* the system's default stays */
        }
        done({ ok: true, port: p });
      });
      try {
        sock.bind({ port, address: this.address, exclusive: false });
      } catch (e) {
        bound = true;
        done({ ok: false, error: message(e) });
      }
    });
  }

  /** Closes the listener of that kind, if any. */
  stop(kind: UdpKind): OpResult {
    const s = this.sockets[kind];
    delete this.sockets[kind];
    if (s) {
      try {
        s.close();
      } catch {
        /* already closed */
      }
    }
    return { ok: true };
  }

  stopAll(): void {
    this.stop("osc");
    this.stop("artnet");
  }
}

/** The bridge members `oscStart`, `artnetStart`, `oscStop` and `artnetStop`. */
export function registerUdp(host: BridgeHost, udp: UdpListeners): void {
  host.register("oscStart", (a) => udp.start("osc", a));
  host.register("artnetStart", (a) => udp.start("artnet", a));
  host.register("oscStop", async () => udp.stop("osc"));
  host.register("artnetStop", async () => udp.stop("artnet"));
}
