// The development daemon as the list-and-watch benchmark runs it: `ksd serve` in a process of its
// own, keeping its objects in its state directory as it always does, reached over HTTPS with the
// kubeconfig that `ksd service config` hands out.
import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { promisify } from 'node:util';
import { parse } from 'yaml';
import { SERVER_NODE_FLAGS } from '../../ksd/src/cli/server-flags';
import type { Target } from './client-harness';
import { NAMESPACE, PATH } from './workload';

const LAUNCHER = new URL('../../ksd/bin/ksd', import.meta.url).pathname;
const CLOCK_TICKS_PER_SECOND = 100;

interface Kubeconfig {
  clusters: { cluster: { server: string; 'certificate-authority-data': string } }[];
  users: { user: { token: string } }[];
}

export class BenchDaemon {
  private readonly agent: Agent;

  private constructor(
    private readonly child: ChildProcess,
    readonly target: Target,
  ) {
    this.agent = new Agent({ ca: target.caPem, keepAlive: true });
  }

  /** Starts a daemon on an empty state directory and waits for its kubeconfig. */
  static async start(stateDir: string): Promise<BenchDaemon> {
    const env = { ...process.env, KSD_STATE_DIR: stateDir, KSD_FIXTURES: 'empty' };
    const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, LAUNCHER, 'serve'], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`ksd serve exited with ${code}`)));
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('listening on')) resolve();
      });
    });
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [LAUNCHER, 'service', 'config', '--log-format=json'],
      { env: { ...process.env, KSD_STATE_DIR: stateDir } },
    );
    const config = parse(stdout) as Kubeconfig;
    const cluster = config.clusters[0]!.cluster;
    return new BenchDaemon(child, {
      server: cluster.server,
      token: config.users[0]!.user.token,
      caPem: Buffer.from(cluster['certificate-authority-data'], 'base64').toString('utf8'),
      kubeconfig: stdout,
      path: PATH,
      namespace: NAMESPACE,
    });
  }

  /** CPU seconds the daemon's process has used so far (Linux only; otherwise undefined). */
  cpuSeconds(): number | undefined {
    try {
      const fields = readFileSync(`/proc/${this.child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
    } catch {
      return undefined;
    }
  }

  /** Applies the commands as one burst: the events reach open watches before the answer does. */
  async burst(commands: readonly unknown[]): Promise<void> {
    await this.call('POST', '/__control/burst', JSON.stringify({ commands }));
  }

  /** The objects under the benchmark's path, as a fresh list gives them. */
  async list(): Promise<unknown[]> {
    return (JSON.parse(await this.call('GET', PATH)) as { items: unknown[] }).items;
  }

  async stop(): Promise<void> {
    this.agent.destroy();
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }

  private call(method: string, path: string, body?: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const req = request(new URL(path, this.target.server), {
        method,
        agent: this.agent,
        headers: { Authorization: `Bearer ${this.target.token}`, 'Content-Type': 'application/json' },
      });
      req.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (response.statusCode === 200) resolve(text);
          else reject(new Error(`${method} ${path}: ${response.statusCode} ${text.slice(0, 200)}`));
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  }
}
