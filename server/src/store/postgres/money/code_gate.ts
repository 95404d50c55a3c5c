import type { CodePurpose } from '../../../services/code_subjects';
import { consumeCode } from '../codes';
import type { PgContext, Tx } from '../database';
import { affordable, type Leg } from './ledger';

/** Whether a move guarded by a code may go ahead, or why not. */
export type CodeGate = 'ok' | 'bad_code' | 'balance_insufficient';

/**
 * Uses up the code for a move the locked balances can pay. For one they cannot, a wrong code is
 * still a wrong code (its try stays counted) and a right one is left unused, as if the move had
 * never been asked for: its use is undone to a savepoint, taken only on this rare path.
 */
export async function codeGate(
  tx: Tx,
  ctx: PgContext,
  code: { purpose: CodePurpose; subject: string; code: string },
  legs: readonly Leg[],
): Promise<CodeGate> {
  if (affordable(legs)) return (await consumeCode(tx, ctx, code.purpose, code.subject, code.code)) ? 'ok' : 'bad_code';
  await tx.run('SAVEPOINT unaffordable');
  if (!(await consumeCode(tx, ctx, code.purpose, code.subject, code.code))) return 'bad_code';
  await tx.run('ROLLBACK TO SAVEPOINT unaffordable');
  return 'balance_insufficient';
}
