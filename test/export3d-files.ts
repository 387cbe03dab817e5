// Checks of a saved point-cache bundle and of a saved animated GLB, read back with the editor's
// own readers: the files must agree with each other and with what the run was asked for. The
// page tests check the bytes handed to the save, the shell's end-to-end test the files on disk.
import { expect } from "vitest";
import { Shapes } from "../editor/geometry/shapes/index.ts";
import { zipRead } from "../editor/model/store/index.ts";

export interface BundleWant {
  count: number;
  frames: number;
  fps: number;
  ply: boolean;
  includeModel: boolean;
}

const text = (b: Uint8Array): string => new TextDecoder().decode(b);

/**
 * Where two byte arrays first differ: -1 when they are the same, else the first index at which
 * they differ or the shorter one ends. A plain loop: the matchers' deep equality walks a typed
 * array element by element as an object and takes seconds for a point cache.
 */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}
const plyName = (f: number): string => "ply/frame_" + String(f + 1).padStart(4, "0") + ".ply";

/** The entry names of a bundle, in their order. */
export function bundleNames(w: Pick<BundleWant, "frames" | "ply" | "includeModel">): string[] {
  return [
    "particles.pc2", "particles_base.obj", ...(w.includeModel ? ["白模.obj"] : []), "Orvane_Blender.py", "Orvane_3dsMax.ms",
    ...(w.ply ? Array.from({ length: w.frames }, (_, f) => plyName(f)) : []), "说明_兼容性与用法.txt",
  ];
}

/**
 * Reads the bundle and checks it: the entries in order; the cache's header; the proxy mesh is
 * sample 0 to 5 decimals; every PLY frame holds the centres of that sample's triangles and
 * the same colours; the scripts and the readme carry the bake's numbers. Answers the cache.
 */
export function checkBundle(zip: Uint8Array, w: BundleWant): ReturnType<typeof Shapes.parsePC2> {
  const files = zipRead(zip);
  expect([...files.keys()]).toEqual(bundleNames(w));
  const data = (name: string) => files.get(name)!.data;
  const pc = Shapes.parsePC2(data("particles.pc2"));
  expect(pc).toMatchObject({ version: 1, numPoints: 3 * w.count, startFrame: 0, sampleRate: w.fps, numSamples: w.frames });
  const P = 9 * w.count;
  expect(pc.frames.length).toBe(w.frames * P);
  expect(pc.frames.every(Number.isFinite)).toBe(true);

  const objText = text(data("particles_base.obj"));
  expect(objText).not.toMatch(/NaN|Infinity|\de[+-]?\d/);
  const base = Shapes.parseOBJ(objText);
  expect(base.verts.length).toBe(P);
  // 5 decimals, read back as 32-bit floats.
  let worst = 0;
  for (let k = 0; k < P; k++) worst = Math.max(worst, Math.abs(base.verts[k] - pc.frames[k]) - 1.2e-7 * Math.abs(pc.frames[k]));
  expect(worst).toBeLessThanOrEqual(5.0001e-6);
  expect(base.idx.length).toBe(3 * w.count);

  if (w.ply) {
    let colours: Uint8Array | null = null;
    for (let f = 0; f < w.frames; f++) {
      const b = data(plyName(f));
      const v = Shapes.parsePLY(b).verts;
      expect(v.length).toBe(3 * w.count);
      const s = pc.frames.subarray(f * P, (f + 1) * P);
      let off = 0;
      for (let i = 0; i < w.count; i++) {
        for (let a = 0; a < 3; a++) {
          const centre = (s[9 * i + a] + s[9 * i + 3 + a] + s[9 * i + 6 + a]) / 3;
          off = Math.max(off, Math.abs(centre - v[3 * i + a]) / Math.max(1, Math.abs(v[3 * i + a])));
        }
      }
      expect(off, `PLY frame ${f + 1}`).toBeLessThan(1e-4);
      const at = b.length - 27 * w.count;
      const c = new Uint8Array(3 * w.count);
      for (let i = 0; i < w.count; i++) c.set(b.subarray(at + 27 * i + 24, at + 27 * i + 27), 3 * i);
      if (colours) expect(firstDifference(c, colours), `PLY frame ${f + 1}: first colour byte unlike the frame before's`).toBe(-1);
      colours = c;
    }
  }
  const py = text(data("Orvane_Blender.py"));
  expect(py).toMatch(new RegExp(`^FPS = ${w.fps}\\nFRAMES = ${w.frames}\\nCOUNT = ${w.count}$`, "m"));
  expect(text(data("Orvane_3dsMax.ms"))).toContain(`local frames = ${w.frames}\n`);
  const note = text(data("说明_兼容性与用法.txt")).split("\n");
  expect(note[3]).toMatch(new RegExp(`^内容：${w.count.toLocaleString()} 颗粒子 × ${w.frames} 帧 @ ${w.fps}fps（约 `));
  return pc;
}

/** Reads the GLB's chunks and checks the container's lengths and padding. */
export function checkGLB(glb: Uint8Array, frames: number, count: number): { json: Record<string, unknown[]>; bin: Uint8Array } {
  const dv = new DataView(glb.buffer, glb.byteOffset, glb.byteLength);
  expect([dv.getUint32(0, true), dv.getUint32(4, true), dv.getUint32(8, true)]).toEqual([0x46546c67, 2, glb.length]);
  const J = dv.getUint32(12, true);
  expect(J % 4).toBe(0);
  const json = JSON.parse(text(glb.subarray(20, 20 + J))) as Record<string, unknown[]>;
  const B = dv.getUint32(20 + J, true);
  expect(B % 4).toBe(0);
  expect(28 + J + B).toBe(glb.length);
  expect(json.nodes.length).toBe(frames + 1);
  const objs = Shapes.parseGLTFScene(glb);
  expect(objs.map((o) => o.name)).toEqual(Array.from({ length: frames }, (_, f) => "frame_" + String(f).padStart(4, "0")));
  // Without playback the nodes' own scales show frame 0 and hide the rest.
  expect(objs[0].verts.length).toBe(9 * count);
  expect(objs[0].verts.every(Number.isFinite)).toBe(true);
  expect(objs[0].verts.some((v) => v !== 0)).toBe(true);
  for (const o of objs.slice(1)) expect(o.verts.every((v) => v === 0)).toBe(true);
  return { json, bin: glb.subarray(28 + J) };
}
