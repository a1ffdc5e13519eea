// `run -d [--name <name>] [--label <key>=<value>]... [-p <publish>]... <image>`: starts a container.
// From an image with files it starts that extension's service: its published ports lead to the
// daemon's service listener on the loopback address, and only loopback publishing is accepted.
// From another image of the API it adds a running container to the API, as the windows list it
// (`-p [<host ip>:]<host port>:<container port>[/<protocol>]`); it runs nothing.
import { randomBytes } from 'node:crypto';
import type { EngineContext } from '../engine-context';
import { EngineError } from '../engine-context';
import { findImageWithFiles } from '../image-files';
import { serviceHostPort } from '../service-host';
import { addServiceContainer, findServiceContainer } from '../service-containers';
import type { PublishedPort } from '../service-containers';

const NAME = /^[a-zA-Z0-9][a-zA-Z0-9_.-]*$/;

function published(spec: string, hostPort: number): PublishedPort {
  const match = /^(127\.0\.0\.1)::(\d{1,5})(?:\/tcp)?$/.exec(spec);
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) {
    throw new EngineError(`docker: this stand-in publishes only "127.0.0.1::<port>", not '${spec}'`, 125);
  }
  return { container: `${port}/tcp`, hostIp: match[1]!, hostPort };
}

/** A port binding of a container in the API, as the engine reports it. */
interface PortBinding {
  name: string;
  bindings: { hostIP: string; hostPort: string }[];
}

function binding(spec: string): PortBinding {
  const match = /^(?:(\d{1,3}(?:\.\d{1,3}){3}):)?(\d{1,5}):(\d{1,5})(?:\/(tcp|udp))?$/.exec(spec);
  const [hostPort, port] = [Number(match?.[2]), Number(match?.[3])];
  if (!match || hostPort < 1 || hostPort > 65535 || port < 1 || port > 65535) {
    throw new EngineError(`docker: invalid publish spec '${spec}'`, 125);
  }
  return {
    name: `${port}/${match[4] ?? 'tcp'}`,
    bindings: [{ hostIP: match[1] ?? '0.0.0.0', hostPort: String(hostPort) }],
  };
}

const conflict = (name: string): EngineError =>
  new EngineError(
    `docker: Error response from daemon: Conflict. The container name "/${name}" is already in use.`,
    125,
  );

/** A running container of an image of the API, added to the API; its id. */
async function runApiContainer(
  ctx: EngineContext,
  reference: string,
  options: { name: string | undefined; labels: Record<string, string>; publish: string[] },
): Promise<string> {
  // A reference without a tag names the "latest" one, as the engines read it.
  const wanted = /:[^/:]*$/.test(reference) ? reference : `${reference}:latest`;
  const image = (await ctx.list('images')).find(
    (i) => i.status?.repoTag === wanted || i.status?.repoTag === reference,
  );
  if (!image) throw new EngineError(`Unable to find image '${reference}' locally`, 125);
  const ports = options.publish.map(binding);
  const containers = await ctx.list('containers');
  if (
    options.name !== undefined &&
    containers.some((c) => (c.status?.name ?? c.metadata.name) === options.name)
  ) {
    throw conflict(options.name);
  }
  const id = randomBytes(32).toString('hex');
  await ctx.saveContainer(id, {
    name: options.name ?? id.slice(0, 12),
    status: 'running',
    image: String(image.status?.id ?? ''),
    labels: options.labels,
    startedAt: new Date().toISOString(),
    ports,
  });
  return id;
}

export async function runDetached(args: string[], ctx: EngineContext): Promise<number> {
  let name: string | undefined;
  const labels: Record<string, string> = {};
  const publish: string[] = [];
  let at = 0;
  const value = (flag: string): string => {
    const next = args[++at];
    if (next === undefined) throw new EngineError(`docker: flag needs an argument: ${flag}`, 125);
    return next;
  };
  for (; at < args.length && args[at]!.startsWith('-'); at++) {
    const word = args[at]!;
    if (word === '-d' || word === '--detach') continue;
    if (word === '--name') name = value(word);
    else if (word === '--label' || word === '-l') {
      const [key = '', ...rest] = value(word).split('=');
      if (!key) throw new EngineError('docker: invalid label: empty key', 125);
      labels[key] = rest.join('=');
    } else if (word === '-p' || word === '--publish') publish.push(value(word));
    else throw new EngineError(`docker: unknown flag: ${word}`, 125);
  }
  const reference = args[at];
  if (!reference) throw new EngineError('docker: "run" requires at least 1 argument.', 125);
  if (at + 1 < args.length)
    throw new EngineError("docker: this stand-in runs an image's own service only", 125);
  if (name !== undefined && !NAME.test(name))
    throw new EngineError(`docker: Invalid container name (${name})`, 125);
  const image = findImageWithFiles(ctx.imageFilesRoot, reference);
  if (!image) {
    ctx.io.out(`${await runApiContainer(ctx, reference, { name, labels, publish })}\n`);
    return 0;
  }
  const hostPort = serviceHostPort(ctx.stateDir);
  if (hostPort === undefined) {
    throw new EngineError('Cannot connect to the container engine. Is the daemon running?', 125);
  }
  const ports = publish.map((spec) => published(spec, hostPort));
  if (name !== undefined && findServiceContainer(ctx.stateDir, name)) throw conflict(name);
  const container = addServiceContainer(ctx.stateDir, {
    name: name ?? `service-${Date.now().toString(36)}`,
    image: `${image.repository}:${image.tag}`,
    labels,
    ports,
  });
  ctx.io.out(`${container.id}\n`);
  return 0;
}
