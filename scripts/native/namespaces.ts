// Network namespaces for the native check and the benchmarks built on it. Every name carries the
// `kvn` prefix and this process's id, so runs side by side (and other projects' tests) never meet,
// and what a killed run left behind is known by its dead pid and removed at the next start.
// Nothing here touches the machine's own interfaces.

import { type ChildProcess, execFileSync, spawn, type SpawnOptions } from 'node:child_process';

import { processAlive, runToEnd } from '../../e2e/processes';

export { canUseNamespaces } from '../../e2e/netns';

const OURS = /^kvn(\d+)[a-z]/;

export function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function namespacesNow(): string[] {
  return ip('netns', 'list')
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter(Boolean);
}

function killAllIn(namespace: string): void {
  let pids: number[] = [];
  try {
    pids = ip('netns', 'pids', namespace).split('\n').filter(Boolean).map(Number);
  } catch (error) {
    if (namespacesNow().includes(namespace)) throw error;
  }
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
}

function deleteNamespace(namespace: string): void {
  if (!namespacesNow().includes(namespace)) return;
  killAllIn(namespace);
  ip('netns', 'del', namespace);
}

let made = 0;

export class Namespaces {
  private readonly names: string[] = [];
  private readonly children = new Set<ChildProcess>();
  private readonly onExit = () => this.removeNow();

  constructor() {
    for (const namespace of namespacesNow()) {
      const match = OURS.exec(namespace);
      if (match && Number(match[1]) !== process.pid && !processAlive(Number(match[1]))) {
        deleteNamespace(namespace);
      }
    }
    process.once('exit', this.onExit);
  }

  /** A new namespace with loopback up; `tag` is a letter or two saying what it stands for. */
  add(tag: string): string {
    const name = `kvn${process.pid}${tag}${++made}`;
    ip('netns', 'add', name);
    this.names.push(name);
    ip('-n', name, 'link', 'set', 'lo', 'up');
    return name;
  }

  /**
   * A veth pair between two namespaces, both ends up; returns the two interface names. Names are
   * short (15 characters at most) and unique per pid and pair.
   */
  link(a: string, b: string, names?: [string, string]): [string, string] {
    const n = ++made;
    const [left, right] = names ?? [`kvn${n}a${process.pid}`, `kvn${n}b${process.pid}`];
    const ends: [string, string] = [left.slice(0, 15), right.slice(0, 15)];
    ip('link', 'add', ends[0], 'netns', a, 'type', 'veth', 'peer', 'name', ends[1], 'netns', b);
    ip('-n', a, 'link', 'set', ends[0], 'up');
    ip('-n', b, 'link', 'set', ends[1], 'up');
    return ends;
  }

  /** Starts `command` inside `namespace`, in a process group of its own. */
  spawnIn(
    namespace: string,
    command: string,
    args: string[],
    options: SpawnOptions = {},
  ): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', namespace, command, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
      detached: true,
    });
    this.children.add(child);
    child.once('exit', () => this.children.delete(child));
    return child;
  }

  /** Runs `command` inside `namespace` to its end, with its output. */
  runIn(
    namespace: string,
    command: string,
    args: string[],
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return runToEnd(this.spawnIn(namespace, command, args));
  }

  /** Ends a process started here and everything it started. */
  stop(child: ChildProcess): void {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }

  /** Ends every process started inside and deletes every namespace (and with them the links). */
  removeNow(): void {
    for (const child of this.children) this.stop(child);
    for (const name of this.names.splice(0)) deleteNamespace(name);
    process.removeListener('exit', this.onExit);
  }
}
