// `rm [-f] <container>...`: removes containers made by `create`, services started by `run -d`,
// and the containers of the API (the fixtures', and those `run -d` added), which the windows list.
import type { EngineContext } from '../engine-context';
import { EngineError, findContainer } from '../engine-context';
import { findCreatedContainer, removeCreatedContainer } from '../created-containers';
import { findServiceContainer, removeServiceContainer } from '../service-containers';
import { serviceHostPort } from '../service-host';

export const names = [['rm'], ['container', 'rm']];

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  const refs = args.filter((arg) => !arg.startsWith('-'));
  const force = args.some((arg) => arg === '-f' || arg === '--force');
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
    if (container) {
      removeCreatedContainer(ctx.stateDir, container.id);
      ctx.io.out(`${ref}\n`);
      continue;
    }
    const listed = await findContainer(ctx, ref);
    const state = String(listed.status?.status ?? '');
    // As the engines answer: a running container goes only when forced.
    if (!force && (state === 'running' || state === 'paused' || state === 'restarting')) {
      throw new EngineError(
        `Error response from daemon: cannot remove container "${ref}": container is ${state}: ` +
          'stop the container before removing or force remove',
      );
    }
    await ctx.deleteContainer(listed.metadata.name);
    ctx.io.out(`${ref}\n`);
  }
  return 0;
}
