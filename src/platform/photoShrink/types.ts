import type { PickedImage } from '../camera/types';

export interface ShrinkOptions {
  /** The longest side of the result in pixels; a smaller photo keeps its size. */
  maxSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** Re-encodes a photo as a JPEG no larger than the options say; rejects when it cannot be read. */
export type ShrinkPhoto = (photo: PickedImage, options: ShrinkOptions) => Promise<PickedImage>;

/** What every photo is shrunk to before it is sent: well under the server's upload limit. */
export const UPLOAD_PHOTO: ShrinkOptions = { maxSide: 1600, quality: 0.7 };

/** The size to resize to (one side, the other follows the ratio), or null when the photo fits. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number } | { height: number } | null {
  if (width <= maxSide && height <= maxSide) return null;
  return width >= height ? { width: maxSide } : { height: maxSide };
}

/** The photo's own name with the extension of what it now is. */
export function jpegName(fileName: string | null | undefined): string | null {
  if (!fileName) return null;
  return `${fileName.replace(/\.[^./]*$/, '')}.jpg`;
}

/** The record of the saved JPEG, named after the photo it came from. */
export function shrunkImage(photo: PickedImage, saved: { uri: string; width: number; height: number }): PickedImage {
  return {
    uri: saved.uri,
    mimeType: 'image/jpeg',
    fileName: jpegName(photo.fileName),
    width: saved.width,
    height: saved.height,
  };
}
