/*
 * Ties stored images to the deposit or withdrawal that owns them, so they read back in the order
 * they were given.
 */
import type { FileOwner } from '../store';
import type { StoredFile } from '../../services/images';
import { type Db, sql } from './open';

/**
 * Opens no transaction of its own: a caller that needs all rows or none wraps it, as
 * createBankDeposit does.
 */
export function attachFiles(db: Db, files: StoredFile[], owner: FileOwner, ownerId: number, at: number): void {
  files.forEach((f, position) => {
    sql(db, 'INSERT INTO files (name, mime, size, owner_kind, owner_id, position, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      f.name,
      f.mime,
      f.size,
      owner,
      ownerId,
      position,
      at,
    );
  });
}

export function filesOf(db: Db, owner: FileOwner, ownerId: number): { name: string; mime: string }[] {
  return sql(db, 'SELECT name, mime FROM files WHERE owner_kind = ? AND owner_id = ? ORDER BY position').all(owner, ownerId) as {
    name: string;
    mime: string;
  }[];
}
