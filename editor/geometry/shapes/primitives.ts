// The ten parametric white models, built at a fixed size around the local origin.
import { Builder, buildMesh, grid, lathe, type ShapeMesh } from "./mesh.ts";

/** Primitive keys; the index is the shape number the simulation's colliders branch on. */
export const PRIMITIVE_KEYS = ["sphere", "box", "torus", "cone", "cylinder", "capsule", "plane", "helix", "ring", "star"] as const;
export type PrimitiveKey = (typeof PRIMITIVE_KEYS)[number];

/**
 * Covers more types than there are generators: text, image, mesh, particles and space have a name
 * here, yet make() would give them the sphere.
 */
export const SHAPE_NAMES: Readonly<Record<string, string>> = {
  sphere: "球体", box: "立方体", torus: "圆环", cone: "圆锥", cylinder: "圆柱",
  capsule: "胶囊", plane: "平面", helix: "螺旋", ring: "细环", star: "星形",
  text: "文字", image: "图片", mesh: "模型", particles: "粒子", space: "空间",
};

const TAU = 2 * Math.PI;

/**
 * v runs from the +y pole to the -y pole and u goes once round the y axis; u = 0, v = 0.5 gives
 * (0, 0, 0.82).
 */
function sphere(b: Builder): void {
  grid(b, 46, 26, (u, v) => {
    const t = TAU * u, p = Math.PI * v;
    return [0.82 * Math.sin(t) * Math.sin(p), 0.82 * Math.cos(p), 0.82 * Math.cos(t) * Math.sin(p)];
  });
}

/**
 * Each face adds its own four corners, 24 in all, listed counter-clockwise as seen from outside.
 * Changing the order within a face turns it inside out.
 */
function box(b: Builder): void {
  const s = 0.62;
  const faces: number[][][] = [
    [[-s, -s, s], [s, -s, s], [s, s, s], [-s, s, s]],
    [[s, -s, -s], [-s, -s, -s], [-s, s, -s], [s, s, -s]],
    [[s, -s, s], [s, -s, -s], [s, s, -s], [s, s, s]],
    [[-s, -s, -s], [-s, -s, s], [-s, s, s], [-s, s, -s]],
    [[-s, s, s], [s, s, s], [s, s, -s], [-s, s, -s]],
    [[-s, -s, -s], [s, -s, -s], [s, -s, s], [-s, -s, s]],
  ];
  for (const f of faces) {
    const [a, c, d, e] = f.map((p) => b.v(p));
    b.quad(a, c, d, e);
  }
}

/**
 * R runs from the y axis to the centre of the tube and r is the tube's radius, so the outer reach
 * is R + r: 0.64 + 0.26 = 0.9 for the torus.
 */
function torus(b: Builder, cols: number, rows: number, R: number, r: number): void {
  grid(b, cols, rows, (u, v) => {
    const a = TAU * u, c = TAU * v;
    return [(R + r * Math.cos(c)) * Math.cos(a), r * Math.sin(c), (R + r * Math.cos(c)) * Math.sin(a)];
  });
}

/**
 * Returns radius and height pairs from bottom to top for the lathe. h is the straight part only;
 * with both caps the capsule is 1.5 + 2 × 0.42 = 2.34 high.
 */
function capsuleProfile(): [number, number][] {
  const r = 0.42, h = 1.5, out: [number, number][] = [];
  for (let i = 0; i <= 8; i++) {
    const a = -Math.PI / 2 + (i / 8) * (Math.PI / 2);
    out.push([r * Math.cos(a), -h / 2 + r * Math.sin(a)]);
  }
  for (let i = 1; i <= 6; i++) out.push([r, -h / 2 + (h * i) / 6]);
  for (let i = 0; i <= 8; i++) {
    const a = (i / 8) * (Math.PI / 2);
    out.push([r * Math.cos(a), h / 2 + r * Math.sin(a)]);
  }
  return out;
}

function plane(b: Builder): void {
  const n = 12, at = (k: number) => -1 + (2 * k) / n;
  for (let j = 0; j < n; j++)
    for (let i = 0; i < n; i++) {
      const x0 = at(i), x1 = at(i + 1), z0 = at(j), z1 = at(j + 1);
      const a = b.v([x0, 0, z0]), c = b.v([x1, 0, z0]), d = b.v([x1, 0, z1]), e = b.v([x0, 0, z1]);
      // Going a, e, d, c makes the cell face +y; a, c, d, e would face it down.
      b.quad(a, e, d, c);
    }
}

function helix(b: Builder): void {
  const rings = 150, sides = 10, tube = 0.09, R = 0.58, H = 1.7, turns = 2.4;
  // The quads below compute vertex indices from this base, so it must be read before the first
  // vertex is added.
  const base = b.count;
  let nx = 1, ny = 0, nz = 0;
  for (let i = 0; i <= rings; i++) {
    const t = i / rings, a = TAU * turns * t;
    const px = R * Math.cos(a), py = -H / 2 + H * t, pz = R * Math.sin(a);
    // The derivative of the curve by angle: height grows by H over turns × TAU radians, about
    // 0.113 per radian.
    let tx = -R * Math.sin(a), ty = H / (turns * TAU), tz = R * Math.cos(a);
    let l = Math.hypot(tx, ty, tz) || 1;
    tx /= l; ty /= l; tz /= l;
    // Carries the previous ring's normal forward by removing its part along the new tangent. Each
    // ring thus turns as little as possible from the last; the loop must run in order, since nx,
    // ny and nz pass from ring to ring.
    const d = nx * tx + ny * ty + nz * tz;
    nx -= d * tx; ny -= d * ty; nz -= d * tz;
    l = Math.hypot(nx, ny, nz) || 1;
    nx /= l; ny /= l; nz /= l;
    const bx = ty * nz - tz * ny, by = tz * nx - tx * nz, bz = tx * ny - ty * nx;
    // Runs to sides inclusive, so the first position is repeated to close the seam. A ring
    // therefore has 11 vertices, which is the sides + 1 stride used for the quads.
    for (let j = 0; j <= sides; j++) {
      const be = (TAU * j) / sides, c = Math.cos(be), s = Math.sin(be);
      b.v([px + tube * (nx * c + bx * s), py + tube * (ny * c + by * s), pz + tube * (nz * c + bz * s)]);
    }
  }
  for (let i = 0; i < rings; i++)
    for (let j = 0; j < sides; j++) {
      const a = base + (sides + 1) * i + j;
      b.quad(a, a + sides + 1, a + sides + 2, a + 1);
    }
}

function star(b: Builder): void {
  const front: number[] = [], back: number[] = [];
  // Even points are tips at 0.95 and odd ones notches at 0.4; the first tip lies at (0, -0.95).
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (TAU * i) / 10, r = i % 2 === 0 ? 0.95 : 0.4;
    const x = r * Math.cos(a), y = r * Math.sin(a);
    front.push(b.v([x, y, 0.22]));
    back.push(b.v([x, y, -0.22]));
  }
  const fc = b.v([0, 0, 0.22]), bc = b.v([0, 0, -0.22]);
  for (let i = 0; i < 10; i++) {
    const j = (i + 1) % 10;
    b.tri(fc, front[i], front[j]);
    // Takes the outline in reverse so that the back fan faces -z.
    b.tri(bc, back[j], back[i]);
    b.quad(front[i], front[j], back[j], back[i]);
  }
}

const GENERATORS: Record<PrimitiveKey, (b: Builder) => void> = {
  sphere,
  box,
  torus: (b) => torus(b, 48, 26, 0.64, 0.26),
  // A profile that starts and ends at radius 0 closes the solid at both ends.
  cone: (b) => lathe(b, [[0, -0.7], [0.7, -0.7], [0, 0.75]], 40),
  cylinder: (b) => lathe(b, [[0, -0.7], [0.55, -0.7], [0.55, 0.7], [0, 0.7]], 40),
  capsule: (b) => lathe(b, capsuleProfile(), 36),
  plane,
  helix,
  ring: (b) => torus(b, 64, 14, 0.88, 0.055),
  star,
};

export function isPrimitive(type: string): type is PrimitiveKey {
  // An own-property check, so that names inherited from Object, such as "constructor", are not
  // taken for generators.
  return Object.prototype.hasOwnProperty.call(GENERATORS, type);
}

/** A fresh mesh of the type; anything that is not a primitive key gets the sphere. */
export function make(type: string): ShapeMesh {
  const b = new Builder();
  (isPrimitive(type) ? GENERATORS[type] : sphere)(b);
  return buildMesh(b);
}

export function name(type: string): string {
  return Object.prototype.hasOwnProperty.call(SHAPE_NAMES, type) ? SHAPE_NAMES[type] : type;
}
