// Save → load through the real scene model and geometry: every kind of part comes back.
import { beforeEach, describe, expect, it } from "vitest";
import { deserialize, defaultState, makeComp, makePart, state, type Part } from "../state/index.ts";
import { Shapes, gridToData, meshToData, meshFromTriangles, meshDataToMesh, type MaskGrid } from "../../geometry/shapes/index.ts";
import { Assets } from "../assets/index.ts";
import { Anim } from "../../geometry/anim/index.ts";
import { parsePC2 } from "../../geometry/shapes/index.ts";
import { History } from "../history/index.ts";
import { Store, zipRead } from "./index.ts";

/**
 * Loose record type for reaching fields that the typed scene model does not expose.
 */
type Rec = Record<string, unknown>;

function grid(kind: string, w: number, h: number): MaskGrid {
  // The multipliers 37 and 11 are odd, so values modulo 256 do not repeat within these small
  // grids, and a shifted or swapped cell shows up. Cell 7 of the mask holds 259 & 255 = 3.
  const n = w * h;
  return {
    w, h, stride: 1, kind, label: kind === "text" ? "你好" : "logo.png", cell: 0.02,
    mask: new Uint8Array(n).map((_, i) => (i * 37) & 255), lum: new Uint8Array(n).map((_, i) => (i * 11) & 255),
  };
}

/** An animation cache bound to a mesh part, as attaching one leaves it. */
function animPart(samples: number, points: number): Part {
  // Three floats per point, frame after frame: 4 samples of 5 points give 60 floats, or 240 bytes.
  // The sine keeps every coordinate within ±0.8, inside the bounds given below.
  const frames = new Float32Array(samples * points * 3).map((_, i) => Math.sin(i) * 0.8);
  // `slice` copies frame 0, so the meshes are not built on a view into the frames array.
  const v0 = frames.slice(0, points * 3);
  // Two triangles over points 0 to 3; with five points the last one belongs to no face, and it
  // still has to survive the round trip.
  const idx = new Uint32Array([0, 1, 2, 1, 2, 3]);
  const rest = meshFromTriangles(v0, idx), live = meshFromTriangles(v0, idx);
  const part = makePart("mesh");
  part.name = "wave.pc2";
  // `_fi` and `_mix` get values that differ from the -1 expected after loading, so the reset of
  // these playback markers is observable.
  part.data = {
    ...meshToData(rest, { key: `anim_${points}_6_wave.pc2` }),
    anim: {
      kind: "pc2", src: "wave.pc2", fps: 24, startFrame: 1, offset: 3, mix: 0.5, mode: "pingpong",
      numSamples: samples, numPoints: points, hasIndex: true, bytes: frames.byteLength, frames, rest, mesh: live,
      bounds: { scale: 1.25, center: [0, 0.5, 0], size: 2, min: [-0.85, -0.85, -0.85], max: [0.85, 0.85, 0.85] }, _fi: 7, _mix: 0.5,
    },
  } as never;
  return part;
}

/**
 * Rebuilds the scene from a JSON copy of the defaults, so edits by one test do not reach the next
 * through the shared `state`. The order of the parts matters, because the tests pick them by
 * index: 0 default part, 1 text, 2 image, 3 mesh, 4 animated mesh, 5 particles, 6 space.
 */
function fullScene(): void {
  deserialize(JSON.parse(JSON.stringify(defaultState())));
  const prim = state.model.parts[0];
  prim.pos = [0.1, 0.2, 0.3];
  const text = makePart("text");
  text.data = { ...gridToData(grid("text", 6, 4), { thick: 0.2 }), text: "你好" } as never;
  const image = makePart("image", 1);
  image.data = gridToData(grid("image", 5, 5), { relief: 0.4, threshold: 90 }) as never;
  const mesh = makePart("mesh");
  mesh.data = meshToData(Shapes.make("torus"), { label: "donut.obj" }) as never;
  const particles = makePart("particles");
  // A reference from one part to another; it compares equal after loading only if the part ids are
  // kept.
  particles.data!.emit!.targetId = prim.id;
  const space = makePart("space");
  (space.data as Rec).shape = "torus";
  state.model.parts.push(text, image, mesh, animPart(4, 5), particles, space);
  state.comps.list.push(makeComp("field", "vortex"));
  state.lights.hdri = "sky.hdr";
  // The asset needs no valid radiance data, because the container tests look at its key and entry
  // names, not at decoded pixels.
  state.lights.hdriKey = Assets.add("sky.hdr", "image/vnd.radiance", new TextEncoder().encode("#?RADIANCE fake"));
  state.timeline.time = 2.5;
  (state.timeline as unknown as Rec).loop = false;
  // A field outside the scene model's type, to show that saving and loading carry unknown data
  // along.
  (state as unknown as Rec).customField = { kept: [1, 2] };
}

/** The document as JSON, with the cache's binary members taken out for separate comparison. */
function plain(doc: Rec): Rec {
  // The replacer drops these keys at any depth, wherever they occur. Going through JSON also makes
  // a deep copy, so the deletions a test makes on the result leave the live state untouched.
  const c = JSON.parse(JSON.stringify(doc, (k, v) => (k === "frames" || k === "rest" || k === "mesh" ? undefined : v)));
  return c;
}

beforeEach(fullScene);

describe("project container round trip", () => {
  it("every part kind survives pack → unpack → deserialize", () => {
    // Both the JSON copy and the reference to the live cache are taken before loading, because
    // `deserialize` then replaces the contents of `state`.
    const before = plain(state as unknown as Rec);
    const liveAnim = (state.model.parts[4].data as { anim: { frames: Float32Array } }).anim;
    const bytes = Store.packProject(state as unknown as Rec);
    const u = Store.unpackProject(bytes);
    deserialize(u.state);
    const after = plain(state as unknown as Rec);

    // Fields the load adds on purpose: the schema, the asset index and the cache's reload markers.
    expect(after.schemaVersion).toBe(3);
    expect(after.version).toBe(3);
    // The asset index must hold exactly one key, the one the lights refer to.
    expect(Object.keys(after.assets as Rec)).toEqual([before.lights && (before.lights as Rec).hdriKey]);
    const anim = (state.model.parts[4].data as { anim: Rec }).anim;
    expect(anim).toMatchObject({ cached: 1, detached: false, _fi: -1, _mix: -1 });
    // The deliberate differences were asserted above; removing them from both copies lets the rest
    // be compared with strict equality. `before` has its own `_fi` and `_mix`, which is why both
    // sides are trimmed.
    for (const d of [after, before]) {
      delete d.schemaVersion; delete d.version; delete d.assets;
      const a = ((d.model as Rec).parts as { data: { anim: Rec } }[])[4].data.anim;
      delete a.cached; delete a.detached; delete a._fi; delete a._mix;
    }
    expect(after).toEqual(before);

    // The binary members: frames bit for bit, both meshes rebuilt from frame 0 and independent.
    expect(anim.frames).toBeInstanceOf(Float32Array);
    expect(Array.from(anim.frames as Float32Array)).toEqual(Array.from(liveAnim.frames));
    const rest = anim.rest as { pos: Float32Array; idx: Uint32Array }, mesh = anim.mesh as { pos: Float32Array };
    expect(rest).not.toBe(mesh);
    expect(rest.pos).not.toBe(mesh.pos);
    // Frame 0 is the first 15 floats, five points of three coordinates.
    expect(Array.from(rest.pos)).toEqual(Array.from(liveAnim.frames.subarray(0, 15)));
    expect(Array.from(rest.idx)).toEqual([0, 1, 2, 1, 2, 3]);
    // The plain mesh part is decoded again and compared with a freshly made torus, so its stored
    // form must reproduce the positions exactly.
    expect(Array.from(meshDataToMesh(state.model.parts[3].data).pos)).toEqual(Array.from(Shapes.make("torus").pos));
  });

  it("lays the container out as the format says", () => {
    const z = zipRead(Store.packProject(state as unknown as Rec));
    const names = [...z.keys()];
    // The hole in the pattern skips the plain mesh part: it gets no entry of its own in the list
    // below, unlike the masks and the cache.
    const [text, image, , cache] = state.model.parts.slice(1);
    expect(names).toEqual([
      "project.json",
      `geo/${text.id}.mask`,
      `geo/${image.id}.mask`,
      `anim/${cache.id}.bin`,
      `assets/${state.lights.hdriKey}.bin`,
      "assets/index.json",
    ]);
    const pj = JSON.parse(new TextDecoder().decode(z.get("project.json")!.data));
    expect(pj.schemaVersion).toBe(3);
    // The mask has moved to its own entry and leaves a marker behind, while the luminance stays
    // inside the JSON as text.
    expect(pj.model.parts[1].data.maskRef).toBe(1);
    expect(pj.model.parts[1].data.mask).toBeUndefined();
    expect(pj.model.parts[1].data.lum).toBeTypeOf("string");
    expect(pj.model.parts[4].data.anim).toMatchObject({ frames: null, cached: 1, numSamples: 4, numPoints: 5 });
    // Each sample takes 60 bytes, 5 points × 3 coordinates × 4 bytes. With 4 samples and the 40
    // bytes beyond the frames, the entry is 280 bytes long.
    expect(z.get(`anim/${cache.id}.bin`)!.data.length).toBe(40 + 4 * 60);
  });

  it("packs only the assets this project names, not those of a project opened earlier", () => {
    // Added to the shared registry but referenced by nothing in the scene, as an asset from an
    // earlier project would be.
    const other = Assets.add("other.png", "image/png", new TextEncoder().encode("another project's image"));
    const names = [...zipRead(Store.packProject(state as unknown as Rec)).keys()];
    expect(names).not.toContain(`assets/${other}.bin`);
    // With the last reference gone, even the asset index entry is omitted, although the registry
    // still holds both assets.
    state.lights.hdriKey = undefined;
    expect([...zipRead(Store.packProject(state as unknown as Rec)).keys()].some((n) => n.startsWith("assets/"))).toBe(false);
  });
});

/** A PC2 file of a deforming quad: four points, `samples` frames. */
function pc2(samples: number): Uint8Array {
  const points = 4;
  // A 32-byte header, then 12 bytes per point and sample: six samples give 32 + 6 × 48 = 320
  // bytes.
  const b = new Uint8Array(32 + samples * points * 12);
  const dv = new DataView(b.buffer);
  b.set(new TextEncoder().encode("POINTCACHE2\0"));
  // Little-endian header fields after the 12-byte signature. The 30 here is what the test below
  // expects back as `fps`.
  dv.setInt32(12, 1, true); dv.setInt32(16, points, true); dv.setFloat32(20, 0, true); dv.setFloat32(24, 30, true); dv.setInt32(28, samples, true);
  const quad = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0];
  // Each sample scales the quad by another tenth and lifts z by 0.05, so no two frames are equal.
  // For sample 2, the second point's x (i = 3) is 1 × 1.2 = 1.2 and is written at byte 32 + 27 × 4
  // = 140.
  for (let s = 0; s < samples; s++) for (let i = 0; i < 12; i++) dv.setFloat32(32 + (s * 12 + i) * 4, quad[i] * (1 + s * 0.1) + (i % 3 === 2 ? s * 0.05 : 0), true);
  return b;
}

describe("vertex caches bound by the animation module", () => {
  // Binds the cache through the real attach call instead of a handwritten object, and adds the
  // part to the scene that `beforeEach` has just rebuilt.
  function bound(): Part {
    const part = makePart("mesh");
    Anim.attachPC2(part as never, parsePC2(pc2(6)), "quad.pc2", [0, 1, 2, 0, 2, 3]);
    state.model.parts.push(part);
    return part;
  }

  it("come back from the container with their frames and two fresh meshes of frame 0", () => {
    const part = bound();
    const cache = (part.data as { anim: { frames: Float32Array } }).anim;
    deserialize(Store.unpackProject(Store.packProject(state as unknown as Rec)).state);
    // Looked up by id because loading replaces the part objects; `part` still refers to the old
    // one.
    const back = state.model.parts.find((p) => p.id === part.id)!;
    const anim = (back.data as { anim: Rec }).anim;
    expect(Array.from(anim.frames as Float32Array)).toEqual(Array.from(cache.frames));
    expect(anim).toMatchObject({ kind: "pc2", src: "quad.pc2", fps: 30, numSamples: 6, numPoints: 4, mode: "loop", detached: false, _fi: -1 });
    const rest = anim.rest as { pos: Float32Array; idx: Uint32Array };
    expect(Array.from(rest.pos)).toEqual(Array.from(cache.frames.subarray(0, 12)));
    expect(Array.from(rest.idx)).toEqual([0, 1, 2, 0, 2, 3]);
    // Playback deforms one mesh while the other keeps the rest shape, so the two must be separate
    // objects.
    expect(anim.mesh).not.toBe(rest);
    expect(Anim.frameIndex(anim as never, 1)).toBe(0); // 30 frames at 30 fps wraps over 6
  });

  it("come back after undoing their deletion, frames and meshes by reference", () => {
    const part = bound();
    // The history starts once the part is in the scene and commits after its removal, so a single
    // undo step spans the deletion.
    History.init();
    const cache = (part.data as { anim: Rec }).anim;
    state.model.parts = state.model.parts.filter((p) => p.id !== part.id);
    History.commit("delPart");
    History.undo();
    const anim = (state.model.parts.find((p) => p.id === part.id)!.data as { anim: Rec }).anim;
    // Identity, not equality: undo must hand back the very same arrays and meshes. The container
    // test above can only compare contents, since there they are rebuilt from bytes.
    expect(anim.frames).toBe(cache.frames);
    expect(anim.rest).toBe(cache.rest);
    expect(anim.mesh).toBe(cache.mesh);
    expect(anim.detached).toBe(false);
  });
});
