import type { FastifyInstance } from 'fastify';

/** Headers for every answer, and the dashboard's policy; images come from elsewhere only from the map tiles' origin, when set. */
export function installSecurityHeaders(app: FastifyInstance, tilesOrigin: string | null): void {
  const images = ["'self'", 'data:', ...(tilesOrigin ? [tilesOrigin] : [])].join(' ');
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // Nothing of the hub is framed by another page, and HTTPS once seen is kept.
    reply.header('X-Frame-Options', 'DENY');
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (!request.url.startsWith('/dashboard')) {
      // The app brings its own policy in its page; a policy in a page cannot forbid framing.
      reply.header('Content-Security-Policy', "frame-ancestors 'none'");
      return;
    }
    reply.header('Content-Security-Policy', csp);
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  });
}
