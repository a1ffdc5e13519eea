/*
 * Checks how the daemon's images become rows of the images table. `protectedImageNames` first
 * gathers the names that must be kept, `imageRow` turns one image into a row and compares its name
 * with them, and `imageRows` decides which rows are listed. The functions are pure, so the tests
 * pass small hand-made images and need neither a store nor a page.
 */
import { describe, expect, it } from 'vitest';
import type { IoKestrowContainersV1alpha1Image } from '../../api-client/models';
import {
  EXTENSION_PROXY_REPOSITORY,
  imageRow,
  imageRows,
  protectedImageNames,
  shortImageId,
} from './image-rows';

/**
 * 16 digits repeated four times make the 64 hex digits of a SHA-256 digest, beginning with 012345
 * and ending with abcdef.
 */
const DIGEST = `sha256:${'0123456789abcdef'.repeat(4)}`;
const image = (repoTag: string | undefined, id = DIGEST, name = 'x') =>
  ({ metadata: { name }, status: { repoTag, id, size: 10 } }) as IoKestrowContainersV1alpha1Image;

describe('an image row', () => {
  it('leaves out an image whose reference is not a text, and shows an id or size of another kind as none', () => {
    const odd = (status: Record<string, unknown>) =>
      ({ metadata: { name: 'odd' }, status }) as unknown as IoKestrowContainersV1alpha1Image;
    // The number 5 is no reference, so the first image is dropped. The second is kept by its text
    // reference, while its id falls back to an empty text and its size to undefined.
    const images = [odd({ repoTag: 5, id: DIGEST }), odd({ repoTag: 'a/b:1', id: 7, size: 'big' })];
    expect(protectedImageNames(images, [])).toEqual(['moby/buildkit', EXTENSION_PROXY_REPOSITORY]);
    const rows = imageRows(images, [], { namespace: 'default', showAll: false });
    expect(rows.map((row) => [row.reference, row.id, row.shortId, row.size])).toEqual([
      ['a/b:1', '', undefined, undefined],
    ]);
  });

  // In "localhost:5000/app" a slash follows the last colon, so 5000 is taken as a port and the
  // whole text is the name. Without a slash in its name, busybox can't be pushed.
  it.each([
    ['myorg/nginx:1.25', 'myorg/nginx', '1.25', true],
    ['localhost:5000/app', 'localhost:5000/app', '<none>', true],
    ['busybox:latest', 'busybox', 'latest', false],
  ])('%s has name %s and tag %s; pushable %s', (repoTag, name, tag, pushable) => {
    expect(imageRow(image(repoTag), [])).toMatchObject({ name, tag, pushable, deletable: true });
  });

  // The limit is 12 characters after the colon: 12 are shortened to the first and last six, 11
  // give nothing, and neither does an id without a colon.
  it.each([
    [DIGEST, 'sha256:012345..abcdef'],
    ['sha256:0123456789ab', 'sha256:012345..6789ab'],
    ['sha256:0123456789a', undefined],
    ['abcdef0123456789', undefined],
  ])('id %s is shown as %s', (id, short) => {
    expect(shortImageId(id)).toBe(short);
  });

  it('is keyed by id, reference and object name', () => {
    expect(imageRow(image('a:1', 'sha256:1', 'obj'), [])._key).toBe('sha256:1-a:1-obj');
  });
});

describe('protected images', () => {
  // The own prefix counts only at the very start of a reference, so the same path behind a
  // registry host is not protected.
  const names = protectedImageNames(
    [image('tarvell/proxy:1.0'), image('registry.example:5000/tarvell/x:2'), image('busybox:1')],
    ['acme/ext'],
  );

  it('are the builder, the extension proxy, the system images and the installed extensions', () => {
    expect(names).toEqual(['moby/buildkit', EXTENSION_PROXY_REPOSITORY, 'tarvell/proxy', 'acme/ext']);
  });

  it.each([
    ['tarvell/proxy:1.0', false],
    ['moby/buildkit:0.1', false],
    ['acme/ext:latest', false],
    ['myorg/app:1', true],
  ])('%s deletable and pushable: %s', (repoTag, allowed) => {
    expect(imageRow(image(repoTag), names)).toMatchObject({ deletable: allowed, pushable: allowed });
  });
});

describe('the listed rows', () => {
  const images = [
    image('busybox:1', 'sha256:1'),
    image('moby/buildkit:0.1', 'sha256:2'),
    image(undefined, 'sha256:3'),
  ];
  const listed = (namespace: string, showAll: boolean) =>
    imageRows(images, ['moby/buildkit'], { namespace, showAll }).map((row) => row.name);

  it.each([
    ['default', false, ['busybox', 'moby/buildkit']],
    ['k8s.io', true, ['busybox', 'moby/buildkit']],
    ['k8s.io', false, ['busybox']],
  ])('in %s with all shown %s are %j; an untagged image is never listed', (namespace, showAll, names) => {
    expect(listed(namespace, showAll)).toEqual(names);
  });

  it('leaves out images without a status', () => {
    expect(imageRows([{ metadata: { name: 'n' } }], [], { showAll: true })).toEqual([]);
  });
});
