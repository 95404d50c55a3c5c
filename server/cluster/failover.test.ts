import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createUsers, issueCodes, PASSWORD } from '../../bench/server-transfers/harness';
import { openBenchStore } from '../../bench/server-transfers/stores';
import { ApiClient } from '../test/support/client';
import { postgresReader } from '../test/support/database';
import { auditLedger, BALANCED } from '../test/support/ledger_audit';
import { Balancer } from './balancer';
import { type LocalCluster, missingPrograms, startLocalCluster } from './local_cluster';
import { TIMING } from './patroni';
import { acknowledged, backAfterMs, notKnownYet, type SentTransfer, TransferTraffic, type TrafficUser, transfersPerUser } from './traffic';

// Failovers of the highly available deployment under signed transfer traffic: for each fault,
// no acknowledged transfer is missing on the primary afterwards, the ledger is sound, every
// transfer not known yet is settled by its request id, the server processes live on, and
// transfers succeed again within the bound. Runs as root on Debian's patroni, etcd, haproxy
// and nftables; skipped with the reason where they are missing.

const USERS = 8;
const BALANCE = 1_000_000_00;
const FAULT_AFTER_MS = 5_000;
const HEALTHY_WITHIN_MS = 120_000;
const RESOLVE_WITHIN_MS = 60_000;
const AFTER_POSTMASTER_MS = 10_000;
const AFTER_NODE_LOSS_MS = TIMING.ttlS * 1_000 + 10_000;

interface Scenario {
  name: string;
  /** How long transfers are sent, the fault coming FAULT_AFTER_MS in. */
  trafficMs: number;
  /** Within how long after the fault transfers succeed again. */
  boundMs: number;
  fault(cluster: LocalCluster): Promise<void>;
  /** Puts back what the fault took away, once the traffic ended. */
  heal?(cluster: LocalCluster): Promise<void>;
  /** The server host the fault takes away, whose processes are not expected to live on. */
  lostServer?: number;
}

const SCENARIOS: Scenario[] = [
  { name: 'postmaster of the primary killed', trafficMs: 25_000, boundMs: AFTER_POSTMASTER_MS, fault: async (c) => (await c.leader()).killPostmaster() },
  {
    name: 'primary node lost whole',
    trafficMs: 40_000,
    boundMs: AFTER_NODE_LOSS_MS,
    fault: async (c) => (await c.leader()).lose(),
    heal: async (c) => {
      for (const node of c.nodes) node.start();
    },
  },
  { name: 'switchover', trafficMs: 25_000, boundMs: AFTER_POSTMASTER_MS, fault: (c) => c.switchover() },
  {
    name: 'primary cut off from one server host by nftables',
    trafficMs: 25_000,
    boundMs: AFTER_POSTMASTER_MS,
    fault: async (c) => {
      const leader = await c.leader();
      c.servers[0]?.network.cutOff([leader.ports.postgres, leader.ports.rest]);
    },
    heal: async (c) => c.servers[0]?.network.restore(),
  },
  {
    name: 'server host lost',
    trafficMs: 25_000,
    boundMs: AFTER_POSTMASTER_MS,
    fault: async (c) => c.servers[1]?.lose(),
    heal: async (c) => {
      await c.servers[1]?.start();
    },
    lostServer: 1,
  },
];

interface Row {
  scenario: string;
  sent: number;
  /** Answered 200 at once. */
  acknowledged: number;
  /** Answered 503 or not at all, then sent again with the id. */
  notKnownYet: number;
  /** Of those, answered 200 when sent again (the rest were refused). */
  appliedOnResend: number;
  missing: number;
  backAfterMs: number;
  /** What the primary before the fault is once the cluster is whole again. */
  oldPrimaryNow: string;
  /** Whether Patroni rewound the old primary to rejoin. */
  rewound: boolean;
  /** From the end of the traffic until the three nodes run on one timeline with a synchronous standby. */
  wholeAgainAfterMs: number;
}

const missing = missingPrograms();
const notRoot = process.getuid?.() !== 0;
const skip = missing.length > 0 ? `needs ${missing.join(', ')} (apt-get install patroni etcd-server etcd-client haproxy nftables)` : notRoot ? 'needs root for network namespaces' : false;

describe('failover of the highly available cluster', { skip }, () => {
  let cluster: LocalCluster;
  let users: (TrafficUser & { id: number })[];
  const rows: Row[] = [];

  before(async () => {
    cluster = await startLocalCluster();
    const store = await openBenchStore(cluster.databaseUrl(await cluster.leader()));
    try {
      const ids = await createUsers(store, 'fo', USERS, BALANCE);
      const entry = cluster.servers[0];
      assert.ok(entry);
      users = await Promise.all(
        ids.map(async (id, i) => {
          const client = new ApiClient(entry.url, cluster.keys);
          const answer = await client.signIn(`fo${i}`, PASSWORD);
          assert.equal(answer.status, 200, JSON.stringify(answer.body));
          return { id, username: `fo${i}`, idPlayer: client.idPlayer ?? 0, token: client.token ?? '', codes: [] };
        }),
      );
    } finally {
      await store.close();
    }
  });

  after(() => {
    cluster?.stop();
    for (const row of rows) console.log(`failover: ${JSON.stringify(row)}`);
  });

  SCENARIOS.forEach((scenario, index) => {
    it(scenario.name, async () => {
      await cluster.waitHealthy(HEALTHY_WITHIN_MS);
      await giveCodes(cluster, users, transfersPerUser(scenario.trafficMs));
      const processes = cluster.servers.map((s) => s.processIds());
      const oldPrimary = await cluster.leader();
      const rewindsBefore = oldPrimary.rewinds();
      const balancer = new Balancer(cluster.servers);
      const traffic = new TransferTraffic(balancer, cluster.keys, users, `fo${index + 1}`);
      const start = Date.now();
      const running = traffic.run(start + scenario.trafficMs);
      await new Promise((resolve) => setTimeout(resolve, FAULT_AFTER_MS));
      const faultAt = Date.now();
      await scenario.fault(cluster);
      try {
        await running;
      } finally {
        await traffic.resolve(RESOLVE_WITHIN_MS).finally(() => balancer.stop());
      }
      const backMs = backAfterMs(traffic.sent, faultAt, start + scenario.trafficMs);

      const checked = await checkLedger(cluster, traffic.sent);
      cluster.servers.forEach((server, i) => {
        if (i !== scenario.lostServer) assert.deepEqual(server.processIds(), processes[i], `${server.name} kept its processes`);
      });
      const healStart = Date.now();
      await scenario.heal?.(cluster);
      // The old primary rejoins the new timeline (rewound where it had gone past it).
      await cluster.waitHealthy(HEALTHY_WITHIN_MS);
      const inDoubt = traffic.sent.filter((s) => notKnownYet(s.answers[0]));
      rows.push({
        scenario: scenario.name,
        sent: traffic.sent.length,
        acknowledged: traffic.sent.length - inDoubt.length,
        notKnownYet: inDoubt.length,
        appliedOnResend: inDoubt.filter(acknowledged).length,
        missing: checked.missing.length,
        backAfterMs: backMs,
        oldPrimaryNow: (await cluster.members()).find((m) => m.name === oldPrimary.name)?.role ?? 'absent',
        rewound: oldPrimary.rewinds() > rewindsBefore,
        wholeAgainAfterMs: Date.now() - healStart,
      });
      assert.deepEqual(checked.missing, [], 'acknowledged transfers missing on the primary');
      assert.ok(backMs <= scenario.boundMs, `transfers succeed again ${backMs} ms after the fault, bound ${scenario.boundMs} ms`);
    });
  });
});

/** Fresh transfer codes for every user, issued on the primary before the traffic. */
async function giveCodes(cluster: LocalCluster, users: (TrafficUser & { id: number })[], each: number): Promise<void> {
  const store = await openBenchStore(cluster.databaseUrl(await cluster.leader()));
  try {
    const codes = await issueCodes(store, users.flatMap((u) => Array.from({ length: each }, () => u.id)));
    users.forEach((user, i) => (user.codes = codes.slice(i * each, (i + 1) * each)));
  } finally {
    await store.close();
  }
}

/** Reads the primary's ledger back against what the traffic was told, and checks the invariants that need no answers. */
async function checkLedger(cluster: LocalCluster, sent: readonly SentTransfer[]): Promise<{ missing: string[] }> {
  const reader = await postgresReader(cluster.databaseUrl(await cluster.leader()));
  try {
    assert.deepEqual(await auditLedger(reader.query), BALANCED, 'every account agrees with its entries, nothing negative, totals conserved');
    const [wallets] = await reader.query<{ total: number }>('SELECT COALESCE(SUM(balance), 0) AS total FROM accounts WHERE user_id IS NOT NULL');
    assert.equal(wallets?.total, USERS * BALANCE, 'the wallets hold the money they started with');
    const rows = await reader.query<{ remark: string; n: number; amount: number; sender: string; receiver: string }>(
      `SELECT t.remark, COUNT(*) AS n, MIN(t.amount) AS amount, MIN(s.username) AS sender, MIN(r.username) AS receiver
         FROM transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.receiver_id
        WHERE t.remark = ANY(?) GROUP BY t.remark`,
      sent.map((s) => s.remark),
    );
    const byRemark = new Map(rows.map((row) => [row.remark, row]));
    assert.deepEqual(rows.filter((row) => row.n !== 1).map((row) => row.remark), [], 'transfers applied twice');
    const asSent = (s: SentTransfer) => {
      const row = byRemark.get(s.remark);
      return row !== undefined && row.amount === s.cents && row.sender === s.sender && row.receiver === s.receiver;
    };
    const strays = sent.flatMap((s) => s.answers.filter((a) => a.status !== 200 && !notKnownYet(a)).map((a) => `${s.requestId}: ${a.status} ${JSON.stringify(a.body)}`));
    assert.deepEqual(strays, [], 'answers neither a success nor "not known yet"');
    const unsettled = sent.filter((s) => !acknowledged(s)).map((s) => s.requestId);
    assert.deepEqual(unsettled, [], 'transfers still not known once sent again with their ids');
    return { missing: sent.filter((s) => acknowledged(s) && !asSent(s)).map((s) => s.requestId) };
  } finally {
    await reader.close();
  }
}
