import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The web app runs on another origin. Browsers may call the API from the configured origins
// only (in development too: any other local page is a site the developer happens to open).
// No cookies are used, so no credentials are allowed.

export interface OriginPolicy {
  allowed: readonly string[];
}

export function originAllowed(origin: string, policy: OriginPolicy): boolean {
  const o = origin.replace(/\/+$/, '');
  return policy.allowed.includes(o);
}

/** Sources for CSP frame-ancestors: who may show our pages in a frame. */
export function frameAncestors(policy: OriginPolicy): string {
  return ["'self'", ...policy.allowed].join(' ');
}

// The development helpers are not among them: no web page may call those.
const CORS_PATHS = /^\/(api|files)\//;

/** The origin to name in Access-Control-Allow-Origin, or null when the request's may not read the answer. */
export function allowedOrigin(origin: string | undefined, policy: OriginPolicy): string | null {
  return typeof origin === 'string' && originAllowed(origin, policy) ? origin : null;
}

/** Answer headers a page may read besides the safelisted ones: the app waits as a 503 asks. */
export const EXPOSED_HEADERS = 'Retry-After';

function applyHeaders(request: FastifyRequest, reply: FastifyReply, policy: OriginPolicy): void {
  const origin = allowedOrigin(request.headers.origin, policy);
  reply.header('Vary', 'Origin');
  if (origin === null) return;
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
}

const SAFE_HEADER_LIST = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;

export function registerCors(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (CORS_PATHS.test(request.url)) applyHeaders(request, reply, policy);
    done();
  });
  for (const prefix of ['/api/*', '/files/*']) {
    app.options(prefix, async (request, reply) => {
      if (reply.hasHeader('Access-Control-Allow-Origin')) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        const asked = request.headers['access-control-request-headers'];
        reply.header(
          'Access-Control-Allow-Headers',
          typeof asked === 'string' && SAFE_HEADER_LIST.test(asked) ? asked : 'Content-Type',
        );
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    });
  }
}
