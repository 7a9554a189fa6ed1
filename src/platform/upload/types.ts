export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

/**
 * Appends a local file to a multipart form. On the phone the HTTP client reads the file
 * from its address; in the browser the file's bytes are fetched first.
 */
export type AppendFile = (form: FormData, field: string, file: FilePart) => Promise<void>;
