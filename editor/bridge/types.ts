// The records exchanged between the editor page and the desktop shell over the bridge `mivo`.

/** The answer of every bridge request; only the fields named for an operation are present. */
export interface BridgeResult {
  ok: boolean;
  /** The file written or opened, the folder chosen, the encoder found or the video written. */
  path?: string;
  /** Text for `openText`; the whole file's bytes for `openBinary` and `autosaveRead`. */
  data?: string | Uint8Array;
  /** The opened file's name without its folder (`openBinary`). */
  name?: string;
  /** Autosave time, milliseconds since the Unix epoch. */
  t?: number;
  /** Entry names of a folder (`listDir`). */
  names?: string[];
  /** Byte sizes of those entries, −1 for an entry that is not a file (`listDir`). */
  sizes?: number[];
  /** First line of the encoder's version output (`probeFfmpeg`). */
  version?: string;
  /** The UDP port asked for (`oscStart`, `artnetStart`). */
  port?: number;
  /** The output window's display index and bounds (`openOutput`). */
  display?: number;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  /** How many screens the system has (`openOutput`). */
  screens?: number;
  /** The encoder's exit status when it failed (`encode`). */
  code?: number;
  /** Why the operation failed; absent when a dialog was cancelled. */
  error?: string;
}

/** A file-type filter of a dialog: a name and extensions without the dot ("*" for every file). */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** Any container of bytes the editor may hand over. */
export type Bytes = ArrayBuffer | ArrayBufferView | Blob | ArrayLike<number>;

/** A datagram the shell pushes to every editor window: its bytes, whole and in order. */
export interface UdpPacket {
  proto: "osc" | "artnet";
  data: Uint8Array;
}

export interface OpenBinaryOptions { title?: string; filters?: FileFilter[]; }
export interface PickDirOptions { title?: string; }
export interface PortOptions { port?: number; }
export interface OutputOptions { display?: number; fullscreen?: boolean; alwaysOnTop?: boolean; }

/**
 * The bridge object the shell places into every editor window before the page's scripts run.
 * Members appear only when the shell serves them: callers test for the object and the member.
 */
export interface MivoBridge {
  saveText?(name: string, data: string): Promise<BridgeResult>;
  saveBinary?(name: string, buffer: Bytes, filters?: FileFilter[]): Promise<BridgeResult>;
  openText?(): Promise<BridgeResult>;
  openBinary?(options?: OpenBinaryOptions): Promise<BridgeResult>;
  autosave?(buffer: Bytes): Promise<BridgeResult>;
  autosaveRead?(): Promise<BridgeResult>;
  autosaveClear?(): Promise<BridgeResult>;
  probeFfmpeg?(): Promise<BridgeResult>;
  pickDir?(options?: PickDirOptions): Promise<BridgeResult>;
  writeFrame?(dir: string, index: number, buffer: Bytes): Promise<BridgeResult>;
  writeNamed?(dir: string, name: string, buffer: Bytes): Promise<BridgeResult>;
  listDir?(dir: string): Promise<BridgeResult>;
  writeTextFile?(path: string, data: string): Promise<BridgeResult>;
  encode?(options: Record<string, unknown>): Promise<BridgeResult>;
  reveal?(path: string): Promise<BridgeResult>;
  oscStart?(options?: PortOptions): Promise<BridgeResult>;
  oscStop?(): Promise<BridgeResult>;
  artnetStart?(options?: PortOptions): Promise<BridgeResult>;
  artnetStop?(): Promise<BridgeResult>;
  onUdp?(receiver: (packet: UdpPacket) => void): void;
  openOutput?(options?: OutputOptions): Promise<BridgeResult>;
  closeOutput?(): Promise<BridgeResult>;
}

declare global {
  // eslint-disable-next-line no-var
  var mivo: MivoBridge | undefined;
}
