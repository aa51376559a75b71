// The content security policy of the app's own pages: scripts only from the app's origin (plus
// the Maps origin when a Maps key is set), no plug-ins, frames and forms only to the same origin.
import type { FastifyInstance } from 'fastify';

const MAPS_ORIGINS = 'https://maps.googleapis.com https://maps.gstatic.com';

export function appContentSecurityPolicy(options: { mapsApiKey?: string; tileOrigin?: string } = {}): string {
  const maps = options.mapsApiKey ? ` ${MAPS_ORIGINS}` : '';
  const tiles = options.tileOrigin ? ` ${options.tileOrigin}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${maps}`,
    // Vue and Leaflet set element styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${maps}${tiles}`,
    `connect-src 'self'${maps}`,
    "frame-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Adds the policy to every HTML answer outside the operator's own hosted pages and the tools. */
export function addAppContentSecurityPolicy(app: FastifyInstance, policy: string, exempt: readonly string[]): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const path = req.url.split('?')[0] ?? '';
    if (type.startsWith('text/html') && !exempt.some((prefix) => path.startsWith(prefix))) {
      reply.header('Content-Security-Policy', policy);
    }
    return payload;
  });
}
