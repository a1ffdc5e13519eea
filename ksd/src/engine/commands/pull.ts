// `pull <reference>` / `image pull`: progress lines as nerdctl draws them (a resolve line, one
// line per layer redrawn with its state, an elapsed line), then the image is in the namespace.
// A registry under ".invalid" cannot be reached, as no such host exists.
import type { EngineContext } from '../engine-context';
import { EngineError } from '../engine-context';
import { digestOf, parseReference, sleep } from '../image-names';

export const names = [['pull'], ['image', 'pull']];

const STEP_MS = 30;
const BAR = '++++++++++++++++++++++++++++++++++++++';

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  const words = args.filter((arg) => !arg.startsWith('-'));
  const reference = parseReference(words[0]);
  if (words.length !== 1 || !reference) {
    throw new EngineError(`"${ctx.tool} pull" requires exactly 1 argument: a valid image reference`);
  }
  ctx.io.out(`${reference.full}:\tresolving      |--------------------------------------|\n`);
  await sleep(STEP_MS);
  if (reference.registry.endsWith('.invalid')) {
    throw new EngineError(
      `failed to resolve reference "${reference.full}": dial tcp: lookup ${reference.registry}: no such host`,
    );
  }
  const layers = [
    digestOf(reference.repoTag, 'index'),
    digestOf(reference.repoTag, 'config'),
    digestOf(reference.repoTag, 'layer'),
  ];
  const kinds = ['index', 'config', 'layer'];
  for (const state of ['waiting', 'downloading', 'done']) {
    for (const [i, digest] of layers.entries()) {
      const bar =
        state === 'done'
          ? BAR
          : state === 'downloading'
            ? `\x1b[32m${'+'.repeat(19)}\x1b[0m${'-'.repeat(19)}`
            : '-'.repeat(38);
      ctx.io.out(`${kinds[i]}-sha256:${digest}:\t\x1b[1m${state}\x1b[0m    |${bar}|\x1b[2K\r\n`);
    }
    await sleep(STEP_MS);
  }
  ctx.io.out(`${reference.full}:\tresolved       |${BAR}|\n`);
  ctx.io.out(`elapsed: 0.1 s\ttotal:  3.1 Mi\t(31.0 MiB/s)\n`);
  await ctx.saveImage({
    repoTag: reference.repoTag,
    id: `sha256:${layers[1]}`,
    size: 3_000_000 + (parseInt(layers[2]!.slice(0, 6), 16) % 50_000_000),
  });
  return 0;
}
