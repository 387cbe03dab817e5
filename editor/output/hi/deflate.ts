// The platform's zlib stream (RFC 1950 wrapper around deflate), as in browsers and Node 20.

/** The bytes compressed as one zlib stream; fails with the stream's own error. */
export async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream !== "function") throw new Error("缺少 zlib 压缩流（CompressionStream）");
  const stream = new CompressionStream("deflate");
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  const reading = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      parts.push(value);
      total += value.length;
    }
  })();
  // Feed and drain together: a stream whose output is not read applies back-pressure.
  const writing = (async () => {
    // The stream takes bytes over a plain buffer; a view of shared memory is copied first.
    await writer.write(bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice());
    await writer.close();
  })();
  await Promise.all([writing, reading]);
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
