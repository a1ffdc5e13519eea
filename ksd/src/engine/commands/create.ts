// `create <image>`: a container of an image with files, to copy files out of; prints its id.
import type { EngineContext } from '../engine-context';
import { EngineError } from '../engine-context';
import { addCreatedContainer } from '../created-containers';
import { findImageWithFiles } from '../image-files';

export const names = [['create'], ['container', 'create']];

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  const reference = args.find((arg) => !arg.startsWith('-'));
  if (!reference) throw new EngineError('"create" requires at least 1 argument');
  if (!findImageWithFiles(ctx.imageFilesRoot, reference)) {
    throw new EngineError(`Unable to find image '${reference}' locally`, 125);
  }
  ctx.io.out(`${addCreatedContainer(ctx.stateDir, reference).id}\n`);
  return 0;
}
