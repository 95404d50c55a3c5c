import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DEFAULT_DB_PATH } from './settings';

// The running server leaves its address beside its database, so that the development tool finds
// it on whatever PORT it was started with.

export function addressFilePath(env: Record<string, string | undefined>): string {
  const dbPath = env.MOVINTA_DB_PATH?.trim() || DEFAULT_DB_PATH;
  return join(dbPath === ':memory:' ? dirname(DEFAULT_DB_PATH) : dirname(dbPath), 'server-address');
}

export function writeAddressFile(path: string, url: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${url}\n`);
}

export function removeAddressFile(path: string): void {
  rmSync(path, { force: true });
}

/** The address a running server left, or undefined when none is there. */
export function readAddressFile(path: string): string | undefined {
  try {
    const url = readFileSync(path, 'utf8').trim();
    return url === '' ? undefined : url;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}
