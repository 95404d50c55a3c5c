import type { ServerContext } from './context';
import { writeImages } from './services/images';
import { hashPassword } from './services/passwords';
import { drawReceipt } from './services/png';
import { knownPhone } from './services/phone';
import { sha256 } from './services/tokens';
import type { DemoEvent, DemoPlan } from './store/store';

// A demo of two users with a month of history.

export const DEMO_USERS = [
  { username: 'demo', password: 'demo1234', phone: '0123456789', name: 'Demo User', balance: 1_000_00 },
  { username: 'friend', password: 'friend1234', phone: '0198765432', name: 'Friend', balance: 250_00 },
] as const;

// Eleven of each kind for the demo user, so that every history has a second page.
const EVENTS: DemoEvent[] = [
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
function netEffect(events: DemoEvent[]): [number, number] {
  // Slot 0 is the demo user and slot 1 the friend. With the present list the demo user gains
  // 1510.00 in approved deposits, loses 890.00 in withdrawals and 89.50 net in transfers, giving
  // +530.50; the friend gets +89.50.
  const net: [number, number] = [0, 0];
  for (const e of events) {
    if (e.kind === 'deposit' && e.outcome === 'approved') net[0] += e.amount;
    // A pending withdrawal counts like a completed one because its amount is already held; just a
    // rejected one leaves the balance untouched. Deposits work the other way round: nothing is
    // added before approval.
    if (e.kind === 'withdrawal' && e.outcome !== 'rejected') net[0] -= e.amount;
    if (e.kind === 'transfer') {
      net[e.from] -= e.amount;
      net[e.from === 0 ? 1 : 0] += e.amount;
    }
  }
  return net;
}

/**
 * A demo receipt picture under a name of its own: processes that start together on a new
 * database all write the pictures before one of them writes the demo, and so write the same
 * files instead of a set each.
 */
function demoPicture(seed: number) {
  return { data: drawReceipt(seed), mime: 'image/png' as const, name: sha256(`demo receipt ${seed}`).slice(0, 32) };
}

/** Seeds the demo users and their history; call on a database without users. */
export async function seedDemo(ctx: ServerContext): Promise<void> {
  if (await ctx.store.hasUsers()) return;
  const hashes = await Promise.all(DEMO_USERS.map((u) => hashPassword(u.password)));
  // Receipt pictures are written first, so that the database part is one transaction.
  const receipts: DemoPlan['events'][number]['receipts'][] = [];
  for (const [i, e] of EVENTS.entries()) {
    const count = e.kind === 'transfer' ? 0 : (e.receipts ?? 0);
    receipts.push(
      count === 0
        ? []
        : await writeImages(
            ctx,
            Array.from({ length: count }, (_, k) => demoPicture(i * 7 + k)),
          ),
    );
  }

  const now = ctx.now();
  const start = now - 30 * 24 * 60 * 60 * 1000;
  const step = Math.floor((now - 60 * 60 * 1000 - start) / EVENTS.length);
  const net = netEffect(EVENTS);

  const users = DEMO_USERS.map((u, i) => {
    const opening = u.balance - (net[i] ?? 0);
    if (opening < 0) throw new Error('demo events spend more than the demo balance');
    return { username: u.username, name: u.name, phone: knownPhone(u.phone), passwordHash: hashes[i] ?? '', opening };
  });
  await ctx.store.seedDemo({
    users,
    bank: { bankName: 'Maybank', accountName: 'Demo User', accountNo: '162012345678' },
    events: EVENTS.map((event, i) => ({ event, at: start + i * step, receipts: receipts[i] ?? [] })),
    openedAt: start - 3_600_000,
    createdAt: start - 86_400_000,
  });
  ctx.log.info(`Seeded the demo: ${DEMO_USERS.map((u) => `${u.username} / ${u.password}`).join(', ')}`);
}
