// One frame's file made from its read-back, the same on the page and in a worker of the pool:
// an 8-bit PNG, a 16-bit PNG (straight colour with alpha) or an EXR (premultiplied colour).
import { encode, fromRGBA } from "../exr/encode.ts";
import { png16 } from "../hi/png16.ts";
import { straightFloats } from "./frame.ts";
import { png8 } from "./png8.ts";

export type EncodeJob =
  | { kind: "png8"; data: Uint8Array; width: number; height: number; alpha: boolean }
  | { kind: "png16"; data: Float32Array; width: number; height: number; alpha: boolean }
  | { kind: "exr"; data: Float32Array; width: number; height: number; comment: string };

export async function encodeJob(job: EncodeJob): Promise<Uint8Array> {
  const { data, width, height } = job;
  if (job.kind === "png8") return png8(data, width, height, job.alpha);
  if (job.kind === "png16") return png16(job.alpha ? straightFloats(data) : data, width, height, { alpha: job.alpha });
  return encode(width, height, fromRGBA(data, width, height), { comment: job.comment });
}
