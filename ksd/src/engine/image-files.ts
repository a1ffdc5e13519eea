// Images whose files the engine stand-in holds: each a directory under ksd/image-files with its
// repository, tags and labels (image.json) and its file tree (rootfs/). The development daemon's
// sample extension is one. They answer `image inspect`, `create` and `cp`; the API's images have no
// files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

export interface ImageWithFiles {
  repository: string;
  tag: string;
  id: string;
  labels: Record<string, string>;
  /** The directory holding the image's file tree. */
  rootfs: string;
}

interface ImageDescription {
  repository: string;
  tags: Record<string, { id: string; labels?: Record<string, string> }>;
  labels?: Record<string, string>;
}

/** A reference split into repository and tag ("latest" when none); a registry port is not a tag. */
export function splitReference(reference: string): { repository: string; tag: string } {
  const match = /^(.+?)(?::([^:/]+))?$/.exec(reference);
  return { repository: match?.[1] ?? reference, tag: match?.[2] ?? 'latest' };
}

/** Every tag of every image directory under `root`. */
export function imagesWithFiles(root: string): ImageWithFiles[] {
  if (!existsSync(root)) return [];
  const images: ImageWithFiles[] = [];
  for (const name of readdirSync(root).sort()) {
    const described = join(root, name, 'image.json');
    if (!existsSync(described)) continue;
    const description = JSON.parse(readFileSync(described, 'utf8')) as ImageDescription;
    for (const [tag, { id, labels }] of Object.entries(description.tags)) {
      images.push({
        repository: description.repository,
        tag,
        id,
        labels: { ...description.labels, 'org.opencontainers.image.version': tag, ...labels },
        rootfs: join(root, name, 'rootfs'),
      });
    }
  }
  return images;
}

/** The image a reference (repository[:tag]) or an id names. */
export function findImageWithFiles(root: string, reference: string): ImageWithFiles | undefined {
  const { repository, tag } = splitReference(reference);
  return imagesWithFiles(root).find(
    (image) =>
      (image.repository === repository && image.tag === tag) ||
      image.id === reference ||
      image.id === `sha256:${reference}`,
  );
}

/** The file of an image's tree at an absolute path inside it; ".." never climbs above its root. */
export function imagePath(image: ImageWithFiles, path: string): string {
  const inside = posix.normalize(`/${path}`).replace(/^\/+/, '');
  return join(image.rootfs, ...inside.split('/').filter(Boolean));
}
