// The controller's encoding services for its exports: PNG files of read-back pixels, stored
// ZIPs and the CRC-32 they carry. One implementation each, shared with the output module.
import { makeZip as zipBlob, toPng } from "../../output/render_out/index.ts";
import type { PixelImage } from "../../output/render_out/index.ts";
import { crc32 as crc } from "../../model/store/index.ts";
import type { ZipEntry } from "../../model/store/index.ts";

/** An 8-bit RGBA PNG of the pixels, every value as read back. */
export const toPngBlob = (px: PixelImage): Promise<Blob> => toPng(px);

/** A stored ZIP of the entries in list order, as file data of the type "application/zip". */
export const makeZip = (entries: readonly ZipEntry[]): Blob => zipBlob(entries);

/** The unsigned CRC-32 of the bytes, as ZIP and zlib use it. */
export const crc32 = (bytes: Uint8Array): number => crc(bytes);
