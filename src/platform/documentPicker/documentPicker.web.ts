import type { PickDocument } from './types';

/**
 * A hidden file input, clicked. A cancelled dialog fires no event in most browsers; "cancel"
 * where it does, otherwise the pick simply never resolves, which leaves the screen as it was.
 */
export const pickDocument: PickDocument = (mimeTypes) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = [...mimeTypes, '.xlsx'].join(',');
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      if (!file) return resolve(null);
      resolve({
        uri: URL.createObjectURL(file),
        name: file.name,
        mimeType: file.type || mimeTypes[0] || 'application/octet-stream',
        size: file.size,
      });
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
