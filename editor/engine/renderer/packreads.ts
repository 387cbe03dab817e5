// Asynchronous read-backs of 8-bit frames: the bytes go into a pixel-pack buffer behind a
// fence, so that the page goes on (draws the next frame, hands earlier ones on) while the GPU
// finishes the frame, and copies them out only once the fence has passed. Buffers are kept for
// the next frames and released together by `releaseReads`; a read that fails releases its own.
import type { RendererFields } from "./fields.ts";
import { requireGl } from "./gpu.ts";
import type { PixelReadback } from "./pixels.ts";

/** The renderer's fields of the asynchronous read-backs. */
export interface PackFields {
  /** Pack buffers made, read and waiting for the next read, with their byte sizes. */
  packFree: { buf: WebGLBuffer; bytes: number }[];
  /** Reads issued whose bytes have not yet been copied out. */
  packWaiting: number;
  /** Pack buffers made and not yet deleted (free or waiting). */
  packLive: number;
  /** The reads issued whose bytes have not yet been copied out, as their answers. */
  packReads: Set<Promise<PixelReadback>>;
}

export function initialPackFields(): PackFields {
  return { packFree: [], packWaiting: 0, packLive: 0, packReads: new Set() };
}

type PackHost = PackFields & RendererFields;

/** How often the fence is looked at while the page has nothing else to do. */
const POLL_MS = 1;

const wait = (): Promise<void> => new Promise((r) => setTimeout(r, POLL_MS));

/**
 * Issues the read of the bound read framebuffer's w × h RGBA8 pixels into a pack buffer and
 * answers the bytes once the GPU has written them. Everything the GPU is asked to do is asked
 * now, so a later draw into the same target does not change the answer.
 */
export function readBytesLater(r: PackHost, fbo: WebGLFramebuffer | null, w: number, h: number): Promise<PixelReadback> {
  const gl = requireGl(r);
  const bytes = w * h * 4;
  let slot = r.packFree.pop();
  if (!slot) {
    const buf = gl.createBuffer();
    if (!buf) return Promise.reject(new Error("无法创建读回缓冲"));
    r.packLive++;
    slot = { buf, bytes: -1 };
  }
  const { buf } = slot;
  gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buf);
  if (slot.bytes !== bytes) {
    gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
    slot.bytes = bytes;
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
  gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, 0);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
  const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  gl.flush();
  r.packWaiting++;
  const held = slot;
  const finish = async (): Promise<PixelReadback> => {
    try {
      if (!sync) throw new Error("无法创建读回栅栏");
      for (;;) {
        if (gl.isContextLost()) throw new Error("WebGL 上下文已丢失，读回中断");
        const s = gl.clientWaitSync(sync, 0, 0);
        if (s === gl.ALREADY_SIGNALED || s === gl.CONDITION_SATISFIED) break;
        if (s === gl.WAIT_FAILED) throw new Error("读回等待失败");
        await wait();
      }
      const data = new Uint8Array(bytes);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, held.buf);
      gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, data);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      r.packFree.push(held);
      return { width: w, height: h, data };
    } catch (e) {
      gl.deleteBuffer(held.buf);
      r.packLive--;
      throw e;
    } finally {
      if (sync) gl.deleteSync(sync);
      r.packWaiting--;
    }
  };
  const answer = finish();
  r.packReads.add(answer);
  const done = () => void r.packReads.delete(answer);
  answer.then(done, done);
  return answer;
}

/**
 * Resolves once every read issued so far has had its bytes copied out (or failed). Copying out
 * waits for every command queued before the copy, so a walk that drew its next frame before the
 * copy would wait for that frame as well: it waits here first, and the GPU meanwhile has only
 * the frame being read to finish.
 */
export async function readsCopied(r: PackHost): Promise<void> {
  if (r.packReads.size) await Promise.allSettled([...r.packReads]);
}

/** Deletes the pack buffers no read is waiting on (all of them once every read has answered). */
export function releaseReads(r: PackHost): void {
  const gl = r.gl;
  for (const s of r.packFree.splice(0)) {
    gl?.deleteBuffer(s.buf);
    r.packLive--;
  }
}
