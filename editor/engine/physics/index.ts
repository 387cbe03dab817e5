// The CPU solvers: the liquid (`Fluid`), the rigid bodies (`Rigid`) and the per-particle math
// of the CPU simulation step that the renderer runs when the liquid needs positions in memory.
export { Fluid, HASH, PRIME_X, PRIME_Y, PRIME_Z, MAX_PARTNERS } from "./fluid.ts";
export type { FluidBox, FluidDerived, FluidScratch, FluidSettings, FluidStats, PairParams } from "./fluid.ts";
export { Rigid } from "./rigid.ts";
export type { RigidBodyRecord, RigidHome, RigidPart, RigidSnapshot, RigidStepOptions, RigidStepResult } from "./rigid.ts";
export {
  cpuStep, selectSimMode, makeCpuDir, makeCpuCyc, scatterSeed, substepsFor, liquidOn, smoothstep, hs,
  CYCLE_NONE, DIR_SEED, CPU_SUBSTEP, MAX_SUBSTEPS, CPU_FIELDS,
} from "./cpustep.ts";
export type { CpuDyn, CpuSimHost, CpuStepEnv, EmitPackLike, FieldPackLike, SimModeHost } from "./cpustep.ts";
export { holdPointer, pointerForceOn } from "./pointer.ts";
export type { PointerHost } from "./pointer.ts";
