import { randomBytes } from 'node:crypto';
import { chmodSync, cpSync, mkdirSync, readdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { adminStatement } from '../test/support/database';
import { freePort } from '../test/support/postgres_cluster';
import { createNetwork, type NetworkHost, processAlive, removeStaleNetworks } from './network';
import { type PatroniNode, patroniNode } from './patroni';
import { childrenOf, installed, type Started, startLogged, waitFor } from './processes';

// The whole highly available deployment on this machine: one etcd, three PostgreSQL nodes under
// Patroni in strict synchronous mode, and two server hosts, each a network namespace of its own
// running haproxy (sending connections to the node that answers Patroni's GET /primary) and the
// wallet server with two processes. Everything lives in one temp folder and is removed by stop(),
// also when the process exits without calling it.

export const PROGRAMS = ['patroni', 'etcd', 'haproxy', 'nft', 'unshare', 'setpriv'] as const;

/** The programs the cluster needs that this machine lacks (Debian: patroni etcd-server etcd-client haproxy nftables). */
export function missingPrograms(): string[] {
  return PROGRAMS.filter((program) => !installed(program));
}

const NODES = ['node1', 'node2', 'node3'];
const SERVER_HOSTS = 2;
const SERVER_PORT = 8080;
const HAPROXY_PORT = 5432;
const DATABASE = 'movinta';
const SUPERVISOR = fileURLToPath(new URL('../src/supervise.ts', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Member {
  name: string;
  role: string;
  state: string;
  timeline?: number;
  lag?: number | string;
}

export interface ServerHost {
  name: string;
  url: string;
  network: NetworkHost;
  start(): Promise<void>;
  /** Cuts the host off and ends its processes, as a machine that went away. */
  lose(): void;
  /** Ends its processes. */
  stop(): void;
  /** The supervisor's process and its workers, while it runs. */
  processIds(): number[];
  running(): boolean;
}

export interface LocalCluster {
  dir: string;
  /** This machine's address on the cluster's bridge, where the nodes listen. */
  hostAddress: string;
  nodes: PatroniNode[];
  servers: ServerHost[];
  /** The keys the servers take signed requests with. */
  keys: { clientKey: string; signingKey: string };
  members(): Promise<Member[]>;
  leader(): Promise<PatroniNode>;
  /** The wallet database on one node, reached directly from this machine. */
  databaseUrl(node: PatroniNode): string;
  /** Hands the primary's role to the synchronous standby. */
  switchover(): Promise<void>;
  /** Waits until all three nodes run on one timeline with a synchronous standby, and every server is ready. */
  waitHealthy(withinMs: number): Promise<void>;
  stop(): void;
}

const randomKey = () => randomBytes(24).toString('base64').replace(/[^A-Za-z0-9]/g, '').padEnd(32, 'x').slice(0, 32);

async function getJson<T>(url: string): Promise<T> {
  const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as T;
}

/** haproxy listening on `listen` (address:port) and sending connections to the node that answers GET /primary. */
export function haproxyConfig(listen: string, hostAddress: string, nodes: readonly PatroniNode[]): string {
  return [
    'global',
    '  maxconn 1000',
    'defaults',
    '  mode tcp',
    '  timeout connect 2s',
    '  timeout client 30m',
    '  timeout server 30m',
    '  timeout check 1s',
    'listen postgres',
    `  bind ${listen}`,
    '  option httpchk GET /primary',
    '  http-check expect status 200',
    // A node that stops being the primary loses its connections at once, so that nothing is
    // written to a demoted node, and no other node is tried before it says it is the primary.
    '  default-server inter 500ms fall 2 rise 1 on-marked-down shutdown-sessions',
    ...nodes.map((node) => `  server ${node.name} ${hostAddress}:${node.ports.postgres} check port ${node.ports.rest}`),
    '',
  ].join('\n');
}

export async function startLocalCluster(): Promise<LocalCluster> {
  const missing = missingPrograms();
  if (missing.length > 0) throw new Error(`The local cluster needs ${missing.join(', ')}: apt-get install patroni etcd-server etcd-client haproxy nftables`);
  removeStaleRuns();
  const tag = String(process.pid);
  const dir = mkdtempSync(join(tmpdir(), `${RUN_FOLDER}${tag}-`));
  // The nodes run as `postgres`, which must reach their folders inside.
  chmodSync(dir, 0o755);
  const network = createNetwork(tag, process.pid % 12_800);
  const started: Started[] = [];
  const nodes: PatroniNode[] = [];
  const servers: ServerHost[] = [];
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const server of servers) server.stop();
    for (const node of nodes) node.lose();
    for (const one of started) one.kill();
    network.remove();
    keepLogs(dir);
    // The killed nodes' processes may still be closing their files.
    rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
    process.removeListener('exit', stop);
  };
  process.on('exit', stop);
  try {
    const etcdPorts = { client: await freePort(), peer: await freePort() };
    const etcdPeer = `http://127.0.0.1:${etcdPorts.peer}`;
    const etcdClient = `http://127.0.0.1:${etcdPorts.client}`;
    started.push(
      startLogged(
        'etcd',
        [
          '--name', 'etcd1', '--data-dir', join(dir, 'etcd'),
          '--listen-client-urls', etcdClient, '--advertise-client-urls', etcdClient,
          '--listen-peer-urls', etcdPeer, '--initial-advertise-peer-urls', etcdPeer,
          '--initial-cluster', `etcd1=${etcdPeer}`, '--initial-cluster-state', 'new',
        ],
        join(dir, 'etcd.log'),
      ),
    );
    await waitFor('etcd answers', 20_000, async () => ((await fetch(`${etcdClient}/health`)).ok ? true : undefined));
    for (const name of NODES) {
      const ports = { postgres: await freePort(), rest: await freePort() };
      nodes.push(patroniNode({ dir, scope: `movinta-${tag}`, name, address: network.hostAddress, etcd: `127.0.0.1:${etcdPorts.client}`, ports }));
    }
    for (const node of nodes) node.start();

    const members = async () => {
      for (const node of nodes.filter((n) => n.running())) {
        try {
          return (await getJson<{ members: Member[] }>(`http://${network.hostAddress}:${node.ports.rest}/cluster`)).members;
        } catch {
          // That node's API does not answer: ask the next.
        }
      }
      throw new Error('no node of the cluster answers');
    };
    const leader = async () => {
      const name = (await members()).find((m) => m.role === 'leader' && m.state === 'running')?.name;
      const node = nodes.find((n) => n.name === name);
      if (!node) throw new Error('the cluster has no running leader');
      return node;
    };
    const databaseUrl = (node: PatroniNode) => `postgres://postgres@127.0.0.1:${node.ports.postgres}/${DATABASE}`;
    const nodesHealthy = async () => {
      const all = await members();
      const lead = all.find((m) => m.role === 'leader' && m.state === 'running');
      const together = all.length === NODES.length && all.every((m) => m.state === 'running' || m.state === 'streaming');
      const oneTimeline = all.every((m) => m.timeline === lead?.timeline);
      return lead && together && oneTimeline && all.some((m) => m.role === 'sync_standby') ? true : undefined;
    };
    await waitFor('the three nodes run with a synchronous standby', 90_000, nodesHealthy, 500);
    const first = await leader();
    await adminStatement(`postgres://postgres@127.0.0.1:${first.ports.postgres}/postgres`, `CREATE DATABASE ${DATABASE}`);

    const keys = { clientKey: randomKey(), signingKey: randomKey() };
    const haproxyFile = join(dir, 'haproxy.cfg');
    writeFileSync(haproxyFile, haproxyConfig(`127.0.0.1:${HAPROXY_PORT}`, network.hostAddress, nodes));
    for (let i = 1; i <= SERVER_HOSTS; i++) servers.push(serverHost(dir, `server${i}`, network.addHost(`s${i}`, i), haproxyFile, keys));
    await Promise.all(servers.map((server) => server.start()));

    return {
      dir,
      hostAddress: network.hostAddress,
      nodes,
      servers,
      keys,
      members,
      leader,
      databaseUrl,
      async switchover() {
        const from = await leader();
        const res = await fetch(`http://${network.hostAddress}:${from.ports.rest}/switchover`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ leader: from.name }),
        });
        if (!res.ok) throw new Error(`the switchover was refused: ${res.status} ${await res.text()}`);
      },
      async waitHealthy(withinMs) {
        await waitFor('the three nodes run on one timeline with a synchronous standby', withinMs, nodesHealthy, 500);
        await Promise.all(servers.map((server) => waitFor(`${server.name} is ready`, withinMs, () => ready(server.url))));
      },
      stop,
    };
  } catch (err) {
    stop();
    throw err;
  }
}

const RUN_FOLDER = 'movinta-cluster-';

/** What runs killed without their exit hooks left: their processes died with them (see processes.ts), their folders and networks did not. */
function removeStaleRuns(): void {
  removeStaleNetworks();
  for (const name of readdirSync(tmpdir())) {
    const pid = new RegExp(`^${RUN_FOLDER}(\\d+)-`).exec(name)?.[1];
    if (pid !== undefined && !processAlive(Number(pid))) rmSync(join(tmpdir(), name), { recursive: true, force: true, maxRetries: 10 });
  }
}

/** Copies the processes' logs to the folder MOVINTA_CLUSTER_LOGS names, if any, before the cluster's folder goes. */
function keepLogs(dir: string): void {
  const to = process.env.MOVINTA_CLUSTER_LOGS;
  if (to === undefined || to === '') return;
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.log'))) cpSync(join(dir, name), join(to, name));
}

async function ready(url: string): Promise<true | undefined> {
  const res = await fetch(`${url}/ready`, { signal: AbortSignal.timeout(2_000) });
  return res.ok ? true : undefined;
}

/** A server host: its own haproxy in front of the nodes, and the wallet server with two processes behind its address. */
function serverHost(dir: string, name: string, network: NetworkHost, haproxyFile: string, keys: { clientKey: string; signingKey: string }): ServerHost {
  const uploads = join(dir, name, 'uploads');
  mkdirSync(uploads, { recursive: true });
  const url = `http://${network.address}:${SERVER_PORT}`;
  let haproxy: Started | undefined;
  let server: Started | undefined;
  const env = {
    ...process.env,
    HOST: '0.0.0.0',
    PORT: String(SERVER_PORT),
    MOVINTA_WORKERS: '2',
    MOVINTA_DEV: '0',
    MOVINTA_DATABASE_URL: `postgres://postgres@127.0.0.1:${HAPROXY_PORT}/${DATABASE}`,
    MOVINTA_CLIENT_KEY: keys.clientKey,
    MOVINTA_SIGNING_KEY: keys.signingKey,
    MOVINTA_UPLOADS_DIR: uploads,
    MOVINTA_PUBLIC_URL: url,
    // The traffic's users send far more money requests than a person does in a day.
    MOVINTA_KEPT_ANSWERS_PER_DAY: '10000000',
  };
  const running = () => (haproxy?.alive() ?? false) && (server?.alive() ?? false);
  const stop = () => {
    haproxy?.kill();
    server?.kill();
  };
  return {
    name,
    url,
    network,
    running,
    async start() {
      if (running()) return;
      network.restore();
      haproxy = startLogged('ip', network.exec('haproxy', '-f', haproxyFile, '-db'), join(dir, `${name}-haproxy.log`));
      server = startLogged('ip', network.exec(process.execPath, '--import', 'tsx', SUPERVISOR), join(dir, `${name}.log`), { cwd: SERVER_DIR, env });
      await waitFor(`${name} is ready`, 60_000, () => ready(url), 250);
    },
    lose() {
      if (running()) network.cutOff();
      stop();
    },
    stop,
    processIds() {
      const pid = server?.alive() ? server.child.pid : undefined;
      return pid === undefined ? [] : [pid, ...childrenOf(pid)];
    },
  };
}

