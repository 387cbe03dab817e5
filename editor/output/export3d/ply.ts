// One PLY point cloud per baked frame: binary little-endian, position, a fixed normal and the
// particle's frame-0 colour.

const utf8 = new TextEncoder();

/** Bytes of one PLY frame; `frame` is the frame number shown in its comment (from 1). */
export function writePLYFrame(positions: Float32Array, colors: Uint8Array | null | undefined, count: number, frame: number): Uint8Array {
  const n = Math.max(0, Math.floor(count));
  const header = utf8.encode([
    "ply", "format binary_little_endian 1.0", "comment Orvane frame " + frame, "element vertex " + n,
    "property float x", "property float y", "property float z",
    "property float nx", "property float ny", "property float nz",
    "property uchar red", "property uchar green", "property uchar blue", "end_header", "",
  ].join("\n"));
  const out = new Uint8Array(header.length + n * 27);
  out.set(header, 0);
  const dv = new DataView(out.buffer);
  let o = header.length;
  for (let i = 0; i < n; i++) {
    dv.setFloat32(o, positions[3 * i], true);
    dv.setFloat32(o + 4, positions[3 * i + 1], true);
    dv.setFloat32(o + 8, positions[3 * i + 2], true);
    dv.setFloat32(o + 12, 0, true);
    dv.setFloat32(o + 16, 1, true);
    dv.setFloat32(o + 20, 0, true);
    out[o + 24] = colors ? colors[3 * i] : 255;
    out[o + 25] = colors ? colors[3 * i + 1] : 255;
    out[o + 26] = colors ? colors[3 * i + 2] : 255;
    o += 27;
  }
  return out;
}
