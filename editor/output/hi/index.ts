// `Hi`: the 16-bit PNG frame writer; `LUT`: the ".cube" colour look-up table reader.
import { png16 } from "./png16.ts";
import { parseCube } from "./cube.ts";

export type { Png16Options } from "./png16.ts";
export type { CubeLut } from "./cube.ts";
export { crc32, crc32Update } from "../../model/store/crc32.ts";
export { deflate } from "./deflate.ts";
export { png16, parseCube };

export const Hi = { png16 };
export const LUT = { parseCube };
