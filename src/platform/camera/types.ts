export interface PickedImage {
  /** Local address of the image (file://, content://, blob: or data: on the web). */
  uri: string;
  /** MIME type as the platform reported it, when it did. */
  mimeType?: string | null;
  fileName?: string | null;
  width?: number;
  height?: number;
}

export interface Camera {
  /** Takes one photo; null when the user cancels or no photo comes back; rejects when camera access is refused. */
  capturePhoto(options: { quality: number }): Promise<PickedImage | null>;
  /** Picks one image from the photo library; null when cancelled. */
  pickImage(options: { quality: number }): Promise<PickedImage | null>;
}
