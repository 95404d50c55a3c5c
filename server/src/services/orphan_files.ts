import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { FILE_NAME, PARTIAL_FILE } from './images';

// Receipt files are written before the record that holds them: a process killed in between
// leaves a file nothing holds. They are swept once they are far older than any request.

/** How old a file that no record holds must be to count as left behind. */
export const ORPHAN_AGE_MS = 60 * 60_000;

/** Names asked about in one command. */
const BATCH = 500;

function isOurs(name: string): boolean {
  return FILE_NAME.test(name) || PARTIAL_FILE.test(name);
}

/** Removes the uploads folder's files that no record holds and that are old enough; gives how many. */
export async function sweepOrphanFiles(ctx: Pick<ServerContext, 'store' | 'uploadsDir' | 'now'>): Promise<number> {
  let names: string[];
  try {
    names = (await readdir(ctx.uploadsDir)).filter(isOurs);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  const cutoff = ctx.now() - ORPHAN_AGE_MS;
  let removed = 0;
  for (let i = 0; i < names.length; i += BATCH) {
    const old: string[] = [];
    for (const name of names.slice(i, i + BATCH)) {
      // A file another process removed meanwhile is no longer there to sweep.
      const info = await stat(join(ctx.uploadsDir, name)).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return undefined;
        throw err;
      });
      if (info !== undefined && info.mtimeMs < cutoff) old.push(name);
    }
    const recorded = await ctx.store.recordedFiles(old.filter((name) => FILE_NAME.test(name)));
    const orphans = old.filter((name) => !recorded.has(name));
    await Promise.all(orphans.map((name) => rm(join(ctx.uploadsDir, name), { force: true })));
    removed += orphans.length;
  }
  return removed;
}
