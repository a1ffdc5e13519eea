// `rm [-f] <container>...`: removes containers made by `create`, and services started by `run -d`.
import type { EngineContext } from '../engine-context';
import { EngineError } from '../engine-context';
import { findCreatedContainer, removeCreatedContainer } from '../created-containers';
import { findServiceContainer, removeServiceContainer } from '../service-containers';
import { serviceHostPort } from '../service-host';

export const names = [['rm'], ['container', 'rm']];

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  const refs = args.filter((arg) => !arg.startsWith('-'));
  if (refs.length === 0) throw new EngineError('"rm" requires at least 1 argument');
  for (const ref of refs) {
    const service = findServiceContainer(ctx.stateDir, ref);
    if (service) {
      // A running container goes with its engine only: with the daemon away it stays.
      if (serviceHostPort(ctx.stateDir) === undefined) {
        throw new EngineError('Cannot connect to the container engine. Is the daemon running?');
      }
      removeServiceContainer(ctx.stateDir, service.id);
      ctx.io.out(`${ref}\n`);
      continue;
    }
    const container = findCreatedContainer(ctx.stateDir, ref);
    if (!container) throw new EngineError(`Error response from daemon: No such container: ${ref}`);
    removeCreatedContainer(ctx.stateDir, container.id);
    ctx.io.out(`${ref}\n`);
  }
  return 0;
}
