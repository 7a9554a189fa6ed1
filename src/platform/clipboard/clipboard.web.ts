import type { CopyText } from './types';

// Needs a secure page (https or localhost) and a user's tap, which the copy button is.
export const copyText: CopyText = async (text) => {
  if (!navigator.clipboard) throw new Error('No clipboard on this page');
  await navigator.clipboard.writeText(text);
};
