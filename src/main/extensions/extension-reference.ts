import { checkedExtensionId } from '../../common/extension-id';

/** An extension to install: its id (the image repository) and the tag to install. */
export interface ExtensionReference {
  id: string;
  tag: string;
}

/**
 * An image repository: optionally a registry host (with a port) before the
 * first "/", then lower-case path components. It never starts with "-", so
 * it cannot be read as an option of the engine's command line.
 */
const REPOSITORY =
  /^(?:[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?(?::[0-9]{1,5})?\/)?[a-z0-9]+(?:(?:[._]|__|-+)[a-z0-9]+)*(?:\/[a-z0-9]+(?:(?:[._]|__|-+)[a-z0-9]+)*)*$/;
const TAG = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export class ExtensionReferenceError extends Error {
  constructor(reference: string, reason: string) {
    super(`Cannot install ${JSON.stringify(reference)}: ${reason}`);
    this.name = 'ExtensionReferenceError';
  }
}

/**
 * "<repository>[:<tag>]" (the tag "latest" when none) as an id and a tag;
 * ids outside printable ASCII are refused first, then anything that is not
 * an image reference.
 */
export function parseExtensionReference(reference: unknown): ExtensionReference {
  const text = checkedExtensionId(reference);
  const match = /^(.+?)(?::([^:/]+))?$/.exec(text);
  const id = match?.[1] ?? text;
  const tag = match?.[2] ?? 'latest';
  if (!REPOSITORY.test(id)) throw new ExtensionReferenceError(text, 'it is not an image repository');
  if (!TAG.test(tag)) throw new ExtensionReferenceError(text, 'its tag is not an image tag');
  return { id, tag };
}
