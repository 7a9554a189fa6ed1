import { serverBaseUrl } from './settings';

/** An address starting with "http" is used unchanged; any other is joined to the server with one "/". */
export function resolvePhotoUrl(fotoUrl: string, baseUrl: string = serverBaseUrl): string {
  if (fotoUrl.startsWith('http')) return fotoUrl;
  return `${baseUrl.replace(/\/+$/, '')}/${fotoUrl.replace(/^\/+/, '')}`;
}
