/** Saving a file the app made (an export) where the agent can find it: the device's downloads. */
export interface SavedFile {
  /** The file's name, without any folder. */
  readonly name: string;
  /** Its media type, e.g. "application/zip". */
  readonly type: string;
  /** Its bytes, in pieces. */
  readonly parts: readonly Uint8Array[];
}

export interface FileSaver {
  /** Hands the file to the device; resolves once it has been handed over (not once it is written). */
  save(file: SavedFile): Promise<void>;
}
