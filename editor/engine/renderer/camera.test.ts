/*
 * Checks the camera mathematics and the ray picking without a GPU: a plain host object stands in
 * for the renderer, `updateCamera` fills its eye and matrices, and the projection and picking
 * helpers are then tested against them. Expected values come from closed formulas or from a second
 * host set up another way. Projection and picking tests share one host per group, which they only
 * read after its `updateCamera` call. The last test goes through a renderer's own members and the
 * live document, so it must put the document back.
 */
import { describe, expect, it } from "vitest";
import { M } from "../../model/math/index.ts";
import { mouseToWorld, project, ray, screenOf, unproject, updateCamera, type CameraHost, type CameraSettings } from "./camera.ts";
import { fieldRadius, pickComp, pickPart } from "./pick.ts";
import { state } from "../../model/state/index.ts";
import { createRenderer } from "./index.ts";

/**
 * A new host for each call, with fresh matrices, since `updateCamera` writes into the object it
 * gets. The field of view 0.8378 matters: the test without focal data expects exactly this value
 * to survive.
 */
function host(w = 1600, h = 900): CameraHost {
  return {
    cam: { yaw: 0.7, pitch: 0.22, dist: 7.2, target: [0, 0, 0], fov: 0.8378 },
    eye: [0, 0, 7], view: M.create(), proj: M.create(), vp: M.create(), invVP: M.create(), w, h,
  };
}

/**
 * Overrides are spread last, so they win. Orbit settings hold no target: the orbit centre is read
 * from `cam.target` on the host.
 */
const orbit = (o: CameraSettings = {}): CameraSettings => ({
  mode: "orbit", yaw: 0.7, pitch: 0.22, dist: 3.2, autoRotate: false, focal: 35, sensor: 36, ...o,
});
const free = (o: CameraSettings = {}): CameraSettings => ({
  mode: "free", pos: [0, 0.6, 4], target: [0, 0, 0], roll: 0, focal: 35, sensor: 36, ...o,
});

/**
 * Compares element by element with an absolute tolerance. The length check comes first because the
 * loop runs over `a` alone; a NaN on either side fails, as no comparison with it is true.
 */
const close = (a: ArrayLike<number>, b: ArrayLike<number>, eps = 1e-4): void => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i]), `index ${i}: ${a[i]} vs ${b[i]}`).toBeLessThan(eps);
};

describe("updateCamera", () => {
  it("takes the vertical field of view from focal length and sensor width, in both modes", () => {
    // The sensor width is scaled by the aspect to get its height: 36 × 900 / 1600 = 20.25, and
    // half of that over focal 35 is 20.25 / 70. A square picture keeps the full 36, so 2 · atan(36
    // / 70) ≈ 0.95.
    const cases: [string, number, number, number][] = [
      ["orbit", 1600, 900, 2 * Math.atan(20.25 / 70)],
      ["orbit", 800, 800, 0.95],
      ["free", 1600, 900, 2 * Math.atan(20.25 / 70)],
      ["free", 800, 800, 0.95],
    ];
    for (const [mode, w, h, fov] of cases) {
      const r = host(w, h);
      updateCamera(r, 0, null, mode === "free" ? free() : orbit());
      expect(r.cam.fov, `${mode} ${w}x${h}`).toBeCloseTo(fov, 3);
      // proj[5] = 1 / tan(fov / 2): the matrix uses that field of view.
      expect(r.proj[5]).toBeCloseTo(1 / Math.tan(fov / 2), 3);
    }
    expect(2 * Math.atan(20.25 / 70)).toBeCloseTo(0.5632, 4);
  });

  it("orbit without focal data keeps the previous field of view", () => {
    const r = host();
    updateCamera(r, 0, null, orbit({ focal: 0 }));
    expect(r.cam.fov).toBe(0.8378);
    expect(r.proj[5]).toBeCloseTo(1 / Math.tan(0.8378 / 2), 4);
  });

  it("auto-rotation writes 0.18 rad/s into the settings and stops at once when switched off", () => {
    const r = host();
    const s = orbit({ autoRotate: true, yaw: 0.2 });
    // 600 steps of 1/60 s make 10 s, so yaw grows by 0.18 × 10 = 1.8 from 0.2 to 2.0. The angle
    // accumulates in the settings object, which is why the same `s` is passed each time.
    for (let i = 0; i < 600; i++) updateCamera(r, 1 / 60, null, s);
    expect(s.yaw as number).toBeCloseTo(2.0, 6);
    expect(r.cam.yaw).toBeCloseTo(2.0, 6);
    s.autoRotate = false;
    updateCamera(r, 1 / 60, null, s);
    expect(s.yaw as number).toBeCloseTo(2.0, 6);
  });

  it("limits pitch, distance, focal length and the free distance", () => {
    let r = host();
    updateCamera(r, 0, null, orbit({ pitch: 2 }));
    expect(r.cam.pitch).toBe(1.45);
    updateCamera(r, 0, null, orbit({ pitch: -9 }));
    expect(r.cam.pitch).toBe(-1.45);
    updateCamera(r, 0, null, orbit({ dist: 1 }));
    expect(r.cam.dist).toBe(1.5);
    // The frame record's animated distance wins over the settings.
    updateCamera(r, 0, { dist: 5 }, orbit({ dist: 2 }));
    expect(r.cam.dist).toBe(5);
    // Focal lengths 1 and 2 give the same field of view, so both lie at or below the lower limit.
    const a = host(), b = host();
    updateCamera(a, 0, null, free({ focal: 1 }));
    updateCamera(b, 0, null, free({ focal: 2 }));
    expect(a.cam.fov).toBe(b.cam.fov);
    // Eye and target coincide here, which leaves no viewing direction. The distance floor of 0.05
    // is checked together with the matrices, which must stay finite.
    r = host();
    updateCamera(r, 0, null, free({ pos: [1, 2, 3], target: [1, 2, 3] }));
    expect(r.cam.dist).toBe(0.05);
    for (const m of [r.view, r.vp, r.invVP]) expect(Array.from(m).every(Number.isFinite)).toBe(true);
  });

  it("free camera: non-finite settings fall back to their defaults", () => {
    const r = host(), ref = host();
    // Each component falls back by itself: the position becomes 0, 0, 4 and the short target is
    // filled with 0. The string "36" cannot show whether it was parsed or replaced, since the
    // default is 36 too.
    updateCamera(r, 0, null, { mode: "free", pos: [NaN, "x", null], target: [Infinity, 0], focal: NaN, sensor: "36", roll: NaN });
    updateCamera(ref, 0, null, { mode: "free", pos: [0, 0, 4], target: [0, 0, 0], focal: 35, sensor: 36, roll: 0 });
    close(r.vp, ref.vp, 1e-6);
    close(r.eye, [0, 0, 4]);
  });

  it("orbit eye lies at the distance from the target along yaw and pitch", () => {
    const r = host();
    r.cam.target = [1, 0, -2];
    updateCamera(r, 0, null, orbit({ yaw: 0.5, pitch: 0.3, dist: 4 }));
    const cp = Math.cos(0.3);
    close(r.eye, [1 + 4 * Math.sin(0.5) * cp, 4 * Math.sin(0.3), -2 + 4 * Math.cos(0.5) * cp]);
  });

  it("a camera offset moves the orbit target but the free camera's position", () => {
    const off = { yaw: 0.1, pitch: 0.05, dist: 0, fov: 0.2, tx: 1, ty: 2, tz: 3 };
    const r = host();
    updateCamera(r, 0, { cam: off }, orbit());
    expect(r.cam.target).toEqual([0, 0, 0]);
    expect(r.cam.dist).toBe(3.2); // factor 0 counts as 1
    expect(r.cam.yaw).toBeCloseTo(0.8, 9);
    // The offset target appears at the screen centre although `cam.target` still holds the origin:
    // the offset acts on this frame's matrices and is not stored, otherwise it would add up from
    // frame to frame.
    close(screenOf(r, [1, 2, 3])!, [800, 450], 1e-2);
    const plain = host();
    updateCamera(plain, 0, null, orbit());
    // The offset's fov is a relative change: 0.2 multiplies the angle by 1.2 in the projection.
    expect(r.proj[5]).toBeCloseTo(1 / Math.tan((plain.cam.fov * 1.2) / 2), 4);

    const f = host();
    updateCamera(f, 0, { cam: off }, free({ pos: [0, 0, 4] }));
    // The position moves by the offset, 0, 0, 4 plus 1, 2, 3, while the camera goes on looking at
    // the unmoved target.
    close(f.eye, [1, 2, 7]);
    expect(f.cam.target).toEqual([0, 0, 0]);
    close(screenOf(f, [0, 0, 0])!, [800, 450], 1e-2);
    // Yaw, pitch and distance factor of the offset do not turn the free camera.
    const g = host();
    // The fov offset differs as well, 1 against 0.2, so equal matrices also show that the free
    // camera ignores it.
    updateCamera(g, 0, { cam: { ...off, yaw: 1, pitch: 1, dist: 3, fov: 1 } }, free({ pos: [0, 0, 4] }));
    close(g.vp, f.vp, 1e-6);
  });

  it("switching from free to orbit keeps the free camera's target", () => {
    const r = host();
    updateCamera(r, 0, null, free({ target: [2, 1, 0] }));
    // Works because the free mode leaves its target in `cam.target`, where the orbit mode reads
    // its centre.
    updateCamera(r, 0, null, orbit());
    expect(r.cam.target).toEqual([2, 1, 0]);
    close(screenOf(r, [2, 1, 0])!, [800, 450], 1e-2);
  });
});

describe("projection helpers", () => {
  const r = host();
  r.cam.target = [0.5, 0.2, 0];
  updateCamera(r, 0, null, orbit({ yaw: 0.4, pitch: 0.3, dist: 5 }));

  it("screenOf: the target at the centre, a point behind the camera none", () => {
    close(screenOf(r, [0.5, 0.2, 0])!, [800, 450], 1e-2);
    // The target mirrored through the eye, 2 · eye − target, so it lies exactly behind the camera.
    const back = [2 * r.eye[0] - 0.5, 2 * r.eye[1] - 0.2, 2 * r.eye[2]];
    expect(project(r, back)).toBeNull();
    expect(screenOf(r, back)).toBeNull();
    const s = screenOf(r, [0.5, 1.2, 0])!;
    expect(s[1]).toBeLessThan(450); // up in the world is up on the screen (smaller y)
  });

  it("unproject inverts project", () => {
    const p = [0.3, -0.4, 1.1];
    const o = project(r, p)!;
    const m = r.vp;
    // Depth after the perspective division: the third row of the column-major matrix times the
    // point, divided by the third value `project` returns. `unproject` needs this depth besides
    // the two screen coordinates.
    const z = (m[2] * p[0] + m[6] * p[1] + m[10] * p[2] + m[14]) / o[2];
    close(unproject(r, [0, 0, 0], o[0], o[1], z), p, 1e-3);
  });

  it("ray: unit direction from the near plane; the central ray passes the target", () => {
    const { o, d } = ray(r, 0, 0);
    expect(Math.hypot(d[0], d[1], d[2])).toBeCloseTo(1, 6);
    const toEye = Math.hypot(o[0] - r.eye[0], o[1] - r.eye[1], o[2] - r.eye[2]);
    expect(toEye).toBeGreaterThan(0.04);
    expect(toEye).toBeLessThan(0.07);
    // Projects the vector from ray origin to target onto the unit direction; the point at that
    // length is the ray's closest to the target and must coincide with it.
    const t = [0.5 - o[0], 0.2 - o[1], 0 - o[2]];
    const along = t[0] * d[0] + t[1] * d[1] + t[2] * d[2];
    close([o[0] + d[0] * along, o[1] + d[1] * along, o[2] + d[2] * along], [0.5, 0.2, 0], 1e-3);
  });

  it("mouseToWorld: the target at the centre, points on the facing plane elsewhere", () => {
    close(mouseToWorld(r, 0, 0), [0.5, 0.2, 0], 1e-3);
    const p = mouseToWorld(r, 0.5, -0.3);
    const n = [r.eye[0] - 0.5, r.eye[1] - 0.2, r.eye[2]];
    // A zero dot product with the direction from target to eye puts the point on the plane through
    // the target that faces the camera.
    expect((p[0] - 0.5) * n[0] + (p[1] - 0.2) * n[1] + p[2] * n[2]).toBeCloseTo(0, 3);
    // Pointer coordinates run from −1 to 1 with y up, pixels with y down: x = (0.5 + 1) / 2 × 1600
    // = 1200, y = (1 + 0.3) / 2 × 900 = 585.
    close(screenOf(r, p)!, [1200, 585], 0.05);
  });
});

describe("picking", () => {
  // Camera on +Z looking at the origin.
  const r = host(800, 800);
  updateCamera(r, 0, null, free({ pos: [0, 0, 10], target: [0, 0, 0] }));
  const centre = ray(r, 0, 0);
  const part = (o: Record<string, unknown>) => ({ type: "sphere", visible: true, pos: [0, 0, 0], scale: [1, 1, 1], ...o });

  it("hits the nearer entry point and skips hidden parts and particle individuals, not spaces", () => {
    // The last entry is the expected list index, −1 for no hit. Entry points decide, not centres:
    // with scale 0.5, 3, 0.5 the sphere has radius 3.15 and is entered before the unit one at
    // 1.05.
    const cases: [string, Record<string, unknown>[], number][] = [
      ["single", [part({})], 0],
      ["nearer wins over list order", [part({ pos: [0, 0, -2] }), part({ pos: [0, 0, 1] })], 1],
      ["larger sphere enters first", [part({}), part({ scale: [0.5, 3, 0.5] })], 1],
      ["tie keeps the first", [part({ id: "a" }), part({ id: "b" })], 0],
      ["hidden", [part({ visible: false })], -1],
      ["particles never block", [part({ type: "particles", pos: [0, 0, 3] }), part({})], 1],
      ["space takes part", [part({ type: "space", pos: [0, 0, 3] }), part({})], 0],
      ["off the ray", [part({ pos: [3, 0, 0] })], -1],
      ["camera inside the sphere", [part({ pos: [0, 0, 10], scale: [2, 2, 2] })], -1],
      ["behind the camera", [part({ pos: [0, 0, 14] })], -1],
    ];
    for (const [name, parts, want] of cases) expect(pickPart(parts, centre), name).toBe(want);
    expect(pickPart(null, centre)).toBe(-1);
  });

  it("radius is 1.05 × the largest signed scale component", () => {
    // Pointer just outside and just inside 1.05 × 2 at the origin (perspective: aim at the sphere's silhouette).
    const aim = (y: number) => ray(r, 0, project(r, [0, y, 0])![1]);
    // The radius is 1.05 × 2 = 2.1; using the magnitude of −5 would give 5.25. Seen from z = 10,
    // the ray aimed at height 2.0 passes the origin at about 1.96 and hits, the one at 2.3 passes
    // at about 2.24 and misses.
    const big = [part({ scale: [2, -5, 1] })];
    expect(pickPart(big, aim(2.0))).toBe(0);
    expect(pickPart(big, aim(2.3))).toBe(-1);
  });

  it("fieldRadius and pickComp", () => {
    // The first case fits radius times mean scale, 2 × 2 = 4. A radius of 0 or none counts as 1,
    // an all-zero scale gives 1 too, and 0.05 is the smallest result.
    const cases: [Record<string, unknown>, number][] = [
      [{ radius: 2, scale: [1, 2, 3] }, 4],
      [{ radius: 0, scale: [2, 2, 2] }, 2],
      [{ scale: [0, 0, 0] }, 1],
      [{ radius: 1, scale: [-1, -1, -1] }, 1],
      [{ radius: 0.01, scale: [1, 1, 1] }, 0.05],
    ];
    for (const [c, want] of cases) expect(fieldRadius(c), JSON.stringify(c)).toBeCloseTo(want, 9);
    expect(pickComp([], centre)).toBe(-1);
    const comps = [
      { pos: [3, 0, 0], radius: 1, scale: [1, 1, 1], enabled: true },
      { pos: [0, 0, 0], radius: 0.01, scale: [1, 1, 1], enabled: false },
    ];
    // The hit component is switched off, so `enabled` has no say in picking.
    expect(pickComp(comps, centre)).toBe(1);
    // The small component still gets a sphere of 0.12.
    expect(pickComp(comps, ray(r, 0, project(r, [0, 0.1, 0])![1]))).toBe(1);
    expect(pickComp(comps, ray(r, 0, project(r, [0, 0.14, 0])![1]))).toBe(-1);
  });
});

describe("renderer members on the live document", () => {
  it("updateCamera writes auto-rotation into section camera; picking reads the part and component lists", () => {
    const doc = state as unknown as Record<string, Record<string, unknown>>;
    // The document is shared module state, so the sections changed below are copied first and
    // restored even when an expectation throws.
    const saved = structuredClone({ camera: doc.camera, model: doc.model, comps: doc.comps });
    try {
      doc.camera = { ...doc.camera, mode: "orbit", yaw: 1, autoRotate: true };
      const r = createRenderer();
      // No canvas is attached and `init` is not called; the size, which the aspect depends on, is
      // set by hand.
      r.w = 800; r.h = 800;
      r.updateCamera(1, null);
      // One second at 0.18 rad/s takes yaw from 1 to 1.18, in the section object just put into the
      // document.
      expect(doc.camera.yaw as number).toBeCloseTo(1.18, 9);
      doc.camera = { ...doc.camera, mode: "free", pos: [0, 0, 10], target: [0, 0, 0] };
      r.updateCamera(0, null);
      doc.model = { ...doc.model, parts: [{ type: "box", visible: true, pos: [0, 0, 0], scale: [1, 1, 1] }] };
      doc.comps = { list: [{ pos: [0, 0, 2], radius: 0.5, scale: [1, 1, 1], enabled: false }], sel: -1 };
      expect(r.pickPart(0, 0)).toBe(0);
      expect(r.pickComp(0, 0)).toBe(0);
      expect(r.pickPart(0.9, 0.9)).toBe(-1);
      close(r.mouseToWorld(0, 0), [0, 0, 0], 1e-3);
    } finally {
      Object.assign(doc, saved);
    }
  });
});
