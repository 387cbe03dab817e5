// ".vgrid" volume density grids: reader and trilinear lookup.
//
// Layout, little-endian: "VGRD", nx, ny, nz (unsigned 32-bit), min x y z, max x y z
// (32-bit floats), then nx·ny·nz densities as 32-bit floats, x fastest. Bytes after the
// densities are ignored.

export interface DensityGrid {
  nx: number;
  ny: number;
  nz: number;
  min: [number, number, number];
  max: [number, number, number];
  /** Node (x, y, z) at x + nx·(y + ny·z). */
  data: Float32Array;
}

const HEADER = 40;

export function asBytes(input: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (input instanceof Uint8Array) return input;
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

/** Little-endian 32-bit floats from any byte offset (the bytes need not be aligned). */
export function readFloats(bytes: Uint8Array, offset: number, count: number): Float32Array {
  const out = new Float32Array(count);
  new Uint8Array(out.buffer).set(bytes.subarray(offset, offset + count * 4));
  if (!LITTLE_ENDIAN) {
    const dv = new DataView(bytes.buffer, bytes.byteOffset + offset, count * 4);
    for (let i = 0; i < count; i++) out[i] = dv.getFloat32(4 * i, true);
  }
  return out;
}
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export function parseVGrid(input: ArrayBuffer | ArrayBufferView): DensityGrid {
  const bytes = asBytes(input);
  if (bytes.length < 4 || String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]) !== "VGRD") {
    throw new Error("不是 .vgrid 文件");
  }
  if (bytes.length < HEADER) throw new Error("vgrid 数据不完整");
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const nx = dv.getUint32(4, true), ny = dv.getUint32(8, true), nz = dv.getUint32(12, true);
  // In doubles the product of three 32-bit counts cannot wrap; beyond 2⁵³ it is only rounded,
  // and no file is that long, so the comparison below stays exact where it matters.
  const count = nx * ny * nz;
  if (bytes.length < HEADER + 4 * count) throw new Error("vgrid 数据不完整");
  const f = (o: number) => dv.getFloat32(o, true);
  return {
    nx, ny, nz,
    min: [f(16), f(20), f(24)],
    max: [f(28), f(32), f(36)],
    data: readFloats(bytes, HEADER, count),
  };
}

/** Trilinear density at a world point; 0 outside the box, without a grid, or for a bad point. */
export function sampleGrid(grid: DensityGrid | null | undefined, p: ArrayLike<number>): number {
  if (!grid) return 0;
  const { nx, ny, nz, min, max, data } = grid;
  if (!(nx > 0 && ny > 0 && nz > 0) || data.length < nx * ny * nz) return 0;
  const ex = max[0] - min[0] || 1, ey = max[1] - min[1] || 1, ez = max[2] - min[2] || 1;
  const tx = (p[0] - min[0]) / ex, ty = (p[1] - min[1]) / ey, tz = (p[2] - min[2]) / ez;
  // Written so that NaN fails too.
  if (!(tx >= 0 && tx <= 1 && ty >= 0 && ty <= 1 && tz >= 0 && tz <= 1)) return 0;
  const fx = tx * (nx - 1), fy = ty * (ny - 1), fz = tz * (nz - 1);
  const x0 = Math.max(0, Math.floor(fx)), y0 = Math.max(0, Math.floor(fy)), z0 = Math.max(0, Math.floor(fz));
  const ux = fx - x0, uy = fy - y0, uz = fz - z0;
  const x1 = Math.min(x0 + 1, nx - 1), y1 = Math.min(y0 + 1, ny - 1), z1 = Math.min(z0 + 1, nz - 1);
  const r00 = nx * (y0 + ny * z0), r10 = nx * (y1 + ny * z0), r01 = nx * (y0 + ny * z1), r11 = nx * (y1 + ny * z1);
  const c00 = data[x0 + r00] + (data[x1 + r00] - data[x0 + r00]) * ux;
  const c10 = data[x0 + r10] + (data[x1 + r10] - data[x0 + r10]) * ux;
  const c01 = data[x0 + r01] + (data[x1 + r01] - data[x0 + r01]) * ux;
  const c11 = data[x0 + r11] + (data[x1 + r11] - data[x0 + r11]) * ux;
  const c0 = c00 + (c10 - c00) * uy, c1 = c01 + (c11 - c01) * uy;
  return c0 + (c1 - c0) * uz;
}
