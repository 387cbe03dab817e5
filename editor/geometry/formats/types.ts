// Records the mesh and scene readers return, in the file's own units.

/** One mesh file as a plain triangle list: x, y, z per vertex and three vertex numbers per triangle. */
export interface TriangleSoup {
  verts: Float32Array;
  idx: Uint32Array;
}

/** One object of a scene file, its node transforms already baked into `verts`. */
export interface SceneObject {
  name: string;
  verts: Float32Array;
  idx: Uint32Array;
}

/** File contents as the readers accept them. */
export type Bytes = Uint8Array | ArrayBuffer;
