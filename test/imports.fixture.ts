// Files for the import tests, made in the test: PC2 point caches, OBJ texts and binary PLY
// meshes of a given size.

/** PC2 bytes of the frames (points of x, y, z); `samples` may promise more frames than given. */
export function pc2Bytes(frames: number[][][], o: { samples?: number; rate?: number } = {}): Uint8Array {
  const np = frames[0]?.length ?? 0, ns = o.samples ?? frames.length;
  const values = frames.flat(2);
  const bytes = new Uint8Array(32 + 4 * values.length);
  const dv = new DataView(bytes.buffer);
  const sig = "POINTCACHE2";
  for (let i = 0; i < 11; i++) dv.setUint8(i, sig.charCodeAt(i));
  dv.setInt32(12, 1, true);
  dv.setInt32(16, np, true);
  dv.setFloat32(20, 0, true);
  dv.setFloat32(24, o.rate ?? 24, true);
  dv.setInt32(28, ns, true);
  values.forEach((v, i) => dv.setFloat32(32 + 4 * i, v, true));
  return bytes;
}

/** A quad of four points, lifted by z, as an OBJ text with optional object statements. */
export function quadObj(z = 0, objects: string[] = [""]): string {
  const lines: string[] = [];
  objects.forEach((name, k) => {
    if (name) lines.push("o " + name);
    const b = k * 4;
    const x = k * 3;
    lines.push(`v ${x} 0 ${z}`, `v ${x + 1} 0 ${z}`, `v ${x + 1} 1 ${z}`, `v ${x} 1 ${z}`);
    lines.push(`f ${b + 1} ${b + 2} ${b + 3}`, `f ${b + 1} ${b + 3} ${b + 4}`);
  });
  return lines.join("\n") + "\n";
}

/** The four points of `quadObj` as PC2 frames, moving up by `step` per frame. */
export function quadFrames(count: number, step = 0.5): number[][][] {
  return Array.from({ length: count }, (_, f) => [[0, 0, f * step], [1, 0, f * step], [1, 1, f * step], [0, 1, f * step]]);
}

/** A binary PLY with n vertices (on a line) and one triangle. */
export function plyBytes(n: number): Uint8Array {
  const head = `ply\nformat binary_little_endian 1.0\nelement vertex ${n}\nproperty float x\nproperty float y\nproperty float z\nelement face 1\nproperty list uchar int vertex_indices\nend_header\n`;
  const h = new TextEncoder().encode(head);
  const out = new Uint8Array(h.length + n * 12 + 13);
  out.set(h);
  const dv = new DataView(out.buffer, h.length);
  for (let i = 0; i < n; i++) {
    dv.setFloat32(i * 12, i % 1000, true);
    dv.setFloat32(i * 12 + 4, Math.floor(i / 1000), true);
    dv.setFloat32(i * 12 + 8, 0, true);
  }
  const f = n * 12;
  dv.setUint8(f, 3);
  dv.setInt32(f + 1, 0, true);
  dv.setInt32(f + 5, 1, true);
  dv.setInt32(f + 9, 1000, true);
  return out;
}

export const toBase64 = (b: Uint8Array | string): string => {
  const bytes = typeof b === "string" ? new TextEncoder().encode(b) : b;
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
