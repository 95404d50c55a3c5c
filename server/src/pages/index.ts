import type { FastifyInstance } from 'fastify';
import { newNonce, renderPage, sendPage } from './html';
import type { Store } from '../store/store';

/** The start page of the app's web view, and a health check for scripts. */
export function registerIndex(app: FastifyInstance, frameAncestors: string): void {
  app.get('/', async (_request, reply) => {
    const nonce = newNonce();
    const html = renderPage({
      locale: 'en',
      title: 'Movinta',
      nonce,
      body: '<h1>Movinta</h1><p class="muted">The wallet server is running.</p>',
    });
    return sendPage(reply, html, nonce, frameAncestors);
  });
  app.get('/health', async () => ({ response: 'ok' }));
}

/**
 * The readiness check, apart from the liveness one above: 503 while the database cannot take
 * writes, so that a load balancer and the supervisor send no one here meanwhile.
 */
export function registerReadiness(app: FastifyInstance, store: Store): void {
  app.get('/ready', async (_request, reply) => {
    const readiness = await store.readiness();
    if (readiness.ready) return { response: 'ready' };
    return reply.code(503).header('Retry-After', '1').send({ errors: { server: [readiness.reason] } });
  });
}
