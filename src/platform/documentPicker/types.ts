/** A file the user picked, by its local address: ready for the upload adapter. */
export interface PickedDocument {
  uri: string;
  name: string;
  mimeType: string;
  /** Bytes, when the platform said. */
  size: number | null;
}

/**
 * Lets the user pick one file of the given types (MIME types, e.g. the XLSX type); null when
 * they cancel. Rejects when the platform's picker fails.
 */
export type PickDocument = (mimeTypes: readonly string[]) => Promise<PickedDocument | null>;
