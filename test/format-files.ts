// Small hand-built files for the reader tests, fuzzing and benchmarks: every binary layout
// is written here from its description, byte by byte.

const enc = new TextEncoder();

/** zlib (RFC 1950) compression through the platform stream. */
export async function zlib(bytes: Uint8Array): Promise<Uint8Array> {
  // The platform's "deflate" format is the zlib one: a header and a checksum around the raw
  // deflate data.
  const cs = new CompressionStream("deflate");
  const w = cs.writable.getWriter();
  // Neither promise is awaited, because a write may stay pending until the readable side is
  // drained by the last line. A failure still reaches the caller through that read; the empty
  // catches only keep the same error from also showing up as an unhandled rejection.
  w.write(bytes.slice()).catch(() => {});
  w.close().catch(() => {});
  return new Uint8Array(await new Response(cs.readable).arrayBuffer());
}

/**
 * Sums the lengths first, then copies each part at a running offset, so the result shares no
 * memory with its parts. An empty list gives an empty array.
 */
export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) { out.set(p, o); o += p.length; }
  return out;
}

/** Binary STL: each triangle is nine coordinates. */
export function stlBinary(tris: number[][]): Uint8Array {
  // 80 header bytes and a 32-bit count, then 50 bytes a triangle: a 12-byte normal, 36 bytes of
  // corners and a 2-byte attribute.
  const b = new Uint8Array(84 + 50 * tris.length);
  const dv = new DataView(b.buffer);
  dv.setUint32(80, tris.length, true);
  tris.forEach((t, i) => {
    // The extra 12 bytes in 96 step over the normal, which stays zero. Triangle 1 starts at 84 +
    // 50 = 134 and its first coordinate lies at 146.
    for (let j = 0; j < 9; j++) dv.setFloat32(96 + 50 * i + 4 * j, t[j], true);
  });
  return b;
}

/**
 * Takes the same nine-number triangles as `stlBinary`. The normal is the fixed 0 0 1 whatever way
 * the triangle faces, and coordinates appear as JavaScript prints them, so very small ones come
 * out with an exponent.
 */
export function stlAscii(tris: number[][]): string {
  let s = "solid t\n";
  for (const t of tris) {
    s += " facet normal 0 0 1\n  outer loop\n";
    for (let j = 0; j < 9; j += 3) s += `   vertex ${t[j]} ${t[j + 1]} ${t[j + 2]}\n`;
    s += "  endloop\n endfacet\n";
  }
  return s + "endsolid t\n";
}

export interface PlyOptions {
  format: "ascii" | "binary_little_endian" | "binary_big_endian";
  verts: number[][];
  faces: number[][];
  /** Vertex properties as (type, name); x, y, z are filled, others written as 0. */
  props?: [string, string][];
  /** Face list types (count, index). */
  list?: [string, string];
}

/**
 * Bytes per scalar under both the old and the sized type names. It must agree with the widths
 * `putPly` writes, since `ply` sizes its buffer and advances its offset by this table.
 */
const PLY_SIZE: Record<string, number> = { char: 1, uchar: 1, short: 2, ushort: 2, int: 4, uint: 4, float: 4, double: 8, int8: 1, uint8: 1, int16: 2, uint16: 2, int32: 4, uint32: 4, float32: 4, float64: 8 };

/**
 * Writes one scalar at `o`; the caller advances the offset. An integer out of range wraps, so 300
 * as a uchar is stored as 44. A type without a case is written as a 32-bit float, matching the
 * 4-byte fallback `ply` uses for vertex properties.
 */
function putPly(dv: DataView, o: number, type: string, v: number, le: boolean): void {
  switch (type) {
    case "char": case "int8": dv.setInt8(o, v); break;
    case "uchar": case "uint8": dv.setUint8(o, v); break;
    case "short": case "int16": dv.setInt16(o, v, le); break;
    case "ushort": case "uint16": dv.setUint16(o, v, le); break;
    case "int": case "int32": dv.setInt32(o, v, le); break;
    case "uint": case "uint32": dv.setUint32(o, v, le); break;
    case "double": case "float64": dv.setFloat64(o, v, le); break;
    default: dv.setFloat32(o, v, le);
  }
}

export function ply(o: PlyOptions): Uint8Array {
  const props = o.props ?? [["float", "x"], ["float", "y"], ["float", "z"]];
  // Unlike vertex properties, the list types have no fallback size, so both must be names found in
  // `PLY_SIZE`.
  const [lc, li] = o.list ?? ["uchar", "int"];
  let head = `ply\nformat ${o.format} 1.0\ncomment hand made\nelement vertex ${o.verts.length}\n`;
  for (const [t, n] of props) head += `property ${t} ${n}\n`;
  head += `element face ${o.faces.length}\nproperty list ${lc} ${li} vertex_indices\nend_header\n`;
  // Coordinates are looked up by property name and not by position, so `props` may reorder x, y
  // and z or put other properties between them.
  const value = (v: number[], name: string) => (name === "x" ? v[0] : name === "y" ? v[1] : name === "z" ? v[2] : 0);
  if (o.format === "ascii") {
    let body = "";
    for (const v of o.verts) body += props.map(([, n]) => value(v, n)).join(" ") + "\n";
    for (const f of o.faces) body += `${f.length} ${f.join(" ")}\n`;
    return enc.encode(head + body);
  }
  const le = o.format === "binary_little_endian";
  // With the default types a vertex takes 12 bytes and a triangle 1 + 3 * 4 = 13, so three
  // vertices and one face make a body of 36 + 13 = 49 bytes.
  const row = props.reduce((n, [t]) => n + (PLY_SIZE[t] ?? 4), 0);
  const faceBytes = o.faces.reduce((n, f) => n + PLY_SIZE[lc] + f.length * PLY_SIZE[li], 0);
  const body = new Uint8Array(o.verts.length * row + faceBytes);
  const dv = new DataView(body.buffer);
  let p = 0;
  for (const v of o.verts)
    for (const [t, n] of props) { putPly(dv, p, t, value(v, n), le); p += PLY_SIZE[t] ?? 4; }
  for (const f of o.faces) {
    putPly(dv, p, lc, f.length, le); p += PLY_SIZE[lc];
    for (const i of f) { putPly(dv, p, li, i, le); p += PLY_SIZE[li]; }
  }
  return concat([enc.encode(head), body]);
}

/** A GLB container: JSON chunk padded with `pad`, then an optional binary chunk. */
export function glb(json: unknown, bin?: Uint8Array, pad = 0x20): Uint8Array {
  let j = enc.encode(JSON.stringify(json));
  // Rounds up to a multiple of 4, as GLB chunks require: 13 bytes become 16, while 16 stay 16.
  const jl = (j.length + 3) & ~3;
  const jp = new Uint8Array(jl).fill(pad);
  jp.set(j);
  j = jp;
  // The file header and the chunk header go in as zeros and are filled in after joining, when the
  // total length is known.
  const parts = [new Uint8Array(12), new Uint8Array(8), j];
  if (bin) {
    const bl = (bin.length + 3) & ~3;
    const bp = new Uint8Array(bl);
    bp.set(bin);
    parts.push(new Uint8Array(8), bp);
  }
  const out = concat(parts);
  const dv = new DataView(out.buffer);
  out.set([0x67, 0x6c, 0x54, 0x46]);
  dv.setUint32(4, 2, true);
  dv.setUint32(8, out.length, true);
  // `j` is the padded array by now, so the chunk length counts the padding too.
  dv.setUint32(12, j.length, true);
  dv.setUint32(16, 0x4e4f534a, true);
  if (bin) {
    // The second chunk's header follows the 12-byte file header, the 8-byte chunk header and the
    // padded JSON, hence 20 + j.length.
    dv.setUint32(20 + j.length, (bin.length + 3) & ~3, true);
    dv.setUint32(24 + j.length, 0x004e4942, true);
  }
  return out;
}

/** A buffer of little-endian 32-bit floats followed by 32-bit unsigned indices. */
export function meshBuffer(pos: number[], idx?: number[]): Uint8Array {
  const b = new Uint8Array(4 * pos.length + 4 * (idx?.length ?? 0));
  const dv = new DataView(b.buffer);
  pos.forEach((v, i) => dv.setFloat32(4 * i, v, true));
  idx?.forEach((v, i) => dv.setUint32(4 * pos.length + 4 * i, v, true));
  return b;
}

/** A glTF document with one primitive per mesh reading positions (and indices) from buffer 0. */
export function gltfDoc(pos: number[], idx: number[] | undefined, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The views below describe the layout `meshBuffer` writes: positions first, indices right behind
  // them. `pos` must hold whole triples, or the count becomes a fraction.
  const n = pos.length / 3;
  const views: Record<string, unknown>[] = [{ buffer: 0, byteOffset: 0, byteLength: 4 * pos.length }];
  const accessors: Record<string, unknown>[] = [{ bufferView: 0, componentType: 5126, count: n, type: "VEC3" }];
  const prim: Record<string, unknown> = { attributes: { POSITION: 0 } };
  if (idx) {
    views.push({ buffer: 0, byteOffset: 4 * pos.length, byteLength: 4 * idx.length });
    accessors.push({ bufferView: 1, componentType: 5125, count: idx.length, type: "SCALAR" });
    prim.indices = 1;
  }
  // `extra` is spread last and replaces whole top-level keys without merging: passing `nodes`
  // drops the default node.
  return {
    asset: { version: "2.0" },
    buffers: [{ byteLength: 4 * (pos.length + (idx?.length ?? 0)) }],
    bufferViews: views,
    accessors,
    meshes: [{ primitives: [prim] }],
    nodes: [{ mesh: 0 }],
    scenes: [{ nodes: [0] }],
    ...extra,
  };
}

// --- FBX binary ------------------------------------------------------------------------------

export type FbxProp =
  | { t: "Y" | "I" | "F" | "D"; v: number }
  | { t: "L"; v: bigint }
  | { t: "C"; v: boolean }
  | { t: "S"; v: string }
  | { t: "R"; v: Uint8Array }
  /** Array; `z` holds the stored bytes when they are compressed (encoding 1). */
  | { t: "d" | "f" | "i" | "l" | "b"; v: number[]; z?: Uint8Array };

export interface FbxRec { name: string; props?: FbxProp[]; children?: FbxRec[]; }

/**
 * Shorthands for the property kinds the records here need. `L` also takes a plain number, which
 * has to be an integer because BigInt throws on a fraction.
 */
export const P = {
  i: (v: number): FbxProp => ({ t: "I", v }),
  L: (v: bigint | number): FbxProp => ({ t: "L", v: BigInt(v) }),
  D: (v: number): FbxProp => ({ t: "D", v }),
  S: (v: string): FbxProp => ({ t: "S", v }),
  d: (v: number[], z?: Uint8Array): FbxProp => ({ t: "d", v, z }),
  ia: (v: number[], z?: Uint8Array): FbxProp => ({ t: "i", v, z }),
};

/** The raw little-endian bytes of an array property's elements. */
export function fbxArrayBytes(p: { t: string; v: number[] }): Uint8Array {
  const size = p.t === "d" || p.t === "l" ? 8 : p.t === "b" ? 1 : 4;
  const b = new Uint8Array(size * p.v.length);
  const dv = new DataView(b.buffer);
  p.v.forEach((x, i) => {
    if (p.t === "d") dv.setFloat64(8 * i, x, true);
    else if (p.t === "f") dv.setFloat32(4 * i, x, true);
    else if (p.t === "i") dv.setInt32(4 * i, x, true);
    else if (p.t === "l") dv.setBigInt64(8 * i, BigInt(x), true);
    else b[i] = x;
  });
  return b;
}

/**
 * Builds the file in one growing byte list, so `out.length` is always the absolute file offset
 * that record headers need. Records are written depth first, with their sizes patched in once
 * their content is there.
 */
export function fbxBinary(version: number, records: FbxRec[]): Uint8Array {
  // From version 7500 on, the three numeric fields of a record header are 64 bits wide instead of
  // 32.
  const wide = version >= 7500;
  const out: number[] = [];
  const u8 = (v: number) => out.push(v & 255);
  const u32 = (v: number) => { for (let k = 0; k < 4; k++) out.push((v >>> (8 * k)) & 255); };
  // The high half is written as zero, so the later patch needs to touch only the low four bytes.
  const off = (v: number) => { u32(v); if (wide) u32(0); };
  const bytes = (b: ArrayLike<number>) => { for (let i = 0; i < b.length; i++) out.push(b[i]); };
  const tmp = new DataView(new ArrayBuffer(8));
  // The setter writes into the shared scratch view at 0 and the first `n` bytes are copied out, so
  // `n` must match the setter's width.
  const num = (setter: (o: number) => void, n: number) => { setter(0); for (let k = 0; k < n; k++) out.push(tmp.getUint8(k)); };
  // A record header of zeros with an empty name: three fields and the name length byte, 3 * 4 + 1
  // = 13 or 3 * 8 + 1 = 25 bytes. It closes a list of records.
  const nullRecord = () => { for (let k = 0; k < (wide ? 25 : 13); k++) out.push(0); };
  const prop = (p: FbxProp) => {
    u8(p.t.charCodeAt(0));
    switch (p.t) {
      case "Y": num((o) => tmp.setInt16(o, p.v, true), 2); break;
      case "C": u8(p.v ? 1 : 0); break;
      case "I": num((o) => tmp.setInt32(o, p.v, true), 4); break;
      case "F": num((o) => tmp.setFloat32(o, p.v, true), 4); break;
      case "D": num((o) => tmp.setFloat64(o, p.v, true), 8); break;
      case "L": num((o) => tmp.setBigInt64(o, p.v, true), 8); break;
      case "S": { const s = enc.encode(p.v); u32(s.length); bytes(s); break; }
      case "R": u32(p.v.length); bytes(p.v); break;
      default: {
        // The element count comes from `v` even when `z` supplies the stored bytes, so `v` must
        // have the uncompressed array's length.
        const raw = p.z ?? fbxArrayBytes(p);
        u32(p.v.length); u32(p.z ? 1 : 0); u32(raw.length); bytes(raw);
      }
    }
  };
  const record = (r: FbxRec) => {
    const start = out.length;
    // End offset, property count and property byte length; the first and last are placeholders
    // until the content is written.
    off(0); off((r.props ?? []).length); off(0);
    const name = enc.encode(r.name);
    // The length is a single byte, so a name may take at most 255 bytes in UTF-8.
    u8(name.length); bytes(name);
    const ps = out.length;
    for (const p of r.props ?? []) prop(p);
    const pl = out.length - ps;
    if (r.children?.length) { for (const c of r.children) record(c); nullRecord(); }
    const patch = (at: number, v: number) => { for (let k = 0; k < 4; k++) out[at + k] = (v >>> (8 * k)) & 255; };
    // In the narrow form a childless record "C" without properties starting at offset 27 ends at
    // 27 + 13 + 1 = 41, and 41 is what goes here.
    patch(start, out.length);
    patch(start + (wide ? 16 : 8), pl);
  };
  bytes(enc.encode("Kaydara FBX Binary  "));
  out.push(0, 0x1a, 0);
  u32(version);
  for (const r of records) record(r);
  nullRecord();
  // Footer: never read as records.
  for (let k = 0; k < 16; k++) out.push(0xfa);
  for (let k = 0; k < 4; k++) out.push(0);
  u32(version);
  for (let k = 0; k < 120; k++) out.push(0);
  return Uint8Array.from(out);
}

/** The geometry, model and connection records of one mesh hung on one model. */
export function fbxMeshRecords(o: {
  /**
   * Vertices and polygon indices come as finished properties, so the caller picks the array type
   * and may attach compressed bytes.
   */
  geoId: bigint; modelId: bigint; name: string; verts: FbxProp; poly: FbxProp;
  t?: number[]; r?: number[]; s?: number[]; connect?: boolean;
}): { objects: FbxRec[]; connections: FbxRec[] } {
  const p70: FbxRec[] = [];
  // A transform that is not given adds no entry at all. Passing `P.D` straight to map works
  // because it ignores the index map hands it as a second argument.
  const lcl = (key: string, v?: number[]) => {
    if (v) p70.push({ name: "P", props: [P.S(key), P.S(key), P.S(""), P.S("A"), ...v.map(P.D)] });
  };
  lcl("Lcl Translation", o.t); lcl("Lcl Rotation", o.r); lcl("Lcl Scaling", o.s);
  // An object's name is stored with its class behind a 0 and a 1 byte. The connection lists the
  // child first: geometry, then the model it hangs on; only an explicit `connect: false` leaves it
  // out.
  return {
    objects: [
      { name: "Geometry", props: [P.L(o.geoId), P.S(o.name + "\u0000\u0001Geometry"), P.S("Mesh")], children: [
        { name: "Vertices", props: [o.verts] },
        { name: "PolygonVertexIndex", props: [o.poly] },
      ] },
      { name: "Model", props: [P.L(o.modelId), P.S("m\u0000\u0001Model"), P.S("Mesh")], children: [{ name: "Properties70", children: p70 }] },
    ],
    connections: o.connect === false ? [] : [{ name: "C", props: [P.S("OO"), P.L(o.geoId), P.L(o.modelId)] }],
  };
}

/**
 * Corners 0 to 3 lie at z = -1 and 4 to 7 at z = 1, in the same order around the square.
 */
export const CUBE_VERTS = [-1, -1, -1, 1, -1, -1, 1, 1, -1, -1, 1, -1, -1, -1, 1, 1, -1, 1, 1, 1, 1, -1, 1, 1];
/** The six quads of the cube above, written the FBX way (last corner complemented). */
export const CUBE_POLY = [0, 1, 2, -4, 4, 5, 6, -8, 0, 1, 5, -5, 2, 3, 7, -7, 0, 3, 7, -5, 1, 2, 6, -6];
