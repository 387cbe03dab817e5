// zlib (RFC 1950) decoding through the platform's decompression stream, read chunk by chunk
// and stopped as soon as the caller's limit is reached, so a small stream that expands
// without end (a "zip bomb") costs no more than the limit.

export async function inflate(bytes: Uint8Array, limit = Infinity): Promise<Uint8Array> {
  if (typeof DecompressionStream === "undefined") throw new Error("当前环境不支持 zlib 解压");
  const ds = new DecompressionStream("deflate");
  const writer = ds.writable.getWriter();
  const reader = ds.readable.getReader();
  // Not awaited: the stream only takes more input as its output is read.
  writer.write(bytes.slice()).catch(() => {});
  writer.close().catch(() => {});
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    while (total < limit) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.length;
    }
  } catch {
    throw new Error("zlib 数据损坏，无法解压");
  }
  if (total >= limit) reader.cancel().catch(() => {});
  const out = new Uint8Array(Math.min(total, limit));
  let o = 0;
  for (const c of chunks) {
    const take = Math.min(c.length, out.length - o);
    out.set(c.subarray(0, take), o);
    o += take;
    if (o === out.length) break;
  }
  return out;
}
