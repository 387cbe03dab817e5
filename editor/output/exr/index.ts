// `EXR`: the OpenEXR frame writer and the half-float conversions the read-backs use.
import { fromHalf, toHalf } from "./half.ts";
import { encode, fromRGBA } from "./encode.ts";

export type { ExrChannel, ExrOptions } from "./encode.ts";
export { Writer } from "./writer.ts";
export { fromHalf, toHalf, encode, fromRGBA };

export const EXR = { toHalf, fromHalf, fromRGBA, encode };
