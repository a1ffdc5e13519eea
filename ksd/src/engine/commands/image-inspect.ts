// `image inspect <image>...`: the inspect records of images, with their labels.
import type { EngineContext } from '../engine-context';
import { EngineError } from '../engine-context';
import { findImageWithFiles } from '../image-files';

/**
 * Looks each reference up among the images with files first, and in the API's image list only when
 * that finds nothing. Labels come from the first source alone. The records are printed together as
 * one JSON array after the last lookup, so one unknown reference throws before anything is
 * written.
 */
export const names = [['image', 'inspect']];

export async function run(args: string[], ctx: EngineContext): Promise<number> {
  const references = args.filter((arg) => !arg.startsWith('-'));
  if (references.length === 0) throw new EngineError('"image inspect" requires at least 1 argument');
  const apiImages = await ctx.list('images');
  const records = references.map((reference) => {
    const withFiles = findImageWithFiles(ctx.imageFilesRoot, reference);
    if (withFiles) {
      return {
        Id: withFiles.id,
        RepoTags: [`${withFiles.repository}:${withFiles.tag}`],
        Config: { Labels: withFiles.labels },
      };
    }
    // The match is exact, on the whole tag or the whole id: `web` does not find `web:latest`.
    const listed = apiImages.find(
      (image) => image.status?.repoTag === reference || image.status?.id === reference,
    );
    if (!listed) throw new EngineError(`Error response from daemon: No such image: ${reference}`);
    return {
      Id: String(listed.status?.id ?? ''),
      RepoTags: [String(listed.status?.repoTag ?? '')],
      Config: { Labels: {} },
    };
  });
  ctx.io.out(`${JSON.stringify(records, null, 4)}\n`);
  return 0;
}
