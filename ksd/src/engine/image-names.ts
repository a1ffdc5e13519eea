// How the engines read an image reference: the registry, the repository and the tag, with the
// defaults they fill in, and the digests the stand-in makes up for what it pulls and builds.
import { createHash } from 'node:crypto';

export interface ParsedReference {
  /** The repository with its registry, as the engines show it ("docker.io/library/nginx"). */
  full: string;
  /** The repository and tag as images list it ("nginx:latest"). */
  repoTag: string;
  registry: string;
}

const REFERENCE = /^[a-z0-9]+(?:[._-]+[a-z0-9]+|[./:][a-zA-Z0-9]+)*(?::[\w][\w.-]*)?$/i;

/** The reference, or nothing when the engines would refuse it. */
export function parseReference(input: string | undefined): ParsedReference | undefined {
  if (!input || input.startsWith('-') || !REFERENCE.test(input)) return undefined;
  const tagged = /:[\w][\w.-]*$/.test(input.replace(/^[^/]*\//, '')) ? input : `${input}:latest`;
  const first = tagged.split('/')[0]!;
  const hasRegistry =
    tagged.includes('/') && (first.includes('.') || first.includes(':') || first === 'localhost');
  const registry = hasRegistry ? first : 'docker.io';
  const path = hasRegistry ? tagged.slice(first.length + 1) : tagged;
  const full = `${registry}/${!hasRegistry && !path.includes('/') ? `library/${path}` : path}`;
  return { full, repoTag: tagged, registry };
}

/** A made-up digest of 64 hex digits, the same for the same words. */
export function digestOf(...words: string[]): string {
  return createHash('sha256').update(words.join('\n')).digest('hex');
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
