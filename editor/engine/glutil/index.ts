// `GL`: the WebGL2 helper layer. It keeps no state; every operation takes the context first.
import { compile, numberSource } from "./compile.ts";
import { program, programTF, uniformMap } from "./program.ts";
import { buffer, fbo } from "./target.ts";

export type { ProgramInfo, RenderTarget } from "./types.ts";
export { compile, numberSource, program, programTF, uniformMap, fbo, buffer };

export const GL = { compile, program, programTF, fbo, buffer };
