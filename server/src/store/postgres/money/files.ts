import type { FileOwner } from '../../store';
import type { StoredFile } from '../../../services/images';
import type { Tx } from '../database';

// Receipt images: the files are on disk already; their rows are written with the record they
// belong to, in the same statement.

/**
 * A CTE (named `attached`) recording receipts given as three array parameters from `$first`
 * on (names, types, sizes), in their order, for the owner whose id the expression gives.
 */
export function attachingCte(owner: FileOwner, ownerId: string, at: string, first: number): string {
  const [names, mimes, sizes] = [first, first + 1, first + 2];
  return `attached AS (
    INSERT INTO files (name, mime, size, owner_kind, owner_id, position, created_at)
    SELECT f.name, f.mime, f.size, '${owner}', ${ownerId}, f.ord - 1, ${at}
      FROM unnest($${names}::text[], $${mimes}::text[], $${sizes}::bigint[]) WITH ORDINALITY AS f(name, mime, size, ord))`;
}

/** The three array parameters of `attachingCte`. */
export function fileParams(files: readonly StoredFile[]): unknown[] {
  return [files.map((f) => f.name), files.map((f) => f.mime), files.map((f) => f.size)];
}

const FILE = 'SELECT mime, size FROM files WHERE name = $1';

export function fileByName(tx: Tx, name: string): Promise<{ mime: string; size: number } | undefined> {
  return tx.row(FILE, [name]);
}
