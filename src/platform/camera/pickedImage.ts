import type { ImagePickerResult } from 'expo-image-picker';
import type { PickedImage } from './types';

/** The first asset of a picker result; null when cancelled or empty. */
export function firstImage(result: ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  return {
    uri: asset.uri,
    mimeType: asset.mimeType ?? null,
    fileName: asset.fileName ?? null,
    width: asset.width,
    height: asset.height,
  };
}
