import type { Camera, PickedImage } from './types';

// A hidden file input: the camera call adds the capture hint, so phones offer the camera and
// desktops a file choice. null when the choice is cancelled.
function choose(capture: boolean): Promise<PickedImage | null> {
  const input = document.createElement('input');
  input.style.display = 'none';
  input.type = 'file';
  input.accept = 'image/*';
  if (capture) input.setAttribute('capture', 'camera');
  document.body.appendChild(input);
  return new Promise<PickedImage | null>((resolve, reject) => {
    input.addEventListener('change', () => {
      input.remove();
      const file = input.files?.[0];
      if (!file) return resolve(null);
      if (!file.type.startsWith('image/')) return reject(new Error(`Unsupported file type: ${file.type}`));
      const uri = URL.createObjectURL(file);
      const image = new Image();
      const done = (width: number, height: number) =>
        resolve({ uri, mimeType: file.type, fileName: file.name, width, height });
      image.onload = () => done(image.naturalWidth, image.naturalHeight);
      image.onerror = () => done(0, 0);
      image.src = uri;
    });
    input.addEventListener('cancel', () => input.dispatchEvent(new Event('change')));
    input.dispatchEvent(new MouseEvent('click'));
  });
}

export const camera: Camera = {
  capturePhoto: () => choose(true),
  pickImage: () => choose(false),
};
