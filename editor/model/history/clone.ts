// Deep copy of a document as its JSON form would hold it, without going through text:
// fields without a value are left out, non-finite numbers become null, lists and records are
// new. Strings are immutable and binary blobs (typed arrays, buffers) are never edited in
// place by the document's writers, so both are shared by reference instead of being copied;
// a slider drag then copies only the small records, not the base64 meshes and images.

export type Doc = Record<string, unknown>;

const MAX_DEPTH = 512;

export function cloneDoc<T>(value: T): T {
  return copy(value, 0) as T;
}

function copy(v: unknown, depth: number): unknown {
  if (v === null) return null;
  switch (typeof v) {
    case "string":
    case "boolean":
      return v;
    case "number":
      return Number.isFinite(v) ? v : null;
    case "object":
      break;
    default:
      return undefined;
  }
  if (depth > MAX_DEPTH) throw new Error("工程数据嵌套过深（可能有循环引用），无法记录撤销步骤");
  if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return v;
  if (Array.isArray(v)) {
    const out = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) {
      const c = copy(v[i], depth + 1);
      out[i] = c === undefined ? null : c;
    }
    return out;
  }
  const src = v as Record<string, unknown>;
  if (typeof (src as { toJSON?: unknown }).toJSON === "function") return copy((src as { toJSON(): unknown }).toJSON(), depth + 1);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(src)) {
    const c = copy(src[k], depth + 1);
    if (c !== undefined) out[k] = c;
  }
  return out;
}
