// A worker of the PNG pool: builds one 8-bit PNG a message and hands the file's bytes back.
import { png8 } from "./png8.ts";

interface Job {
  id: number;
  rgba: Uint8Array;
  width: number;
  height: number;
  alpha: boolean;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<Job>) => void) | null; postMessage(m: unknown, t?: Transferable[]): void };

scope.onmessage = (e) => {
  const { id, rgba, width, height, alpha } = e.data;
  png8(rgba, width, height, alpha).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer as ArrayBuffer]),
    (err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
};
