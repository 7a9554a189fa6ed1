import { getDocumentAsync } from 'expo-document-picker';
import type { PickDocument } from './types';

// The copy in the app's cache has a file:// address the HTTP client can stream from.
export const pickDocument: PickDocument = async (mimeTypes) => {
  const result = await getDocumentAsync({ type: [...mimeTypes], copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.name,
    mimeType: asset.mimeType ?? mimeTypes[0] ?? 'application/octet-stream',
    size: typeof asset.size === 'number' ? asset.size : null,
  };
};
