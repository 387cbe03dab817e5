// `Store`: the stored ZIP archive and the ".mivo" project container built on it, with the
// schema migration of older project documents.
import { Assets } from "../assets/index.ts";
import { meshDataToMesh } from "../../geometry/shapes/index.ts";
import { readAnimBlock, readMeshBlock } from "./blocks.ts";
import { packProject, unpackProject, type ContainerDeps } from "./container.ts";
import { crc32 } from "./crc32.ts";
import { migrate, SCHEMA } from "./migrate.ts";
import { zipRead, zipWrite } from "./zip.ts";

export type { ZipEntry, ZipItem } from "./zip.ts";
export type { UnpackedProject, ContainerDeps } from "./container.ts";
export type { AnimBlockData, MeshBlockData } from "./blocks.ts";
export { crc32, crc32Update, asBytes } from "./crc32.ts";
export { zipRead, zipWrite, zipSize, nameBytesOf, ZipTally, ZIP_ERR_INVALID } from "./zip.ts";
export { readAnimBlock, readMeshBlock, writeAnimBlock, writeMeshBlock } from "./blocks.ts";
export { packProject, unpackProject, ERR_COMPRESSED, ERR_NO_PROJECT } from "./container.ts";
export { uniquePartIds } from "./ids.ts";
export { migrate, SCHEMA } from "./migrate.ts";

type Rec = Record<string, unknown>;

/** The editor's registry and mesh builder. */
const deps: ContainerDeps = {
  assets: Assets,
  meshDataToMesh: (d) => meshDataToMesh(d),
};

export const Store = {
  SCHEMA,
  crc32,
  zipWrite,
  zipRead,
  migrate,
  readMeshBlock: (bytes: Uint8Array) => readMeshBlock(bytes),
  readAnimBlock: (bytes: Uint8Array) => readAnimBlock(bytes),
  /** The container bytes of a document (the live `state`); extra.preview is written last. */
  packProject: (document: Rec, extra?: { preview?: Uint8Array }) => packProject(document, deps, extra),
  /** The migrated document with its entries put back; fills the asset registry. */
  unpackProject: (bytes: Uint8Array | ArrayBuffer) => unpackProject(bytes, deps),
};
