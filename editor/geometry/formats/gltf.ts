// glTF 2.0, as JSON text or a GLB container: walks the node tree of the chosen scene and bakes
// each node's world matrix into the positions of its mesh primitives.
import { Budget, LITTLE_ENDIAN, asBytes, cleanName, keepTriangles, refText, table, utf8 } from "./guard.ts";
import type { Bytes, SceneObject } from "./types.ts";

export const MISSING_BINARY = "模型缺少二进制数据（请导出 .glb，或勾选\"内嵌资源\"）";
const INCOMPLETE = "glTF 结构不完整";

/**
 * Graph work one file may cost (nodes entered, child entries and primitives looked at): shared
 * children are instanced under every parent, so a crafted graph could otherwise multiply.
 */
export const MAX_NODE_VISITS = 500_000;
/** Output values (3 per vertex, 1 per index) one file may produce across all its instances. */
export const MAX_SCENE_VALUES = 1 << 26;

type Json = Record<string, unknown>;
const isObj = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isIndex = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;

const COMPONENTS = table({ SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT2: 4, MAT3: 9, MAT4: 16 });
const COMPONENT_SIZE: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };

function parseJson(text: string): Json {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error("glTF 的 JSON 无法解析");
  }
  if (!isObj(doc)) throw new Error(INCOMPLETE);
  return doc;
}

/** Splits a GLB into its JSON and binary chunks, or reads the whole file as JSON text. */
function container(b: Uint8Array): { doc: Json; bin: Uint8Array | null } {
  const glb = b.length > 12 && b[0] === 0x67 && b[1] === 0x6c && b[2] === 0x54 && b[3] === 0x46;
  if (!glb) return { doc: parseJson(utf8(b)), bin: null };
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let json: Uint8Array | null = null, bin: Uint8Array | null = null;
  for (let p = 12; b.length - p >= 8; ) {
    const len = dv.getUint32(p, true), type = dv.getUint32(p + 4, true);
    const data = b.subarray(p + 8, Math.min(b.length, p + 8 + len));
    if (type === 0x4e4f534a) json = data;
    else if (type === 0x004e4942) bin = data;
    p += 8 + len;
  }
  if (!json) throw new Error(INCOMPLETE);
  let text = utf8(json);
  let e = text.length;
  // Exporters pad the chunk with blanks or NUL bytes.
  while (e > 0) {
    const c = text.charCodeAt(e - 1);
    if (c === 0 || c === 32 || c === 9 || c === 10 || c === 13) e--;
    else break;
  }
  text = text.slice(0, e);
  return { doc: parseJson(text), bin };
}

function base64(s: string): Uint8Array | null {
  try {
    const bin = atob(s);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Column-major 4 × 4 matrices in double precision, local to this reader. */
type M4 = Float64Array;
const IDENTITY: M4 = new Float64Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

function mul(a: M4, b: M4): M4 {
  const o = new Float64Array(16);
  for (let c = 0; c < 4; c++)
    for (let r = 0; r < 4; r++)
      o[4 * c + r] = a[r] * b[4 * c] + a[4 + r] * b[4 * c + 1] + a[8 + r] * b[4 * c + 2] + a[12 + r] * b[4 * c + 3];
  return o;
}

const numbers = (v: unknown, n: number): number[] | null =>
  Array.isArray(v) && v.length === n && v.every((x) => typeof x === "number") ? (v as number[]) : null;

/** A node's own matrix: `matrix` when it holds 16 numbers, else translation · rotation · scale. */
function localMatrix(node: Json): M4 {
  const m = numbers(node.matrix, 16);
  if (m) return new Float64Array(m);
  const t = numbers(node.translation, 3) ?? [0, 0, 0];
  const [x, y, z, w] = numbers(node.rotation, 4) ?? [0, 0, 0, 1];
  const s = numbers(node.scale, 3) ?? [1, 1, 1];
  const xx = x * x, yy = y * y, zz = z * z, xy = x * y, xz = x * z, yz = y * z, wx = w * x, wy = w * y, wz = w * z;
  return new Float64Array([
    (1 - 2 * (yy + zz)) * s[0], 2 * (xy + wz) * s[0], 2 * (xz - wy) * s[0], 0,
    2 * (xy - wz) * s[1], (1 - 2 * (xx + zz)) * s[1], 2 * (yz + wx) * s[1], 0,
    2 * (xz + wy) * s[2], 2 * (yz - wx) * s[2], (1 - 2 * (xx + yy)) * s[2], 0,
    t[0], t[1], t[2], 1,
  ]);
}

interface Accessor { values: Float32Array; count: number; comps: number; }

class Reader {
  private buffers: (Uint8Array | null | undefined)[] = [];
  private accessors = new Map<number, Accessor>();
  private indexLists = new Map<number, Uint32Array>();
  constructor(private doc: Json, private bin: Uint8Array | null, private fileSize: number) {}

  private buffer(i: number): Uint8Array {
    if (this.buffers[i] !== undefined) {
      const got = this.buffers[i];
      if (!got) throw new Error(MISSING_BINARY);
      return got;
    }
    const entry = list(this.doc.buffers)[i];
    let data: Uint8Array | null = null;
    if (isObj(entry)) {
      const uri = entry.uri;
      if (typeof uri === "string" && uri.startsWith("data:")) data = base64(uri.slice(uri.indexOf(",") + 1));
      else if (uri === undefined && i === 0 && this.bin) data = this.bin;
    }
    this.buffers[i] = data;
    if (!data) throw new Error(MISSING_BINARY);
    return data;
  }

  /** Where an accessor's elements lie, every offset and the stride checked against the buffer. */
  private layout(i: number) {
    const acc = list(this.doc.accessors)[i];
    if (!isObj(acc)) throw new Error("glTF 缺少访问器 " + (i < 0 ? refText(null) : i));
    const comps = COMPONENTS[acc.type as string] ?? 1;
    const code = typeof acc.componentType === "number" && COMPONENT_SIZE[acc.componentType] ? acc.componentType : 5126;
    const size = COMPONENT_SIZE[code];
    const count = acc.count;
    if (!isIndex(count)) throw new Error("glTF 访问器 " + i + " 的数量无效");
    const elem = comps * size;
    if (acc.bufferView === undefined) {
      // Zeros only; still no larger than the file could have held.
      if (count * elem > this.fileSize) throw new Error("glTF 访问器 " + i + " 的数量超出文件大小");
      return { count, comps, code, size, data: null, base: 0, stride: elem };
    }
    const view = isIndex(acc.bufferView) ? list(this.doc.bufferViews)[acc.bufferView] : undefined;
    if (!isObj(view)) throw new Error("glTF 缺少缓冲视图 " + refText(acc.bufferView));
    const data = this.buffer(isIndex(view.buffer) ? view.buffer : -1);
    const vo = view.byteOffset ?? 0, ao = acc.byteOffset ?? 0;
    if (!isIndex(vo) || !isIndex(ao)) throw new Error("glTF 访问器 " + i + " 的偏移无效");
    const stride = view.byteStride === undefined || view.byteStride === 0 ? elem : view.byteStride;
    if (!isIndex(stride) || stride < elem) throw new Error("glTF 访问器 " + i + " 的步长无效");
    const base = vo + ao;
    if (count > 0 && base + (count - 1) * stride + elem > data.length) throw new Error("glTF 访问器 " + i + " 超出缓冲区范围");
    return { count, comps, code, size, data, base, stride };
  }

  accessor(i: number): Accessor {
    const hit = this.accessors.get(i);
    if (hit) return hit;
    const { count, comps, code, size, data, base, stride } = this.layout(i);
    const values = new Float32Array(count * comps);
    if (data) {
      const abs = data.byteOffset + base;
      if (code === 5126 && stride === comps * 4 && abs % 4 === 0 && LITTLE_ENDIAN) {
        values.set(new Float32Array(data.buffer, abs, count * comps));
      } else {
        const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
        const get = getter(code);
        for (let e = 0, o = base, k = 0; e < count; e++, o += stride)
          for (let c = 0; c < comps; c++) values[k++] = get(dv, o + c * size);
      }
    }
    const a = { values, count, comps };
    this.accessors.set(i, a);
    return a;
  }

  /** An index accessor read straight into integers (no round trip through 32-bit floats). */
  indices(i: number): Uint32Array {
    const hit = this.indexLists.get(i);
    if (hit) return hit;
    const { count, comps, code, size, data, base, stride } = this.layout(i);
    const out = new Uint32Array(count * comps);
    if (data) {
      const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
      const get = getter(code);
      const whole = code === 5121 || code === 5123 || code === 5125;
      for (let e = 0, o = base, k = 0; e < count; e++, o += stride)
        for (let c = 0; c < comps; c++) {
          const v = get(dv, o + c * size);
          // Negative or fractional numbers name no vertex; the range check drops them.
          out[k++] = whole || (v >= 0 && Math.floor(v) === v && v < 0xffffffff) ? v : 0xffffffff;
        }
    }
    this.indexLists.set(i, out);
    return out;
  }
}

function getter(code: number): (dv: DataView, o: number) => number {
  switch (code) {
    case 5120: return (dv, o) => dv.getInt8(o);
    case 5121: return (dv, o) => dv.getUint8(o);
    case 5122: return (dv, o) => dv.getInt16(o, true);
    case 5123: return (dv, o) => dv.getUint16(o, true);
    case 5125: return (dv, o) => dv.getUint32(o, true);
    default: return (dv, o) => dv.getFloat32(o, true);
  }
}

interface Frame { node: number; parent: M4; world: M4 | null; children: unknown[]; next: number; }

export function parseGLTFScene(input: Bytes): SceneObject[] {
  const b = asBytes(input);
  const { doc, bin } = container(b);
  const reader = new Reader(doc, bin, b.length);
  const nodes = list(doc.nodes);
  const meshes = list(doc.meshes);
  const out: SceneObject[] = [];
  const values = new Budget(MAX_SCENE_VALUES, "glTF 场景展开后的数据过大，已停止读取");
  const visits = new Budget(MAX_NODE_VISITS, "glTF 节点展开次数过多（节点被大量重复引用），已停止读取");
  const onPath = new Uint8Array(nodes.length);
  const locals: (M4 | undefined)[] = [];
  const checked = new Map<string, Uint32Array>();

  const emit = (node: Json, world: M4) => {
    const mi = node.mesh;
    const mesh = isIndex(mi) ? meshes[mi] : undefined;
    if (!isObj(mesh)) throw new Error("glTF 缺少网格 " + refText(mi));
    const prims = list(mesh.primitives);
    const base = cleanName(typeof node.name === "string" && node.name ? node.name : mesh.name);
    visits.take(prims.length);
    prims.forEach((prim, j) => {
      if (!isObj(prim)) return;
      if (prim.mode !== undefined && prim.mode !== 4) return;
      const pos = isObj(prim.attributes) ? prim.attributes.POSITION : undefined;
      if (pos === undefined) return;
      const acc = reader.accessor(isIndex(pos) ? pos : -1);
      const n = acc.count;
      if (n === 0) return;
      const idxSrc = prim.indices === undefined ? null : reader.indices(isIndex(prim.indices) ? prim.indices : -1);
      values.take(3 * n + (idxSrc ? idxSrc.length : n));
      const v = acc.values, c = acc.comps, w = world;
      const verts = new Float32Array(3 * n);
      for (let i = 0; i < n; i++) {
        const x = v[i * c], y = c > 1 ? v[i * c + 1] : 0, z = c > 2 ? v[i * c + 2] : 0;
        verts[3 * i] = w[0] * x + w[4] * y + w[8] * z + w[12];
        verts[3 * i + 1] = w[1] * x + w[5] * y + w[9] * z + w[13];
        verts[3 * i + 2] = w[2] * x + w[6] * y + w[10] * z + w[14];
      }
      let idx: Uint32Array;
      if (idxSrc) {
        // Instances share the checked list; each object still gets its own copy.
        const key = `${String(prim.indices)}:${n}`;
        let kept = checked.get(key);
        if (!kept) checked.set(key, (kept = keepTriangles(idxSrc, n)));
        idx = kept.slice();
      } else {
        idx = new Uint32Array(n - (n % 3));
        for (let i = 0; i < idx.length; i++) idx[i] = i;
      }
      out.push({ name: prims.length > 1 ? `${base} ${j + 1}` : base, verts, idx });
    });
  };

  // Depth first without recursion: a deep chain cannot exhaust the stack, a node met again on
  // the current path is a cycle, and every visit is paid for from the budget.
  const walk = (root: unknown) => {
    const stack: Frame[] = [];
    const enter = (i: unknown, parent: M4) => {
      visits.take(1);
      if (!isIndex(i) || !isObj(nodes[i])) return;
      if (onPath[i]) throw new Error("glTF 节点层级有循环引用");
      stack.push({ node: i, parent, world: null, children: [], next: 0 });
    };
    enter(root, IDENTITY);
    while (stack.length) {
      const f = stack[stack.length - 1];
      const node = nodes[f.node] as Json;
      if (!f.world) {
        onPath[f.node] = 1;
        const local = (locals[f.node] ??= localMatrix(node));
        f.world = mul(f.parent, local);
        if (node.mesh !== undefined) emit(node, f.world);
        f.children = list(node.children);
      }
      if (f.next < f.children.length) enter(f.children[f.next++], f.world);
      else {
        onPath[f.node] = 0;
        stack.pop();
      }
    }
  };

  const scenes = list(doc.scenes);
  const si = doc.scene === undefined ? 0 : doc.scene;
  const scene = isIndex(si) ? scenes[si] : undefined;
  if (isObj(scene) && Array.isArray(scene.nodes)) {
    for (const r of scene.nodes) walk(r);
  } else {
    // Without a scene, the roots are the nodes nobody lists as a child, so none is read twice.
    const child = new Uint8Array(nodes.length);
    for (const n of nodes) if (isObj(n)) for (const c of list(n.children)) if (isIndex(c) && c < nodes.length) child[c] = 1;
    for (let i = 0; i < nodes.length; i++) if (!child[i]) walk(i);
  }
  return out;
}
