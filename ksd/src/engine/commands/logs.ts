// `logs`: the lines a container's log starts with.
import { firstLogLines } from '../../api/container-logs';
import type { EngineContext } from '../engine-context';
import { findContainer } from '../engine-context';

/**
 * Finds the container named by the first argument that is not a flag, writes its opening log lines
 * exactly as firstLogLines yields them, and returns without following the log.
 */
export const names = [['logs'], ['container', 'logs']];

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  const container = await findContainer(
    ctx,
    args.find((a) => !a.startsWith('-')),
  );
  const status = container.status ?? {};
  for (const line of firstLogLines(container.metadata.name, String(status.image ?? ''))) ctx.io.out(line);
  return 0;
}
