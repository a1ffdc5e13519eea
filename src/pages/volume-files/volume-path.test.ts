/*
 * Checks how the volume name and folder text of an address are accepted, normalised or refused,
 * and how a folder turns into breadcrumb links. The functions under test keep no state, so each
 * case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { breadcrumb, isValidVolumeName, routeText, volumeFolder } from './volume-path';

describe('the volume and folder a browser address names', () => {
  it.each([
    ['web-data', true],
    ['a.b_c-9', true],
    ['', false],
    ['a/b', false],
    ['a b', false],
    ['sha256:3f9c', false],
    ['ünïcode', false],
  ])('volume name %j is valid: %s', (name, valid) => {
    expect(isValidVolumeName(name)).toBe(valid);
  });

  // An undefined result is a refusal. "/%252e%252e/etc" needs two decoding rounds to become
  // "/../etc", while "/a..b/c.." passes because only a segment that is exactly "." or ".." is
  // refused.
  it.each([
    ['/', '/'],
    ['', '/'],
    ['/html//assets/', '/html/assets'],
    ['html', '/html'],
    ['/my notes', '/my notes'],
    ['/a..b/c..', '/a..b/c..'],
    ['/../etc', undefined],
    ['/html/../../etc', undefined],
    ['/html/./x', undefined],
    ['/%2e%2e/etc', undefined],
    ['/%2E%2e%2Fetc', undefined],
    ['/%252e%252e/etc', undefined],
    ['/a%2F..%2Fb', undefined],
    ['/x\0', undefined],
  ])('folder %j is %j', (text, folder) => {
    expect(volumeFolder(text)).toBe(folder);
  });

  it('joins route values given as lists', () => {
    expect(routeText(['a', 'b'], '/')).toBe('a/b');
    expect(routeText('x', '.')).toBe('x');
    expect(routeText(undefined, '/')).toBeUndefined();
  });

  it('links every breadcrumb segment but the folder shown', () => {
    expect(breadcrumb('/')).toEqual([]);
    expect(breadcrumb('/html/assets/img')).toEqual([
      { name: 'html', path: '/html' },
      { name: 'assets', path: '/html/assets' },
      { name: 'img' },
    ]);
  });
});
