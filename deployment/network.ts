// Hosts on one machine: each a network namespace with its own address on one bridge, which the
// machine itself (where the load comes from) joins as .1. Needs root (ip netns).

import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface Host {
  name: string;
  /** The namespace the host's processes run in. */
  namespace: string;
  address: string;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

export class Network {
  readonly hosts: Host[] = [];
  private readonly bridge: string;

  /** `id`: a few letters that keep this run's names apart; `prefix`: the first three parts of the /24. */
  constructor(
    private readonly id: string,
    readonly prefix: string,
  ) {
    this.bridge = `kv${id}br`;
  }

  get subnet(): string {
    return `${this.prefix}.0/24`;
  }

  up(): void {
    ip('link', 'add', this.bridge, 'type', 'bridge');
    ip('addr', 'add', `${this.prefix}.1/24`, 'dev', this.bridge);
    ip('link', 'set', this.bridge, 'up');
  }

  /** A new host at `<prefix>.<last>`, reachable from the others and from this machine. */
  addHost(name: string, last: number): Host {
    const host = { name, namespace: `kv-${this.id}-${name}`, address: `${this.prefix}.${last}` };
    const cable = `kv${this.id}${name}`;
    ip('netns', 'add', host.namespace);
    this.hosts.push(host);
    ip('link', 'add', cable, 'type', 'veth', 'peer', 'name', `${cable}p`);
    ip('link', 'set', `${cable}p`, 'netns', host.namespace);
    ip('-n', host.namespace, 'link', 'set', `${cable}p`, 'name', 'eth0');
    ip('-n', host.namespace, 'addr', 'add', `${host.address}/24`, 'dev', 'eth0');
    ip('-n', host.namespace, 'link', 'set', 'eth0', 'up');
    ip('-n', host.namespace, 'link', 'set', 'lo', 'up');
    ip('link', 'set', cable, 'master', this.bridge);
    ip('link', 'set', cable, 'up');
    return host;
  }

  /** Runs `command` on `host`, in a process group of its own (so that the whole host can be killed). */
  run(host: Host, command: string[], options: SpawnOptions = {}): ChildProcess {
    return spawn('ip', ['netns', 'exec', host.namespace, ...command], { ...options, detached: true });
  }

  /** Removes the namespaces (their cables go with them) and the bridge; never throws. */
  down(): void {
    for (const host of this.hosts.splice(0)) {
      try {
        ip('netns', 'del', host.namespace);
      } catch {
        // Already gone.
      }
    }
    try {
      ip('link', 'del', this.bridge);
    } catch {
      // Already gone.
    }
  }
}
