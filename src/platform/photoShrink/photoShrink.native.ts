import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { fittedSize, type ShrinkPhoto, shrunkImage } from './types';

// Decoded once on the device; its own size decides the resize (the picker's may ignore the
// photo's rotation).
export const shrinkPhoto: ShrinkPhoto = async (photo, { maxSide, quality }) => {
  const original = await ImageManipulator.manipulate(photo.uri).renderAsync();
  const size = fittedSize(original.width, original.height, maxSide);
  const image = size ? await ImageManipulator.manipulate(original).resize(size).renderAsync() : original;
  try {
    return shrunkImage(photo, await image.saveAsync({ compress: quality, format: SaveFormat.JPEG }));
  } finally {
    original.release();
    if (image !== original) image.release();
  }
};
