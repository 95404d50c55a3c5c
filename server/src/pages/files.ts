/*
 * Serves uploaded files by name. The address is parsed into a stored name, the store must know
 * that name, and only then are the bytes read from the uploads directory. The content type comes
 * from the stored record, not from the address.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { addressedFile, extensionFits } from '../services/images';

export function registerFiles(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    // The address is the stored name, with or without the extension of its own type (none of another).
    const addressed = addressedFile(request.params.name);
    const file = addressed === undefined ? undefined : await ctx.store.fileByName(addressed.name);
    if (!addressed || !file || !extensionFits(addressed.extension, file.mime)) throw new HttpError(404, 'path', 'File not found');
    const { name } = addressed;
    let data: Buffer;
    try {
      data = await readFile(join(ctx.uploadsDir, name));
    } catch (err) {
      // Only a file absent from disk becomes a 404, with a warning in the log; other read errors
      // are passed on.
      if (err instanceof Error && 'code' in err && err.code === 'ENOENT') {
        ctx.log.warn(`receipt ${request.params.name} is recorded but missing on disk`);
        throw new HttpError(404, 'path', 'File not found');
      }
      throw err;
    }
    // With nosniff the browser keeps to the recorded type, and it may cache the file for a day.
    return reply
      .header('Content-Type', file.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'private, max-age=86400')
      .send(data);
  });
}
