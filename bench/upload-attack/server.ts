// The wallet server of one source tree in a process of its own, so that its memory is its own:
// prints its address as one JSON line once it listens and runs until stdin closes.
// Usage: server.ts <server folder> <data folder>
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { startServer as StartServer } from '../../server/src/app';

async function main(root: string | undefined, data: string | undefined): Promise<void> {
  if (root === undefined || data === undefined) throw new Error('usage: server.ts <server folder> <data folder>');
  const { startServer } = (await import(pathToFileURL(resolve(root, 'src', 'app.ts')).href)) as { startServer: typeof StartServer };
  const server = await startServer({ port: 0, dbPath: join(data, 'movinta.db'), dev: true, seedDemo: true, quiet: true });
  console.log(JSON.stringify({ url: server.url }));
  process.stdin.resume();
  process.stdin.on('end', () => {
    void server.close().then(() => process.exit(0));
  });
}

main(process.argv[2], process.argv[3]).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
