import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { moduleUrl } from '../module_url';
import { FONT_PATH } from './html';

// The app's own font file, so that the pages the app shows read like the app around them.
const fontFile = createRequire(moduleUrl(import.meta, () => __filename)).resolve('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf');

export function registerFont(app: FastifyInstance): void {
  let bytes: Promise<Buffer> | null = null;
  app.get(FONT_PATH, async (_request, reply) => {
    bytes ??= readFile(fontFile);
    return reply
      .header('Content-Type', 'font/ttf')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=604800')
      .send(await bytes);
  });
}
