// Reading picked image files: a Base64 data address of the bytes and a decoded picture.

/** The media type of an image or audio file by its extension. */
export function mediaTypeOf(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? "";
  const types: Record<string, string> = {
    png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", webp: "image/webp", bmp: "image/bmp",
    hdr: "image/vnd.radiance",
    mp3: "audio/mpeg", wav: "audio/wav", ogg: "audio/ogg", m4a: "audio/mp4", flac: "audio/flac",
  };
  return types[ext] ?? "application/octet-stream";
}

/** The whole file as a Base64 data address. */
export function dataAddress(bytes: Uint8Array, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === "string" ? resolve(r.result) : reject(new Error("读取失败")));
    r.onerror = () => reject(new Error("读取失败"));
    r.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  });
}

/** The picture at the address, decoded; fails with "图片解析失败". */
export async function decodePicture(address: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = address;
  try {
    await img.decode();
  } catch {
    throw new Error("图片解析失败");
  }
  if (!(img.naturalWidth > 0 && img.naturalHeight > 0)) throw new Error("图片解析失败");
  return img;
}
