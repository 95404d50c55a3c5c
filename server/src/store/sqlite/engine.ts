import { statSync } from 'node:fs';
import type { Limits } from '../../context';
import { Refusal } from '../../http/errors';
import { type CommandArgs, type CommandResult, SqliteCommands, type StoreCommand } from './commands';
import { GroupCommit } from './commits';
import { checkSameFile, identityOf } from './file_identity';
import { openDatabase } from './open';

// A connection to the database with its group commit and the store's commands on it: what the
// database thread runs, and what the main thread runs itself while requests come one at a time.

export interface Engine {
  commands: SqliteCommands;
  commits: GroupCommit;
  close(): void;
}

/** Opens (and migrates) the database; its commands see `now` as the time they run at. */
export function openEngine(path: string, options: { busyTimeoutMs: number; limits: Limits; now: () => number }): Engine {
  const db = openDatabase(path, options.busyTimeoutMs);
  try {
    // Each request's savepoint journals the pages it changes. A journal past 64 KiB (a request
    // that splits pages) would move to a temporary file on disk, and the transaction's later
    // savepoints would write every journaled page there.
    db.pragma('temp_store = MEMORY');
    // A refusal that keeps its writes (a wrong code's counted try) is not rolled back.
    const keepsWrites = (err: unknown) => err instanceof Refusal && err.keepsWrites;
    let commits: GroupCommit;
    if (path === ':memory:') commits = new GroupCommit(db, keepsWrites);
    else {
      // Nothing is committed into a file that was deleted or replaced since it was opened.
      const opened = identityOf(statSync(path));
      commits = new GroupCommit(db, keepsWrites, () => checkSameFile(path, opened));
    }
    const commands = new SqliteCommands({ db, commits, now: options.now, limits: options.limits });
    return { commands, commits, close: () => db.close() };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Runs the store's command by its name. */
export function runCommand<K extends StoreCommand>(engine: Engine, name: K, args: CommandArgs<K>): CommandResult<K> {
  const step = engine.commands[name] as (...args: unknown[]) => CommandResult<K>;
  return step.apply(engine.commands, args);
}
