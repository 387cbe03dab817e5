// The OBJ texts of the bundle: the proxy mesh at frame 0, and the static white models.
import { M } from "../../model/math/index.ts";
import type { BakedParticles } from "./bake.ts";
import { cornerOffsets, fixed, proxySize } from "./proxy.ts";

/** Text of "particles_base.obj": three vertices and one face per particle, at frame 0. */
export function writeBaseOBJ(baked: BakedParticles, size = proxySize(baked)): string {
  const n = baked.frames.length ? Math.max(0, baked.count) : 0;
  const lines: string[] = ["# Orvane · particle proxy mesh", "# 顶点数 = 粒子数 x 3；配合 particles.pc2 播放逐帧位置", "o mivo_particles"];
  const c = cornerOffsets(size);
  const p0 = baked.frames[0];
  // The same 32-bit corners the point cache holds, so the mesh and sample 0 agree.
  const f = (v: number) => fixed(Math.fround(v), 5);
  for (let i = 0; i < n; i++) {
    const x = p0[3 * i], y = p0[3 * i + 1], z = p0[3 * i + 2];
    for (let k = 0; k < 3; k++) lines.push(`v ${f(x + c[2 * k])} ${f(y + c[2 * k + 1])} ${f(z)}`);
  }
  for (let i = 0; i < n; i++) {
    const a = 3 * i + 1;
    lines.push(`f ${a} ${a + 1} ${a + 2}`);
  }
  return lines.join("\n") + "\n";
}

/** A part as the white-model writer reads it. */
export interface ModelPart {
  name?: unknown;
  type?: unknown;
  visible?: unknown;
  pos?: unknown;
  rot?: unknown;
  scale?: unknown;
}

/** A part's mesh: positions x, y, z each and a triangle index list. */
export interface ModelMesh {
  pos: ArrayLike<number>;
  idx: ArrayLike<number>;
}

const vec3 = (v: unknown, d: number): [number, number, number] => {
  const a = Array.isArray(v) ? v : [];
  const n = (x: unknown) => (typeof x === "number" && Number.isFinite(x) ? x : d);
  return [n(a[0]), n(a[1]), n(a[2])];
};

/** Text of "白模.obj": every visible part that is neither a particle individual nor a space, in world space. */
export function modelOBJ(parts: readonly ModelPart[], meshOf: (p: ModelPart) => ModelMesh): string {
  const lines: string[] = ["# Orvane · 白模参照（静态）"];
  let base = 1;
  const f = (v: number) => fixed(v, 4);
  parts.forEach((p, index) => {
    if (!p || p.visible === false || p.type === "particles" || p.type === "space") return;
    const name = typeof p.name === "string" && p.name.trim() ? p.name : "part_" + index;
    lines.push("o " + name.replace(/\s+/g, "_"));
    const m = M.fromTRS(vec3(p.pos, 0), vec3(p.rot, 0), vec3(p.scale, 1));
    const mesh = meshOf(p);
    const nv = Math.floor(mesh.pos.length / 3);
    for (let i = 0; i < nv; i++) {
      const x = mesh.pos[3 * i], y = mesh.pos[3 * i + 1], z = mesh.pos[3 * i + 2];
      lines.push(`v ${f(m[0] * x + m[4] * y + m[8] * z + m[12])} ${f(m[1] * x + m[5] * y + m[9] * z + m[13])} ${f(m[2] * x + m[6] * y + m[10] * z + m[14])}`);
    }
    const idx = mesh.idx;
    for (let t = 0; t + 2 < idx.length; t += 3) lines.push(`f ${idx[t] + base} ${idx[t + 1] + base} ${idx[t + 2] + base}`);
    base += nv;
  });
  return lines.join("\n") + "\n";
}
