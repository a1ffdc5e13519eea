/*
 * Feeds one function names it must take and names it must refuse, and compares the whole result:
 * the trimmed reference, or the exact sentence meant for the user.
 */
import { describe, expect, it } from 'vitest';
import { checkImageReference } from './image-reference';

/**
 * 64 hex digits, above the 32 the pattern asks for; the three in `nginx@sha256:123` fall short.
 */
const DIGEST = `sha256:${'a'.repeat(64)}`;

describe('image references', () => {
  it.each([
    ['busybox', 'busybox'],
    ['  nginx:1.27  ', 'nginx:1.27'],
    ['myorg/app:1.2', 'myorg/app:1.2'],
    ['registry.example.com/team/app:v2.0-rc_1', 'registry.example.com/team/app:v2.0-rc_1'],
    ['localhost:5000/app', 'localhost:5000/app'],
    [`nginx@${DIGEST}`, `nginx@${DIGEST}`],
    [`ghcr.io/o/a:1@${DIGEST}`, `ghcr.io/o/a:1@${DIGEST}`],
    ['[::1]:5000/app', '[::1]:5000/app'],
  ])('takes %j as %s', (input, reference) => {
    expect(checkImageReference(input)).toEqual({ ok: true, reference });
  });

  // Ahead of the tag, capitals fit only in a domain, which needs a slash after it, so `Nginx`
  // fails. The last case still has 256 letters once its tag is cut off, one over the limit.
  it.each([
    ['', 'The image name is empty.'],
    ['   ', 'The image name is empty.'],
    [42, 'The image name must be text.'],
    ['--help', '"--help" is not a valid image name.'],
    ['-q', '"-q" is not a valid image name.'],
    ['nginx; rm -rf /', '"nginx; rm -rf /" is not a valid image name.'],
    ['$(id)', '"$(id)" is not a valid image name.'],
    ['a b', '"a b" is not a valid image name.'],
    ['Nginx', '"Nginx" is not a valid image name.'],
    ['nginx:', '"nginx:" is not a valid image name.'],
    ['nginx:-x', '"nginx:-x" is not a valid image name.'],
    ['app/', '"app/" is not a valid image name.'],
    ['a//b', '"a//b" is not a valid image name.'],
    ['nginx@sha256:123', '"nginx@sha256:123" is not a valid image name.'],
    ['a\nb', '"a\nb" is not a valid image name.'],
    [`${'a'.repeat(256)}:1`, 'The image name is longer than 255 characters.'],
  ])('refuses %j: %s', (input, reason) => {
    expect(checkImageReference(input)).toEqual({ ok: false, reason });
  });
});
