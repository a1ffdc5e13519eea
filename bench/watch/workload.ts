// What the list-and-watch benchmark makes the daemon hold and change: containers as a compose
// project reports them, listed once, then modified round after round. Every client sees the very
// same objects and events.

export const GROUP = 'containers.kestrow.io';
export const VERSION = 'v1alpha1';
export const NAMESPACE = 'kestrow';
export const PLURAL = 'containers';
export const PATH = `/apis/${GROUP}/${VERSION}/namespaces/${NAMESPACE}/${PLURAL}`;

export const LISTED = 10_000;
export const MODIFICATIONS = 100_000;

/** One command of the daemon's control burst. */
export interface PutCommand {
  op: 'put';
  kind: 'Container';
  object: { [key: string]: unknown };
}

const hex = (value: number, width: number): string =>
  (value >>> 0).toString(16).padStart(width, '0').slice(-width);

function stamp(second: number): string {
  return new Date(Date.UTC(2026, 0, 1, 10, 0, 0) + second * 1000).toISOString().replace('.000Z', 'Z');
}

/** Container `serial` as it stands after `round` changes (round 0: as first listed). */
export function container(serial: number, round: number): PutCommand {
  const name = `c-${serial}`;
  const project = `web-${serial % 50}`;
  const running = (serial + round) % 4 !== 0;
  const labels: { [key: string]: string } = {
    'com.docker.compose.project': project,
    'com.docker.compose.service': `svc-${serial % 7}`,
    'com.docker.compose.version': '2.29.1',
  };
  // A few carry text beyond ASCII, as user-given labels do: the decoder has to meet it.
  if (serial % 50 === 0) labels['org.opencontainers.image.description'] = 'Café ünïcode ☃ demo';
  return {
    op: 'put',
    kind: 'Container',
    object: {
      metadata: { name, namespace: NAMESPACE, labels: { app: project } },
      spec: {},
      status: {
        id: `${hex(serial * 2654435761, 8)}${hex(serial * 40503, 8)}`.repeat(4),
        name,
        namespace: 'default',
        image: `sha256:${hex(serial * 97, 8)}${hex(round * 2246822519, 8)}`.padEnd(71, '0'),
        labels,
        status: running ? 'running' : 'exited',
        ...(running ? {} : { exitCode: round % 3 }),
        pid: running ? 1000 + ((serial * 31 + round) % 60000) : 0,
        path: '/usr/local/bin/docker-entrypoint.sh',
        args: ['nginx', '-g', 'daemon off;'],
        createdAt: stamp(serial),
        startedAt: stamp(serial + round * 60),
        ports: [
          {
            name: '80/tcp',
            bindings: [{ hostIP: '127.0.0.1', hostPort: String(8000 + (serial % 1000)) }],
          },
        ],
      },
    },
  };
}

/** The listed objects, in creation order. */
export function seedCommands(): PutCommand[] {
  return Array.from({ length: LISTED }, (_, serial) => container(serial, 0));
}

/**
 * Modifications `from` to `from + count` of measurement `measured`, in the order sent: every listed
 * object changes the same number of times, spread over the run. Each measurement changes the
 * objects anew, so no change leaves an object as it was.
 */
export function modificationCommands(measured: number, from: number, count: number): PutCommand[] {
  const commands: PutCommand[] = [];
  const rounds = MODIFICATIONS / LISTED;
  for (let i = from; i < Math.min(from + count, MODIFICATIONS); i += 1) {
    // 7919 is prime to LISTED: consecutive changes touch scattered objects, each once a round.
    const serial = (i * 7919) % LISTED;
    commands.push(container(serial, 1 + measured * rounds + Math.floor(i / LISTED)));
  }
  return commands;
}
