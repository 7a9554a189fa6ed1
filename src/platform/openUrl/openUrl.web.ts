/*
 * Opens an address in a new tab, which gets no window.opener reference back to this page.
 */
import type { OpenUrl } from './types';

export const openUrl: OpenUrl = async (url) => {
  window.open(url, '_blank', 'noopener');
};
