// A look inside Alembic (Ogawa) files, which are not read: which schemas they hold and which
// object names appear, so that the user can be told what the file is and that it needs to be
// converted to a point cache. It never fails.

export type AlembicProbe =
  | { ok: false; reason: string }
  | {
    ok: true;
    version: string;
    schemas: string[];
    kinds: Record<string, number>;
    names: string[];
    bytes: number;
    sizeMB: number;
    hasPolyMesh: boolean;
    hasPoints: boolean;
    hasXform: boolean;
  };

const MAX_RUNS = 4000;
const MAX_RUN = 97;
const MAX_NAMES = 200;

const SCHEMA = /AbcGeom_([A-Za-z]+)_v[0-9]+/;
const SKIP_PREFIX = /^Abc(Core|Geom)/;
const SKIP_PARTS = ["Sample", "Array", "Ogawa", ".prop", ".cmpnd"];
const NAME = /^[A-Za-z_][A-Za-z0-9_ .\-]{1,48}$/;

/** Printable ASCII runs from offset 8: ≥ 3 characters, cut at 97, at most 4000. */
function textRuns(b: Uint8Array): string[] {
  const runs: string[] = [];
  const take = (from: number, to: number) => runs.push(String.fromCharCode.apply(null, b.subarray(from, to) as unknown as number[]));
  let start = -1;
  for (let i = 8; i < b.length && runs.length < MAX_RUNS; i++) {
    const c = b[i];
    if (c >= 32 && c <= 126) {
      if (start < 0) start = i;
      if (i + 1 - start === MAX_RUN) {
        take(start, i + 1);
        start = -1;
      }
    } else {
      if (start >= 0 && i - start >= 3) take(start, i);
      start = -1;
    }
  }
  if (runs.length < MAX_RUNS && start >= 0 && b.length - start >= 3) take(start, b.length);
  return runs;
}

export function probeABC(input: ArrayBuffer | ArrayBufferView | null | undefined): AlembicProbe {
  const b = !input ? new Uint8Array(0)
    : input instanceof Uint8Array ? input
    : ArrayBuffer.isView(input) ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
    : new Uint8Array(input);
  if (b.length < 8) return { ok: false, reason: "文件太短" };
  if (String.fromCharCode(b[0], b[1], b[2], b[3], b[4]) !== "Ogawa") {
    return { ok: false, reason: "不是 Ogawa 容器（Alembic 1.7 之前的版本是 HDF5，需要先升级格式）" };
  }
  const schemas: string[] = [];
  const kinds: Record<string, number> = {};
  const names: string[] = [];
  for (const run of textRuns(b)) {
    const m = SCHEMA.exec(run);
    if (m) {
      if (!schemas.includes(m[0])) schemas.push(m[0]);
      // Kind names come from the file: count own fields only, so that a kind called
      // "constructor" starts at 0 rather than at an inherited function.
      kinds[m[1]] = (Object.hasOwn(kinds, m[1]) ? kinds[m[1]] : 0) + 1;
      continue;
    }
    if (SKIP_PREFIX.test(run) || SKIP_PARTS.some((s) => run.includes(s)) || run.endsWith("Xform")) continue;
    if (NAME.test(run)) {
      const name = run.trim();
      if (names.length < MAX_NAMES && !names.includes(name)) names.push(name);
    }
  }
  const has = (k: string) => Object.hasOwn(kinds, k) && kinds[k] > 0;
  return {
    ok: true,
    version: [b[5], b[6], b[7]].join("."),
    schemas,
    kinds,
    names,
    bytes: b.length,
    sizeMB: Math.round((b.length / 1048576) * 100) / 100,
    hasPolyMesh: has("PolyMesh"),
    hasPoints: has("Points"),
    hasXform: has("Xform"),
  };
}
