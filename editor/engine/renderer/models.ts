// White models on the GPU: one mesh per part id, refreshed when the part's mesh key changes or
// its vertex cache moves to another frame, drawn as lit translucent solids and wireframes; and
// the wire boxes of spaces.
import { M } from "../../model/math/index.ts";
import { meshKeyOf, meshOfPart, type ShapeMesh } from "../../geometry/shapes/index.ts";
import type { Part } from "../../model/state/types.ts";
import { isPaper, readState } from "./doc.ts";
import type { RendererFields } from "./fields.ts";
import { liveGl } from "./gpu.ts";
import { FIN, clamp01, normalMat } from "./util.ts";

/** The GPU copy of one white model. */
export interface MeshGpuEntry {
  type: string;
  key: string;
  vao: WebGLVertexArrayObject | null;
  lvao: WebGLVertexArrayObject | null;
  vb: WebGLBuffer | null;
  nb: WebGLBuffer | null;
  ib: WebGLBuffer | null;
  lb: WebGLBuffer | null;
  count: number;
  lcount: number;
  /** Vertex-cache frame index last uploaded. */
  animFi?: number;
}

export interface ModelFields {
  /** The shared unit wire cube of the space boxes, built on first use. */
  spaceBox: WebGLVertexArrayObject | null;
  _spaceBoxBufs: WebGLBuffer[];
}

export function initialModelFields(): ModelFields {
  return { spaceBox: null, _spaceBoxBufs: [] };
}

/** After a lost context: the space box and the environment image are gone with it. */
export function forgetLookObjects(r: RendererFields & Partial<ModelFields & { hdriTex: WebGLTexture | null }>): void {
  r.spaceBox = null;
  r._spaceBoxBufs = [];
  r.hdriTex = null;
}

/** Mesh lookup and half extents, when the renderer offers its own shared caches. */
interface MeshLookup {
  meshOf?: (part: Part) => ShapeMesh;
  aabbHalfOf?: (part: Part) => ArrayLike<number>;
}

export type ModelRenderer = RendererFields & ModelFields & MeshLookup;

/** What the particle pass needs of the white-model decisions of the same frame. */
export interface ModelLook {
  show: "solid" | "wire" | "off";
  clayA: number;
  wireA: number;
  beautyOnly: boolean;
}

/** What the white-model section reads of the frame record. */
export interface ModelDyn {
  morph?: number;
  clay?: number;
  wire?: number;
}

export function showOf(v: unknown): ModelLook["show"] {
  return v === "wire" || v === "off" ? v : "solid";
}

/** Opacities of the solid and wire passes, and whether only particles are drawn (offline). */
export function modelLook(d: ModelDyn | null | undefined, show: unknown, particlesOnly: unknown, offline: boolean): ModelLook {
  const s = showOf(show);
  const morph = clamp01(FIN(d?.morph, 1));
  const clay = Math.max(0, FIN(d?.clay, 0.9));
  const wire = Math.max(0, FIN(d?.wire, 0.55));
  const clayA = Math.pow(1 - morph, 1.4) * clay;
  const wireA = s === "wire" ? Math.max(0.34, wire) : clayA > 0.004 ? 0.3 * wire * (1 - 0.85 * morph) : 0;
  return { show: s, clayA, wireA, beautyOnly: offline && FIN(particlesOnly, 1) > 0.5 };
}

const drawable = (p: Part): boolean => !!p && typeof p === "object" && p.type !== "particles" && p.type !== "space";

function partsOf(): Part[] {
  const v = readState("model.parts");
  return Array.isArray(v) ? (v as Part[]).filter((p) => p && typeof p === "object") : [];
}

function meshFor(r: ModelRenderer, part: Part): ShapeMesh {
  return typeof r.meshOf === "function" ? r.meshOf(part) : meshOfPart(part);
}

export function freeMesh(r: RendererFields, e: MeshGpuEntry | null | undefined): void {
  const gl = r.gl;
  if (!e || !gl) return;
  gl.deleteVertexArray(e.vao);
  gl.deleteVertexArray(e.lvao);
  for (const b of [e.vb, e.nb, e.ib, e.lb]) gl.deleteBuffer(b);
}

function buffer(gl: WebGL2RenderingContext, target: number, data: ArrayBufferView): WebGLBuffer {
  const b = gl.createBuffer();
  if (!b) throw new Error("无法创建白模缓冲区（GPU 上下文可能已丢失）");
  gl.bindBuffer(target, b);
  gl.bufferData(target, data, gl.STATIC_DRAW);
  return b;
}

/** Indices that name a vertex the mesh does not have are dropped with their triangle or edge. */
function sane(idx: Uint32Array, group: number, verts: number): Uint32Array {
  let ok = idx.length - (idx.length % group) === idx.length;
  if (ok) for (let i = 0; i < idx.length; i++) if (idx[i] >= verts) { ok = false; break; }
  if (ok) return idx;
  const out: number[] = [];
  for (let i = 0; i + group <= idx.length; i += group) {
    let good = true;
    for (let j = 0; j < group; j++) if (idx[i + j] >= verts) good = false;
    if (good) for (let j = 0; j < group; j++) out.push(idx[i + j]);
  }
  return new Uint32Array(out);
}

function upload(gl: WebGL2RenderingContext, part: Part, key: string, mesh: ShapeMesh): MeshGpuEntry {
  const pos = mesh.pos instanceof Float32Array ? mesh.pos : new Float32Array(0);
  const verts = Math.floor(pos.length / 3);
  const nrm = mesh.nrm instanceof Float32Array && mesh.nrm.length === pos.length ? mesh.nrm : new Float32Array(pos.length);
  const idx = sane(mesh.idx instanceof Uint32Array ? mesh.idx : new Uint32Array(0), 3, verts);
  const lines = sane(mesh.lines instanceof Uint32Array ? mesh.lines : new Uint32Array(0), 2, verts);
  const vao = gl.createVertexArray(), lvao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  const vb = buffer(gl, gl.ARRAY_BUFFER, pos);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 0, 0);
  const nb = buffer(gl, gl.ARRAY_BUFFER, nrm);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 3, gl.FLOAT, false, 0, 0);
  const ib = buffer(gl, gl.ELEMENT_ARRAY_BUFFER, idx);
  gl.bindVertexArray(lvao);
  gl.bindBuffer(gl.ARRAY_BUFFER, vb);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 0, 0);
  const lb = buffer(gl, gl.ELEMENT_ARRAY_BUFFER, lines);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return { type: part.type, key, vao, lvao, vb, nb, ib, lb, count: idx.length, lcount: lines.length };
}

interface LiveAnim { _fi?: unknown; mesh?: ShapeMesh }

function liveAnim(part: Part): LiveAnim | null {
  const anim = (part.data as { anim?: unknown } | undefined)?.anim;
  if (!anim || typeof anim !== "object") return null;
  const mesh = (anim as LiveAnim).mesh;
  return mesh && mesh.pos instanceof Float32Array ? (anim as LiveAnim) : null;
}

/** Brings `meshCache` in line with the part list: new and changed meshes uploaded, gone parts freed. */
export function syncParts(r: ModelRenderer): void {
  const gl = liveGl(r);
  if (!gl) return;
  const cache = r.meshCache as Map<string, MeshGpuEntry>;
  const alive = new Set<string>();
  for (const part of partsOf()) {
    if (!drawable(part)) continue;
    const id = String(part.id);
    alive.add(id);
    const key = meshKeyOf(part);
    let e = cache.get(id);
    if (!e || e.key !== key) {
      freeMesh(r, e);
      e = upload(gl, part, key, meshFor(r, part));
      cache.set(id, e);
    }
    const anim = liveAnim(part);
    if (anim && typeof anim._fi === "number" && e.animFi !== anim._fi) {
      e.animFi = anim._fi;
      const m = anim.mesh!;
      // Same vertex count as the entry's buffers: the frame only moves the vertices.
      gl.bindBuffer(gl.ARRAY_BUFFER, e.vb);
      gl.bufferData(gl.ARRAY_BUFFER, m.pos, gl.STATIC_DRAW);
      if (m.nrm instanceof Float32Array && m.nrm.length === m.pos.length) {
        gl.bindBuffer(gl.ARRAY_BUFFER, e.nb);
        gl.bufferData(gl.ARRAY_BUFFER, m.nrm, gl.STATIC_DRAW);
      }
      gl.bindBuffer(gl.ARRAY_BUFFER, null);
    }
  }
  for (const [id, e] of cache) {
    if (alive.has(id)) continue;
    freeMesh(r, e);
    cache.delete(id);
  }
}

/** Corners (±1, ±1, ±1), corner k with x = +1 for bit 0, y for bit 1, z for bit 2. */
export function spaceBoxCorners(): Float32Array {
  const out = new Float32Array(24);
  for (let k = 0; k < 8; k++) out.set([k & 1 ? 1 : -1, k & 2 ? 1 : -1, k & 4 ? 1 : -1], k * 3);
  return out;
}

/** The 12 edges: four along x, four along y, four along z. */
export const SPACE_BOX_EDGES = [0, 1, 2, 3, 4, 5, 6, 7, 0, 2, 1, 3, 4, 6, 5, 7, 0, 4, 1, 5, 2, 6, 3, 7];

export function ensureSpaceBox(r: ModelRenderer): WebGLVertexArrayObject | null {
  if (r.spaceBox) return r.spaceBox;
  const gl = liveGl(r);
  if (!gl) return null;
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  const vb = buffer(gl, gl.ARRAY_BUFFER, spaceBoxCorners());
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 0, 0);
  const ib = buffer(gl, gl.ELEMENT_ARRAY_BUFFER, new Uint16Array(SPACE_BOX_EDGES));
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  r._spaceBoxBufs = [vb, ib];
  r.spaceBox = vao;
  return vao;
}

const vec = (v: unknown, def: number): [number, number, number] => {
  const a = Array.isArray(v) ? v : [];
  return [FIN(a[0], def), FIN(a[1], def), FIN(a[2], def)];
};

/** Half extents of the part's mesh along its local axes, about the part's origin. */
export function meshHalfExtents(mesh: ShapeMesh): [number, number, number] {
  const h: [number, number, number] = [0, 0, 0];
  const p = mesh.pos;
  for (let i = 0; i + 2 < p.length; i += 3) {
    for (let c = 0; c < 3; c++) {
      const a = Math.abs(p[i + c]);
      if (a > h[c] && Number.isFinite(a)) h[c] = a;
    }
  }
  return h;
}

function halfOf(r: ModelRenderer, part: Part): [number, number, number] {
  const h = typeof r.aabbHalfOf === "function" ? r.aabbHalfOf(part) : meshHalfExtents(meshFor(r, part));
  return [FIN(h[0], 0.5), FIN(h[1], 0.5), FIN(h[2], 0.5)];
}

/**
 * The white-model section of the scene pass, drawn into the scene target: solids, wires and
 * space boxes by the frame's opacities. Answers what the particle pass needs of it. A frame
 * that has already decided its passes hands them over as rules (space boxes only in live
 * frames); without them the decisions are made here from the frame record and the document.
 */
/** Additive (or, on paper, alpha-blended) line drawing with the camera of this frame; answers the uniforms. */
function beginLines(gl: WebGL2RenderingContext, line: NonNullable<ModelRenderer["progLine"]>, r: ModelRenderer, paper: boolean, depthFunc: number, depthWrite: boolean) {
  const u = line.u;
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(depthFunc);
  gl.depthMask(depthWrite);
  gl.enable(gl.BLEND);
  gl.blendEquation(gl.FUNC_ADD);
  if (paper) gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  else gl.blendFunc(gl.ONE, gl.ONE);
  gl.useProgram(line.program);
  gl.uniformMatrix4fv(u.uView ?? null, false, r.view);
  gl.uniformMatrix4fv(u.uProj ?? null, false, r.proj);
  return u;
}

export function drawModels(r: ModelRenderer, d: ModelDyn | null | undefined, rules?: ModelLook & { drawSpaces?: boolean }): ModelLook {
  const look = rules ?? modelLook(d, readState("model.show"), readState("beauty.particlesOnly"), !!r.offline);
  const spacesOn = rules?.drawSpaces ?? !r.offline;
  const gl = liveGl(r);
  if (!gl || !r.sceneFbo) return look;
  gl.bindFramebuffer(gl.FRAMEBUFFER, r.sceneFbo.fbo);
  gl.viewport(0, 0, r.w, r.h);
  const paper = isPaper();
  const parts = partsOf();
  const cache = r.meshCache as Map<string, MeshGpuEntry>;
  const models = parts.filter((p) => drawable(p) && p.visible !== false && cache.has(String(p.id)));
  const modelMatrix = (p: Part, scale?: [number, number, number]) => M.fromTRS(vec(p.pos, 0), vec(p.rot, 0), scale ?? vec(p.scale, 1));

  if (!look.beautyOnly && look.show === "solid" && look.clayA > 0.004 && r.progClay) {
    const u = r.progClay.u;
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LESS);
    gl.depthMask(true);
    gl.enable(gl.BLEND);
    gl.blendEquation(gl.FUNC_ADD);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    gl.useProgram(r.progClay.program);
    gl.uniformMatrix4fv(u.uView ?? null, false, r.view);
    gl.uniformMatrix4fv(u.uProj ?? null, false, r.proj);
    gl.uniform3f(u.uCam ?? null, r.eye[0], r.eye[1], r.eye[2]);
    gl.uniform1f(u.uAlpha ?? null, look.clayA);
    gl.uniform1f(u.uPaper ?? null, paper ? 1 : 0);
    // The solids sit a little behind their own edges, so that the wires drawn on them next
    // are not cut into dashes where both have the same depth.
    gl.enable(gl.POLYGON_OFFSET_FILL);
    gl.polygonOffset(1, 1);
    for (const p of models) {
      const e = cache.get(String(p.id))!;
      if (!e.count) continue;
      const m = modelMatrix(p);
      gl.uniformMatrix4fv(u.uModel ?? null, false, m);
      gl.uniformMatrix3fv(u.uNormalMat ?? null, false, normalMat(m));
      gl.bindVertexArray(e.vao);
      gl.drawElements(gl.TRIANGLES, e.count, gl.UNSIGNED_INT, 0);
    }
    gl.disable(gl.POLYGON_OFFSET_FILL);
  }

  const line = r.progLine;
  if (!look.beautyOnly && look.show !== "off" && look.wireA > 0.01 && line) {
    const u = beginLines(gl, line, r, paper, gl.LEQUAL, true);
    if (paper) gl.uniform4f(u.uColor ?? null, 0.09, 0.29, 0.34, Math.min(1, 0.85 * look.wireA));
    else gl.uniform4f(u.uColor ?? null, 0.42, 1.0, 0.92, look.wireA);
    for (const p of models) {
      const e = cache.get(String(p.id))!;
      if (!e.lcount) continue;
      gl.uniformMatrix4fv(u.uModel ?? null, false, modelMatrix(p));
      gl.bindVertexArray(e.lvao);
      gl.drawElements(gl.LINES, e.lcount, gl.UNSIGNED_INT, 0);
    }
  }

  // Space boxes whatever "model.show" says: hiding the models must not hide a volume's outline.
  const spaces = parts.filter((p) => p.type === "space" && p.visible !== false);
  if (spacesOn && spaces.length && line) {
    const box = ensureSpaceBox(r);
    const u = beginLines(gl, line, r, paper, gl.LESS, false);
    if (paper) gl.uniform4f(u.uColor ?? null, 0.12, 0.38, 0.44, 0.5);
    else gl.uniform4f(u.uColor ?? null, 0.4, 0.86, 0.82, 0.62);
    gl.bindVertexArray(box);
    for (const p of spaces) {
      const h = halfOf(r, p), s = vec(p.scale, 1);
      gl.uniformMatrix4fv(u.uModel ?? null, false, modelMatrix(p, [Math.abs(s[0]) * h[0], Math.abs(s[1]) * h[1], Math.abs(s[2]) * h[2]]));
      gl.drawElements(gl.LINES, 24, gl.UNSIGNED_SHORT, 0);
    }
  }
  gl.bindVertexArray(null);
  gl.depthMask(true);
  return look;
}
