// Starts the local highly available cluster and keeps it until Ctrl-C, then removes all of it.
// Usage, as root in server/: npx tsx cluster/start.ts
import { startLocalCluster } from './local_cluster';

const cluster = await startLocalCluster();
const leader = await cluster.leader();
console.log(`Cluster in ${cluster.dir}`);
for (const node of cluster.nodes) console.log(`  ${node.name}: PostgreSQL 127.0.0.1:${node.ports.postgres}, Patroni API port ${node.ports.rest}${node === leader ? ' (primary)' : ''}`);
for (const server of cluster.servers) console.log(`  ${server.name}: ${server.url} (network namespace ${server.network.namespace})`);
console.log(`  signed requests take client key ${cluster.keys.clientKey} and signing key ${cluster.keys.signingKey}`);
// Ctrl-C ends the processes and the exit hooks remove the rest.
console.log('Ctrl-C stops and removes everything.');
setInterval(() => undefined, 60_000);
