/*
 * Checks that namedBrowser passes on a non-empty KS_CHROMIUM_PATH and gives undefined for an empty
 * or absent one.
 */
import { describe, expect, it } from 'vitest';
import { namedBrowser } from './application';

describe('the browser the environment names', () => {
  it.each([
    [{ KS_CHROMIUM_PATH: '/opt/chromium/chrome' }, '/opt/chromium/chrome'],
    [{ KS_CHROMIUM_PATH: '' }, undefined],
    [{}, undefined],
  ])('in %j is %j', (env, named) => {
    expect(namedBrowser(env)).toBe(named);
  });
});
