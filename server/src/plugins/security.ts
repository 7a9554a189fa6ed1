/*
 * Registers one onSend hook that stamps protective headers on replies just before they go out,
 * choosing the content policy by content type and adding others by URL and protocol.
 */
import type { FastifyInstance } from 'fastify';

const COMMON: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
};

// The web app needs scripts, styles, the map library and tiles; the API and the photos need nothing.
const API_CSP = "default-src 'none'; frame-ancestors 'none'; sandbox";
const PAGE_CSP = "frame-ancestors 'none'; object-src 'none'; base-uri 'self'";

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    for (const [k, v] of Object.entries(COMMON)) reply.header(k, v);
    const type = String(reply.getHeader('content-type') ?? '');
    // Matching the prefix also accepts "text/html; charset=utf-8"; a reply with no content type
    // becomes '' and gets the strict policy.
    reply.header('content-security-policy', type.startsWith('text/html') ? PAGE_CSP : API_CSP);
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    return payload;
  });
}
