import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { fittedSize, type ShrinkPhoto, shrunkImage } from './types';

// In the browser the manipulator draws the picked file on a canvas and encodes that. What the
// browser cannot decode (HEIC in most) is refused, and the caller sends the original.
export const shrinkPhoto: ShrinkPhoto = async (photo, { maxSide, quality }) => {
  let { width, height } = photo;
  // The file input does not always tell the size: a pass without changes reads it.
  if (!width || !height) ({ width, height } = await manipulateAsync(photo.uri, []));
  const size = fittedSize(width, height, maxSide);
  const saved = await manipulateAsync(photo.uri, size ? [{ resize: size }] : [], {
    compress: quality,
    format: SaveFormat.JPEG,
  });
  return shrunkImage(photo, saved);
};
