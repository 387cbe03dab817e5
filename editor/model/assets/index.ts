// `Assets`: the editor window's registry of embedded files.
import { createAssets } from "./registry.ts";

export type { AssetEntry, AssetRecord, AssetRegistry, PickedFile } from "./registry.ts";
export { createAssets } from "./registry.ts";
export { assetKey, fnv1a32, looksLikeKey } from "./key.ts";

export const Assets = createAssets();
