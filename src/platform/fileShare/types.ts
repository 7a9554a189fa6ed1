export interface SharedFile {
  /** The file's name as the user will see it, e.g. "rekap-presensi-2026-12-01-2026-12-31.xlsx". */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/**
 * Hands a file made by the app to the user: the browser downloads it; the phone saves it to
 * the app's cache and opens the system share sheet (WhatsApp, Drive, …). Resolves once it is
 * handed over, "unavailable" when the device cannot share; rejects when saving failed.
 */
export type ShareFile = (file: SharedFile) => Promise<'shared' | 'downloaded' | 'unavailable'>;
