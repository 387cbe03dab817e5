// PC2 point caches: "POINTCACHE2" and a twelfth byte, version, point count, start frame,
// sample rate and frame count, then every frame's points as x, y, z 32-bit floats, all
// little-endian.

export interface PointCache {
  version: number;
  numPoints: number;
  /** Recorded only; 0 when the field is not a finite number. */
  startFrame: number;
  /** Playback rate in frames per second; 24 when the field is not a positive number. */
  sampleRate: number;
  numSamples: number;
  /** numSamples × numPoints × 3 values, frame after frame. */
  frames: Float32Array;
}

export const PC2_MAX_POINTS = 4_000_000;
const HEADER = 32;
const MAGIC = "POINTCACHE2";

const toBytes = (input: ArrayBuffer | ArrayBufferView): Uint8Array =>
  input instanceof Uint8Array ? input
    : ArrayBuffer.isView(input) ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
    : new Uint8Array(input);

const LITTLE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const mb = (n: number) => (n / 1048576).toFixed(1);

export function parsePC2(input: ArrayBuffer | ArrayBufferView): PointCache {
  const bytes = toBytes(input);
  if (bytes.length < HEADER) throw new Error("PC2 文件太短");
  // Exporters differ in the twelfth byte (a zero byte, a blank, a line feed).
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) throw new Error("不是 PC2 文件（魔数不匹配）");
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = dv.getInt32(12, true);
  const numPoints = dv.getInt32(16, true);
  const start = dv.getFloat32(20, true);
  const rate = dv.getFloat32(24, true);
  const numSamples = dv.getInt32(28, true);
  if (!(numPoints > 0) || !(numSamples > 0)) throw new Error("PC2 头信息异常（点数或帧数为 0）");
  if (numPoints > PC2_MAX_POINTS) throw new Error("PC2 点数过多（" + numPoints + "），疑似文件损坏");
  // Both counts are below 2³¹, so the product is exact in a double long before it could
  // matter: no file is anywhere near 2⁵³ bytes.
  const values = numSamples * numPoints * 3;
  const need = HEADER + values * 4;
  // Up to 4 missing bytes are tolerated (some writers drop the last float).
  if (bytes.length < need - 4) {
    throw new Error(
      "PC2 数据不完整：头部声明 " + numSamples + " 帧 × " + numPoints + " 点，需要 " + mb(need) +
      " MB，实际只有 " + mb(bytes.length) + " MB",
    );
  }
  // Checked against the length above, so this allocation is at most the file's own size.
  const frames = new Float32Array(values);
  const have = Math.min(values, Math.floor((bytes.length - HEADER) / 4));
  if (LITTLE) new Uint8Array(frames.buffer).set(bytes.subarray(HEADER, HEADER + 4 * have));
  else for (let i = 0; i < have; i++) frames[i] = dv.getFloat32(HEADER + 4 * i, true);
  return {
    version,
    numPoints,
    startFrame: Number.isFinite(start) ? start : 0,
    sampleRate: rate > 0 && Number.isFinite(rate) ? rate : 24,
    numSamples,
    frames,
  };
}
