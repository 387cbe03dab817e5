// A small particle buffer set in the ParticleVertex layout for drawing tests and benchmarks:
// one buffer per attribute, both sides of the position and velocity pairs, and the point and
// instanced vertex arrays of both sides.

export interface FixtureParticle {
  pos: number[];
  vel?: number[];
  home?: number[];
  /** Seed, size jitter, physicalScale, phase. */
  misc?: number[];
  nrm?: number[];
}

export interface FixtureTarget {
  gl: WebGL2RenderingContext | null;
  count: number;
  cur: number;
  instPos: WebGLBuffer | null;
  instNrm: WebGLBuffer | null;
}

export interface Fixture {
  bufs: WebGLBuffer[];
  vaos: WebGLVertexArrayObject[];
  vaosInst: WebGLVertexArrayObject[];
}

/** Columns of n particles as flat arrays. */
export function columns(list: FixtureParticle[]): Record<"pos" | "vel" | "home" | "misc" | "nrm", Float32Array> {
  const n = list.length;
  const out = { pos: new Float32Array(n * 3), vel: new Float32Array(n * 3), home: new Float32Array(n * 3), misc: new Float32Array(n * 4), nrm: new Float32Array(n * 3) };
  list.forEach((p, i) => {
    out.pos.set(p.pos, i * 3);
    out.vel.set(p.vel ?? [0, 0, 0], i * 3);
    out.home.set(p.home ?? p.pos, i * 3);
    out.misc.set(p.misc ?? [0.5, 0.5, 1, 0.5], i * 4);
    out.nrm.set(p.nrm ?? [0, 0, 1], i * 3);
  });
  return out;
}

/** Uploads the particles and installs them as the renderer's particle buffers (`count`, `cur`, `vaos`, `vaosInst`). */
export function installParticles(r: FixtureTarget, data: FixtureParticle[] | ReturnType<typeof columns>): Fixture {
  const gl = r.gl!;
  const c = Array.isArray(data) ? columns(data) : data;
  const n = c.pos.length / 3;
  const buf = (a: Float32Array) => {
    const b = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.bufferData(gl.ARRAY_BUFFER, a, gl.DYNAMIC_COPY);
    return b;
  };
  const pos = [buf(c.pos), buf(c.pos)], vel = [buf(c.vel), buf(c.vel)];
  const home = buf(c.home), misc = buf(c.misc), nrm = buf(c.nrm);
  const at = (loc: number, b: WebGLBuffer | null, size: number, divisor: number) => {
    gl.bindBuffer(gl.ARRAY_BUFFER, b);
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, size, gl.FLOAT, false, 0, 0);
    gl.vertexAttribDivisor(loc, divisor);
  };
  const vaos: WebGLVertexArrayObject[] = [], vaosInst: WebGLVertexArrayObject[] = [];
  for (const s of [0, 1]) {
    for (const inst of [false, true]) {
      const vao = gl.createVertexArray()!;
      gl.bindVertexArray(vao);
      const dv = inst ? 1 : 0;
      at(0, pos[s], 3, dv);
      at(1, vel[s], 3, dv);
      at(2, home, 3, dv);
      at(3, misc, 4, dv);
      at(4, nrm, 3, dv);
      if (inst) {
        at(6, r.instPos, 3, 0);
        at(7, r.instNrm, 3, 0);
        vaosInst.push(vao);
      } else {
        at(5, pos[1 - s], 3, 0);
        vaos.push(vao);
      }
    }
  }
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  Object.assign(r, { count: n, cur: 0, vaos, vaosInst, emitRanges: null });
  return { bufs: [...pos, ...vel, home, misc, nrm], vaos, vaosInst };
}
