import type { ServerContext } from './context';
import { sql } from './store/sqlite/open';
import { approveDeposit, closeDeposit, createBankDeposit, createGatewayDeposit } from './store/sqlite/deposits';
import { type StoredFile, writeImages } from './store/sqlite/files';
import { post, SYSTEM_ACCOUNTS, systemAccount, walletOf } from './store/sqlite/ledger';
import { hashPassword } from './services/passwords';
import { drawReceipt } from './services/png';
import { recordTransfer } from './store/sqlite/transfers';
import { knownPhone } from './services/phone';
import { insertUser } from './store/sqlite/users';
import { holdWithdrawal, rejectWithdrawal, settleWithdrawal } from './store/sqlite/withdrawals';

// The reference data every wallet needs, and a demo of two users with a month of history.

export const DEMO_USERS = [
  { username: 'demo', password: 'demo1234', phone: '0123456789', name: 'Demo User', balance: 1_000_00 },
  { username: 'friend', password: 'friend1234', phone: '0198765432', name: 'Friend', balance: 250_00 },
] as const;

/** Deposit types, banks and offline methods, on a database that has none. */
export function seedReferenceData(ctx: Pick<ServerContext, 'db'>): void {
  const { db } = ctx;
  if ((sql(db, 'SELECT COUNT(*) AS n FROM deposit_types').get() as { n: number }).n > 0) return;
  db.transaction(() => {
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

type Event =
  | { kind: 'deposit'; type: 1 | 2; amount: number; outcome: 'approved' | 'rejected' | 'cancelled' | 'pending'; receipts?: number; remark?: string }
  | { kind: 'transfer'; from: 0 | 1; amount: number; remark: string }
  | { kind: 'withdrawal'; amount: number; outcome: 'completed' | 'rejected' | 'pending'; receipts?: number; remark?: string };

// Eleven of each kind for the demo user, so that every history has a second page.
const EVENTS: Event[] = [
  { kind: 'deposit', type: 2, amount: 500_00, outcome: 'approved', receipts: 1 },
  { kind: 'transfer', from: 0, amount: 25_00, remark: 'Lunch' },
  { kind: 'withdrawal', amount: 100_00, outcome: 'completed', receipts: 1 },
  { kind: 'deposit', type: 1, amount: 200_00, outcome: 'approved' },
  { kind: 'transfer', from: 1, amount: 20_00, remark: 'Coffee' },
  { kind: 'withdrawal', amount: 300_00, outcome: 'rejected', remark: 'Account name does not match' },
  { kind: 'deposit', type: 2, amount: 150_00, outcome: 'rejected', receipts: 1, remark: 'Receipt unreadable' },
  { kind: 'transfer', from: 0, amount: 40_00, remark: 'Movie tickets' },
  { kind: 'withdrawal', amount: 200_00, outcome: 'completed', receipts: 2 },
  { kind: 'deposit', type: 1, amount: 300_00, outcome: 'approved' },
  { kind: 'transfer', from: 1, amount: 35_00, remark: 'Groceries' },
  { kind: 'withdrawal', amount: 150_00, outcome: 'completed', receipts: 1 },
  { kind: 'deposit', type: 2, amount: 80_00, outcome: 'approved', receipts: 2 },
  { kind: 'transfer', from: 0, amount: 12_50, remark: 'Parking' },
  { kind: 'withdrawal', amount: 90_00, outcome: 'rejected', remark: 'Bank account closed' },
  { kind: 'deposit', type: 1, amount: 50_00, outcome: 'cancelled' },
  { kind: 'transfer', from: 1, amount: 10_00, remark: '' },
  { kind: 'withdrawal', amount: 80_00, outcome: 'completed', receipts: 1 },
  { kind: 'deposit', type: 2, amount: 120_00, outcome: 'approved', receipts: 1 },
  { kind: 'transfer', from: 0, amount: 100_00, remark: 'Rent share' },
  { kind: 'withdrawal', amount: 60_00, outcome: 'completed', receipts: 3 },
  { kind: 'deposit', type: 1, amount: 60_00, outcome: 'approved' },
  { kind: 'transfer', from: 1, amount: 50_00, remark: 'Birthday gift' },
  { kind: 'withdrawal', amount: 120_00, outcome: 'completed', receipts: 1 },
  { kind: 'deposit', type: 2, amount: 250_00, outcome: 'approved', receipts: 1 },
  { kind: 'transfer', from: 0, amount: 30_00, remark: 'Dinner' },
  { kind: 'withdrawal', amount: 50_00, outcome: 'pending' },
  { kind: 'deposit', type: 2, amount: 100_00, outcome: 'pending', receipts: 1 },
  { kind: 'transfer', from: 1, amount: 18_00, remark: 'Taxi' },
  { kind: 'withdrawal', amount: 75_00, outcome: 'pending' },
  { kind: 'deposit', type: 2, amount: 40_00, outcome: 'pending', receipts: 2 },
  { kind: 'transfer', from: 0, amount: 15_00, remark: 'Snacks' },
  { kind: 'withdrawal', amount: 55_00, outcome: 'pending' },
];

/** What the events do to each user's balance, so that the opening balances can land on the demo's figures. */
function netEffect(events: Event[]): [number, number] {
  const net: [number, number] = [0, 0];
  for (const e of events) {
    if (e.kind === 'deposit' && e.outcome === 'approved') net[0] += e.amount;
    if (e.kind === 'withdrawal' && e.outcome !== 'rejected') net[0] -= e.amount;
    if (e.kind === 'transfer') {
      net[e.from] -= e.amount;
      net[e.from === 0 ? 1 : 0] += e.amount;
    }
  }
  return net;
}

export function isEmpty(ctx: Pick<ServerContext, 'db'>): boolean {
  return (sql(ctx.db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/** Seeds the demo users and their history; call on a database without users. */
export async function seedDemo(ctx: ServerContext): Promise<void> {
  if (!isEmpty(ctx)) return;
  const hashes = await Promise.all(DEMO_USERS.map((u) => hashPassword(u.password)));
  // Receipt pictures are written first, so that the database part is one transaction.
  const receipts: StoredFile[][] = [];
  for (const [i, e] of EVENTS.entries()) {
    const count = e.kind === 'transfer' ? 0 : (e.receipts ?? 0);
    receipts.push(
      count === 0
        ? []
        : await writeImages(
            ctx,
            Array.from({ length: count }, (_, k) => ({ data: drawReceipt(i * 7 + k), mime: 'image/png' as const })),
          ),
    );
  }

  const now = ctx.now();
  const start = now - 30 * 24 * 60 * 60 * 1000;
  const step = Math.floor((now - 60 * 60 * 1000 - start) / EVENTS.length);
  const net = netEffect(EVENTS);

  ctx.db.transaction(() => {
    const ids = DEMO_USERS.map((u, i) =>
      insertUser(ctx.db, { username: u.username, name: u.name, phone: knownPhone(u.phone), passwordHash: hashes[i] ?? '', createdAt: start - 86_400_000 }),
    );
    const [demoId, friendId] = ids as [number, number];
    sql(ctx.db, 'UPDATE users SET bank_name = ?, account_name = ?, account_no = ? WHERE id = ?').run(
      'Maybank',
      'Demo User',
      '162012345678',
      demoId,
    );
    const opening = systemAccount(ctx.db, SYSTEM_ACCOUNTS.opening);
    DEMO_USERS.forEach((u, i) => {
      const amount = u.balance - (net[i] ?? 0);
      if (amount < 0) throw new Error('demo events spend more than the demo balance');
      if (amount > 0) {
        post(ctx.db, 'opening', start - 3_600_000, [
          { accountId: opening, amount: -amount },
          { accountId: walletOf(ctx.db, ids[i] ?? 0).id, amount },
        ]);
      }
    });

    EVENTS.forEach((e, i) => {
      const at = start + i * step;
      const decided = at + 2 * 60 * 60 * 1000;
      const files = receipts[i] ?? [];
      if (e.kind === 'transfer') {
        const [senderId, receiverId] = e.from === 0 ? [demoId, friendId] : [friendId, demoId];
        recordTransfer(ctx, { senderId, receiverId, amount: e.amount, remark: e.remark }, at);
      } else if (e.kind === 'deposit') {
        const id =
          e.type === 1
            ? createGatewayDeposit(ctx, { userId: demoId, typeId: 1, amount: e.amount }, at).id
            : createBankDeposit(
                ctx,
                {
                  userId: demoId,
                  typeId: 2,
                  amount: e.amount,
                  bankId: 1 + (i % 2),
                  methodId: 1 + (i % 2),
                  depositorDatetime: '',
                  depositorName: 'Demo User',
                  referenceNo: `BANKREF${1000 + i}`,
                },
                files,
                at,
              );
        if (e.outcome === 'approved') approveDeposit(ctx, id, '', decided);
        if (e.outcome === 'rejected') closeDeposit(ctx, id, 'rejected', e.remark ?? '', decided);
        if (e.outcome === 'cancelled') closeDeposit(ctx, id, 'cancelled', '', decided);
        // A gateway deposit that stays pending would have a page nobody can open: none are seeded.
      } else {
        const id = holdWithdrawal(
          ctx,
          { userId: demoId, amount: e.amount, bankName: 'Maybank', accountName: 'Demo User', accountNo: '162012345678' },
          at,
        );
        if (e.outcome === 'completed') settleWithdrawal(ctx, id, files, '', decided);
        if (e.outcome === 'rejected') rejectWithdrawal(ctx, id, e.remark ?? '', decided);
      }
    });
  })();
  ctx.log.info(`Seeded the demo: ${DEMO_USERS.map((u) => `${u.username} / ${u.password}`).join(', ')}`);
}
