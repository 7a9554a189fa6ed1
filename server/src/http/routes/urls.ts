import type { FastifyRequest } from 'fastify';
import type { MediaSigner } from '../../media/signing';

// A Host header worth repeating: a name or address with an optional port, nothing else.
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

/**
 * The origin photo addresses are written under: PUBLIC_URL when set, else the origin the
 * client used, else the address the connection came in on; null when none is known.
 */
function originFor(req: FastifyRequest, publicUrl: string | null): string | null {
  if (publicUrl) return publicUrl;
  // A forwarded scheme is only trusted as far as it names one of the two.
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  const host = req.host;
  if (host && HOST.test(host)) return `${scheme}://${host}`;
  const local = req.socket?.localAddress;
  const port = req.socket?.localPort;
  if (!local || !port) return null;
  const address = local.startsWith('::ffff:') ? local.slice(7) : local;
  return `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

/** Where a photo address is used unchanged (maps, lists), a server path is made absolute. */
export function absoluteUrl(
  req: FastifyRequest,
  publicUrl: string | null,
  address: string | null | undefined,
): string | null {
  if (!address) return null;
  if (/^https?:\/\//i.test(address)) return address;
  const path = address.startsWith('/') ? address : `/${address}`;
  const origin = originFor(req, publicUrl);
  return origin ? `${origin}${path}` : path;
}

/** A stored photo's address, signed to expire: `<img>` tags send no token, so the address is the right. */
export function mediaUrl(
  req: FastifyRequest,
  publicUrl: string | null,
  name: string | null | undefined,
  signer: MediaSigner,
  now: Date,
): string | null {
  return name ? absoluteUrl(req, publicUrl, signer.path(name, now)) : null;
}
