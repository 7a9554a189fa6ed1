import { fittedSize, type ShrinkPhoto, shrunkImage } from './types';

// In the browser the picked file is drawn on a canvas and encoded as a JPEG (the browser's own
// resampling, at its best quality). What the browser cannot decode (HEIC in most) is refused,
// and the caller sends the original.

function decode(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Unable to read the image: ${uri}`));
    image.src = uri;
  });
}

export const shrinkPhoto: ShrinkPhoto = async (photo, { maxSide, quality }) => {
  const image = await decode(photo.uri);
  const [w, h] = [image.naturalWidth, image.naturalHeight];
  const fit = fittedSize(w, h, maxSide);
  const [width, height] = !fit
    ? [w, h]
    : 'width' in fit
      ? [fit.width, Math.round((h * fit.width) / w)]
      : [Math.round((w * fit.height) / h), fit.height];
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the image on');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob || blob.type !== 'image/jpeg') throw new Error('The browser could not encode a JPEG');
  return shrunkImage(photo, { uri: URL.createObjectURL(blob), width, height });
};
