// The glTF JSON of the animated export: one node and mesh per frame under a root node, one
// unlit material, and an animation of the nodes' scale with STEP interpolation.
import { timesAt, type Layout } from "./layout.ts";

/**
 * Frame 12 becomes 0012, so names sort in frame order.
 */
const pad4 = (f: number): string => String(f).padStart(4, "0");
const FLOAT = 5126;

/** The JSON text; `bounds` holds min x, y, z, max x, y, z of each frame's written positions. */
export function gltfJSON(L: Layout, fps: number, bounds: Float64Array): string {
  const { V, F } = L;
  const nodes: object[] = [];
  const meshes: object[] = [];
  for (let f = 0; f < F; f++) {
    // The resting pose shows frame 0 alone, which is what a reader that ignores the animation
    // sees.
    const s = f === 0 ? 1 : 0;
    // Node f must keep index f: the root's children and the animation channels both refer to it by
    // that number.
    nodes.push({ name: "frame_" + pad4(f), mesh: f, scale: [s, s, s] });
    meshes.push({
      name: "particles_" + pad4(f),
      primitives: [{ attributes: { POSITION: 3 + 4 * f, NORMAL: 4 + 4 * f, COLOR_0: 5 + 4 * f }, indices: 0, material: 0, mode: 4 }],
    });
  }
  // Added after the F frame nodes, so its own index is F, the one the scene names.
  nodes.push({ name: "Orvane", children: Array.from({ length: F }, (_, f) => f) });
  // Accessors 0 to 2 are shared: the indices, frame 0's scales and the scales of the later frames.
  // Four more follow for each frame, so frame 2 owns 11 to 14. Each accessor reads the view of the
  // same number, so both lists must grow in the same order.
  const accessors: object[] = [
    { bufferView: 0, componentType: 5125, count: V, type: "SCALAR", min: [0], max: [V - 1] },
    { bufferView: 1, componentType: FLOAT, count: 2, type: "VEC3" },
    { bufferView: 2, componentType: FLOAT, count: 3, type: "VEC3" },
  ];
  const views: object[] = [
    { buffer: 0, byteOffset: L.idx, byteLength: V * 4, target: 34963 },
    { buffer: 0, byteOffset: L.scale0, byteLength: 24 },
    { buffer: 0, byteOffset: L.scales, byteLength: 36 },
  ];
  const samplers: object[] = [];
  const channels: object[] = [];
  for (let f = 0; f < F; f++) {
    const b = 3 + 4 * f;
    const bb = bounds.subarray(6 * f, 6 * f + 6);
    // The bounds are those of the floats as written. The last key time is rounded to single
    // precision for the same reason: 1 / 24 as a double would differ from the stored value.
    accessors.push(
      { bufferView: b, componentType: FLOAT, count: V, type: "VEC3", min: [bb[0], bb[1], bb[2]], max: [bb[3], bb[4], bb[5]] },
      { bufferView: b + 1, componentType: FLOAT, count: V, type: "VEC3" },
      { bufferView: b + 2, componentType: 5121, normalized: true, count: V, type: "VEC4" },
      { bufferView: b + 3, componentType: FLOAT, count: f === 0 ? 2 : 3, type: "SCALAR", min: [0], max: [Math.fround((f + 1) / fps)] },
    );
    // Position, normal, colour and key times, in the order of the accessors above. Only vertex and
    // index views carry a target; animation data has none.
    views.push(
      { buffer: 0, byteOffset: L.pos + f * V * 12, byteLength: V * 12, target: 34962 },
      { buffer: 0, byteOffset: L.nrm + f * V * 12, byteLength: V * 12, target: 34962 },
      { buffer: 0, byteOffset: L.col + f * V * 4, byteLength: V * 4, target: 34962 },
      { buffer: 0, byteOffset: timesAt(L, f), byteLength: f === 0 ? 8 : 12 },
    );
    // An output needs as many values as its input has keys: two for frame 0, three for the others.
    // STEP keeps a frame fully shown or fully hidden, with no sizes in between.
    samplers.push({ input: b + 3, output: f === 0 ? 1 : 2, interpolation: "STEP" });
    channels.push({ sampler: f, target: { node: f, path: "scale" } });
  }
  // The declared buffer length is the layout's own, without the padding the container may add.
  return JSON.stringify({
    asset: { version: "2.0", generator: "Orvane Mivo Particle Studio", copyright: "Orvane · 逐帧粒子序列" },
    extensionsUsed: ["KHR_materials_unlit"],
    scene: 0,
    scenes: [{ name: "Orvane导出", nodes: [F] }],
    nodes,
    meshes,
    materials: [{
      name: "粒子点精灵",
      doubleSided: true,
      alphaMode: "OPAQUE",
      pbrMetallicRoughness: { baseColorFactor: [1, 1, 1, 1], metallicFactor: 0, roughnessFactor: 1 },
      emissiveFactor: [0, 0, 0],
      extensions: { KHR_materials_unlit: {} },
    }],
    accessors,
    bufferViews: views,
    animations: [{ name: "ParticleSequence", samplers, channels }],
    buffers: [{ byteLength: L.length }],
  });
}
