// `volume ls`: the volumes as `--format '{{json .}}'` lines.
import type { EngineContext } from '../engine-context';

/**
 * Writes one JSON object per volume, preferring the values in its status and falling back to the
 * object name, the `local` driver and an empty mountpoint.
 */
export const names = [
  ['volume', 'ls'],
  ['volume', 'list'],
];

export async function run(_args: string[], ctx: EngineContext): Promise<number> {
  for (const volume of await ctx.list('volumes')) {
    const status = volume.status ?? {};
    ctx.io.out(
      `${JSON.stringify({
        Name: String(status.name ?? volume.metadata.name),
        Driver: String(status.driver ?? 'local'),
        Mountpoint: String(status.mountpoint ?? ''),
      })}\n`,
    );
  }
  return 0;
}
