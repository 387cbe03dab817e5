// Fixed geometry made at start: the octahedron of the instanced particles, the ground grid and
// the field-gizmo circles and arrow.
import type { RendererFields } from "./fields.ts";

/** Octahedron vertices 0 = +X, 1 = −X, 2 = +Y, 3 = −Y, 4 = +Z, 5 = −Z; faces wound CCW from outside. */
const OCTA_V = [[1, 0, 0], [-1, 0, 0], [0, 1, 0], [0, -1, 0], [0, 0, 1], [0, 0, -1]];
const OCTA_F = [[0, 2, 4], [2, 1, 4], [1, 3, 4], [3, 0, 4], [2, 0, 5], [1, 2, 5], [3, 1, 5], [0, 3, 5]];

/** 24 unindexed vertices, face after face, with each vertex's face normal. */
export function octahedron(): { pos: Float32Array; nrm: Float32Array } {
  const pos = new Float32Array(72), nrm = new Float32Array(72);
  let o = 0;
  for (const f of OCTA_F) {
    const n = [0, 1, 2].map((c) => OCTA_V[f[0]][c] + OCTA_V[f[1]][c] + OCTA_V[f[2]][c]);
    const l = Math.hypot(n[0], n[1], n[2]);
    for (const v of f) {
      for (let c = 0; c < 3; c++) { pos[o + c] = OCTA_V[v][c]; nrm[o + c] = n[c] / l; }
      o += 3;
    }
  }
  return { pos, nrm };
}

/** Ground-grid line list: x, y, z, r, g, b, a per vertex (164 vertices). */
export function gridLines(): Float32Array {
  const out: number[] = [];
  const line = (a: number[], b: number[], c: number[]) => out.push(...a, ...c, ...b, ...c);
  for (let i = -20; i <= 20; i++) {
    if (i === 0) continue;
    const k = i / 2;
    const col = i % 2 === 0 ? [0.40, 0.41, 0.44, 0.50] : [0.30, 0.31, 0.33, 0.26];
    line([-10, 0, k], [10, 0, k], col);
    line([k, 0, -10], [k, 0, 10], col);
  }
  line([-10, 0, 0], [10, 0, 0], [0.62, 0.28, 0.30, 0.60]);
  line([0, 0, -10], [0, 0, 10], [0.27, 0.38, 0.58, 0.60]);
  return new Float32Array(out);
}

/** Three unit circles of 64 segments (XZ, XY, YZ planes), two vertices per segment. */
export function fieldRing(): Float32Array {
  const out = new Float32Array(384 * 3);
  const planes = [
    (c: number, s: number) => [c, 0, s],
    (c: number, s: number) => [c, s, 0],
    (c: number, s: number) => [0, c, s],
  ];
  let o = 0;
  for (const at of planes) {
    for (let j = 0; j < 64; j++) {
      for (const k of [j, j + 1]) {
        const a = (2 * Math.PI * k) / 64;
        out.set(at(Math.cos(a), Math.sin(a)), o);
        o += 3;
      }
    }
  }
  return out;
}

/** Shaft along +Y with two barbs whose head sits at 0.80. */
export function fieldArrow(): Float32Array {
  return new Float32Array([0, 0, 0, 0, 1, 0, 0, 0.8, 0, -0.13, 0.66, 0, 0, 0.8, 0, 0.13, 0.66, 0]);
}

function gpu(r: RendererFields): WebGL2RenderingContext {
  if (!r.gl) throw new Error("渲染器尚未启动");
  return r.gl;
}

function staticBuffer(gl: WebGL2RenderingContext, data: Float32Array): WebGLBuffer {
  const b = gl.createBuffer();
  if (!b) throw new Error("无法创建缓冲区（GPU 上下文可能已丢失）");
  gl.bindBuffer(gl.ARRAY_BUFFER, b);
  gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
  return b;
}

/** The octahedron buffers that every instanced vertex array binds at locations 6 and 7. */
export function buildInstMesh(r: RendererFields): void {
  const gl = gpu(r);
  const { pos, nrm } = octahedron();
  r.instPos = staticBuffer(gl, pos);
  r.instNrm = staticBuffer(gl, nrm);
  r.instVerts = 24;
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
}

export function buildGrid(r: RendererFields): void {
  const gl = gpu(r);
  r.gridData = gridLines();
  r.gridBuf = staticBuffer(gl, r.gridData);
  r.gridVao = gl.createVertexArray();
  gl.bindVertexArray(r.gridVao);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 28, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 4, gl.FLOAT, false, 28, 12);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  r.gridCount = r.gridData.length / 7;
}

export function buildFieldGizmo(r: RendererFields): void {
  const gl = gpu(r);
  const lines = (data: Float32Array) => {
    const buf = staticBuffer(gl, data);
    r._fieldBufs.push(buf);
    const vao = gl.createVertexArray();
    if (!vao) throw new Error("无法创建顶点数组（GPU 上下文可能已丢失）");
    gl.bindVertexArray(vao);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 0, 0);
    gl.bindVertexArray(null);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    return { vao, count: data.length / 3 };
  };
  r.fieldRing = fieldRing();
  r.fieldArrow = fieldArrow();
  r._fieldBufs = [];
  r.fieldRingVao = lines(r.fieldRing);
  r.fieldArrowVao = lines(r.fieldArrow);
}
