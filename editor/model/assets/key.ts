// Content keys of embedded files: 32-bit FNV-1a of the bytes in base 36, "_", the length in base 36.

export function fnv1a32(bytes: Uint8Array): number {
  let h = 2166136261;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 16777619);
  return h >>> 0;
}

export function assetKey(bytes: Uint8Array): string {
  return fnv1a32(bytes).toString(36) + "_" + bytes.length.toString(36);
}

/** Whether a text has the form of an asset key (cheap test before a registry look-up). */
export function looksLikeKey(s: string): boolean {
  return s.length >= 3 && s.length <= 24 && /^[0-9a-z]+_[0-9a-z]+$/.test(s);
}
