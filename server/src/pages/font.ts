import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { FONT_PATH } from './html';

// The app's own font file, so that the pages the app shows read like the app around them.
// The server runs as an ES module; the app's jest loads it as CommonJS, where import.meta is empty.
const here: string = (import.meta as { url?: string } | undefined)?.url ?? pathToFileURL(__filename).href;
const fontFile = createRequire(here).resolve('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf');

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
