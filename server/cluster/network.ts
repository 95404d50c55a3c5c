import { execFileSync } from 'node:child_process';

// The hosts of the local cluster: a bridge on this machine, and a network namespace per server
// host joined to it by a veth pair, with addresses of a /24 of its own. The database nodes
// listen on the bridge's address, as another host would see this machine.

function run(command: string, ...args: string[]): void {
  execFileSync(command, args, { stdio: 'pipe' });
}

export interface Network {
  /** The address of this machine on the bridge, where the database nodes listen. */
  hostAddress: string;
  addHost(name: string, index: number): NetworkHost;
  /** Removes the namespaces, the links and the bridge; safe to call twice. */
  remove(): void;
}

export interface NetworkHost {
  namespace: string;
  address: string;
  /** The arguments that run a command inside the host. */
  exec(command: string, ...args: string[]): string[];
  /** Drops every packet from the host to these ports of this machine (all of them without ports), until `restore`. */
  cutOff(ports?: number[]): void;
  restore(): void;
}

const CUT_TABLE = 'movinta_cut';

/** Whether a process of that id runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the namespaces and bridges of runs whose process is gone without its exit hooks (killed
 * with SIGKILL): their names carry that process's id.
 */
export function removeStaleNetworks(): void {
  const listed = (args: string[]) => execFileSync('ip', args, { encoding: 'utf8' });
  for (const line of listed(['netns', 'list']).split('\n')) {
    const pid = /^movinta-(\d+)-\S+/.exec(line)?.[1];
    if (pid !== undefined && !processAlive(Number(pid))) tryRun('ip', 'netns', 'del', line.split(' ')[0] ?? '');
  }
  for (const line of listed(['-o', 'link', 'show', 'type', 'bridge']).split('\n')) {
    const name = /^\d+: (mvb(\d+)):/.exec(line);
    if (name?.[1] !== undefined && !processAlive(Number(name[2]))) tryRun('ip', 'link', 'del', name[1]);
  }
}

export function createNetwork(tag: string, subnet: number): Network {
  const bridge = `mvb${tag}`;
  const prefix = `10.${200 + Math.floor(subnet / 256)}.${subnet % 256}`;
  const hostAddress = `${prefix}.1`;
  const namespaces: string[] = [];
  const links: string[] = [];
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    for (const ns of namespaces) tryRun('ip', 'netns', 'del', ns);
    for (const link of links) tryRun('ip', 'link', 'del', link);
    tryRun('ip', 'link', 'del', bridge);
    process.removeListener('exit', remove);
  };
  process.on('exit', remove);
  try {
    run('ip', 'link', 'add', bridge, 'type', 'bridge');
    links.push(bridge);
    run('ip', 'addr', 'add', `${hostAddress}/24`, 'dev', bridge);
    run('ip', 'link', 'set', bridge, 'up');
  } catch (err) {
    remove();
    throw err;
  }
  return {
    hostAddress,
    remove,
    addHost(name, index) {
      const namespace = `movinta-${tag}-${name}`;
      const outside = `mvv${tag}${index}`;
      const address = `${prefix}.${10 + index}`;
      run('ip', 'netns', 'add', namespace);
      namespaces.push(namespace);
      run('ip', 'link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', namespace);
      links.push(outside);
      run('ip', 'link', 'set', outside, 'master', bridge);
      run('ip', 'link', 'set', outside, 'up');
      const inside = (...args: string[]) => run('ip', 'netns', 'exec', namespace, ...args);
      inside('ip', 'addr', 'add', `${address}/24`, 'dev', 'eth0');
      inside('ip', 'link', 'set', 'eth0', 'up');
      inside('ip', 'link', 'set', 'lo', 'up');
      inside('ip', 'route', 'add', 'default', 'via', hostAddress);
      return {
        namespace,
        address,
        exec: (command, ...args) => ['netns', 'exec', namespace, command, ...args],
        cutOff(ports) {
          const rules = [
            `add table inet ${CUT_TABLE}`,
            `add chain inet ${CUT_TABLE} out { type filter hook output priority 0 ; }`,
            `add rule inet ${CUT_TABLE} out ip daddr ${hostAddress}${ports === undefined ? '' : ` tcp dport { ${ports.join(', ')} }`} drop`,
          ];
          for (const rule of rules) inside('nft', ...rule.split(' '));
        },
        restore() {
          tryRun('ip', 'netns', 'exec', namespace, 'nft', 'delete', 'table', 'inet', CUT_TABLE);
        },
      };
    },
  };
}

function tryRun(command: string, ...args: string[]): void {
  try {
    run(command, ...args);
  } catch {
    // Already gone.
  }
}
