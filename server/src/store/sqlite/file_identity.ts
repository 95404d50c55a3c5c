import { type Stats, statSync } from 'node:fs';
import { StoreFault } from '../faults';

// A database file deleted or replaced while it is open still takes writes, into an inode no one
// will open again: the next start would find a new empty file, or another one. What it was
// opened as is kept, and compared before anything is taken as written.

export interface FileIdentity {
  dev: number;
  ino: number;
}

export function identityOf(stats: Pick<Stats, 'dev' | 'ino'>): FileIdentity {
  return { dev: stats.dev, ino: stats.ino };
}

/** What is wrong with the file at the path, when it is not the one that was opened; undefined when it is. */
export function fileChange(path: string, opened: FileIdentity): string | undefined {
  const now = statSync(path, { throwIfNoEntry: false });
  if (now === undefined) return `the database file ${path} was deleted`;
  if (now.dev !== opened.dev || now.ino !== opened.ino) return `the database file ${path} was replaced`;
  return undefined;
}

/** Throws a StoreFault when the file at the path is not the one that was opened. */
export function checkSameFile(path: string, opened: FileIdentity): void {
  const change = fileChange(path, opened);
  if (change !== undefined) throw new StoreFault('connection_lost', new Error(change));
}
