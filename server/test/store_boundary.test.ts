/*
 * Reads the TypeScript sources under src as text and fails when one outside the store
 * implementations contains SQL, a statement call or a driver import, or when a second place
 * imports an implementation. The folder walk supplies the files and the patterns judge them. A
 * pattern that matched nothing would let the first check pass silently, so the last test tries the
 * patterns on samples.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

// The database is reached through the store's commands only: statements, transactions and the
// driver stay inside the store's implementations, so that another store can stand in for them.

const SRC = join(import.meta.dirname, '..', 'src');
// The store implementations, the only folders that speak SQL.
const IMPLEMENTATIONS = ['sqlite', 'postgres'].map((name) => join(SRC, 'store', name));

function sourceFiles(dir: string): string[] {
  // An implementation folder is recognised by its full path and skipped with all it contains; a
  // folder named sqlite elsewhere would still be searched.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return IMPLEMENTATIONS.includes(path) ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/**
 * Each label goes into the failure message beside its pattern. The patterns carry no g flag, so
 * test() keeps no position from one line to the next.
 */
const FORBIDDEN: [string, RegExp][] = [
  ['a prepared statement', /\.prepare\(/],
  ['a statement run on a connection', /\b\w*(db|database|connection|client|pool)\.(exec|pragma|transaction|query)\(/i],
  ['a statement helper', /\bsql\(/],
  ['SQL text', /['"`]\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|ALTER|DROP|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|PRAGMA)\s/],
  ['a database driver', /from '(better-sqlite3|pg)'/],
];

// The one place that chooses the store.
const STORE_CHOICE = join('store', 'open_store.ts');
/**
 * Matches relative imports such as './sqlite/open' and '../store/postgres/open'.
 */
const AN_IMPLEMENTATION = /from '[./]*(store\/)?(sqlite|postgres)\//;

describe('the store boundary', () => {
  it('keeps every statement inside the store implementations', () => {
    const found = sourceFiles(SRC).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) =>
          FORBIDDEN.filter(([, pattern]) => pattern.test(line)).map(([what]) => `${relative(SRC, file)}:${i + 1}: ${what}: ${line.trim()}`),
        ),
    );
    // Comparing with an empty list makes a failure print each hit with its file, line and label.
    assert.deepEqual(found, []);
  });

  it('leaves the choice of the store to one place', () => {
    const reaching = sourceFiles(SRC)
      .filter((file) => relative(SRC, file) !== STORE_CHOICE && AN_IMPLEMENTATION.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, file));
    assert.deepEqual(reaching, []);
  });

  it('finds what it looks for', () => {
    const samples = [
      "sql(db, 'SELECT 1').get()",
      'ctx.db.transaction(() => {})',
      "db.prepare('x')",
      "import Database from 'better-sqlite3';",
      "await client.query('BEGIN')",
      "import pg from 'pg';",
    ];
    for (const sample of samples) assert.ok(FORBIDDEN.some(([, pattern]) => pattern.test(sample)), sample);
    // Guards against a pattern that is too broad: exec is also a method of regular expressions, so
    // the name before it must end like a connection's.
    assert.ok(!FORBIDDEN.some(([, pattern]) => pattern.test('const m = BOUNDARY.exec(contentType);')), 'a regular expression is no statement');
  });
});
