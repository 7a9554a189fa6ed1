import type { ShareFile } from './types';

/** A Blob behind a temporary address and a clicked `<a download>`: the browser's own download. */
export const shareFile: ShareFile = async ({ name, mimeType, bytes }) => {
  const blob = new Blob([bytes as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // Revoked after the click has been handled, not before the download starts.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
  return 'downloaded';
};
