// Art-Net packets: the header and OpCode of any packet, and the universe and slots of ArtDmx.
import type { Bytes } from "./osc.ts";

export const OP_DMX = 0x5000;
const ID = [65, 114, 116, 45, 78, 101, 116, 0]; // "Art-Net" and a zero byte

/** One Art-Net packet: its OpCode, and for ArtDmx the 15-bit universe and the slot values. */
export interface ArtNetPacket {
  op: number;
  /** -1 for every packet other than ArtDmx. */
  universe: number;
  /** DMX values, slot 1 first; absent for every packet other than ArtDmx. */
  slots?: number[];
}

/** Reads one datagram; undefined when it is no Art-Net packet. */
export function parseArtNet(bytes: Bytes | null | undefined): ArtNetPacket | undefined {
  if (!bytes || typeof bytes.length !== "number" || bytes.length < 18) return undefined;
  for (let i = 0; i < ID.length; i++) if ((bytes[i] & 255) !== ID[i]) return undefined;
  const op = (bytes[8] & 255) | ((bytes[9] & 255) << 8);
  if (op !== OP_DMX) return { op, universe: -1 };
  const universe = (bytes[14] & 255) + 256 * (bytes[15] & 255);
  const count = 256 * (bytes[16] & 255) + (bytes[17] & 255);
  const n = Math.min(count, bytes.length - 18);
  const slots = new Array<number>(n);
  for (let i = 0; i < n; i++) slots[i] = bytes[18 + i] & 255;
  return { op, universe, slots };
}
