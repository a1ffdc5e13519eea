// `port <container> [<port>[/tcp]]`: the host addresses a service container's ports are published on.
import type { EngineContext } from '../engine-context';
import { EngineError } from '../engine-context';
import { findServiceContainer } from '../service-containers';

/**
 * Reads the ports recorded for a service container and prints their host addresses, either all of
 * them or those of one container port. An unknown container, or no matching port, throws before
 * any output.
 */
export const names = [['port'], ['container', 'port']];

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  const [ref, asked] = args;
  if (!ref) throw new EngineError('"port" requires at least 1 argument.');
  const container = findServiceContainer(ctx.stateDir, ref);
  if (!container) throw new EngineError(`Error response from daemon: No such container: ${ref}`);
  // A bare port number means TCP: `80` becomes `80/tcp`, while `53/udp` is compared as written.
  const wanted = asked === undefined ? undefined : asked.includes('/') ? asked : `${asked}/tcp`;
  const ports = container.ports.filter((port) => wanted === undefined || port.container === wanted);
  if (ports.length === 0) {
    throw new EngineError(`Error: No public port '${wanted ?? ''}' published for ${ref}`);
  }
  for (const port of ports) {
    const address = `${port.hostIp}:${port.hostPort}`;
    ctx.io.out(wanted === undefined ? `${port.container} -> ${address}\n` : `${address}\n`);
  }
  return 0;
}
