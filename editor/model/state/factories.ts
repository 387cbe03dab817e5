// Factories of the document's scene records: parts, force fields and emitters, and the
// camera distance that frames a set of parts.
import { Shapes } from "../../geometry/shapes/index.ts";
import { newId } from "./ids.ts";
import { EMIT_DEFAULT, EMIT_TYPES, FIELD_TYPES, findRow } from "./tables.ts";
import type { Component, EmitSettings, Part, RigidBody } from "./types.ts";

/** A fresh default RigidBody. */
export function defaultRigidBody(): RigidBody {
  return { on: 0, m: 1, rest: 0.35, fric: 0.45, static: 0, v: [0, 0, 0], w: [0, 0, 0] };
}

/** A fresh copy of `EMIT_DEFAULT`. */
export function defaultEmit(): EmitSettings {
  return { ...EMIT_DEFAULT };
}

/**
 * A new part of the type. `i` is the ordinal among parts made together: 0 (or absent) names
 * the part after its type alone, i ≥ 1 adds a blank and i + 1.
 */
export function makePart(type: string, i?: number): Part {
  const base = Shapes.name(type);
  const n = typeof i === "number" && i >= 1 ? i : 0;
  const name = n ? `${base} ${n + 1}` : base;
  const part: Part = {
    id: newId("p"),
    type,
    name,
    pos: [0, 0, 0],
    rot: [0, 0, 0],
    scale: [1, 1, 1],
    weight: 1,
    visible: true,
  };
  if (type === "particles") {
    part.weight = 0;
    part.data = { emit: defaultEmit() };
  } else if (type === "space") {
    part.scale = [1.4, 1.4, 1.4];
    part.weight = 0;
    part.data = { shape: "box", empty: true };
  } else {
    part.rb = defaultRigidBody();
  }
  return part;
}

/**
 * A new force field or emitter. The kind and type are stored as given; the name (and a
 * field's colour) come from the type's row, or from the fallback row ("cone" for emitters,
 * "attract" for fields) when no row has that key.
 */
export function makeComp(kind: string, type: string): Component {
  const emitter = kind === "emitter";
  const field = findRow(FIELD_TYPES, type) ?? FIELD_TYPES[0];
  const row = emitter ? (findRow(EMIT_TYPES, type) ?? EMIT_TYPES[1]) : field;
  return {
    id: newId("c"),
    kind,
    type,
    name: row.name,
    pos: [0, 0, 0],
    rot: [0, 0, 0],
    scale: [1, 1, 1],
    radius: emitter ? 0.35 : 1.7,
    strength: emitter ? 4.2 : 2.6,
    falloff: 1.6,
    cone: 0.55,
    enabled: true,
    color: emitter ? "#ffd166" : field.color,
  };
}

const finite = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Camera distance that frames the parts: r = max(0.6, |pos| + 1.05 · largest |scale|) over
 * the parts, distance 2.35 · r + 0.8 to two decimals. A missing or non-finite coordinate
 * counts as 0, so one damaged part cannot turn the camera distance into NaN.
 */
export function fitDist(parts: readonly Pick<Part, "pos" | "scale">[]): number {
  let r = 0.6;
  for (const p of parts) {
    if (!p) continue;
    const pos = Array.isArray(p.pos) ? p.pos : [];
    const sc = Array.isArray(p.scale) ? p.scale : [];
    const len = Math.hypot(finite(pos[0]), finite(pos[1]), finite(pos[2]));
    const s = Math.max(Math.abs(finite(sc[0])), Math.abs(finite(sc[1])), Math.abs(finite(sc[2])));
    r = Math.max(r, len + 1.05 * s);
  }
  return Math.round((2.35 * r + 0.8) * 100) / 100;
}
