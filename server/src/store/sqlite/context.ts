import type { Limits } from '../../context';
import type { GroupCommit } from './commits';
import type { Db } from './open';

/** What the SQLite commands work with. */
export interface SqliteContext {
  db: Db;
  /** The transaction of the current event-loop turn, in which commands write. */
  commits: GroupCommit;
  now: () => number;
  limits: Limits;
}
