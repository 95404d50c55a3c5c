/*
 * Answers HTTP requests from one folder on a loopback port the system picks, and returns the
 * address with a function that stops it. A request's path becomes a file name, index.html stands
 * in where that names no file, and the file is streamed back with status 200, gzipped on the way
 * when asked. Nothing is kept between requests, so each one reads the disk again.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createGzip } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
  '.txt': 'text/plain; charset=utf-8',
};

// Texts a web host compresses; pictures and fonts are compressed already.
const COMPRESSED = new Set(['.html', '.js', '.json', '.webmanifest', '.css', '.txt']);

/**
 * Serves a web export on 127.0.0.1; unknown paths get index.html, as a single-page app.
 * `compress` gzips texts for a client that accepts it, as a production host does.
 */
export async function serveDirectory(root: string, { compress = false } = {}): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The base address is there only because URL cannot parse a bare path. The query falls away
    // here: /a.js?v=1 looks up /a.js.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const gzip = compress && COMPRESSED.has(extname(file)) && /\bgzip\b/.test(String(request.headers['accept-encoding']));
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...(gzip && { 'content-encoding': 'gzip', vary: 'accept-encoding' }) });
    const body = createReadStream(file);
    (gzip ? body.pipe(createGzip()) : body).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // close() calls back only once the connections have ended, so a browser's kept-alive ones
        // would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
