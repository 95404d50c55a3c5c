/*
 * Fills a database with the deposit choices users pick from, and with demo users who already have
 * balances and a history. The history goes through the deposit, transfer and withdrawal functions
 * with each event's own time, so the ledger's checks apply to it as well. Reference data has to be
 * there before seedDemo, whose gateway deposits point to deposit type 1 by foreign key.
 */
import { newOpaqueId } from '../../services/tokens';
import type { SqliteContext } from './context';
import type { DemoPlan } from '../store';
import { DEMO_DECISION_DELAY_MS, demoBankDeposit } from '../demo_history';
import { approveDeposit, closeDeposit, createBankDeposit, createGatewayDeposit } from './deposits';
import { post, systemAccount, walletOf } from './ledger';
import { SYSTEM_ACCOUNTS } from '../accounts';
import { type Db, sql } from './open';
import { recordTransfer } from './transfers';
import { insertUser } from './users';
import { holdWithdrawal, rejectWithdrawal, settleWithdrawal } from './withdrawals';

/** Deposit types, banks and offline methods, on a database that has none. */
export function seedReferenceData(db: Db): void {
  // One table answers for all three, because they are filled in a single transaction.
  if ((sql(db, 'SELECT COUNT(*) AS n FROM deposit_types').get() as { n: number }).n > 0) return;
  db.transaction(() => {
    // The ids are fixed because seedDemo books its gateway deposits under type 1.
    sql(db, "INSERT INTO deposit_types (id, name, kind, position) VALUES (1, 'Direct Gateway', 'online', 1), (2, 'Bank Deposit', 'offline', 2)").run();
    sql(
      db,
      `INSERT INTO deposit_banks (id, bank_name, account_name, account_no, position, is_default) VALUES
         (1, 'Maybank', 'Movinta Sdn Bhd', '514012345678', 1, 1),
         (2, 'CIMB Bank', 'Movinta Sdn Bhd', '8001234567', 2, 0)`,
    ).run();
    sql(db, "INSERT INTO deposit_methods (id, name, position) VALUES (1, 'Online Banking Transfer', 1), (2, 'Cash Deposit Machine', 2)").run();
  })();
}

export function hasUsers(db: Db): boolean {
  return (sql(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

/** Writes the demo users, their opening balances and their history in one transaction. */
export function seedDemo(ctx: Pick<SqliteContext, 'db' | 'now' | 'limits'>, plan: DemoPlan): void {
  ctx.db.transaction(() => {
    const ids = plan.users.map((u) => insertUser(ctx.db, { ...u, createdAt: plan.createdAt }));
    // The plan must hold at least two users, the demo user first; the cast does not check it.
    const [demoId, friendId] = ids as [number, number];
    const { bank } = plan;
    sql(ctx.db, 'UPDATE users SET bank_name = ?, account_name = ?, account_no = ? WHERE id = ?').run(
      bank.bankName,
      bank.accountName,
      bank.accountNo,
      demoId,
    );
    const opening = systemAccount(ctx.db, SYSTEM_ACCOUNTS.opening);
    plan.users.forEach(({ opening: amount }, i) => {
      // post refuses an amount of zero, so a user who starts with nothing gets no opening journal.
      if (amount > 0) {
        post(ctx.db, 'opening', plan.openedAt, [
          { accountId: opening, amount: -amount },
          { accountId: walletOf(ctx.db, ids[i] ?? 0).id, amount },
        ]);
      }
    });

    // Events are booked in list order, whatever their times, so money must arrive before it is
    // spent. An error in one undoes the whole seeding, users included.
    plan.events.forEach(({ event: e, at, receipts: files }, i) => {
      const decided = at + DEMO_DECISION_DELAY_MS;
      if (e.kind === 'transfer') {
        const [senderId, receiverId] = e.from === 0 ? [demoId, friendId] : [friendId, demoId];
        recordTransfer(ctx, { senderId, receiverId, amount: e.amount, remark: e.remark }, at);
      } else if (e.kind === 'deposit') {
        const id =
          e.type === 1
            ? createGatewayDeposit(ctx, { userId: demoId, typeId: 1, amount: e.amount, pageId: newOpaqueId() }, at)
            : createBankDeposit(ctx, demoBankDeposit(i, demoId, e.amount, bank), files, at);
        // Inside the outer transaction the nested ones of these calls become savepoints.
        if (e.outcome === 'approved') approveDeposit(ctx, id, '', decided);
        if (e.outcome === 'rejected') closeDeposit(ctx, id, 'rejected', e.remark ?? '', decided);
        if (e.outcome === 'cancelled') closeDeposit(ctx, id, 'cancelled', '', decided);
        // A gateway deposit that stays pending would have a page nobody can open: none are seeded.
      } else {
        const id = holdWithdrawal(
          ctx,
          { userId: demoId, amount: e.amount, ...bank },
          at,
        );
        // With another outcome the withdrawal stays as holdWithdrawal left it.
        if (e.outcome === 'completed') settleWithdrawal(ctx, id, files, '', decided);
        if (e.outcome === 'rejected') rejectWithdrawal(ctx, id, e.remark ?? '', decided);
      }
    });
  })();
}
