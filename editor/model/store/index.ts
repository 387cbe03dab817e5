// `Store`: the stored ZIP archive and the project container built on it.
import { crc32 } from "./crc32.ts";
import { zipRead, zipWrite } from "./zip.ts";

export type { ZipEntry, ZipItem } from "./zip.ts";
export { crc32, crc32Update, asBytes } from "./crc32.ts";
export { zipRead, zipWrite, zipSize, ZIP_ERR_INVALID } from "./zip.ts";

export const Store = {
  crc32,
  zipWrite,
  zipRead,
};
