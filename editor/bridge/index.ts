// The bridge to the desktop shell. The shell places `mivo` into the page; without the shell it
// is absent and every caller falls back (downloads, a note that the desktop version is needed).
export type { BridgeResult, Bytes, FileFilter, MivoBridge, UdpPacket, OpenBinaryOptions, PickDirOptions, PortOptions, OutputOptions } from "./types.ts";
export { installBridge } from "./client.ts";
export type { BridgeConfig, BridgeReply } from "./client.ts";
import type { MivoBridge } from "./types.ts";

/** The shell's bridge when the editor runs inside the shell, else undefined. */
export function shellBridge(): MivoBridge | undefined {
  return globalThis.mivo;
}
