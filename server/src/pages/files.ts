import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { FILE_NAME } from '../services/images';

export function registerFiles(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const file = FILE_NAME.test(name) ? await ctx.store.fileByName(name) : undefined;
    if (!file) throw new HttpError(404, 'path', 'File not found');
    let data: Buffer;
    try {
      data = await readFile(join(ctx.uploadsDir, name));
    } catch (err) {
      if (err instanceof Error && 'code' in err && err.code === 'ENOENT') {
        ctx.log.warn(`receipt ${request.params.name} is recorded but missing on disk`);
        throw new HttpError(404, 'path', 'File not found');
      }
      throw err;
    }
    return reply
      .header('Content-Type', file.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'private, max-age=86400')
      .send(data);
  });
}
