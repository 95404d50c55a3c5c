import { newOpaqueId } from '../../../services/tokens';
import type { DemoPlan } from '../../store';
import { DEMO_DECISION_DELAY_MS, demoBankDeposit } from '../../demo_history';
import type { PgContext, Tx } from '../database';
import { approveDeposit, closeDeposit, rejectWithdrawal, settleWithdrawal } from './decisions';
import { createBankDeposit, createGatewayDeposit } from './deposits';
import { type Leg, lockAccounts, post } from './ledger';
import { SYSTEM_ACCOUNTS } from '../../accounts';
import { recordTransfer } from './transfers';
import { insertUser } from '../users';
import { holdWithdrawal } from './withdrawals';

// The demo: two users, their opening balances and a month of history, written in one command.

// Several server processes may start on an empty database together: the opening account's row
// lets one seed at a time, and the others find the users there.
const LOCK_OPENING = 'SELECT id FROM accounts WHERE code = $1 FOR UPDATE';
const ANY_USER = 'SELECT EXISTS (SELECT 1 FROM users) AS seeded';

const BANK_ACCOUNT = 'UPDATE users SET bank_name = $2, account_name = $3, account_no = $4 WHERE id = $1';

async function bookOpening(tx: Tx, userId: number, amount: number, at: number): Promise<void> {
  const locked = await lockAccounts(tx, [userId], [SYSTEM_ACCOUNTS.opening]);
  const legs: Leg[] = [
    { account: locked.system(SYSTEM_ACCOUNTS.opening), amount: -amount },
    { account: locked.wallet(userId), amount },
  ];
  await post(tx, 'opening', at, legs);
}

/** Writes the demo users, their opening balances and their history; nothing when users are there already. */
export async function seedDemo(tx: Tx, ctx: PgContext, plan: DemoPlan): Promise<void> {
  if (!(await tx.row(LOCK_OPENING, [SYSTEM_ACCOUNTS.opening]))) throw new Error('the opening account is missing');
  if ((await tx.row<{ seeded: boolean }>(ANY_USER))?.seeded) return;
  const ids: number[] = [];
  for (const user of plan.users) ids.push(await insertUser(tx, { ...user, createdAt: plan.createdAt }));
  const [demoId, friendId] = ids as [number, number];
  const { bank } = plan;
  await tx.run(BANK_ACCOUNT, [demoId, bank.bankName, bank.accountName, bank.accountNo]);
  for (const [i, user] of plan.users.entries()) {
    if (user.opening > 0) await bookOpening(tx, ids[i] ?? 0, user.opening, plan.openedAt);
  }

  for (const [i, { event: e, at, receipts }] of plan.events.entries()) {
    const decidedAt = at + DEMO_DECISION_DELAY_MS;
    if (e.kind === 'transfer') {
      const [senderId, receiverId] = e.from === 0 ? [demoId, friendId] : [friendId, demoId];
      await recordTransfer(tx, { senderId, receiverId, amount: e.amount, remark: e.remark }, at);
    } else if (e.kind === 'deposit') {
      const id =
        e.type === 1
          ? await createGatewayDeposit(tx, ctx, { userId: demoId, typeId: 1, amount: e.amount, pageId: newOpaqueId() }, at)
          : await createBankDeposit(tx, demoBankDeposit(i, demoId, e.amount, bank), receipts, at);
      if (e.outcome === 'approved') await approveDeposit(tx, id, '', decidedAt);
      if (e.outcome === 'rejected') await closeDeposit(tx, id, 'rejected', e.remark ?? '', decidedAt);
      if (e.outcome === 'cancelled') await closeDeposit(tx, id, 'cancelled', '', decidedAt);
      // A gateway deposit that stays pending would have a page nobody can open: none are seeded.
    } else {
      const id = await holdWithdrawal(tx, { userId: demoId, amount: e.amount, ...bank }, at);
      if (e.outcome === 'completed') await settleWithdrawal(tx, id, receipts, '', decidedAt);
      if (e.outcome === 'rejected') await rejectWithdrawal(tx, id, e.remark ?? '', decidedAt);
    }
  }
}
