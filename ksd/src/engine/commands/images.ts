// `images` / `image ls`: the images as `--format '{{json .}}'` lines.
import type { EngineContext } from '../engine-context';

/**
 * Prints one JSON object per API image, whatever arguments were given, with the id cut to 12
 * characters after its `sha256:` prefix.
 */
export const names = [['images'], ['image', 'ls'], ['image', 'list']];

export async function run(_args: string[], ctx: EngineContext): Promise<number> {
  for (const image of await ctx.list('images')) {
    const status = image.status ?? {};
    // Splits only at a colon with no slash or colon after it, so a registry port survives:
    // `localhost:5000/web:1.2` gives `localhost:5000/web` and `1.2`.
    const [repository, tag] = String(status.repoTag ?? '<none>:<none>').split(/:(?=[^:/]*$)/);
    ctx.io.out(
      `${JSON.stringify({
        ID: String(status.id ?? '')
          .replace(/^sha256:/, '')
          .slice(0, 12),
        Repository: repository ?? '<none>',
        Tag: tag ?? '<none>',
        Size: String(status.size ?? 0),
      })}\n`,
    );
  }
  return 0;
}
