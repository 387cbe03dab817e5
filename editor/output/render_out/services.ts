// The small services the exports share: the browser's download under a file name, a save that
// falls back to it without the shell, 8-bit PNG encoding of read-back pixels, stored ZIPs, Base64
// and the wait for the next display frame.
import type { BridgeResult, FileFilter } from "../../bridge/index.ts";
import { zipWrite } from "../../model/store/index.ts";
import type { ZipEntry } from "../../model/store/index.ts";
import { imageFault, toBase64 } from "./frame.ts";
import { png8 } from "./png8.ts";
import type { BridgePort, PixelImage } from "./ports.ts";

/** How long a download's temporary address stays valid after the click. */
export const DOWNLOAD_RELEASE_MS = 4000;

/** Hands bytes, text or file data to the browser's download under that file name. */
export function download(data: Uint8Array | string | Blob, name: string, type = "application/octet-stream"): void {
  const blob = data instanceof Blob ? data : new Blob([typeof data === "string" ? data : (data as Uint8Array<ArrayBuffer>)], { type });
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
}

/** File data or bytes, as the exports hand them over. */
export type SaveData = Uint8Array | ArrayBuffer | Blob;

/** The data as bytes. */
export async function bytesOf(data: SaveData): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * Saves through the shell's save dialog and answers its answer (`ok` false when cancelled);
 * without the shell the bytes become a download and the answer is `ok` true. A failing save
 * reaches the caller.
 */
export function saveBinary(name: string, data: SaveData, filters?: FileFilter[]): Promise<BridgeResult> {
  return saveBinaryVia(globalThis.mivo, name, data, filters);
}

/** `saveBinary` through the given shell (none: a download). */
export async function saveBinaryVia(shell: BridgePort | undefined, name: string, data: SaveData, filters?: FileFilter[]): Promise<BridgeResult> {
  const bytes = await bytesOf(data);
  if (shell && typeof shell.saveBinary === "function") return shell.saveBinary(name, bytes, filters);
  download(bytes, name);
  return { ok: true };
}

/**
 * An 8-bit RGBA PNG of the pixels exactly as read back. A 2D drawing surface would store the
 * colour premultiplied in 8 bits and lose it where alpha is low, so the file is written here.
 */
export async function toPng(img: PixelImage): Promise<Blob> {
  const fault = imageFault(img);
  if (fault) throw new Error(fault);
  const bytes = await png8(img.data, img.width, img.height, true);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" });
}

/** The entries as a stored ZIP, in list order. */
export function makeZip(entries: readonly ZipEntry[]): Blob {
  return new Blob([zipWrite(entries) as Uint8Array<ArrayBuffer>], { type: "application/zip" });
}

/** Base64 text of the bytes, built in pieces so no step handles a whole frame. */
export const bytesToB64 = (bytes: Uint8Array): string => toBase64(bytes);

/** The bytes of Base64 text; white space is ignored, anything else that is not Base64 refused. */
export function b64ToBytes(text: string): Uint8Array {
  const clean = String(text).replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw new Error("Base64 文本无效");
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Longest wait for a display frame: a hidden window gets none, and an export must go on. */
const FRAME_WAIT_MS = 250;

/** Resolves at the next display frame (or after a short wait when the page shows none). */
export function nextDisplayFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      resolve();
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(go);
    setTimeout(go, FRAME_WAIT_MS);
  });
}
