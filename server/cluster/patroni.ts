import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { postgresBin } from '../test/support/postgres_cluster';
import { pidByArguments, type Started, startLogged } from './processes';

// One PostgreSQL node under Patroni. Patroni runs as `postgres` in a PID namespace of its own,
// so that killing the namespace's first process ends the node whole (Patroni, the postmaster
// and every backend), as a lost machine would; starting it again on the same folder is the
// machine coming back. The namespace mounts its own /proc: Patroni finds the postmaster by the
// process id in postmaster.pid, which is the namespace's.

/** What the recipe sets, and why (docs/scaling.md). */
export const TIMING = {
  // How long a leader's key lives in etcd: a node lost is replaced after this at most.
  ttlS: 15,
  // How often each Patroni checks its node and renews the key.
  loopWaitS: 2,
  // How long Patroni retries etcd and PostgreSQL before it demotes: loop_wait + 2 x retry_timeout <= ttl.
  retryTimeoutS: 5,
};

export interface NodePorts {
  postgres: number;
  rest: number;
}

export interface PatroniNode {
  name: string;
  ports: NodePorts;
  dataDir: string;
  start(): void;
  /** Ends the node whole at once. */
  lose(): void;
  /** Kills only the postmaster (its backends follow); Patroni stays. */
  killPostmaster(): void;
  running(): boolean;
  /** How many times Patroni rewound this node to a new primary's timeline so far. */
  rewinds(): number;
}

/** The `postgres` user's ids: PostgreSQL refuses to run as root. */
function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

function owned(path: string, user: { uid: number; gid: number }): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chownSync(path, user.uid, user.gid);
}

export function patroniNode(options: { dir: string; scope: string; name: string; address: string; etcd: string; ports: NodePorts }): PatroniNode {
  const { dir, scope, name, address, etcd, ports } = options;
  const nodeDir = join(dir, name);
  const dataDir = join(nodeDir, 'data');
  const user = postgresUser();
  owned(nodeDir, user);
  const config = {
    scope,
    namespace: '/movinta/',
    name,
    restapi: { listen: `${address}:${ports.rest}`, connect_address: `${address}:${ports.rest}` },
    etcd3: { host: etcd },
    bootstrap: {
      dcs: {
        ttl: TIMING.ttlS,
        loop_wait: TIMING.loopWaitS,
        retry_timeout: TIMING.retryTimeoutS,
        // A standby more than 1 MiB behind is not promoted; in strict synchronous mode the
        // synchronous one is never behind on what was acknowledged.
        maximum_lag_on_failover: 1_048_576,
        synchronous_mode: true,
        synchronous_mode_strict: true,
        postgresql: {
          // A primary that crashed may have written past the point its standby was promoted at:
          // it is rewound to the new timeline and rejoins, instead of staying out.
          use_pg_rewind: true,
          remove_data_directory_on_rewind_failure: true,
          remove_data_directory_on_diverged_timelines: true,
          parameters: {
            synchronous_commit: 'remote_apply',
            // A standby asks its new primary for the log every 500 ms, not every 5 s.
            wal_retrieve_retry_interval: '500ms',
            wal_log_hints: 'on',
            wal_keep_size: '512MB',
            max_connections: 200,
          },
        },
      },
      initdb: [{ encoding: 'UTF8' }, { locale: 'C' }, 'data-checksums'],
    },
    postgresql: {
      listen: `${address},127.0.0.1:${ports.postgres}`,
      connect_address: `${address}:${ports.postgres}`,
      data_dir: dataDir,
      bin_dir: dirname(postgresBin('postgres')),
      pgpass: join(nodeDir, 'pgpass'),
      authentication: {
        superuser: { username: 'postgres', password: 'movinta-local' },
        replication: { username: 'replicator', password: 'movinta-local' },
        rewind: { username: 'rewinder', password: 'movinta-local' },
      },
      parameters: { unix_socket_directories: nodeDir },
      // The cluster is reached only from this machine and its own namespaces.
      pg_hba: ['local all all trust', 'host all all 127.0.0.1/32 trust', `host all all ${address}/24 trust`, `host replication all ${address}/24 trust`, 'host replication all 127.0.0.1/32 trust'],
    },
  };
  // JSON is YAML too.
  const configFile = join(nodeDir, 'patroni.yml');
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const log = join(dir, `${name}.log`);
  let process_: Started | undefined;
  const running = () => process_?.alive() ?? false;
  return {
    name,
    ports,
    dataDir,
    running,
    start() {
      if (running()) return;
      process_ = startLogged(
        'unshare',
        ['--pid', '--fork', '--kill-child', '--mount-proc', 'setpriv', `--reuid=${user.uid}`, `--regid=${user.gid}`, '--init-groups', '--pdeathsig', 'KILL', 'patroni', configFile],
        log,
        { cwd: nodeDir },
      );
    },
    lose() {
      process_?.kill();
    },
    rewinds: () => (existsSync(log) ? readFileSync(log, 'utf8').split('pg_rewind exit code=0').length - 1 : 0),
    killPostmaster() {
      const pid = pidByArguments('-D', dataDir);
      if (pid === undefined) throw new Error(`${name} has no postmaster running`);
      process.kill(pid, 'SIGKILL');
    },
  };
}
