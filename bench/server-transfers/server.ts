// The wallet server in a process of its own, so that the benchmark's client does not share its
// event loop. Prints its address as one JSON line and runs until stdin closes.
import { startServer } from '../../server/src/app';

async function main(): Promise<void> {
  const dbPath = process.argv[2];
  if (!dbPath) throw new Error('usage: server.ts <database path>');
  const server = await startServer({
    dbPath,
    // The harness reads the transfer codes from the development outbox.
    dev: true,
    quiet: true,
    // Each benchmark user holds many transfer codes at once.
    limits: { codeIntervalMs: 0, codesPerHour: Number.MAX_SAFE_INTEGER },
  });
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  // The benchmark asks for the CPU time used, to tell a busy server from one that waits.
  process.on('message', () => process.send?.(process.cpuUsage()));
  process.stdin.resume();
  process.stdin.on('end', () => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
