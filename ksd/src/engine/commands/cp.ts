// `cp <container>:<path> <host path>`: copies a file or a directory out of a created container's
// image. Onto an existing directory it copies into it, else it becomes the host path.
import { cpSync, existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { EngineContext } from '../engine-context';
import { EngineError } from '../engine-context';
import { findCreatedContainer } from '../created-containers';
import { findImageWithFiles, imagePath } from '../image-files';

export const names = [['cp'], ['container', 'cp']];

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  const [source, target] = args.filter((arg) => !arg.startsWith('-'));
  const match = /^([^:]+):(.+)$/.exec(source ?? '');
  if (!match || !target) {
    throw new EngineError('"cp" requires 2 arguments: CONTAINER:SRC_PATH DEST_PATH (copying out only)');
  }
  const [, ref, path] = match as unknown as [string, string, string];
  const container = findCreatedContainer(ctx.stateDir, ref);
  if (!container) throw new EngineError(`Error response from daemon: No such container: ${ref}`);
  const image = findImageWithFiles(ctx.imageFilesRoot, container.image);
  const from = image ? imagePath(image, path) : undefined;
  if (!from || !existsSync(from)) {
    throw new EngineError(`Error response from daemon: Could not find the file ${path} in container ${ref}`);
  }
  const into = existsSync(target) && statSync(target).isDirectory() ? join(target, basename(from)) : target;
  cpSync(from, into, { recursive: true, preserveTimestamps: true });
  return 0;
}
