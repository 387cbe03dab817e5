// A worker of the encoding pool: makes one frame's file a message and hands its bytes back.
import { encodeJob, type EncodeJob } from "./encodejob.ts";

const scope = self as unknown as { onmessage: ((e: MessageEvent<EncodeJob & { id: number }>) => void) | null; postMessage(m: unknown, t?: Transferable[]): void };

scope.onmessage = (e) => {
  const { id, ...job } = e.data;
  encodeJob(job as EncodeJob).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer as ArrayBuffer]),
    (err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
};
