import type { FastifyInstance } from 'fastify';
import { newNonce, renderPage, sendPage } from './html';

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
