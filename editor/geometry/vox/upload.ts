// Upload of a distance field as a single-channel 3D texture, x along the width, y the height,
// z the depth, linearly filtered and clamped to the edge on all three axes.
//
// Linear filtering of 32-bit float textures is optional in WebGL2 (OES_texture_float_linear);
// without it an R32F texture set to LINEAR is incomplete and samples as 0, which would quietly
// turn collision off. There the field goes up as R16F, which every WebGL2 GPU filters.
import type { MeshSdf } from "./sdf.ts";

export type SdfTextureFormat = "r32f" | "r16f";

/**
 * The form the field takes on this GPU: R32F where it can be filtered, else R16F. Asking for
 * the extension is also what enables it: without that call an R32F texture stays unfilterable
 * even on a GPU that could filter it.
 */
export function sdfTextureFormat(gl: WebGL2RenderingContext): SdfTextureFormat {
  return gl.getExtension("OES_texture_float_linear") ? "r32f" : "r16f";
}

/**
 * Uploads in the given form (R32F only where it can be filtered, else R16F); the caller owns,
 * and later deletes, the new texture.
 */
export function uploadSDFAs(gl: WebGL2RenderingContext, sdf: MeshSdf, wanted: SdfTextureFormat): WebGLTexture | null {
  const r = sdf.res;
  if (!Number.isInteger(r) || r < 1 || !sdf.data || sdf.data.length !== r * r * r) {
    throw new Error("距离场数据与分辨率不符");
  }
  if (r > (gl.getParameter(gl.MAX_3D_TEXTURE_SIZE) as number)) throw new Error("距离场分辨率超出显卡的 3D 纹理上限");
  const format = wanted === "r32f" ? sdfTextureFormat(gl) : "r16f";
  const tex = gl.createTexture();
  if (!tex) return null; // lost context
  const prevTex = gl.getParameter(gl.TEXTURE_BINDING_3D) as WebGLTexture | null;
  const prevBuf = gl.getParameter(gl.PIXEL_UNPACK_BUFFER_BINDING) as WebGLBuffer | null;
  // Unpack state another module may have left set would skew or refuse the upload.
  const unpack: [number, number | boolean][] = [
    [gl.UNPACK_ALIGNMENT, 4], [gl.UNPACK_ROW_LENGTH, 0], [gl.UNPACK_IMAGE_HEIGHT, 0],
    [gl.UNPACK_SKIP_PIXELS, 0], [gl.UNPACK_SKIP_ROWS, 0], [gl.UNPACK_SKIP_IMAGES, 0],
    [gl.UNPACK_FLIP_Y_WEBGL, false], [gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false],
  ];
  const saved = unpack.map(([p]) => gl.getParameter(p) as number | boolean);
  try {
    gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, null);
    for (const [p, v] of unpack) gl.pixelStorei(p, v as number);
    gl.bindTexture(gl.TEXTURE_3D, tex);
    gl.texImage3D(gl.TEXTURE_3D, 0, format === "r32f" ? gl.R32F : gl.R16F, r, r, r, 0, gl.RED, gl.FLOAT, sdf.data);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_R, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_BASE_LEVEL, 0);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAX_LEVEL, 0);
  } finally {
    unpack.forEach(([p], k) => gl.pixelStorei(p, saved[k] as number));
    gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, prevBuf);
    gl.bindTexture(gl.TEXTURE_3D, prevTex);
  }
  return tex;
}

/** A new 3D texture of the field, or null for no field. */
export function uploadSDF(gl: WebGL2RenderingContext, sdf: MeshSdf | null | undefined): WebGLTexture | null {
  if (!sdf) return null;
  return uploadSDFAs(gl, sdf, sdfTextureFormat(gl));
}
