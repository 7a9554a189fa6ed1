import type { DebugLog } from '../log/types';
import { type ShrinkPhoto, UPLOAD_PHOTO } from '../photoShrink/types';
import type { Camera, PickedImage } from './types';

/**
 * The camera and the photo library with every photo shrunk before anyone sees it, so that what
 * is sent stays well under the server's upload limit. A photo that cannot be shrunk is used as
 * it is: the server then decides on it.
 */
export function withShrunkPhotos(camera: Camera, shrinkPhoto: ShrinkPhoto, log: DebugLog): Camera {
  const shrunk = async (photo: PickedImage | null) => {
    if (!photo) return null;
    try {
      return await shrinkPhoto(photo, UPLOAD_PHOTO);
    } catch (error) {
      log.error('Gagal memperkecil foto:', error);
      return photo;
    }
  };
  return {
    capturePhoto: async (options) => shrunk(await camera.capturePhoto(options)),
    pickImage: async (options) => shrunk(await camera.pickImage(options)),
  };
}
