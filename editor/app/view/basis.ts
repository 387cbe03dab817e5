// The camera's screen basis, from the renderer's eye and orbit target: f looks from the eye at
// the target, right = unit(f × (0, 1, 0)), up = right × f.
import { fin } from "../core/num.ts";

export interface ViewBasis {
  f: number[];
  right: number[];
  up: number[];
}

const unit = (v: number[]) => {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
};

export function viewBasis(eye: ArrayLike<number> | undefined, target: ArrayLike<number> | undefined): ViewBasis {
  const e = [0, 1, 2].map((k) => fin(eye?.[k], k === 2 ? 1 : 0));
  const t = [0, 1, 2].map((k) => fin(target?.[k], 0));
  const f = unit([t[0] - e[0], t[1] - e[1], t[2] - e[2]]);
  const right = unit([-f[2], 0, f[0]]);
  return { f, right, up: [right[1] * f[2] - right[2] * f[1], right[2] * f[0] - right[0] * f[2], right[0] * f[1] - right[1] * f[0]] };
}
