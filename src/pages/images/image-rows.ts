// The rows of the images list: what each image shows, whether the system needs it, and which of
// the engine's images are listed at all.
import type { IoKestrowContainersV1alpha1Image } from '../../api-client/models';
import { daemonNumber, daemonText } from '../../store/daemon-text';

/** The repository of the image that serves extensions; the system pulls it itself. */
export const EXTENSION_PROXY_REPOSITORY = 'ghcr.io/kestrow/ksx-proxy';
const BUILDKIT_REPOSITORY = 'moby/buildkit';
const OWN_IMAGES_PREFIX = 'tarvell/';

/** One image as the table shows it. */
export interface ImageRow {
  image: IoKestrowContainersV1alpha1Image;
  reference: string;
  name: string;
  tag: string;
  id: string;
  shortId?: string;
  size?: number;
  _key: string;
  deletable: boolean;
  pushable: boolean;
}

// A last ":" that neither "/" nor ":" follows separates the tag.
const TAGGED = /^(.*):([^/:]*)$/;

/** "sha256:" with the first and last six characters of a long digest, else nothing. */
export function shortImageId(id: string): string | undefined {
  const colon = id.indexOf(':');
  if (colon <= 0) return undefined;
  const rest = id.slice(colon + 1);
  if (rest.length < 12) return undefined;
  return `${id.slice(0, colon + 1)}${rest.slice(0, 6)}..${rest.slice(-6)}`;
}

/** The repository of a reference: everything from the first ":" after the last "/" is cut off. */
function repositoryOf(repoTag: string): string {
  const slash = repoTag.lastIndexOf('/');
  const colon = repoTag.indexOf(':', slash + 1);
  return colon < 0 ? repoTag : repoTag.slice(0, colon);
}

/** Image names that may be neither deleted nor pushed: the system's own and the installed extensions. */
export function protectedImageNames(
  images: readonly IoKestrowContainersV1alpha1Image[] | null | undefined,
  extensionIds: readonly string[],
): string[] {
  const own = (images ?? [])
    .map((image) => daemonText(image.status?.repoTag) ?? '')
    .filter((repoTag) => repoTag.startsWith(OWN_IMAGES_PREFIX))
    .map(repositoryOf);
  return [BUILDKIT_REPOSITORY, EXTENSION_PROXY_REPOSITORY, ...own, ...extensionIds];
}

export function imageRow(
  image: IoKestrowContainersV1alpha1Image,
  protectedNames: readonly string[],
): ImageRow {
  const reference = daemonText(image.status?.repoTag) ?? '';
  const id = daemonText(image.status?.id) ?? '';
  const match = TAGGED.exec(reference);
  const name = match ? match[1]! : reference || id;
  const tag = match ? match[2]! : '<none>';
  const deletable = !protectedNames.includes(name);
  return {
    image,
    reference,
    name,
    tag,
    id,
    shortId: shortImageId(id),
    size: daemonNumber(image.status?.size),
    _key: `${id}-${reference}-${image.metadata?.name ?? ''}`,
    deletable,
    pushable: deletable && name.includes('/'),
  };
}

/**
 * The listed rows: images with a status and a reference (untagged ones are not listed); in
 * "k8s.io" without all images shown, only the ones the user may delete.
 */
export function imageRows(
  images: readonly IoKestrowContainersV1alpha1Image[],
  protectedNames: readonly string[],
  { namespace, showAll }: { namespace?: string; showAll: boolean },
): ImageRow[] {
  return images
    .filter((image) => image.status && daemonText(image.status.repoTag))
    .map((image) => imageRow(image, protectedNames))
    .filter((row) => showAll || namespace !== 'k8s.io' || row.deletable);
}
