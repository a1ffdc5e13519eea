// `run -d [--name <name>] [--label <key>=<value>]... [-p <host ip>::<port>]... <image>`: starts an
// extension's service from an image with files. Its published ports lead to the daemon's service
// listener on the loopback address; only loopback publishing is accepted.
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

export async function runDetached(args: string[], ctx: EngineContext): Promise<number> {
  const hostPort = serviceHostPort(ctx.stateDir);
  if (hostPort === undefined) {
    throw new EngineError('Cannot connect to the container engine. Is the daemon running?', 125);
  }
  let name: string | undefined;
  const labels: Record<string, string> = {};
  const ports: PublishedPort[] = [];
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
    } else if (word === '-p' || word === '--publish') ports.push(published(value(word), hostPort));
    else throw new EngineError(`docker: unknown flag: ${word}`, 125);
  }
  const reference = args[at];
  if (!reference) throw new EngineError('docker: "run" requires at least 1 argument.', 125);
  if (at + 1 < args.length)
    throw new EngineError("docker: this stand-in runs an image's own service only", 125);
  const image = findImageWithFiles(ctx.imageFilesRoot, reference);
  if (!image) throw new EngineError(`Unable to find image '${reference}' locally`, 125);
  if (name !== undefined) {
    if (!NAME.test(name)) throw new EngineError(`docker: Invalid container name (${name})`, 125);
    if (findServiceContainer(ctx.stateDir, name)) {
      throw new EngineError(
        `docker: Error response from daemon: Conflict. The container name "/${name}" is already in use.`,
        125,
      );
    }
  }
  const container = addServiceContainer(ctx.stateDir, {
    name: name ?? `service-${Date.now().toString(36)}`,
    image: `${image.repository}:${image.tag}`,
    labels,
    ports,
  });
  ctx.io.out(`${container.id}\n`);
  return 0;
}
