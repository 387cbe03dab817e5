// UDP helpers for tests and benchmarks: a free port and a sender, on the loopback interface only.
import { createSocket } from "node:dgram";

/** A UDP port that is free on 127.0.0.1 right now. */
export async function freeUdpPort(): Promise<number> {
  const s = createSocket("udp4");
  await new Promise<void>((r) => s.bind(0, "127.0.0.1", () => r()));
  const p = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

/** An Art-Net packet laid out byte by byte: the identifier, the OpCode (low byte first), then `rest`. */
export function artNet(op: number, rest: number[] = []): number[] {
  return [..."Art-Net"].map((c) => c.charCodeAt(0)).concat([0, op & 255, op >> 8, 0, 14, ...rest]);
}

/** An ArtDmx datagram: universe Net/SubUni, the slot count (the slots' number unless given), the slots. */
export function artDmx(slots: number[], o: { sub?: number; net?: number; count?: number } = {}): number[] {
  const count = o.count ?? slots.length;
  return artNet(0x5000, [0, 0, o.sub ?? 0, o.net ?? 0, count >> 8, count & 255, ...slots]);
}
