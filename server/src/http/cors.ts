import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The web app runs on another origin. Browsers may call the API from the configured origins,
// and in development from any local port. No cookies are used, so no credentials are allowed.

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export interface OriginPolicy {
  allowed: readonly string[];
  dev: boolean;
}

export function originAllowed(origin: string, policy: OriginPolicy): boolean {
  const o = origin.replace(/\/+$/, '');
  return policy.allowed.includes(o) || (policy.dev && LOCAL_ORIGIN.test(o));
}

/** Sources for CSP frame-ancestors: who may show our pages in a frame. */
export function frameAncestors(policy: OriginPolicy): string {
  const sources = ["'self'", ...policy.allowed];
  if (policy.dev) sources.push('http://localhost:*', 'http://127.0.0.1:*');
  return sources.join(' ');
}

const CORS_PATHS = /^\/(api|dev|files)\//;

function applyHeaders(request: FastifyRequest, reply: FastifyReply, policy: OriginPolicy): void {
  const origin = request.headers.origin;
  reply.header('Vary', 'Origin');
  if (typeof origin === 'string' && originAllowed(origin, policy)) reply.header('Access-Control-Allow-Origin', origin);
}

const SAFE_HEADER_LIST = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;

export function registerCors(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (CORS_PATHS.test(request.url)) applyHeaders(request, reply, policy);
    done();
  });
  for (const prefix of ['/api/*', '/dev/*', '/files/*']) {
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
