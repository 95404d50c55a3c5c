import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../src/context';
import type { SqliteContext } from '../src/store/sqlite/context';
import { openDatabase } from '../src/store/sqlite/open';
import { countSend } from '../src/store/sqlite/codes';
import { userBudget } from '../src/services/code_subjects';
import { reserveAttempt } from '../src/store/sqlite/throttle';
import { sqliteOnly } from './support/database';

type StepContext = Pick<SqliteContext, 'db' | 'now' | 'limits'>;

// Steps that run on every request of their kind must find their rows through an index: a
// scan grows with the table, and the table grows with the traffic.

/** Runs the step on a fresh database and gives the plan of every statement it prepared. */
function plansOf(step: (ctx: StepContext) => void): { text: string; plan: string }[] {
  const db = openDatabase(':memory:');
  const prepared: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = (text: string) => {
    prepared.push(text);
    return prepare(text);
  };
  step({ db, now: () => 1_766_190_000_000, limits: DEFAULT_LIMITS });
  const plans = prepared.map((text) => ({
    text,
    // Any values do: the plan depends on the statement, not on them.
    plan: (prepare(`EXPLAIN QUERY PLAN ${text}`).all(...text.split('?').slice(1).map(() => 0)) as { detail: string }[])
      .map((row) => row.detail)
      .join('; '),
  }));
  db.close();
  return plans;
}

describe('statements on the request path', { skip: sqliteOnly("SQLite's query plans") }, () => {
  const steps: [string, (ctx: StepContext) => void][] = [
    ['a code sent', (ctx) => countSend(ctx, { budget: userBudget(1), field: 'code', client: '127.0.0.1' })],
    ['a sign-in try', (ctx) => void reserveAttempt(ctx, 'demo')],
  ];
  for (const [name, step] of steps) {
    it(`scan no table for ${name}`, () => {
      const plans = plansOf(step);
      assert.ok(plans.some((p) => p.text.startsWith('DELETE')), 'the step prunes old rows');
      for (const { text, plan } of plans) assert.doesNotMatch(plan, /\bSCAN\b/, `${text}\n  ${plan}`);
    });
  }
});
