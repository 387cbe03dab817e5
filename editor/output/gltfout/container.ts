// The binary glTF container: a 12-byte header, the JSON chunk filled with blanks and the
// binary chunk filled with zero bytes, each to a multiple of 4.

const utf8 = new TextEncoder();

/** The GLB file of the JSON text and the binary buffer. */
export function packGLB(json: string, bin: Uint8Array): Uint8Array {
  // The length counts UTF-8 bytes: the names are partly Chinese.
  const j = utf8.encode(json);
  const J = (j.length + 3) & ~3, B = (bin.length + 3) & ~3;
  const out = new Uint8Array(28 + J + B);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, 0x46546c67, true);
  dv.setUint32(4, 2, true);
  dv.setUint32(8, out.length, true);
  dv.setUint32(12, J, true);
  dv.setUint32(16, 0x4e4f534a, true);
  out.set(j, 20);
  out.fill(0x20, 20 + j.length, 20 + J);
  dv.setUint32(20 + J, B, true);
  dv.setUint32(24 + J, 0x004e4942, true);
  out.set(bin, 28 + J);
  return out;
}
