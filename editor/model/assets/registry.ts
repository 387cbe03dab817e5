// The registry of embedded files, keyed by content, in the order keys were first added.
import { assetKey } from "./key.ts";

export interface AssetEntry {
  name: string;
  mime: string;
  bytes: Uint8Array;
  /** In-memory locator, made on first request. */
  url?: string;
}

export interface AssetRecord {
  key: string;
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** A user-picked file: its bytes, and optionally its own name and media type. */
export interface PickedFile {
  arrayBuffer(): Promise<ArrayBuffer>;
  name?: string;
  type?: string;
}

function makeLocator(bytes: Uint8Array, mime: string): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime || "application/octet-stream" }));
}

export function createAssets() {
  const map = new Map<string, AssetEntry>();
  return {
    /** Stores bytes under their content key; a key already present keeps its first entry. */
    add(name: string | null | undefined, mime: string | null | undefined, bytes: Uint8Array): string {
      const key = assetKey(bytes);
      if (!map.has(key)) map.set(key, { name: name || "asset", mime: mime || "", bytes });
      return key;
    },
    get(key: string): AssetEntry | undefined {
      return map.get(key);
    },
    has(key: string): boolean {
      return map.has(key);
    },
    keys(): string[] {
      return [...map.keys()];
    },
    /** The entry's locator, made once and kept; none for an unknown key or when making it fails. */
    url(key: string): string | undefined {
      const e = map.get(key);
      if (!e) return undefined;
      if (e.url === undefined) {
        try {
          e.url = makeLocator(e.bytes, e.mime);
        } catch {
          return undefined;
        }
      }
      return e.url;
    },
    async fromBlob(file: PickedFile, name?: string | null): Promise<string> {
      const bytes = new Uint8Array(await file.arrayBuffer());
      return this.add(name || file.name || "asset", file.type || "", bytes);
    },
    entries(): AssetRecord[] {
      return [...map].map(([key, e]) => ({ key, name: e.name, mime: e.mime, bytes: e.bytes }));
    },
    clear(): void {
      for (const e of map.values()) {
        if (e.url === undefined) continue;
        try { URL.revokeObjectURL(e.url); } catch { /* a locator that cannot be released is dropped anyway */ }
      }
      map.clear();
    },
  };
}

export type AssetRegistry = ReturnType<typeof createAssets>;
