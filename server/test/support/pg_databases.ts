import pg from 'pg';
import { type PostgresCluster, startPostgresCluster } from './postgres_cluster';

/** Runs a step on a connection of its own to the database at the address, closed after. */
export async function onConnection<T>(url: string, step: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await step(client);
  } finally {
    await client.end();
  }
}

/**
 * Fresh databases for a test file: in the cluster the suite runs on (MOVINTA_TEST_POSTGRES_URL,
 * an admin address), else in a throwaway cluster of the file's own.
 */
export class Databases {
  private made = 0;

  private constructor(
    private readonly adminUrl: string,
    private readonly cluster?: PostgresCluster,
  ) {}

  static async start(): Promise<Databases> {
    const given = process.env.MOVINTA_TEST_POSTGRES_URL?.trim();
    if (given) return new Databases(given);
    const cluster = await startPostgresCluster();
    return new Databases(cluster.adminUrl, cluster);
  }

  /** An empty database, named after the file that asks (plain letters only). */
  async create(prefix: string): Promise<string> {
    const name = `movinta_${prefix}_${process.pid}_${++this.made}`;
    await this.admin((client) => client.query(`CREATE DATABASE ${name}`));
    const url = new URL(this.adminUrl);
    url.pathname = `/${name}`;
    return url.toString();
  }

  /** Runs a step on its own connection to the database at the address (the admin one unless given). */
  admin<T>(step: (client: pg.Client) => Promise<T>, url = this.adminUrl): Promise<T> {
    return onConnection(url, step);
  }

  stop(): void {
    this.cluster?.stop();
  }
}
