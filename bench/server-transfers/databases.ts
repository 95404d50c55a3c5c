// Where the benchmark's PostgreSQL databases are made: a throwaway cluster beside the SQLite
// files, or the server named by MOVINTA_DATABASE_URL (a cluster of several nodes, say), in which
// databases of the run's own are created through that address and dropped at the end.
import pg from 'pg';
import { startPostgresCluster } from '../../server/test/support/postgres_cluster';

export interface BenchDatabases {
  /** Where they are, for the report. */
  where: string;
  /** Creates an empty database and gives its address. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

async function adminQuery(url: string, text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
}

// Counted across every server of the run, so that two addresses of one server never clash.
let createdNames = 0;

/** Databases in the server at `url` (given by `setting`); the role it names must be allowed to create them. */
export function externalDatabases(url: string, setting = 'MOVINTA_DATABASE_URL'): BenchDatabases {
  const made: string[] = [];
  const address = new URL(url);
  return {
    where: `${address.host} (${setting})`,
    async createDatabase() {
      createdNames += 1;
      const name = `movinta_bench_${process.pid}_${createdNames}`;
      await adminQuery(url, `CREATE DATABASE ${name}`);
      made.push(name);
      const created = new URL(url);
      created.pathname = `/${name}`;
      return created.href;
    },
    async stop() {
      for (const name of made.splice(0)) await adminQuery(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export async function benchDatabases(root: string): Promise<BenchDatabases> {
  const url = process.env.MOVINTA_DATABASE_URL;
  if (url !== undefined && /^postgres(ql)?:\/\//i.test(url)) return externalDatabases(url);
  const cluster = await startPostgresCluster({ root });
  return {
    where: 'a throwaway cluster here, fsync=on, synchronous_commit=on',
    createDatabase: () => cluster.createDatabase(),
    stop: () => Promise.resolve(cluster.stop()),
  };
}
