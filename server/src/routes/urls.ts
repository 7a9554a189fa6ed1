import type { FastifyRequest } from 'fastify';
import { mediaPath } from '../plugins/uploads';

/** Where a photo address is used unchanged (maps, lists), a server path is made absolute. */
export function absoluteUrl(req: FastifyRequest, address: string | null | undefined): string | null {
  if (!address) return null;
  if (/^https?:\/\//i.test(address)) return address;
  const path = address.startsWith('/') ? address : `/${address}`;
  return `${req.protocol}://${req.host}${path}`;
}

export function mediaUrl(req: FastifyRequest, name: string | null | undefined): string | null {
  return name ? absoluteUrl(req, mediaPath(name)) : null;
}
